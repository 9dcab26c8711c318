// Draws the installable web app's icons from our logo (app/src/assets/logo.svg) into app/public/icons, where
// the manifest names them: `npx tsx scripts/web-icons.ts` (needs Chromium). Run it after the logo changes.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/browser.js';

const LOGO = path.join('app', 'src', 'assets', 'logo.svg');
const OUT_DIR = path.join('app', 'public', 'icons');

const logo = fs.readFileSync(LOGO, 'utf8');
const viewBox = /viewBox="0 0 (\d+) (\d+)"/.exec(logo);
// The logo's first shape is its rounded plate; what follows is the mark drawn on it.
const plate = /<rect [^>]*fill="(#[0-9a-fA-F]{3,6})"[^>]*\/>/.exec(logo);
if (!viewBox || !plate) throw new Error(`${LOGO} no longer opens with a square viewBox and its plate`);
const side = Number(viewBox[1]);
const mark = logo.slice(logo.indexOf(plate[0]) + plate[0].length, logo.lastIndexOf('</svg>'));

/**
 * The plain icon is the logo as drawn. A maskable icon (and the touch icon, which iOS rounds itself) fills the
 * whole square with the plate's colour: the system cuts its own shape, keeping at least the middle circle of
 * 80% of the side, and the mark already lies within it.
 */
const icons: { file: string; size: number; fullBleed: boolean }[] = [
  { file: 'icon-192.png', size: 192, fullBleed: false },
  { file: 'icon-512.png', size: 512, fullBleed: false },
  { file: 'maskable-512.png', size: 512, fullBleed: true },
  { file: 'apple-touch-icon-180.png', size: 180, fullBleed: true },
];

function svgFor(size: number, fullBleed: boolean): string {
  const body = fullBleed
    ? `<rect width="${side}" height="${side}" fill="${plate?.[1]}"/><g transform="translate(${side / 2} ${side / 2}) scale(0.9) translate(${-side / 2} ${-side / 2})">${mark}</g>`
    : logo.slice(logo.indexOf('>') + 1, logo.lastIndexOf('</svg>'));
  return `<svg xmlns="http://www.w3.org/2000/svg" style="display:block" width="${size}" height="${size}" viewBox="0 0 ${side} ${side}">${body}</svg>`;
}

fs.mkdirSync(OUT_DIR, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
for (const { file, size, fullBleed } of icons) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svgFor(size, fullBleed)}</body></html>`);
  const out = path.join(OUT_DIR, file);
  await page.screenshot({ path: out, omitBackground: !fullBleed, clip: { x: 0, y: 0, width: size, height: size } });
  console.log(`${out} ${size}x${size}`);
}
await browser.close();
