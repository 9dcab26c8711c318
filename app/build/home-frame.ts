import type { Plugin } from 'vite';
// By path, not by package name: Vite loads its config with plain Node, which leaves packages to Node, and
// Node cannot read the model's TypeScript; a path Vite bundles into the config itself.
import { PAGES_HTML } from '../../model/app-addresses.ts';
import { PRELOADED_STYLES_MARK } from '../src/shell/app-styles.ts';

/** Marks the home page's first frame in index.html: its styles in the head and its markup in `#app`. */
const FRAME_BLOCK = /[ \t]*<!-- home-frame -->[\s\S]*?<!-- \/home-frame -->\n?/g;

export function withoutHomeFrame(html: string): string {
  const blocks = html.match(FRAME_BLOCK)?.length ?? 0;
  // The styles and the markup: a lost marker would leave half a frame on every other page.
  if (blocks !== 2) throw new Error(`index.html holds ${blocks} home-frame blocks, not 2`);
  return html.replace(FRAME_BLOCK, '');
}

/** A stylesheet link as Vite writes it into the page. */
const STYLESHEET_LINK = /<link rel="stylesheet"((?: crossorigin)?) href="([^"]+)">/g;

/**
 * The home page's stylesheets fetched at once but applied by the app before it mounts: the first frame has its
 * own styles, and a stylesheet in the head would hold up its paint until the whole sheet is loaded and parsed.
 */
export function withStylesheetsPreloaded(html: string): string {
  if (!html.match(STYLESHEET_LINK)) throw new Error('index.html links no stylesheet to preload');
  return html.replace(
    STYLESHEET_LINK,
    (_link, crossorigin: string, href: string) =>
      `<link rel="preload" as="style"${crossorigin} href="${href}" ${PRELOADED_STYLES_MARK}>`,
  );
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
        const html = String(index.source);
        this.emitFile({ type: 'asset', fileName: PAGES_HTML, source: withoutHomeFrame(html) });
        index.source = withStylesheetsPreloaded(html);
      },
    },
  };
}
