import { createApp } from 'vue';
import App from './App.vue';
// The entry page goes into the first chunk, so the first screen draws without a second fetch.
import './pages/home/home.vue';
import { hideSplash } from './platform/splash';
import { loadPlatformStore } from './platform/storage';
import { launch } from './shell/launch';
import { appRouter } from './shell/router';
import './styles/base.css';

/** The launch screen never outstays this, even when the first page cannot draw. */
const SPLASH_LIMIT_MS = 5000;

async function start(): Promise<void> {
  try {
    // Reads of the local store are synchronous from here on, so it is loaded before anything reads it.
    await loadPlatformStore();
    launch(appRouter);
    createApp(App).mount('#app');
    await Promise.race([appRouter.firstDrawn, new Promise((resolve) => setTimeout(resolve, SPLASH_LIMIT_MS))]);
  } finally {
    // One more frame, so that the first page is on screen when the launch screen goes.
    requestAnimationFrame(() => void hideSplash());
  }
}

void start();
