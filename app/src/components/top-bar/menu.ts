import iconArchive from '../../assets/icons/icon_guidang.svg';
import iconAbout from '../../assets/icons/icon_guanyu.svg';
import iconCategory from '../../assets/icons/icon_leixingguanli.svg';
import iconPrivacy from '../../assets/icons/icon_point_out.svg';
import iconReminder from '../../assets/icons/icon_tongzhi.svg';
import iconFeedback from '../../assets/icons/icon_yijianfankui.svg';
import iconCloudSync from '../../assets/icons/icon_yunduan.svg';
import iconDevices from '../../assets/icons/icon_shebei.svg';
import {
  ABOUT_PATH,
  ARCHIVE_PATH,
  CATEGORY_PATH,
  CLOUD_SYNC_PATH,
  DEVICES_PATH,
  PRIVACY_PATH,
  REMINDER_PATH,
} from '../../shell/page-paths';
import { FEEDBACK_ENTRY, type MenuEntry } from './types';

/** The drawer's menu, in its order. */
export const menuList: readonly MenuEntry[] = [
  { name: '类型管理', icon: iconCategory, path: CATEGORY_PATH },
  { name: '归档查询', icon: iconArchive, path: ARCHIVE_PATH },
  { name: '通知提醒', icon: iconReminder, path: REMINDER_PATH },
  { name: '云端同步', icon: iconCloudSync, path: CLOUD_SYNC_PATH },
  { name: '登录设备', icon: iconDevices, path: DEVICES_PATH },
  { name: FEEDBACK_ENTRY, icon: iconFeedback, path: '' },
  { name: '关于我们', icon: iconAbout, path: ABOUT_PATH },
  { name: '隐私协议', icon: iconPrivacy, path: PRIVACY_PATH },
];
