import { createApp } from 'vue';
import App from './App.vue';
// The entry page goes into the first chunk, so the first screen draws without a second fetch.
import HomePage from './pages/home/home.vue';
import { openKeptReads } from './data/kept';
import { applyPreloadedStyles } from './shell/app-styles';
import { startPunchQueue } from './data/punch-queue';
import { registerServiceWorker } from './platform/service-worker';
import { whenIdle } from './platform/idle';
import { hideSplash } from './platform/splash';
import { loadPlatformStore } from './platform/storage';
import { launch } from './shell/launch';
import { provideEntryPage } from './shell/page-table';
import { appRouter } from './shell/router';
import './styles/base.css';

/** The launch screen never outstays this, even when the first page cannot draw. */
const SPLASH_LIMIT_MS = 5000;
/** Frames the launch screen stands over the drawn first page: with two, Chromium often dropped its paint untimed. */
const LAUNCH_SCREEN_FRAMES = 4;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function afterFrames(count: number, then: () => void): void {
  if (count <= 0) then();
  else requestAnimationFrame(() => afterFrames(count - 1, then));
}

// Handed over in a task of its own, so that the app's frame and the first page mount in two tasks, not one.
provideEntryPage(() => nextTask().then(() => ({ default: HomePage })));

async function start(): Promise<void> {
  try {
    // Reads of the local store are synchronous from here on, so it is loaded before anything reads it; and the
    // app's styles apply before anything of the app is drawn.
    // The signed-in account's kept reads are opened meanwhile but not waited for: on a slow phone the database
    // answered after the network did, and each page shows its kept answer as soon as it is there.
    await Promise.all([loadPlatformStore().then(() => void openKeptReads()), applyPreloadedStyles()]);
    launch(appRouter);
    // Each step in a task of its own, so that a slow phone's screen never stands still for all of them at once.
    await nextTask();
    // Punches made without a connection go to the server now, and whenever it can be reached again.
    startPunchQueue();
    await nextTask();
    createApp(App).mount('#app');
    await Promise.race([appRouter.firstDrawn, new Promise((resolve) => setTimeout(resolve, SPLASH_LIMIT_MS))]);
    // A part the first page mounts in the task after its own (home's plan groups) is drawn before the frame goes.
    await nextTask();
  } finally {
    // A few more frames: the first page is on screen beneath the launch screen when it goes, so nothing
    // flashes, and the browser has had the frames it takes to note what the launch screen showed first.
    afterFrames(LAUNCH_SCREEN_FRAMES, () => void hideSplash());
  }
}

/**
 * Once the first page stands, the code a tap on it most often needs comes in while the user reads it: the plan
 * detail's and the calendar's, then the curve's chart library, each in a moment the browser has to spare, so
 * that a tap waits for no download.
 */
function warmTheNextPages(): void {
  whenIdle(() => {
    void Promise.all([import('./pages/plan-detail/plan-detail.vue'), import('./pages/calendar/calendar.vue')]).then(
      () => whenIdle(() => void import('./components/payback-curve/chart-setup').catch(() => undefined)),
      // Without a connection they come when their page opens, or not at all.
      () => undefined,
    );
  });
}

void start();
void appRouter.firstDrawn.then(warmTheNextPages);
// After the page's load, never before its first paint: the worker only keeps the app for the next start.
void registerServiceWorker();
