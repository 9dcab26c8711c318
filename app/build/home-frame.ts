import type { Plugin } from 'vite';

/** Marks the home page's first frame in index.html: its styles in the head and its markup in `#app`. */
const FRAME_BLOCK = /[ \t]*<!-- home-frame -->[\s\S]*?<!-- \/home-frame -->\n?/g;

/** The app's page for any address but the home page's: the same page without the home page's first frame. */
export const PAGES_HTML = 'pages.html';

export function withoutHomeFrame(html: string): string {
  const blocks = html.match(FRAME_BLOCK)?.length ?? 0;
  // The styles and the markup: a lost marker would leave half a frame on every other page.
  if (blocks !== 2) throw new Error(`index.html holds ${blocks} home-frame blocks, not 2`);
  return html.replace(FRAME_BLOCK, '');
}

/**
 * index.html opens on the home page's first frame, drawn before the scripts run. A page opened directly at
 * another address must not show that frame first, so the build writes a second page without it, which the
 * server sends for every other address of the app.
 */
export function pagesWithoutHomeFrame(): Plugin {
  return {
    name: 'tovella-pages-without-home-frame',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite has written index.html into the bundle.
      order: 'post',
      handler(_options, bundle) {
        const index = bundle['index.html'];
        if (!index || index.type !== 'asset') throw new Error('the build wrote no index.html');
        this.emitFile({ type: 'asset', fileName: PAGES_HTML, source: withoutHomeFrame(String(index.source)) });
      },
    },
  };
}
