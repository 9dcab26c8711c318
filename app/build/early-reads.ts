import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const EARLY_ENTRY = fileURLToPath(new URL('../src/early.ts', import.meta.url));

/**
 * The first script (src/early.ts) as an entry of its own, named first in the page's head and run as soon as it
 * arrives (`async`), so that its requests leave before the app's larger script has even arrived.
 */
export function earlyReads(): Plugin {
  return {
    name: 'tovella-early-reads',
    apply: 'build',
    config: () => ({
      build: {
        rollupOptions: {
          input: { index: fileURLToPath(new URL('../index.html', import.meta.url)), early: EARLY_ENTRY },
        },
      },
    }),
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.isEntry && output.facadeModuleId === EARLY_ENTRY,
        );
        if (!chunk) throw new Error('the first script was not built');
        const tag = `<script type="module" async crossorigin src="/${chunk.fileName}"></script>`;
        return html.replace(/(<meta charset="UTF-8" \/>|<meta charset="UTF-8">)/, `$1\n    ${tag}`);
      },
    },
  };
}
