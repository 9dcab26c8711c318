import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The widget library's icon styles, which carry their font inlined. */
const ICON_STYLES = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const FONT_FACE = /@font-face\s*{[^}]*}/;
const INLINED_FONT = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/;

/**
 * The widget library's icon font as a file of our own build instead of base64 in the first CSS:
 * the first CSS shrinks by the font, and a browser fetches the font only when a page draws an icon
 * of it. The library's second source, a font host elsewhere, is dropped: our pages ask no other
 * host for anything.
 */
export function iconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'tovella-icon-font-as-file',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_STYLES.test(id.split('?')[0] ?? '')) return null;
      const face = FONT_FACE.exec(code)?.[0];
      const data = face && INLINED_FONT.exec(face)?.[1];
      if (!face || !data) this.error('the icon styles no longer inline their font as woff2');
      fs.mkdirSync(cacheDir, { recursive: true });
      const fontFile = path.join(cacheDir, 'vant-icon.woff2');
      fs.writeFileSync(fontFile, Buffer.from(data, 'base64'));
      const relative = path.relative(path.dirname(id), fontFile).split(path.sep).join('/');
      const ownFace = face.replace(/src:[^}]*/, `src:url("${relative}") format("woff2")`);
      return { code: code.replace(face, ownFace), map: null };
    },
  };
}
