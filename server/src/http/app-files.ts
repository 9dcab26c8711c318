import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { HOME_PAGE_PATH, PAGES_HTML } from '@tovella/model';
import { failure } from './envelope.js';
import { statusText } from './framework-replies.js';

/** Files whose names carry a hash of their content: a new build names them anew, so they never change. */
const HASHED_ASSET_CACHING = 'public, max-age=31536000, immutable';
/** Everything else is asked for anew each time; the service worker above all, or a new version would wait on it. */
const REVALIDATED = 'no-cache';

/** The service worker's runtime, which the build names by its content beside the worker. */
const WORKBOX_RUNTIME = /^workbox-[0-9a-f]{8}\.js(\.br|\.gz)?$/;

function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function isHashedAsset(root: string, file: string): boolean {
  const relative = path.relative(root, file).split(path.sep);
  return relative[0] === 'assets' || (relative.length === 1 && WORKBOX_RUNTIME.test(relative[0] ?? ''));
}

/** An address that names a file (its last part has an extension); the app's pages never do. */
function namesAFile(url: string): boolean {
  return /\.[^/]*$/.test(pathOnly(url));
}

/**
 * Serves the built app; any other non-API path falls back to it so deep links open the page. An address that
 * names a missing file is not found: the old chunk of a replaced build, or a service worker the build no longer
 * writes, which a browser drops only on a 404.
 */
export function registerAppFiles(app: FastifyInstance, appDir: string | null): void {
  const root = appDir ? path.resolve(appDir) : null;
  const hasApp = root !== null && fs.existsSync(path.join(root, 'index.html'));
  // Another page opened directly must not show the home page's frame while its scripts load.
  const otherPages = hasApp && fs.existsSync(path.join(root, PAGES_HTML)) ? PAGES_HTML : 'index.html';
  if (hasApp) {
    void app.register(fastifyStatic, {
      root,
      wildcard: true,
      index: ['index.html'],
      // The build writes a .br and a .gz beside every file worth compressing.
      preCompressed: true,
      setHeaders: (reply, file) => {
        reply.header('cache-control', isHashedAsset(root, file) ? HASHED_ASSET_CACHING : REVALIDATED);
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (pathOnly(request.url).startsWith('/api')) {
      return reply.status(404).send(failure(404, statusText(404)));
    }
    if (!hasApp || (request.method !== 'GET' && request.method !== 'HEAD') || namesAFile(request.url)) {
      return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    }
    const file = pathOnly(request.url) === HOME_PAGE_PATH ? 'index.html' : otherPages;
    return reply.type('text/html; charset=utf-8').sendFile(file);
  });
}
