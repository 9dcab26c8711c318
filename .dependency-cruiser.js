/**
 * The folder rules of app/src, server/src and model/, checked by `npm run lint` (dependency-cruiser).
 *
 * Edit the tables; the rules below are made from them. A name is a folder, or a file without its extension,
 * under its side's root (`config` is config.ts); `model` is the shared model/ folder; `*` is anything. A
 * folder may always import its own files. Tests (*.test.ts) follow their folder's row and may also import
 * `testing`, which nothing else imports. Type-only imports count like any other: a type of a higher layer
 * still ties the layer to it.
 */

/** @typedef {{ may: string[], why: string, lazy?: string[], never?: { names: string[], why: string } }} Row */

/** What pages and components leave to data/. */
const ENDPOINTS = {
  names: ['api/endpoints', 'api/request'],
  why: 'every app write goes through data/, so no endpoint function (api/request re-exports them)',
};

/** @type {Record<string, Row>} */
const APP = {
  main: {
    may: ['App', 'pages', 'components', 'data', 'shell', 'services', 'api', 'ui', 'platform', 'config', 'model'],
    why: 'starts the app',
  },
  early: {
    may: ['api', 'platform', 'shell', 'model'],
    why: "the first script: the home page's first reads, before the app has arrived",
  },
  App: {
    may: ['components', 'data', 'shell', 'services', 'api', 'ui', 'platform', 'config', 'model'],
    why: 'the root component: hosts the shell',
  },
  pages: {
    may: ['components', 'view-models', 'data', 'shell', 'services', 'api', 'ui', 'platform', 'config', 'model'],
    never: ENDPOINTS,
    why: 'one folder per page; a page imports no other page',
  },
  components: {
    may: ['view-models', 'data', 'shell', 'services', 'api', 'ui', 'platform', 'config', 'model'],
    never: ENDPOINTS,
    why: 'parts of pages, reused',
  },
  data: {
    may: ['view-models', 'shell', 'services', 'api', 'ui', 'platform', 'config', 'model'],
    why: 'loaders and the one write module per resource',
  },
  shell: {
    may: ['services', 'api', 'ui', 'platform', 'config', 'model'],
    lazy: ['pages'],
    why: 'page table, router, launch: pages only by import(), so each is its own chunk',
  },
  services: { may: ['api', 'ui', 'platform', 'config', 'model'], why: 'app services below the shell' },
  api: { may: ['ui', 'platform', 'config', 'model'], why: 'local store, ApiClient and endpoint functions' },
  ui: { may: ['platform', 'model'], why: 'what the user is told (toasts, dialogs), on Vant' },
  platform: { may: ['model'], why: 'only what differs between a phone and a browser' },
  'view-models': { may: ['config', 'model'], why: 'pure view models computed from records' },
  config: { may: ['model'], why: 'build-time settings' },
  env: { may: [], why: 'type declarations' },
  testing: { may: ['*'], why: 'fixtures and harnesses for tests' },
};

/** One folder per page (the page paths live in shell/page-paths.ts). */
const PAGE_FOLDERS = [
  'home',
  'search',
  'calendar',
  'guide',
  'about',
  'share',
  'agreement',
  'plan-detail',
  'archived-plan',
  'sample-archived-plan',
  'plan-form',
  'cancel-account',
  'sample-code',
  'reminder-settings',
  'cloud-sync',
  'signed-in-devices',
  'category-management',
  'archive-list',
  'sign-in',
];

/** @type {Record<string, Row>} */
const SERVER = {
  main: {
    may: ['app', 'routes', 'plugins', 'http', 'domain', 'caches', 'db', 'sms', 'config', 'model'],
    why: 'reads the environment, starts and stops',
  },
  app: {
    may: ['routes', 'plugins', 'http', 'domain', 'caches', 'db', 'sms', 'config', 'model'],
    why: 'builds the Fastify instance',
  },
  routes: {
    may: ['plugins', 'http', 'domain', 'caches', 'db', 'sms', 'config', 'model'],
    why: 'one file per resource',
  },
  plugins: {
    may: ['http', 'domain', 'caches', 'db', 'sms', 'config', 'model'],
    why: 'Fastify plugins above the domain',
  },
  http: { may: ['domain', 'caches', 'db', 'config', 'model'], why: 'Fastify plumbing: envelope, errors, replies' },
  domain: {
    may: ['caches', 'db', 'sms', 'config', 'model'],
    why: 'the rules; the refusals it raises are its own, http/ turns them into replies',
  },
  caches: { may: ['db', 'config', 'model'], why: 'every cache of the server' },
  db: { may: ['config', 'model'], why: 'Kysely, migrations, repositories: the only place that opens transactions' },
  sms: { may: ['config', 'model'], why: 'SMS drivers' },
  config: { may: ['model'], why: 'settings read from the environment' },
  testing: { may: ['*'], why: 'test server, sign-in and fixtures for tests' },
};

/** @type {Record<string, Row>} */
const MODEL = { model: { may: [], why: 'pure rules shared by app and server: imports nothing of ours' } };

/** Packages only some folders may use (tests may use them all). */
const PACKAGES = {
  '@capacitor/': { may: ['app/src/platform'], why: 'platform/ is the only place that touches the phone' },
  vant: { may: ['app/src/ui', 'app/src/components', 'app/src/pages'], why: 'toasts and dialogs go through ui/' },
};

/** Tests that check one side against the other, and what of the other side they may use. */
const CROSS_SIDE_TESTS = [
  {
    test: 'app/src/api/endpoints.test.ts',
    may: ['server/src/testing'],
    why: 'the endpoint functions are checked against the real server',
  },
];

/** What a side's tests may import beyond their folder's row: the server's tests run the real app. */
const SIDES = [
  { root: 'app/src', rows: APP, testsAlso: ['testing'] },
  { root: 'server/src', rows: SERVER, testsAlso: ['testing', 'app'] },
  { root: '', rows: MODEL, testsAlso: [] },
];

// ---------------------------------------------------------------------------------------------------------

const OURS = '^(app/src|server/src|model)/';
/** Code of ours; pictures and styles may be imported from anywhere. */
const OUR_CODE = `${OURS}.*\\.(ts|vue)$`;
const TEST = '\\.test\\.ts$';
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const under = (root, name) => (name === 'model' ? 'model' : `${root}/${name}`);
/** A folder, or a file named without its extension. */
const place = (path) => `^${escape(path)}(/|\\.[a-z.]+$)`;
const listed = (root, names) => names.map((name) => under(root, name)).join(', ') || 'nothing of ours';

const layerRules = SIDES.flatMap(({ root, rows, testsAlso }) =>
  Object.entries(rows)
    .filter(([, row]) => !row.may.includes('*'))
    .flatMap(([name, row]) => {
      const self = under(root, name);
      const allowed = [
        self,
        ...row.may.map((other) => under(root, other)),
        ...(row.lazy ?? []).map((n) => under(root, n)),
      ];
      const tests = testsAlso.map((other) => under(root, other));
      const rules = [
        {
          name: `layer:${self}`,
          severity: 'error',
          comment: `${self} may import ${listed(root, row.may)}: ${row.why}`,
          from: { path: place(self), pathNot: TEST },
          // testing/ is the testing rule's to report.
          to: { path: OUR_CODE, pathNot: [...allowed, ...(rows.testing ? [under(root, 'testing')] : [])].map(place) },
        },
        {
          name: `layer:${self} (tests)`,
          severity: 'error',
          comment: `tests of ${self} may import what it may, and ${tests.join(', ') || 'nothing more'}: ${row.why}`,
          from: {
            path: `^${escape(self)}(/.*|)${TEST}`,
            pathNot: CROSS_SIDE_TESTS.map(({ test }) => `^${escape(test)}$`),
          },
          to: { path: OUR_CODE, pathNot: [...allowed, ...tests].map(place) },
        },
        ...CROSS_SIDE_TESTS.filter(({ test }) => new RegExp(place(self)).test(test)).map(({ test, may, why }) => ({
          name: `layer:${test}`,
          severity: 'error',
          comment: `${test} may import what the tests of ${self} may, and ${may.join(', ')}: ${why}`,
          from: { path: `^${escape(test)}$` },
          to: { path: OUR_CODE, pathNot: [...allowed, ...tests, ...may].map(place) },
        })),
      ];
      for (const lazy of row.lazy ?? []) {
        rules.push({
          name: `lazy:${self}`,
          severity: 'error',
          comment: `${self} may import ${under(root, lazy)} only by import(): ${row.why}`,
          from: { path: place(self) },
          to: { path: place(under(root, lazy)), dynamic: false },
        });
      }
      if (row.never) {
        rules.push({
          name: `never:${self}`,
          severity: 'error',
          comment: `${self} imports nothing but types from ${listed(root, row.never.names)}: ${row.never.why}`,
          from: { path: place(self), pathNot: TEST },
          to: { path: row.never.names.map((n) => place(under(root, n))), dependencyTypesNot: ['type-only'] },
        });
      }
      return rules;
    }),
);

const testingRules = SIDES.filter(({ rows }) => rows.testing).map(({ root }) => ({
  name: `testing:${root}`,
  severity: 'error',
  comment: `only tests import ${root}/testing`,
  from: { path: `^${escape(root)}/`, pathNot: [TEST, place(`${root}/testing`)] },
  to: { path: place(`${root}/testing`) },
}));

/**
 * Each file in a place the table does not know, once: a `required` rule whose `to` nothing matches fails
 * every module it selects.
 */
const misplaced = (name, comment, path, pathNot) => ({
  name,
  severity: 'error',
  comment,
  module: { path, pathNot },
  to: { path: '(?!)' },
});

const placeRules = [
  ...SIDES.filter(({ root }) => root).map(({ root, rows }) =>
    misplaced(
      `unlisted:${root}`,
      `a folder or file of ${root} that is not in the table of .dependency-cruiser.js: add it with what it may import`,
      `^${escape(root)}/.*\\.(ts|vue)$`,
      [...Object.keys(rows).map((name) => place(under(root, name))), TEST],
    ),
  ),
  misplaced(
    'page-folders',
    `app/src/pages holds one folder per page: ${PAGE_FOLDERS.join(', ')}`,
    '^app/src/pages/',
    `^app/src/pages/(${PAGE_FOLDERS.map(escape).join('|')})/`,
  ),
];

const pageRules = [
  {
    name: 'page-to-page',
    severity: 'error',
    comment: 'a page imports no other page: what two pages share is a component, data or a view model',
    from: { path: '^app/src/pages/([^/]+)/' },
    to: { path: '^app/src/pages/', pathNot: '^app/src/pages/$1/' },
  },
];

const packageRules = Object.entries(PACKAGES).map(([pkg, { may, why }]) => ({
  name: `package:${pkg.replace(/\/$/, '')}`,
  severity: 'error',
  comment: `only ${may.join(', ')} (and tests) import ${pkg}: ${why}`,
  from: { path: OURS, pathNot: [...may.map(place), TEST] },
  to: { path: `(^|/)node_modules/${escape(pkg)}${pkg.endsWith('/') ? '' : '/'}` },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'an import cycle: break it, e.g. by moving what both sides need into a module of its own (import type and import() are left out: neither runs at load)',
      from: { path: OURS },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only', 'dynamic-import'] } },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'an import that names no file or installed package',
      from: { path: OURS },
      to: { couldNotResolve: true },
    },
    ...layerRules,
    ...testingRules,
    ...pageRules,
    ...packageRules,
  ],
  required: placeRules,
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    // The app's @model alias (absolute, so that the file's `extends` is found); absent in test fixtures.
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
