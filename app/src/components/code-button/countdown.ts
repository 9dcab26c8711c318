import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue';
import type { WriteOutcome } from '../../data/write';
import { COUNTDOWN_SECONDS } from './types';

export interface SmsCountdown {
  /** 60 while no countdown runs; 59 down to 0 while the code button waits. */
  readonly count: Readonly<Ref<number>>;
  /** A code request is out and its reply has not come back yet. */
  readonly waiting: Readonly<Ref<boolean>>;
  /**
   * Sends a code request with `send` and starts the countdown once the reply is handed back. Sends nothing
   * while a countdown runs or an earlier request still waits, so at most one countdown ever runs.
   * Resolves true when a countdown started; a failed request (already told to the user by the request
   * pipeline) starts none and resolves false.
   */
  request(send: () => Promise<WriteOutcome<unknown>>): Promise<boolean>;
  /** Ends the countdown for good, with the page that owns it: the timer stops and a late reply starts none. */
  stop(): void;
}

const TICK_MS = 1000;

/** The code button's countdown: 59 at once after the reply, one less each second, 60 again after 0. */
export function useSmsCountdown(): SmsCountdown {
  const count = ref(COUNTDOWN_SECONDS);
  const waiting = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;
  let stopped = false;

  function clearTimer() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function start() {
    clearTimer();
    count.value = COUNTDOWN_SECONDS - 1;
    timer = setInterval(() => {
      if (count.value === 0) {
        clearTimer();
        count.value = COUNTDOWN_SECONDS;
      } else {
        count.value -= 1;
      }
    }, TICK_MS);
  }

  async function request(send: () => Promise<WriteOutcome<unknown>>): Promise<boolean> {
    if (stopped || waiting.value || count.value !== COUNTDOWN_SECONDS) return false;
    waiting.value = true;
    let sent: boolean;
    try {
      sent = (await send()).ok;
    } finally {
      waiting.value = false;
    }
    if (!sent || stopped) return false;
    start();
    return true;
  }

  function stop() {
    stopped = true;
    clearTimer();
  }

  // A countdown made in a component's setup ends with that component even if its owner forgets to stop it.
  if (getCurrentScope()) onScopeDispose(stop);

  return { count: readonly(count), waiting: readonly(waiting), request, stop };
}
