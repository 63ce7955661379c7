// Helpers shared by the tests: a seeded in-memory service with a fixed clock.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { createServer as createHttpServer } from 'node:http';
import { Writable } from 'node:stream';
import { after } from 'node:test';
import { createServer, type ServerOptions } from './create_server.ts';
import { RELAXED_LIMITS } from './request_limits.ts';

/** 5 March 2025, 14:30 local time: "today" in the tests. */
export const TEST_NOW = new Date(2025, 2, 5, 14, 30, 0);
export const TODAY = '2025-03-05';

/** A `scanned_at` query member for a ride scanned `minutes` before TEST_NOW: rides apart are not repeats. */
export const scannedAgo = (minutes: number) =>
  `scanned_at=${encodeURIComponent(new Date(TEST_NOW.getTime() - minutes * 60_000).toISOString())}`;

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

const bearer = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});

export const get = (app: FastifyInstance, url: string, token?: string) =>
  call(app, { method: 'GET', url, headers: bearer(token) });
/** The header that writes of the test controls need. */
export const TEST_CONTROL_HEADER = { 'x-tavlo-test': '1' };

export const post = (app: FastifyInstance, url: string, payload?: unknown, token?: string) =>
  call(app, {
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/json',
      ...bearer(token),
      ...(url.startsWith('/__test/') ? TEST_CONTROL_HEADER : {}),
    },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });

/** A student's session token, from a sign-in. */
export async function studentToken(app: FastifyInstance, who: { lrn: string; password: string }): Promise<string> {
  const res = await get(app, `/user/log/${who.lrn}/${encodeURIComponent(who.password)}`);
  if (typeof res.json?.session_token !== 'string') throw new Error(`sign-in of ${who.lrn} failed: ${res.body}`);
  return res.json.session_token;
}

/** A guardian's session token, from a link-code lookup. */
export async function guardianToken(app: FastifyInstance, linkcode: string): Promise<string> {
  const res = await get(app, `/user/linkcode/${linkcode}`);
  if (typeof res.json?.session_token !== 'string') throw new Error(`link of ${linkcode} failed: ${res.body}`);
  return res.json.session_token;
}

/** `get` and `post` that carry `token`: a test written for one session reads as if there were none. */
export function as(app: FastifyInstance, token: string) {
  return {
    token,
    get: (_app: FastifyInstance, url: string) => get(app, url, token),
    post: (_app: FastifyInstance, url: string, payload?: unknown) => post(app, url, payload, token),
  };
}

const kept = new WeakMap<FastifyInstance, Map<string, Promise<string>>>();

/** The session of a demo student (by kindral id), signed in once per service. */
export function sessionOf(app: FastifyInstance, kid: string): Promise<string> {
  const who = [ANA, MIGUEL].find((s) => s.kid === kid);
  if (!who) throw new Error(`no demo student ${kid}`);
  let tokens = kept.get(app);
  if (!tokens) kept.set(app, (tokens = new Map()));
  let token = tokens.get(kid);
  if (!token) tokens.set(kid, (token = studentToken(app, who)));
  return token;
}

/** Ana's session: the calls of most tests. */
export async function asAna(app: FastifyInstance) {
  return as(app, await sessionOf(app, ANA.kid));
}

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

/** What a fake text gateway received: method, path, headers and the JSON body. */
export interface GatewayRequest {
  method: string;
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: unknown;
}

/**
 * A text message gateway on 127.0.0.1 for tests: it answers each POST with `mode.status` (200 unless set), or
 * never when `mode.hang`; `received` lists what came. Closed after the test file.
 */
export async function fakeGateway() {
  const received: GatewayRequest[] = [];
  const mode: { status: number; hang: boolean } = { status: 200, hang: false };
  const held = new Set<import('node:http').ServerResponse>();
  const server = createHttpServer((req, res) => {
    let text = '';
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      received.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body: text ? JSON.parse(text) : null,
      });
      if (mode.hang) return held.add(res);
      res.writeHead(mode.status, { 'content-type': 'application/json' }).end('{"id":"m-1"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as import('node:net').AddressInfo;
  after(async () => {
    for (const res of held) res.destroy();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  return { url: `http://127.0.0.1:${port}/send`, received, mode };
}
