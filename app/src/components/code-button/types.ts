import { SMS_RESEND_SECONDS } from '@tovella/model';

/** How long the code button waits after an accepted code request, in seconds; `count` rests at this value. */
export const COUNTDOWN_SECONDS = SMS_RESEND_SECONDS;

export interface CodeButtonProps {
  /** 60 while no countdown runs; 59 down to 0 while the button waits. */
  count: number;
}

/** The button's text: "获取验证码" while it can be tapped, otherwise the seconds left and "秒重新获取". */
export function codeButtonLabel(count: number): string {
  return count === COUNTDOWN_SECONDS ? '获取验证码' : `${count}秒重新获取`;
}
