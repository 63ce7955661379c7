// What every route shares: error answers, the JSON body parser, and the
// request log line that never shows a password or a link code.
import { isUtf8 } from 'node:buffer';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with its status, a machine-readable code and a message for people. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const notFound = (what: string, code = 'NOT_FOUND') => new ApiError(404, code, `${what} not found.`);
export const invalid = (message: string) => new ApiError(400, 'INVALID_REQUEST', message);

/** Paths answered by the service itself; everything else may belong to the web app. */
const SERVICE_PREFIXES = ['/user/', '/api/', '/assets/images/', '/__test/'];

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export function isServicePath(url: string): boolean {
  const path = pathOf(url);
  return SERVICE_PREFIXES.some((p) => path.startsWith(p) || path === p.slice(0, -1)) || path === '/vehicles';
}

/** Segments after these ones carry secrets (the login password, link codes). */
const SECRET_AFTER = new Set(['log', 'linkcode']);

/**
 * A path segment decoded the way the router decodes it, and again while it still holds escapes, so that no
 * encoding of "log" passes for something else; null when it cannot be decoded.
 */
function decodedSegment(segment: string): string | null {
  let text = segment;
  for (let round = 0; round < 3 && text.includes('%'); round++) {
    try {
      text = decodeURIComponent(text);
    } catch {
      return null;
    }
  }
  return text;
}

/** How many leading segments of the path may be shown: all of them unless a secret may follow. */
function shownSegments(segments: string[]): number {
  for (let i = 0; i < segments.length; i++) {
    const decoded = decodedSegment(segments[i]!);
    // What cannot be read may be a secret: hidden from there on.
    if (decoded === null) return i;
    const parts = decoded.split('/');
    const at = parts.findIndex((part) => SECRET_AFTER.has(part.trim().toLowerCase()));
    // An encoded "/" may carry the secret inside the same segment.
    if (at !== -1) return at === parts.length - 1 ? i + 1 : i;
  }
  return segments.length;
}

/** True when the address may carry a password or a link code. */
export function carriesSecret(url: string): boolean {
  const segments = pathOf(url).split('/');
  return shownSegments(segments) < segments.length;
}

/**
 * The request address as it may appear in a log or a test record: every segment after "log" or "linkcode",
 * in whatever encoding, and everything from a segment that cannot be decoded, is hidden.
 */
export function safeUrlForLog(url: string): string {
  const segments = pathOf(url).split('/');
  const shown = shownSegments(segments);
  if (shown === segments.length) return url;
  return [...segments.slice(0, shown), '[hidden]'].join('/');
}

// NUL, or half of a surrogate pair (which no UTF-8 text can hold).
const UNSAFE_TEXT = /\u0000|\p{Cs}/u;

/** True when every text in the value, member names included, is well-formed and holds no NUL. */
export function isCleanText(value: unknown): boolean {
  // A loop, not recursion: a body may nest deeper than the stack.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (UNSAFE_TEXT.test(item)) return false;
    } else if (item !== null && typeof item === 'object') {
      for (const [key, member] of Object.entries(item)) {
        if (UNSAFE_TEXT.test(key)) return false;
        pending.push(member);
      }
    }
  }
  return true;
}

const UNSAFE_TEXT_MESSAGE = 'Text must be valid UTF-8 and hold no NUL character.';

export function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  return reply.code(error.statusCode).send({ ok: false, code: error.code, message: error.message, ...error.extra });
}

export function installCommonHandling(app: FastifyInstance): void {
  // A POST with "Content-Type: application/json" and no body at all is a normal call here.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) return done(invalid(UNSAFE_TEXT_MESSAGE), undefined);
    const text = bytes.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(invalid('The body is not valid JSON.'), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | ApiError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof ApiError) return sendError(reply, error);
    if ('validation' in error && error.validation) return sendError(reply, invalid(error.message));
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendError(reply, new ApiError(status, 'INVALID_REQUEST', error.message));
    request.log.error({ err: error, url: safeUrlForLog(request.url) }, 'request failed');
    return sendError(reply, new ApiError(500, 'SERVER_ERROR', 'The service failed to handle the request.'));
  });

  // After the body's own checks, so that a test record still shows what was sent.
  app.addHook('preHandler', async (request) => {
    if (![request.params, request.query, request.body].every(isCleanText)) throw invalid(UNSAFE_TEXT_MESSAGE);
  });

  app.addHook('onSend', async (request, reply) => {
    if (carriesSecret(request.url)) reply.header('Cache-Control', 'no-store');
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      `${request.method} ${safeUrlForLog(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });
}
