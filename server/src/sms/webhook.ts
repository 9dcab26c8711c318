import { SmsSendError, type SmsSender } from './sender.js';

/** Hands each message to an SMS gateway as a JSON POST of `{ phone, text }`. */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly timeoutMs: number,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    try {
      let res: Response;
      try {
        res = await fetch(this.url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone, text }),
          signal: controller.signal,
          redirect: 'error',
        });
      } catch {
        throw new SmsSendError(controller.signal.aborted ? 'gateway timed out' : 'gateway unreachable');
      }
      // The reply is not read, but it must be drained so the connection is freed.
      await res.body?.cancel().catch(() => undefined);
      if (!res.ok) throw new SmsSendError(`gateway answered ${res.status}`);
    } finally {
      clearTimeout(timer);
    }
  }
}
