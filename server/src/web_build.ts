// The app's web build, served on the service's own origin, compressed. Unknown GET paths that are not the
// service's own get index.html, so the app's routes load. Files whose names carry their content's hash
// never change: a browser keeps them for a year without asking again; the page itself is revalidated on
// every load, so a new build is picked up at once. The build compresses its files at the best levels
// beside them (name.br, name.gz); those are sent as they are, and only a file without them is compressed
// on the way out.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { constants as zlib } from 'node:zlib';
import { isServicePath, notFound, sendError } from './http_support.ts';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A build file named with the hash of its content ("index-<32 hex>.js", "wa-sqlite.<32 hex>.wasm"). */
export const isHashedFile = (path: string) => /[.-][0-9a-f]{32}\.[a-z0-9]+$/i.test(basename(path));

/** The build file that `path` holds, compressed or not ("x.js.br" holds "x.js"). */
const servedFile = (path: string) => path.replace(/\.(br|gz)$/, '');

export async function installWebBuild(app: FastifyInstance, webDir: string | null): Promise<void> {
  const hasBuild = webDir !== null && existsSync(join(webDir, 'index.html'));
  if (hasBuild) {
    // Brotli where the browser takes it, else gzip. Compression runs on each answer, so brotli's middle
    // quality: nearly the size of its best, at a small part of its time.
    await app.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
    });
    await app.register(fastifyStatic, {
      root: webDir,
      cacheControl: false,
      preCompressed: true,
      setHeaders: (res, sentPath) => {
        const path = servedFile(sentPath);
        // The browser database needs its wasm served with this type.
        if (path.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
        res.setHeader('Cache-Control', isHashedFile(path) ? IMMUTABLE : REVALIDATE);
      },
    });
  }

  // The build's files are sent in the encoding asked for: a caching proxy must keep each encoding apart.
  app.addHook('onSend', async (request, reply, payload) => {
    const vary = String(reply.getHeader('vary') ?? '');
    if (hasBuild && !isServicePath(request.url) && !/accept-encoding/i.test(vary)) {
      reply.header('vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    }
    return payload;
  });

  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (!wantsPage || isServicePath(request.url)) return sendError(reply, notFound('Route'));
    if (!hasBuild) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(`The web app is not built${webDir ? ` (no index.html in ${webDir})` : ''}.`);
    }
    return reply.header('Cache-Control', REVALIDATE).sendFile('index.html');
  });
}
