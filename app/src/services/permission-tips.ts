import { log } from '../platform/log';

/** A tip shown at the top of the screen while the system asks for a permission. */
export interface PermissionTip {
  /** The heading line, in 40-pixel type. */
  heading: string;
  /** The note line, in light grey. */
  note: string;
}

export type PermissionTipTable = Readonly<Record<string, PermissionTip>>;

export const CAMERA = 'android.permission.CAMERA';
export const READ_MEDIA_IMAGES = 'android.permission.READ_MEDIA_IMAGES';
export const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';

/** The whole tip table: one tip per permission the app asks for. */
export const wholeTipTable: PermissionTipTable = {
  [CAMERA]: {
    heading: '正在申请相机权限',
    note: '用于拍摄照片，仅在你使用拍照功能时调用相机',
  },
  [READ_MEDIA_IMAGES]: {
    heading: '正在申请相册权限',
    note: '用于从相册选取图片，只读取你选中的图片',
  },
  [POST_NOTIFICATIONS]: {
    heading: '正在申请通知权限',
    note: '用于每天在你设定的时间提醒打卡，不会推送其他内容',
  },
};

/** The heading and note as the rich text the tip service shows. */
export function tipRichText(tip: PermissionTip): string {
  const escape = (text: string) =>
    text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
  return (
    `<p style="font-size:40px;margin:0">${escape(tip.heading)}</p>` +
    `<p style="color:#cccccc;margin:0">${escape(tip.note)}</p>`
  );
}

export type PermissionResult = 'granted' | 'denied' | string;

export interface PermissionTipListener {
  onRequest(permissions: readonly string[]): void;
  onConfirm(permissions: readonly string[]): void;
  /** Each permission of the request with what the user answered. */
  onComplete(results: Readonly<Record<string, PermissionResult>>): void;
}

/** The platform's tip service: shows the tip of each permission while it is asked for. */
export interface PermissionTipService {
  setTips(table: PermissionTipTable): void;
  setListener(listener: PermissionTipListener | null): void;
}

/** A browser asks for permissions itself and shows no tips. */
export const webTipService: PermissionTipService = {
  setTips: () => {},
  setListener: () => {},
};

export const DENIED_NOTICE = '权限已经被拒绝，请前往设置中开启';
const TAG = 'permission-tips';

/**
 * The listener the launch installs. On a HUAWEI phone every completed request rebuilds the tip table
 * without the permissions just refused (and with those no longer refused), and a refusal is answered
 * once with a modal pointing to the settings. Other brands keep the whole table.
 */
export function createTipListener(
  brand: string,
  service: PermissionTipService,
  showModal: (text: string) => void,
  table: PermissionTipTable = wholeTipTable,
): PermissionTipListener {
  const huawei = brand.toLowerCase() === 'huawei';
  return {
    onRequest: (permissions) => log(TAG, 'request', permissions.join(',')),
    onConfirm: (permissions) => log(TAG, 'confirm', permissions.join(',')),
    onComplete: (results) => {
      log(TAG, 'complete', JSON.stringify(results));
      if (!huawei) return;
      const denied = (name: string) => results[name] === 'denied';
      const kept = Object.fromEntries(Object.entries(table).filter(([name]) => !denied(name)));
      service.setTips(kept);
      if (Object.keys(results).some(denied)) showModal(DENIED_NOTICE);
    },
  };
}

/** Hands the whole table and the listener to the service. */
export function installPermissionTips(
  brand: string,
  service: PermissionTipService,
  showModal: (text: string) => void,
): () => void {
  service.setTips(wholeTipTable);
  service.setListener(createTipListener(brand, service, showModal));
  return () => service.setListener(null);
}
