import type { SmsSender } from './sender.js';

/** Development only: prints the message on the server's console instead of sending it. */
export class ConsoleSmsSender implements SmsSender {
  async send(phone: string, text: string): Promise<void> {
    // One line, so a developer (or a journey test reading the output) finds the code beside its number.
    console.log(`[SMS] ${phone} ${text.replace(/\s+/g, ' ')}`);
  }
}
