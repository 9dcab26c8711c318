import type { CapacitorConfig } from '@capacitor/cli';

/** The phone app's native shell: the phone's copy of the app (`npm run build:phone`), native projects under app/. */
const config: CapacitorConfig = {
  appId: 'com.tovella.app',
  appName: 'Tovella',
  webDir: 'dist/phone',
  // On Android 15 the web view would otherwise draw under the system bars.
  android: { path: 'app/android', adjustMarginsForEdgeToEdge: 'auto' },
  ios: { path: 'app/ios' },
  plugins: {
    // The app hides the launch screen itself once its first page has drawn.
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
