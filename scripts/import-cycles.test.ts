/*
 * Runs the cycle finder on small source trees written to the system's temp folder, because it
 * finds the file behind an import by looking on disk. Each case hands cyclesIn a map of file names
 * to contents, tree writes them out, and the cycles come back as paths relative to that tree. The
 * folder in use is kept in a variable shared with the clean-up, so a test may build only one tree.
 * The last test passes its text straight in and needs no files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findImportCycles, staticImports } from './import-cycles';

let root: string;

/** A throwaway source tree: file name to contents. */
function tree(files: Record<string, string>): string {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'cycles-'));
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

// `force` keeps this from failing when the folder is already gone, as after a test that builds no
// tree of its own.
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * A listed folder that a case does not create counts as empty, so cases without `model` need no
 * placeholder.
 */
const cyclesIn = (files: Record<string, string>) =>
  findImportCycles({ root: tree(files), folders: ['src', 'model'], aliases: { '@tovella/model': 'model' } });

describe('import cycles', () => {
  // The cycle is told from `model/index.ts` because that path sorts first, wherever the imports
  // are entered. `../bar` names a folder here and resolves to its index.ts.
  it('finds a cycle through a .vue file, an index and an alias, naming each file once', () => {
    expect(
      cyclesIn({
        'src/table.ts': "import Home from './pages/home.vue';\nexport const table = [Home];",
        'src/pages/home.vue':
          '<template><p /></template>\n<script setup lang="ts">\nimport { Bar } from \'../bar\';\n</script>',
        'src/bar/index.ts': "export * from './bar';",
        'src/bar/bar.ts': "import { rule } from '@tovella/model';\nexport const Bar = rule;",
        'model/index.ts': "export { rule } from './rule';",
        'model/rule.ts': "import { table } from '../src/table';\nexport const rule = table.length;",
      }),
    ).toEqual([
      [
        'model/index.ts',
        'model/rule.ts',
        'src/table.ts',
        'src/pages/home.vue',
        'src/bar/index.ts',
        'src/bar/bar.ts',
        'model/index.ts',
      ],
    ]);
  });

  // Both cycles share a.ts, so the three files form one group; the walk from a.ts finds both, in
  // the order of its imports. Walks from b.ts and c.ts skip a.ts, which sorts earlier, and so
  // repeat neither.
  it('reports every way round, and server imports named by their .js', () => {
    const cycles = cyclesIn({
      'src/a.ts': "import { b } from './b.js';\nimport { c } from './c.js';",
      'src/b.ts': "import { a } from './a.js';",
      'src/c.ts': "export { a } from './a.js';",
    });
    expect(cycles).toEqual([
      ['src/a.ts', 'src/b.ts', 'src/a.ts'],
      ['src/a.ts', 'src/c.ts', 'src/a.ts'],
    ]);
  });

  // Only page.ts importing table.ts is left as an edge, and one direction alone closes no cycle.
  it('leaves out lazy imports, type-only imports and packages', () => {
    expect(
      cyclesIn({
        'src/table.ts': "export const load = () => import('./page');\nimport type { Page } from './page';",
        'src/page.ts':
          "import { load } from './table';\nimport { ref } from 'vue';\nexport type { Row } from './table';",
      }),
    ).toEqual([]);
  });
});

it('reads the imports of every script block of a .vue file', () => {
  const vue = [
    '<script lang="ts">\nexport * from \'./types\';\n</script>',
    "<script setup lang=\"ts\">\nimport { a } from './a';\nimport { type B } from './b';\n</script>",
    "<template><p>import x from './not-code'</p></template>",
  ].join('\n');
  // `./b` is expected although its only name is marked `type`: an import is skipped only when the
  // whole clause is `import type`. The line in the template lies outside the script tags and is
  // not read.
  expect(staticImports('x.vue', vue)).toEqual(['./types', './a', './b']);
});
