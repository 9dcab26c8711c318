/** Delivers one text message; rejects with SmsSendError when the message did not go out. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>;
}

/** A delivery that failed. The message never names the number or the text, so it is safe to log. */
export class SmsSendError extends Error {
  override readonly name = 'SmsSendError';
}
