import { log } from './log';

/** What a share carries. */
export interface ShareContent {
  title: string;
  /** A line under the title. */
  text: string;
  /** The link the receiver opens. */
  url: string;
  /** A picture for share targets that show one; the browser's sheet leaves it out. */
  imageUrl?: string;
  /** The app page a receiver inside the app would open; the browser's sheet leaves it out. */
  path?: string;
}

/**
 * How a share ended: handed to the share sheet and sent, the link copied for the user to paste, cancelled by
 * the user, or not possible here.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

const TAG = 'share';

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

async function copyLink(url: string): Promise<boolean> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (!clipboard || typeof clipboard.writeText !== 'function') return false;
  try {
    await clipboard.writeText(url);
    return true;
  } catch (error) {
    log(TAG, '复制链接失败', error instanceof Error ? error.name : '');
    return false;
  }
}

/**
 * Opens the system's share sheet. Where there is none (most desktop browsers), or it refuses the content,
 * the link is copied; the caller tells the user how it ended.
 */
export async function share(content: ShareContent): Promise<ShareOutcome> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: content.title, text: content.text, url: content.url });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      log(TAG, '系统分享不可用', error instanceof Error ? error.name : '');
    }
  }
  return (await copyLink(content.url)) ? 'copied' : 'unavailable';
}
