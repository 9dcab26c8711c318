// Redraws the phone projects' launcher icons and launch screens from our own artwork, at the sizes
// the generated projects use. Run after `npx cap add`: `npx tsx scripts/native-art.ts`.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/browser.js';

const BRAND = '#2f7cf6';
const CHECK =
  '<path d="M18 36l9 9 19-22" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>';

type Art = 'square' | 'round' | 'foreground' | 'splash';

/**
 * Returns the markup without its outer svg element, which the drawing loop adds at the file's own
 * size. Marks are scaled from the shorter side, so a launch screen that isn't square keeps them
 * undistorted.
 */
function svgFor(art: Art, width: number, height: number): string {
  // The nested svg has a 64-unit viewBox, so the plates and CHECK keep one set of coordinates
  // whatever `size` is.
  const mark = (size: number, x: number, y: number, shape: string) =>
    `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 64 64">${shape}${CHECK}</svg>`;
  const side = Math.min(width, height);
  switch (art) {
    case 'square':
      return mark(side, 0, 0, `<rect width="64" height="64" rx="14" fill="${BRAND}"/>`);
    case 'round':
      return mark(side, 0, 0, `<circle cx="32" cy="32" r="32" fill="${BRAND}"/>`);
    case 'foreground': {
      // Adaptive icons crop to the middle 66 of 108 units.
      const size = side * (60 / 108);
      // For a 432-pixel square, size is 240 and both offsets are 96. The empty shape leaves out
      // the plate, so the white tick stands on transparency.
      return mark(size, (width - size) / 2, (height - size) / 2, '');
    }
    case 'splash': {
      // For 480x320 the plate is 70.4 wide with its top at 107.2, and the text's baseline is at
      // about 205.8, below the plate's bottom edge at 177.6.
      const size = side * 0.22;
      const text = size * 0.34;
      return `<rect width="${width}" height="${height}" fill="#ffffff"/>${mark(
        size,
        (width - size) / 2,
        height / 2 - size * 0.75,
        `<rect width="64" height="64" rx="14" fill="${BRAND}"/>`,
      )}<text x="${width / 2}" y="${height / 2 + size * 0.65}" font-family="sans-serif" font-weight="700" font-size="${text}" fill="#1f2329" text-anchor="middle">Tovella</text>`;
    }
  }
}

function pngSize(file: string): { width: number; height: number } {
  // A PNG opens with an 8-byte signature and the IHDR chunk's length and type, so its big-endian
  // width and height fill bytes 16 to 23.
  const header = fs.readFileSync(file).subarray(16, 24);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
}

function artOf(file: string): Art {
  const name = path.basename(file);
  if (name.startsWith('splash')) return 'splash';
  if (name === 'ic_launcher_round.png') return 'round';
  if (name === 'ic_launcher_foreground.png') return 'foreground';
  // Any other name ends here, so an unrelated PNG put in these folders would be redrawn as the app
  // icon.
  return 'square';
}

function pngFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).flatMap((entry) => {
    const full = path.join(entry.parentPath, entry.name);
    return entry.isFile() && entry.name.endsWith('.png') && !full.includes(`${path.sep}build${path.sep}`) ? [full] : [];
  });
}

const files = [
  ...pngFiles(path.join('app', 'android', 'app', 'src', 'main', 'res')),
  ...pngFiles(path.join('app', 'ios', 'App', 'App', 'Assets.xcassets')),
];
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined });
const page = await browser.newPage();
for (const file of files) {
  // Read the size before the screenshot overwrites the same file: the viewport and clip take it
  // over, so the new image keeps the old dimensions.
  const { width, height } = pngSize(file);
  await page.setViewportSize({ width, height });
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${svgFor(artOf(file), width, height)}</svg>`;
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width, height } });
  console.log(`${file} ${width}x${height}`);
}
await browser.close();
