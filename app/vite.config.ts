import { fileURLToPath } from 'node:url';
import { defineConfig, type PluginOption } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { earlyReads } from './build/early-reads.ts';
import { pagesWithoutHomeFrame } from './build/home-frame.ts';
import { iconFontAsFile } from './build/icon-font.ts';
import { PHONE_MODE, PHONE_OUT_DIR } from './build/phone.ts';
import { precompress } from './build/precompress.ts';
import { webApp } from './build/web-app.ts';

const appRoot = fileURLToPath(new URL('.', import.meta.url));

const cacheDir = fileURLToPath(new URL('../node_modules/.cache/tovella', import.meta.url));

export default defineConfig(({ mode }) => {
  // The phone's copy (`npm run build:phone`) is read from the phone's own files: no service worker, and no
  // compressed copies, which no server there would send.
  const phone = mode === PHONE_MODE;
  const forTheWeb: PluginOption[] = phone ? [] : [webApp(), precompress()];
  return {
    root: appRoot,
    // Absolute asset paths: pages live at addresses like /pages/home/home, below which './' would not resolve.
    base: '/',
    plugins: [
      iconFontAsFile(cacheDir),
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      pagesWithoutHomeFrame(),
      earlyReads(),
      // The compressed copies are written last, so the service worker and the manifest get theirs.
      ...forTheWeb,
    ],
    build: {
      outDir: fileURLToPath(new URL(phone ? `../${PHONE_OUT_DIR}` : '../dist/app', import.meta.url)),
      emptyOutDir: true,
      target: 'es2020',
      // Which chunk loads which, for the bench's sizes of the first load and of each lazy chunk.
      manifest: !phone,
    },
    // `npm run dev`: DEV_PORT for this server, PORT for the API server it passes /api on to.
    server: {
      port: Number(process.env.DEV_PORT || 5173),
      proxy: { '/api': `http://localhost:${process.env.PORT || 8901}` },
    },
  };
});
