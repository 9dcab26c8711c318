import { createApp, type App, type Component } from 'vue';
import { log } from '../../platform/log';
import { registerOverlay } from '../../shell/overlays';
import { toast } from '../../ui';

/** Told when the screen's code cannot be fetched (no connection before the worker kept a copy). */
export const FEEDBACK_UNAVAILABLE_TEXT = '网络连接失败，请检查网络';

/**
 * The feedback module: a screen of its own over the whole app, the drawer included, opened with the user's
 * name and phone. It reports nothing back; it posts the feedback itself and closes when it is done. It is
 * mounted as an app of its own because it belongs to no page: the back key and a relaunch close it first.
 */

interface OpenScreen {
  app: App;
  host: HTMLElement;
  removed: boolean;
  forget: () => void;
}

let current: OpenScreen | null = null;
/** Counts openings and closings, so that a screen still loading when it is closed or opened again never shows. */
let asked = 0;

function remove(screen: OpenScreen): void {
  if (screen.removed) return;
  screen.removed = true;
  screen.forget();
  if (current === screen) current = null;
  screen.app.unmount();
  screen.host.remove();
}

/**
 * Opens the feedback screen; an empty name or phone shows as unknown. A screen already open is replaced. Its code
 * comes when it is first opened, not with the home page's.
 */
export async function openFeedback(userName: string, userPhone: string): Promise<void> {
  if (typeof document === 'undefined') return;
  const ask = ++asked;
  let FeedbackScreen: Component;
  try {
    FeedbackScreen = (await import('./feedback-screen.vue')).default;
  } catch (error) {
    log('feedback', '意见反馈未能打开', error instanceof Error ? error.message : String(error));
    if (ask === asked) toast(FEEDBACK_UNAVAILABLE_TEXT, 'fail');
    return;
  }
  if (ask !== asked) return;
  if (current) remove(current);
  const host = document.createElement('div');
  host.className = 'feedback-host';
  document.body.appendChild(host);
  const screen: OpenScreen = {
    app: createApp(FeedbackScreen, {
      userName,
      userPhone,
      // Taken away once it has slid out, after the event that says so has run its course.
      onClosed: () => void Promise.resolve().then(() => remove(screen)),
    }),
    host,
    removed: false,
    forget: () => {},
  };
  screen.forget = registerOverlay(() => remove(screen));
  current = screen;
  screen.app.mount(host);
  log('feedback', '打开意见反馈');
}

/** Takes the feedback screen away at once, without its slide. */
export function closeFeedback(): void {
  asked++;
  if (current) remove(current);
}
