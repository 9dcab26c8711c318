/*
 * Writes a small imitation of a built web app into a temporary directory, starts a test server
 * that serves it, and checks over HTTP which file, encoding, caching rule and content type each
 * address gets. The directory has to exist before the server is set up, because its path goes in
 * through APP_DIR. JSON replies of the API are checked on the same server. The last two suites
 * need no server: they call the compression helpers directly with tables of inputs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { byteLengthBelow, chosenEncoding } from './http/compression.js';
import { useTestApp } from './testing/test-app.js';

/**
 * A built app as the build leaves it: a hashed asset, index.html (opening on the home page's frame), the
 * page for other addresses, the service worker with its runtime and the web manifest, each with its compressed
 * copies, and an icon.
 */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovella-app-'));
  // The two pages differ in the app-shell element alone, so comparing bodies tells which one was
  // served. The worker comes to less than a kilobyte and is still expected compressed below: the
  // size threshold for JSON replies does not hold for files that have compressed copies.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><title>app</title><div class="app-shell"></div>${'<!-- padding -->'.repeat(80)}`,
    'pages.html': `<!doctype html><title>app</title>${'<!-- padding -->'.repeat(80)}`,
    'assets/index-1a2b3c4d.js': `export const text = "${'回本'.repeat(600)}";`,
    'sw.js': `define(['./workbox-0f1e2d3c'], function (w) { w.precacheAndRoute(${JSON.stringify(Array(40).fill({ url: 'x' }))}); });`,
    'workbox-0f1e2d3c.js': `define(['exports'], function (e) { e.text = "${'x'.repeat(800)}"; });`,
    'manifest.webmanifest': JSON.stringify({ name: 'Tovella 回本计划', description: '回本'.repeat(300) }),
  };
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(dir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(content));
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(content));
  }
  fs.mkdirSync(path.join(dir, 'icons'));
  // Written outside the loop so that it gets no .br or .gz copy, which is why its case below
  // expects no content-encoding even from a client that accepts both.
  fs.writeFileSync(path.join(dir, 'icons/icon-192.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  return dir;
}

describe('the served app and the size of replies', () => {
  const appDir = builtApp();
  afterAll(() => fs.rmSync(appDir, { recursive: true, force: true }));
  const t = useTestApp('sqlite', { env: { APP_DIR: appDir } });

  const get = (url: string, acceptEncoding?: string) =>
    fetch(`${t.baseUrl}${url}`, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });

  it('sends hashed assets precompressed and cached for a year, the app’s pages precompressed and revalidated', async () => {
    const script = fs.readFileSync(path.join(appDir, 'assets/index-1a2b3c4d.js'), 'utf8');
    const index = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8');
    const otherPage = fs.readFileSync(path.join(appDir, 'pages.html'), 'utf8');
    // Each row holds the address, the accept-encoding sent, the content-encoding expected (null
    // for none), the cache-control and the body. A year is 365 × 86400 = 31536000 seconds; it
    // suits the asset because its name carries a hash, while the pages keep their addresses from
    // build to build and so must be revalidated.
    const cases: [string, string, string | null, string, string][] = [
      ['/assets/index-1a2b3c4d.js', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', script],
      ['/assets/index-1a2b3c4d.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', script],
      ['/assets/index-1a2b3c4d.js', 'identity', null, 'public, max-age=31536000, immutable', script],
      ['/', 'br', 'br', 'no-cache', index],
      ['/pages/home/home', 'gzip', 'gzip', 'no-cache', index],
      ['/pages/home/home?from=share', 'br', 'br', 'no-cache', index],
      // Any other page opened directly: without the home page's frame.
      ['/pages/calendar/calendar', 'br', 'br', 'no-cache', otherPage],
      ['/pages/login/login?back=1', 'identity', null, 'no-cache', otherPage],
    ];
    for (const [url, accepted, encoding, caching, content] of cases) {
      const res = await get(url, accepted);
      expect([
        url,
        accepted,
        res.status,
        res.headers.get('content-encoding'),
        res.headers.get('cache-control'),
      ]).toEqual([url, accepted, 200, encoding, caching]);
      // Expected on the identity rows too: a cache that stored the plain reply must also know that
      // the answer depends on this header.
      expect(res.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
      expect(res.headers.get('content-security-policy')).toContain("default-src 'self'");
      // fetch has already undone the encoding, so the text is compared with the uncompressed file
      // whichever copy was sent.
      expect(await res.text()).toBe(content);
    }
  });

  it('sends the service worker revalidated and its runtime, manifest and icons with their types', async () => {
    const cases: [string, string | null, string, string][] = [
      // A browser looks for a new version of the worker at every start; a cached copy would hold it back.
      ['/sw.js', 'br', 'no-cache', 'application/javascript; charset=utf-8'],
      ['/workbox-0f1e2d3c.js', 'br', 'public, max-age=31536000, immutable', 'application/javascript; charset=utf-8'],
      ['/manifest.webmanifest', 'br', 'no-cache', 'application/manifest+json'],
      ['/icons/icon-192.png', null, 'no-cache', 'image/png'],
    ];
    for (const [url, encoding, caching, type] of cases) {
      const res = await get(url, 'gzip, br');
      expect([url, res.status, res.headers.get('content-encoding'), res.headers.get('cache-control')]).toEqual([
        url,
        200,
        encoding,
        caching,
      ]);
      expect([url, res.headers.get('content-type')]).toEqual([url, type]);
      const file = fs.readFileSync(path.join(appDir, url));
      // Compared as bytes, since decoding the icon as text would replace bytes that are not valid
      // UTF-8 and could hide a difference.
      expect(Buffer.from(await res.arrayBuffer()).equals(file)).toBe(true);
    }
  });

  it('answers 404 for a file that is not in the build, never a page in its place', async () => {
    // A worker the build no longer writes is dropped by the browser only on a 404; a page would keep it.
    for (const url of ['/sw.js.map', '/workbox-00000000.js', '/assets/index-00000000.js', '/pages/home/old.js']) {
      // The last address lies under /pages/, where unknown names like /pages/calendar/calendar get
      // a page; its .js ending has to be enough to make it a missing file instead.
      const res = await get(url, 'gzip, br');
      expect([url, res.status, res.headers.get('content-type')]).toEqual([url, 404, 'text/plain; charset=utf-8']);
    }
  });

  it('compresses JSON replies of a kilobyte or more for a client that accepts it, and no smaller ones', async () => {
    const document = await get('/api/openapi.json', 'gzip, br');
    expect(document.headers.get('content-encoding')).toBe('br');
    expect(document.headers.get('vary')).toContain('accept-encoding');
    expect((await document.json()) as object).toHaveProperty('openapi');
    // Asking for identity gives the uncompressed length, which proves that the document really is
    // over the threshold. The health reply further down is asked for with the same header as the
    // compressed document, so its size is what leaves it plain.
    const plain = await get('/api/openapi.json', 'identity');
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(Number(plain.headers.get('content-length'))).toBeGreaterThan(1024);
    const small = await get('/api/health', 'gzip, br');
    expect(small.headers.get('content-encoding')).toBeNull();
    expect(await small.json()).toEqual({ code: 200, msg: 'ok', data: { db: 'ok' } });
  });
});

describe('the encoding a client accepts', () => {
  // The higher q wins, so gzip at 1 beats br at 0.5, and a tie such as 0.8 each goes to br. A q of
  // 0 refuses an encoding, and an unreadable q counts as a refusal too. Names and the q itself
  // match in either case, a bare * yields br, and a missing or empty header means no compression.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['GZIP;Q=0.8, BR;Q=0.8', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['gzip;q=nonsense', null],
    ['', null],
    [undefined, null],
  ])('%j → %j', (header, encoding) => {
    expect(chosenEncoding(header)).toBe(encoding);
  });
});

describe('whether a reply is below a size in bytes, from its length where that tells', () => {
  const BOUND = 1024;
  // A string's length counts UTF-16 units, which take one to three bytes each in UTF-8, so length
  // alone settles some cases and not others. 341 × 3 = 1023 bytes is below the bound and 342 × 3 =
  // 1026 is not; 255 emoji make 1020 bytes and 256 make exactly 1024, which is no longer below.
  // The lone surrogate is encoded as a three-byte replacement character, giving 1020 + 3 = 1023.
  it.each([
    ['ASCII just below', 'a'.repeat(BOUND - 1)],
    ['ASCII at the bound', 'a'.repeat(BOUND)],
    ['Chinese below by length, over in bytes', '计'.repeat(400)],
    ['Chinese below in bytes', '计'.repeat(341)],
    ['Chinese a third of the bound', '计'.repeat(342)],
    ['emoji (surrogate pairs)', '😀'.repeat(255)],
    ['emoji over', '😀'.repeat(256)],
    ['a lone surrogate among ASCII', `${'a'.repeat(1020)}\ud800`],
    ['a buffer', Buffer.alloc(BOUND - 1)],
  ])('%s', (_, payload) => {
    // Node's own byte count is the reference, so the table needs no expected column and a shortcut
    // taken from the length may never change the answer.
    expect(byteLengthBelow(payload, BOUND)).toBe(Buffer.byteLength(payload) < BOUND);
  });
});
