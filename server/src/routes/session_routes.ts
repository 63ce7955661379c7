// The end of a session, asked for by the phone at logout or unlink.
import type { FastifyInstance } from 'fastify';
import { STUDENT_OR_GUARDIAN } from '../access.ts';
import type { AppContext } from '../app_context.ts';

export function sessionRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(
    '/user/session/end',
    { config: { access: { kinds: STUDENT_OR_GUARDIAN, anyStudent: true } } },
    async (request) => {
      const session = request.session;
      if (session) ctx.sessions.end(session.id);
      return { ok: true, message: session ? 'Session ended.' : 'No session to end.' };
    },
  );
}
