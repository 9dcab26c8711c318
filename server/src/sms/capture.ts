import type { SmsSender } from './sender.js';

export interface CapturedSms {
  phone: string;
  text: string;
}

/** Tests only: keeps every message in memory so a test can read the code that was sent. */
export class CaptureSmsSender implements SmsSender {
  readonly sent: CapturedSms[] = [];

  async send(phone: string, text: string): Promise<void> {
    this.sent.push({ phone, text });
  }

  /** The six-digit code of the latest message to the number, or undefined when none was sent. */
  latestCode(phone: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--) {
      const message = this.sent[i];
      if (message?.phone === phone) return /(?<!\d)\d{6}(?!\d)/.exec(message.text)?.[0];
    }
    return undefined;
  }
}
