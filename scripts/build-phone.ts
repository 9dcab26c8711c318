// `npm run build:phone`: the phone's copy of the app, calling the server PHONE_API_ORIGIN names, into the folder
// `npx cap sync` copies into the native projects. Refuses to build without that setting.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { PHONE_MODE, PHONE_OUT_DIR, phoneApiBase } from '../app/build/phone.js';

const server = phoneApiBase(process.env.PHONE_API_ORIGIN);
if ('refused' in server) {
  console.error(`npm run build:phone: ${server.refused}`);
  process.exit(1);
}
// Vite hands the page every VITE_ setting it finds in the environment.
process.env.VITE_API_BASE_URL = server.apiBase;
await build({ configFile: path.join('app', 'vite.config.ts'), mode: PHONE_MODE });

/** What only a server's copy may hold: compressed copies, a service worker and its runtime. */
const WEB_ONLY = /\.(br|gz)$|^(sw\.js|workbox-[^/]*\.js|manifest\.webmanifest)$/;
const strays = fs
  .readdirSync(PHONE_OUT_DIR, { recursive: true, encoding: 'utf8' })
  .filter((file) => WEB_ONLY.test(path.basename(file)));
if (strays.length > 0) {
  console.error(`npm run build:phone: the phone's copy holds files for the web only: ${strays.join(', ')}`);
  process.exit(1);
}
console.log(`The phone's copy in ${PHONE_OUT_DIR} calls ${server.apiBase}; next: npx cap sync`);
