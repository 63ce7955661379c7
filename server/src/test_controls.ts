// Controls for automated journeys, present only in test mode: reset to the demo
// school, make chosen routes fail, and read what the service received and queued.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, pathOf, safeUrlForLog, sendError } from './http_support.ts';
import type { PushOutbox } from './push_outbox.ts';

export const FAILURE_MODES = ['refuse', 'hang', 'html500', 'notjson', 'array'] as const;
export type FailureMode = (typeof FAILURE_MODES)[number];

export interface FailureRule {
  route: string;
  mode: FailureMode;
  method?: string;
  /** How many more requests fail; absent means until cleared. */
  times?: number;
}

export interface ReceivedRequest {
  seq: number;
  at: string;
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

const MAX_KEPT_REQUESTS = 2000;
const RECORDED_PREFIXES = ['/user/', '/api/', '/assets/images/'];
/** Body members that hold a secret: kept as "[hidden]" in the record. */
const SECRET_MEMBERS = new Set(['old_password', 'new_password', 'linkcode']);

/** The body as recorded: secret members hidden, everything else as it came. */
export function recordedBody(body: unknown): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return body ?? null;
  return Object.fromEntries(
    Object.entries(body).map(([key, value]) => [key, SECRET_MEMBERS.has(key) ? '[hidden]' : value]),
  );
}

/** The headers as recorded: a session token reads "[hidden]"; whether one was sent still shows. */
export function recordedHeaders(headers: Record<string, string | string[] | undefined>) {
  return { ...headers, ...(headers.authorization === undefined ? {} : { authorization: '[hidden]' }) };
}

/**
 * The header every write of the controls must carry. A page of another origin cannot send it without asking
 * the service first, and the service grants no such request for the controls.
 */
export const TEST_HEADER = 'x-tavlo-test';

const isControlPath = (url: string) => /^\/(?:_|%5f){2}test(?:\/|$)/i.test(pathOf(url));

export function routeMatches(rule: FailureRule, method: string, url: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method) return false;
  const path = pathOf(url);
  const route = rule.route.startsWith('/') ? rule.route : `/${rule.route}`;
  return path === route || path.startsWith(route.endsWith('/') ? route : `${route}/`);
}

export class TestControls {
  private rules: FailureRule[] = [];
  private requests: ReceivedRequest[] = [];
  private seq = 0;
  private readonly held = new Set<Socket>();

  constructor(
    private readonly reseed: () => Promise<void>,
    private readonly outbox: PushOutbox,
    private readonly clock?: { advance(ms: number): Date },
  ) {}

  install(app: FastifyInstance): void {
    const entries = new WeakMap<FastifyRequest, ReceivedRequest>();

    app.addHook('onRequest', async (request, reply) => {
      if (request.method === 'GET' || request.method === 'HEAD' || !isControlPath(request.url)) return;
      if (request.headers[TEST_HEADER] === '1') return;
      return sendError(
        reply.code(403),
        new ApiError(403, 'TEST_HEADER_REQUIRED', 'Test controls take writes only with the header X-Tavlo-Test: 1.'),
      );
    });

    app.addHook('onRequest', async (request) => {
      if (!RECORDED_PREFIXES.some((p) => request.url.startsWith(p))) return;
      const entry: ReceivedRequest = {
        seq: ++this.seq,
        at: new Date().toISOString(),
        method: request.method,
        url: safeUrlForLog(request.url),
        headers: recordedHeaders(request.headers),
        body: null,
      };
      entries.set(request, entry);
      this.requests.push(entry);
      if (this.requests.length > MAX_KEPT_REQUESTS) this.requests.shift();
    });

    // After the body is read, so that a failed call still shows what was sent.
    app.addHook('preValidation', async (request, reply) => {
      const entry = entries.get(request);
      if (!entry) return;
      entry.body = recordedBody(request.body);
      const rule = this.rules.find((r) => routeMatches(r, request.method, request.url));
      if (!rule) return;
      if (rule.times !== undefined && --rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
      return this.fail(rule.mode, request, reply);
    });

    // Before the server waits for open connections to end, or a hung one would keep it open.
    app.addHook('preClose', async () => {
      for (const socket of this.held) socket.destroy();
      this.held.clear();
    });

    app.post('/__test/reset', async () => {
      await this.reseed();
      this.clear();
      return { ok: true };
    });

    app.post<{ Body: FailureRule }>(
      '/__test/fail',
      {
        schema: {
          body: {
            type: 'object',
            required: ['route', 'mode'],
            properties: {
              route: { type: 'string', minLength: 1, maxLength: 500 },
              mode: { type: 'string', enum: [...FAILURE_MODES] },
              method: { type: 'string', maxLength: 10 },
              times: { type: 'integer', minimum: 1 },
            },
          },
        },
      },
      async (request) => {
        const { route, mode, method, times } = request.body;
        this.rules.unshift({ route, mode, ...(method ? { method } : {}), ...(times ? { times } : {}) });
        return { ok: true, rules: this.rules };
      },
    );

    app.post('/__test/clear', async () => {
      this.clear();
      return { ok: true };
    });

    app.get<{ Querystring: { since?: string } }>(
      '/__test/requests',
      {
        schema: {
          querystring: { type: 'object', properties: { since: { type: 'string', pattern: '^[0-9]{1,15}$' } } },
        },
      },
      async (request) => ({ requests: this.requests.filter((r) => r.seq > Number(request.query.since ?? 0)) }),
    );

    app.get('/__test/outbox', async () => ({ outbox: this.outbox.all() }));
    app.get('/__test/sms', async () => ({ sms: this.outbox.texts() }));

    // Moves the service's clock forward (a reset brings it back): what happens later, such as an arrival
    // overdue, without waiting for it.
    app.post<{ Body: { advance_ms: number } }>(
      '/__test/clock',
      {
        schema: {
          body: {
            type: 'object',
            required: ['advance_ms'],
            properties: { advance_ms: { type: 'integer', minimum: 0, maximum: 7 * 24 * 60 * 60_000 } },
          },
        },
      },
      async (request, reply) => {
        if (!this.clock) return reply.code(404).send({ ok: false, code: 'NOT_FOUND', message: 'No clock to move.' });
        return { ok: true, now: this.clock.advance(request.body.advance_ms).toISOString() };
      },
    );
  }

  /** Drops the failure rules and the list of received requests, and lets hung connections go. */
  clear(): void {
    this.rules = [];
    this.requests = [];
    for (const socket of this.held) socket.destroy();
    this.held.clear();
  }

  private fail(mode: FailureMode, request: FastifyRequest, reply: FastifyReply) {
    switch (mode) {
      case 'refuse':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'hang': {
        reply.hijack();
        const socket = request.raw.socket;
        // Held until cleared, past the service's idle time limit.
        socket.setTimeout(0);
        this.held.add(socket);
        socket.once('close', () => this.held.delete(socket));
        return reply;
      }
      case 'html500':
        return reply
          .code(500)
          .type('text/html; charset=utf-8')
          .send(
            '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>',
          );
      case 'notjson':
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .send('<html><body><p>Please sign in to the network.</p></body></html>');
      case 'array':
        return reply.code(200).type('application/json; charset=utf-8').send('[{"ok":true}]');
    }
  }
}
