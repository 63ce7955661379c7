// The student's guardians: who is linked by code, and the removal of one, which ends that guardian's session
// and its push tokens. Only the student's own session may make these calls.
import type { FastifyInstance } from 'fastify';
import { fromParam, STUDENT_ONLY } from '../access.ts';
import { schemaParts, type AppContext } from '../app_context.ts';
import { notFound } from '../http_support.ts';
import { requireStudent } from './account_routes.ts';

const ownStudent = { access: { kinds: STUDENT_ONLY, student: fromParam('kid') } };
const kidParams = { type: 'object', properties: { kid: schemaParts.kindralId } } as const;

export function guardianRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { kid: string } }>(
    '/user/guardians/:kid',
    { config: ownStudent, schema: { params: kidParams } },
    async (request) => {
      const student = requireStudent(ctx, request.params.kid);
      return { ok: true, guardians: ctx.guardians.list(student.id) };
    },
  );

  app.post<{ Params: { kid: string }; Body: { guardian_id: number } }>(
    '/user/guardians/:kid/remove',
    {
      config: ownStudent,
      schema: {
        params: kidParams,
        body: {
          type: 'object',
          required: ['guardian_id'],
          properties: { guardian_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
        },
      },
    },
    async (request) => {
      const student = requireStudent(ctx, request.params.kid);
      if (!ctx.guardians.remove(student.id, request.body.guardian_id)) throw notFound('Guardian', 'GUARDIAN_NOT_FOUND');
      return { ok: true, message: 'Guardian removed.' };
    },
  );
}
