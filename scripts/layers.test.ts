/*
 * Runs the folder rules once over a small tree on disk and compares the outcome with a complete
 * list of violations. The set-up writes the tree, links the packages it imports and stores one
 * report, which both tests only read. Because the list is compared whole, the permitted imports in
 * the tree are tested by their absence from it, and a new file that breaks a rule needs its own
 * line there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLayers, formatReport, type LayerReport } from './layers';

/** A small tree with one case of each rule, beside imports the rules allow. */
const FILES: Record<string, string> = {
  'model/package.json': JSON.stringify({ name: '@tovella/model', type: 'module', exports: './index.ts' }),
  'model/index.ts': "export * from './rule';",
  'model/rule.ts': "import type { CardProps } from '../app/src/components/card/types';\nexport type Rule = CardProps;",

  'app/src/platform/storage.ts': "import Card from '../components/card/card.vue';\nexport const card = Card;",
  'app/src/platform/toast.ts': "import { showToast } from 'vant';\nexport const toast = showToast;",
  'app/src/platform/storage.test.ts': "import { plans } from '../testing/fixtures';\nexport const seen = plans;",
  'app/src/testing/fixtures.ts': 'export const plans = [];',
  'app/src/components/card/types.ts': 'export interface CardProps { title: string }',
  'app/src/components/card/use-card.ts': "import Card from './card.vue';\nexport const useCard = () => Card;",
  'app/src/components/card/card.vue': [
    '<script lang="ts">\nexport { plans } from \'../../testing/fixtures\';\n</script>',
    '<script setup lang="ts">\nimport { useCard } from \'./use-card\';\nuseCard();\n</script>',
    "<template><p>import x from '../../pages/home/home.vue'</p></template>",
  ].join('\n'),
  'app/src/data/plans.ts':
    "import type { Rule } from '@tovella/model';\nimport { gone } from './missing';\nexport const rules: Rule[] = [gone];",
  'app/src/shell/page-table.ts': "export const pages = [() => import('../pages/home/home.vue')];",
  'app/src/shell/router.ts': "import type { HomeQuery } from '../pages/home/query';\nexport type Query = HomeQuery;",
  'app/src/pages/home/query.ts': 'export interface HomeQuery { tab: number }',
  'app/src/pages/home/home.vue':
    "<script setup lang=\"ts\">\nimport { look } from '../search/search';\nimport { savePlan } from '../../api/endpoints';\nlook(savePlan);\n</script>",
  // Tests may reach for endpoint functions (to stub them), but keep to their folder's row otherwise.
  'app/src/pages/home/home.test.ts': "import { savePlan } from '../../api/endpoints';\nexport const stub = savePlan;",
  'server/src/db/rows.test.ts': "import { figure } from '../domain/figures.js';\nexport const seen = figure;",
  'app/src/pages/search/search.ts':
    "import type { Reply } from '../../api/endpoints';\nexport const look = (f: () => Reply) => f;",
  'app/src/api/endpoints.ts':
    'export interface Reply { code: number }\nexport const savePlan = (): Reply => ({ code: 200 });',
  'app/src/pages/old-name/old.ts': "import { look } from '../old-name/other';\nexport const old = look;",
  'app/src/pages/old-name/other.ts': 'export const look = 1;',
  'app/src/stray/stray.ts': "import { useCard } from '../components/card/use-card';\nexport const stray = useCard;",

  'server/src/db/plans.ts':
    "import { figure } from '../domain/figures.js';\nexport type Row = () => unknown;\nexport const rows = () => figure;",
  // The server's tests run the real app.
  'server/src/db/plans.test.ts':
    "import { plan } from '../testing/fixtures.js';\nimport { build } from '../app.js';\nexport const seen = [plan, build];",
  'server/src/app.ts': 'export const build = 1;',
  'server/src/testing/fixtures.ts': "import { rows } from '../db/plans.js';\nexport const plan = rows;",
  // A type-only import beside a runtime one from the same file leaves the runtime one counted.
  'server/src/domain/figures.ts':
    "import type { Row } from '../db/plans.js';\nimport { rows } from '../db/plans.js';\nexport const figure = (): Row => rows;",
  // Neither a type-only import nor an import() runs when the module loads, so neither closes a cycle.
  'server/src/domain/a.ts': "import type { B } from './b.js';\nexport const a = (b: B) => b;",
  'server/src/domain/b.ts': "import { a } from './a.js';\nexport type B = typeof a;",
  'server/src/routes/plan.ts': "export const load = () => import('./plan-extra.js');",
  'server/src/routes/plan-extra.ts': "import { load } from './plan.js';\nexport const again = load;",
};

let root: string;
/**
 * Filled once before the tests; they must not change it, since both read the same object.
 */
let report: LayerReport;

// The files and links must be in place before the check runs, or the package imports would not
// resolve. The 60 seconds given at the end replace Vitest's shorter default for hooks and cover
// the whole check.
beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'layers-'));
  for (const [name, text] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  // The model as the workspace links it, beside the packages the rules name.
  fs.mkdirSync(path.join(root, 'node_modules/@tovella'), { recursive: true });
  fs.symlinkSync('../../model', path.join(root, 'node_modules/@tovella/model'), 'dir');
  fs.symlinkSync(
    fileURLToPath(new URL('../node_modules/vant', import.meta.url)),
    path.join(root, 'node_modules/vant'),
    'dir',
  );
  report = checkLayers(root, ['app/src', 'server/src', 'model']);
}, 60_000);

// Removing the tree deletes the links themselves and does not follow them, so the repository's
// installed vant stays.
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('folder rules', () => {
  // Type-only imports are judged differently by rule: those in model/rule.ts and router.ts are
  // expected as violations, while the one search.ts takes from the endpoints is not, though
  // home.vue's runtime import of the same file is. Among the tests, only rows.test.ts appears,
  // under the "(tests)" form of its folder's rule.
  it('reports each broken rule and each cycle once, and nothing the table allows', () => {
    // Each violation becomes one line of text. For a cycle, `cycle` holds the files after `from`
    // and ends with `from` again, so the line closes on the file it began with.
    const found = report.violations.map((v) => {
      // Cuts a path inside a package down to the package folder, so `node_modules/vant/x.js` gives
      // `node_modules/vant` and the list does not depend on which file of it was resolved. For a
      // scoped package this would keep only the scope. Other paths, `./missing` among them, pass
      // unchanged.
      const to = v.to.replace(/^(node_modules\/[^/]+)\/.*$/, '$1');
      return v.cycle ? `${v.rule}: ${[v.from, ...v.cycle].join(' → ')}` : `${v.rule}: ${v.from} → ${to}`;
    });
    // Both sides are sorted, so the order of reporting does not matter, but a violation reported
    // twice would still fail. Rules about where a file lies rather than what it imports, such as
    // `page-folders` and `unlisted`, name the same file on both sides.
    expect(found.sort()).toEqual(
      [
        'layer:app/src/platform: app/src/platform/storage.ts → app/src/components/card/card.vue',
        'package:vant: app/src/platform/toast.ts → node_modules/vant',
        'testing:app/src: app/src/components/card/card.vue → app/src/testing/fixtures.ts',
        'layer:model: model/rule.ts → app/src/components/card/types.ts',
        'lazy:app/src/shell: app/src/shell/router.ts → app/src/pages/home/query.ts',
        'page-to-page: app/src/pages/home/home.vue → app/src/pages/search/search.ts',
        'never:app/src/pages: app/src/pages/home/home.vue → app/src/api/endpoints.ts',
        'page-folders: app/src/pages/old-name/old.ts → app/src/pages/old-name/old.ts',
        'page-folders: app/src/pages/old-name/other.ts → app/src/pages/old-name/other.ts',
        'unlisted:app/src: app/src/stray/stray.ts → app/src/stray/stray.ts',
        'not-to-unresolvable: app/src/data/plans.ts → ./missing',
        'layer:server/src/db: server/src/db/plans.ts → server/src/domain/figures.ts',
        'layer:server/src/db (tests): server/src/db/rows.test.ts → server/src/domain/figures.ts',
        'no-circular: server/src/db/plans.ts → server/src/domain/figures.ts → server/src/db/plans.ts',
        'no-circular: app/src/components/card/card.vue → app/src/components/card/use-card.ts → app/src/components/card/card.vue',
      ].sort(),
    );
  });

  it('names the file, the import and what its folder may import', () => {
    const text = formatReport(report);
    expect(text).toContain('✗ layer:server/src/db: server/src/db may import server/src/config, model: ');
    // The newlines and the four spaces pin the whole line, so extra text after the import would
    // fail.
    expect(text).toContain('\n    server/src/db/plans.ts → server/src/domain/figures.ts\n');
    // A violation with the same file on both sides is printed as that file alone, without an
    // arrow.
    expect(text).toContain('\n    app/src/stray/stray.ts\n');
    // The counts are left open so that new cases or rules do not break this; `$` requires the
    // summary to be the very end of the text.
    expect(text).toMatch(/\d+ violation\(s\) of \d+ rule\(s\)\.$/);
  });
});
