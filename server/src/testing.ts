// Helpers shared by the tests: a seeded in-memory service with a fixed clock.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { Writable } from 'node:stream';
import { after } from 'node:test';
import { createServer, type ServerOptions } from './create_server.ts';
import { RELAXED_LIMITS } from './request_limits.ts';

/** 5 March 2025, 14:30 local time: "today" in the tests. */
export const TEST_NOW = new Date(2025, 2, 5, 14, 30, 0);
export const TODAY = '2025-03-05';

export const ANA = { kid: '1001', lrn: '136512240001', password: 'orvane123', linkcode: 'ORV7K2' };
export const MIGUEL = { kid: '1002', lrn: '136512240002', password: 'orvane123' };

/** A service for tests; its limits on sign-ins and link codes are out of reach unless `options.limits` sets them. */
export async function testServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = await createServer({ now: () => TEST_NOW, ...options, limits: { ...RELAXED_LIMITS, ...options.limits } });
  after(() => app.close());
  return app;
}

export async function call(app: FastifyInstance, options: InjectOptions) {
  const res = await app.inject(options);
  let json: any;
  try {
    json = res.json();
  } catch {
    json = undefined;
  }
  return { status: res.statusCode, json, headers: res.headers, body: res.body };
}

export const get = (app: FastifyInstance, url: string) => call(app, { method: 'GET', url });
export const post = (app: FastifyInstance, url: string, payload?: unknown) =>
  call(app, { method: 'POST', url, headers: { 'content-type': 'application/json' }, ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }) });

/** A log stream for `logger: { level: 'trace', stream }`, and what it received so far. */
export function capturedLog() {
  const log = {
    text: '',
    stream: new Writable({
      write(chunk, _enc, done) {
        log.text += chunk.toString();
        done();
      },
    }),
  };
  return log;
}
