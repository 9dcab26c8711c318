// The production server: server/src bundled with the model into plain JavaScript in dist/server, which
// `npm run server` runs with node alone. Every other package stays an import that Node resolves from
// node_modules at run time (better-sqlite3's native binding among them); the model is bundled because its
// package is TypeScript, which Node 20 cannot run.
import fs from 'node:fs';
import { build } from 'esbuild';

const OURS = '@tovella/';

/** Leaves every package import but ours to Node. */
const packagesStayExternal = {
  name: 'packages-stay-external',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith(OURS) ? undefined : { external: true }));
  },
};

// A chunk left from an earlier build would lie beside the new ones, never read.
fs.rmSync('dist/server', { recursive: true, force: true });

await build({
  entryPoints: ['server/src/main.ts'],
  outdir: 'dist/server',
  bundle: true,
  // main.ts imports the app only once it has set the time zone; its own chunk keeps that import lazy.
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20.19',
  sourcemap: true,
  plugins: [packagesStayExternal],
  logLevel: 'warning',
});
