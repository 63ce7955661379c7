// What every route shares: error answers, the JSON body parser, and the
// request log line that never shows a password or a link code.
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

/** The request address as it may appear in a log: every segment after "log" or "linkcode" is hidden. */
export function safeUrlForLog(url: string): string {
  const path = pathOf(url);
  const segments = path.split('/');
  const at = segments.findIndex((s) => SECRET_AFTER.has(s.toLowerCase()));
  if (at === -1) return url;
  return [...segments.slice(0, at + 1), '[hidden]'].join('/');
}

export function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  return reply.code(error.statusCode).send({ ok: false, code: error.code, message: error.message, ...error.extra });
}

export function installCommonHandling(app: FastifyInstance): void {
  // A POST with "Content-Type: application/json" and no body at all is a normal call here.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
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

  app.addHook('onSend', async (request, reply) => {
    const path = pathOf(request.url);
    if (path.startsWith('/user/log/') || path.startsWith('/user/linkcode/')) reply.header('Cache-Control', 'no-store');
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(`${request.method} ${safeUrlForLog(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
}
