import type { ServerConfig } from '../config.js';
import { CaptureSmsSender } from './capture.js';
import { ConsoleSmsSender } from './console.js';
import type { SmsSender } from './sender.js';
import { WebhookSmsSender } from './webhook.js';

export type { SmsSender } from './sender.js';
export { SmsSendError } from './sender.js';

/** The driver the settings name; refuses combinations that would leak codes or never deliver them. */
export function createSmsSender(config: Pick<ServerConfig, 'production' | 'sms'>): SmsSender {
  const { driver, webhookUrl, webhookTimeoutMs } = config.sms;
  switch (driver) {
    case 'console':
    case 'capture':
      // Either would hand sign-in codes to whoever reads the console or the process, not to the phone.
      if (config.production) throw new Error(`SMS_DRIVER=${driver} is for development and tests, not production`);
      return driver === 'console' ? new ConsoleSmsSender() : new CaptureSmsSender();
    case 'webhook': {
      if (!/^https?:\/\//i.test(webhookUrl))
        throw new Error('SMS_DRIVER=webhook needs SMS_WEBHOOK_URL (http or https)');
      if (webhookTimeoutMs <= 0) throw new Error('SMS_WEBHOOK_TIMEOUT_MS must be above 0');
      return new WebhookSmsSender(webhookUrl, webhookTimeoutMs);
    }
    default:
      throw new Error(`SMS_DRIVER "${String(driver)}" is not known`);
  }
}
