import { log } from '../platform/log';

/** What a carrier's pre-login tells us; never the carrier's token. */
export interface PreLoginResult {
  /** The carrier that would sign the user in, e.g. "中国移动". */
  carrier: string;
}

/** The carrier's one-click sign-in, behind our own interface. */
export interface OneClickService {
  preLogin(): Promise<PreLoginResult>;
}

/** No carrier SDK is built into this app, so every preparation reports one-click sign-in as unavailable. */
export const unavailableOneClick: OneClickService = {
  preLogin: () => Promise.reject(new Error('本机暂不支持一键登录')),
};

/** The two app-wide values the preparation writes. */
export const oneClickState: { available: boolean; lastFailure: string } = {
  available: true,
  lastFailure: '',
};

const TAG = 'one-click-login';

/** Asks the service to prepare and records the outcome; never throws. */
export async function prepareOneClickLogin(service: OneClickService = unavailableOneClick): Promise<void> {
  try {
    const result = await service.preLogin();
    oneClickState.available = true;
    oneClickState.lastFailure = '';
    log(TAG, 'preLogin success: ', { carrier: result.carrier });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    oneClickState.available = false;
    oneClickState.lastFailure = message;
    log(TAG, 'preLogin fail res: ', message);
  }
}
