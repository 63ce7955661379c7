// Who may make each call. Every route of the service declares its `access` in its config; the session
// named by "Authorization: Bearer" is found before the values are checked (401 without one), and checked
// against the student the call names once they are valid (403 for another student, whether or not that
// student exists). In open mode nothing is required, for app builds that send no session.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, isServicePath, pathOf } from './http_support.ts';
import { bearerToken, type Session, type SessionKind, type SessionStore } from './sessions.ts';

export type Access =
  /** Anyone: sign-in, link-code lookup. */
  | { public: true }
  /** A session of one of `kinds` for the student whose kindral id `student` reads from the request. */
  | { kinds: readonly SessionKind[]; student: (request: FastifyRequest) => unknown }
  /** Any session of one of `kinds`, whichever student it is for. */
  | { kinds: readonly SessionKind[]; anyStudent: true };

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
  }
  interface FastifyRequest {
    /** The caller's session, when it sent a valid one. */
    session: Session | null;
  }
}

export const PUBLIC: Access = { public: true };
export const STUDENT_ONLY = ['student'] as const;
export const STUDENT_OR_GUARDIAN = ['student', 'guardian'] as const;
export const GUARDIAN_ONLY = ['guardian'] as const;

/** Reads the kindral id from a path parameter or a body member. */
export const fromParam = (name: string) => (request: FastifyRequest) =>
  (request.params as Record<string, unknown>)[name];
export const fromBody = (name: string) => (request: FastifyRequest) =>
  (request.body as Record<string, unknown> | undefined)?.[name];

export const sessionRequired = () =>
  new ApiError(401, 'SESSION_REQUIRED', 'Sign in to continue: this call needs a session.');
export const sessionEnded = () => new ApiError(401, 'SESSION_ENDED', 'The session has ended. Sign in again.');
const notForThisSession = () => new ApiError(403, 'FORBIDDEN', 'This session may not make this call.');
const otherStudent = () => new ApiError(403, 'FORBIDDEN', 'This session may not act for this student.');

/** Routes of the service's own calls (not the web build, the photos, the QR sheet or the test controls). */
const isCallPath = (url: string) => /^\/(?:user|api)(?:\/|$)/.test(pathOf(url)) && isServicePath(url);

export function installAccess(app: FastifyInstance, sessions: SessionStore, open: boolean): void {
  app.decorateRequest('session', null);

  // A call that forgot to say who may make it must not be open by mistake.
  app.addHook('onRoute', (route) => {
    if (isCallPath(route.url) && !route.config?.access) throw new Error(`${route.url} declares no access`);
  });

  // After test mode's failure rules, which stand for a service that is down whoever calls it.
  app.addHook('preValidation', async (request) => {
    const access = request.routeOptions.config?.access;
    const header = request.headers.authorization;
    const token = bearerToken(header);
    if (token !== null) request.session = sessions.find(token) ?? null;
    if (open || !access || 'public' in access) return;
    if (token === null) throw sessionRequired();
    if (!request.session) throw sessionEnded();
  });

  app.addHook('preHandler', async (request) => {
    const access = request.routeOptions.config?.access;
    if (open || !access || 'public' in access) return;
    const session = request.session!;
    if (!access.kinds.includes(session.kind)) throw notForThisSession();
    if ('anyStudent' in access) return;
    const named = access.student(request);
    if (typeof named !== 'string' || named.trim() !== session.kindralId) throw otherStudent();
  });
}
