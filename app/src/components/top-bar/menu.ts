import iconArchive from '../../assets/icons/icon_guidang.svg';
import iconAbout from '../../assets/icons/icon_guanyu.svg';
import iconCategory from '../../assets/icons/icon_leixingguanli.svg';
import iconPrivacy from '../../assets/icons/icon_point_out.svg';
import iconFeedback from '../../assets/icons/icon_yijianfankui.svg';
import { FEEDBACK_ENTRY, type MenuEntry } from './types';

/** The drawer's menu, in its order. */
export const menuList: readonly MenuEntry[] = [
  { name: '类型管理', icon: iconCategory, path: 'pages/category/category' },
  { name: '归档查询', icon: iconArchive, path: 'pages/archive/archive' },
  { name: FEEDBACK_ENTRY, icon: iconFeedback, path: '' },
  { name: '关于我们', icon: iconAbout, path: 'pages/about/about' },
  { name: '隐私协议', icon: iconPrivacy, path: 'pages/agreement/privacy' },
];
