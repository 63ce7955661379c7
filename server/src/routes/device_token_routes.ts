// Guardian phones' push tokens: registered with the student's link code, removed by token.
import type { FastifyInstance } from 'fastify';
import { schemaParts, type AppContext } from '../app_context.ts';
import { ApiError } from '../http_support.ts';
import { localDateTime } from '../time_text.ts';
import { requireStudent } from './account_routes.ts';

// Checked as sent, before blanks around it are dropped: a token of blanks is no token.
const token = { type: 'string', maxLength: 4096, pattern: '\\S' } as const;

export function deviceTokenRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: { kindral_id: string; linkcode: string; token: string; platform?: string } }>(
    '/user/device-token',
    {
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
    async (request) => {
      const body = request.body;
      const student = requireStudent(ctx, body.kindral_id);
      if (student.linkcode === null || student.linkcode !== body.linkcode.trim().toUpperCase()) {
        throw new ApiError(403, 'LINKCODE_MISMATCH', 'The link code does not belong to this student.');
      }
      ctx.store.registerDeviceToken(student.id, body.token.trim(), body.platform?.trim() || 'android', localDateTime(ctx.now()));
      return { ok: true, message: 'Device registered.' };
    },
  );

  app.post<{ Body: { kindral_id: string; token: string } }>(
    '/user/device-token/delete',
    {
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
      const removed = ctx.store.deleteDeviceToken(student.id, request.body.token.trim());
      return { ok: true, removed, message: removed > 0 ? 'Device removed.' : 'Device was not registered.' };
    },
  );
}
