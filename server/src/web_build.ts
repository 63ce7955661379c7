// The app's web build, served on the service's own origin. Unknown GET paths
// that are not the service's own get index.html, so the app's routes load.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isServicePath, notFound, sendError } from './http_support.ts';

export async function installWebBuild(app: FastifyInstance, webDir: string | null): Promise<void> {
  const hasBuild = webDir !== null && existsSync(join(webDir, 'index.html'));
  if (hasBuild) {
    await app.register(fastifyStatic, {
      root: webDir,
      // The browser database needs its wasm served with this type.
      setHeaders: (res, path) => {
        if (path.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
        if (path.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage = request.method === 'GET' || request.method === 'HEAD';
    if (!wantsPage || isServicePath(request.url)) return sendError(reply, notFound('Route'));
    if (!hasBuild) {
      return reply
        .code(404)
        .type('text/plain; charset=utf-8')
        .send(`The web app is not built${webDir ? ` (no index.html in ${webDir})` : ''}.`);
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });
}
