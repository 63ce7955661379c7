// Guardian phones' push tokens: registered by a guardian's session of the student, removed by token. Each
// token belongs to the session that registered it: a session keeps a few, a new one replaces only that
// session's oldest, and they go when the session ends.
import type { FastifyInstance } from 'fastify';
import { fromBody, GUARDIAN_ONLY, STUDENT_OR_GUARDIAN } from '../access.ts';
import { schemaParts, type AppContext } from '../app_context.ts';
import { ApiError } from '../http_support.ts';
import { localDateTime } from '../time_text.ts';
import { accountOf, requireStudent } from './account_routes.ts';

/** Tokens a session keeps at most, by its kind; registered without a session (open mode), a student's. */
export const MAX_TOKENS_PER_SESSION = { guardian: 2, student: 3 } as const;
export const MAX_TOKENS_WITHOUT_SESSION = 10;

// Checked as sent, before blanks around it are dropped: a token of blanks is no token.
const token = { type: 'string', maxLength: 4096, pattern: '\\S' } as const;

export function deviceTokenRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: { kindral_id: string; linkcode: string; token: string; platform?: string } }>(
    '/user/device-token',
    {
      config: { access: { kinds: GUARDIAN_ONLY, student: fromBody('kindral_id') } },
      schema: {
        body: {
          type: 'object',
          required: ['kindral_id', 'linkcode', 'token'],
          properties: {
            kindral_id: schemaParts.kindralId,
            linkcode: { type: 'string', minLength: 1, maxLength: 32 },
            token,
            platform: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      ctx.linkcodes.clearExpired();
      const student = requireStudent(ctx, body.kindral_id);
      const session = request.session;
      // The student's live code, or the one the guardian's session linked with: the link, and the phone's
      // registration at each start, outlive the code's expiry.
      const code = body.linkcode.trim().toUpperCase();
      const guardianId = session?.guardianId ?? null;
      const matches = await ctx.guesses.check(
        accountOf(student),
        request,
        reply,
        () =>
          (student.linkcode !== null && student.linkcode === code) ||
          (guardianId !== null && ctx.guardians.linkedWith(guardianId, code)),
      );
      if (!matches) throw new ApiError(403, 'LINKCODE_MISMATCH', 'The link code does not belong to this student.');
      ctx.store.registerDeviceToken(
        student.id,
        body.token.trim(),
        body.platform?.trim() || 'android',
        localDateTime(ctx.now()),
        session?.id ?? null,
        session ? MAX_TOKENS_PER_SESSION[session.kind] : MAX_TOKENS_WITHOUT_SESSION,
      );
      return { ok: true, message: 'Device registered.' };
    },
  );

  app.post<{ Body: { kindral_id: string; token: string } }>(
    '/user/device-token/delete',
    {
      config: { access: { kinds: STUDENT_OR_GUARDIAN, student: fromBody('kindral_id') } },
      schema: {
        body: {
          type: 'object',
          required: ['kindral_id', 'token'],
          properties: { kindral_id: schemaParts.kindralId, token },
        },
      },
    },
    async (request) => {
      const student = requireStudent(ctx, request.body.kindral_id);
      // A guardian removes the token its own session registered; the student any of theirs (a student's
      // sign-in drops the phone's own token, which a guardian's link on that phone may have registered).
      const session = request.session;
      const bySession = session?.kind === 'guardian' ? session.id : undefined;
      const removed = ctx.store.deleteDeviceToken(student.id, request.body.token.trim(), bySession);
      return { ok: true, removed, message: removed > 0 ? 'Device removed.' : 'Device was not registered.' };
    },
  );
}
