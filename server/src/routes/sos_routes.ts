// SOS alerts: recording one with its alerts to the student's guardians in one transaction, and the latest one.
import type { LatestSosAnswer, SosSendAnswer } from '../../../contract/sos.ts';
import type { FastifyInstance } from 'fastify';
import { fromBody, fromParam, STUDENT_ONLY, STUDENT_OR_GUARDIAN } from '../access.ts';
import { schemaParts, type AppContext } from '../app_context.ts';
import { localDateTime } from '../time_text.ts';
import { requireStudent } from './account_routes.ts';

export function sosRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: { kindral_id: string; lat: number; lng: number; accuracy?: number | null } }>(
    '/user/sos/send',
    {
      config: { access: { kinds: STUDENT_ONLY, student: fromBody('kindral_id') } },
      schema: {
        body: {
          type: 'object',
          required: ['kindral_id', 'lat', 'lng'],
          properties: {
            kindral_id: schemaParts.kindralId,
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lng: { type: 'number', minimum: -180, maximum: 180 },
            accuracy: { type: ['number', 'null'], minimum: 0 },
          },
        },
      },
    },
    async (request) => {
      const { lat, lng } = request.body;
      const student = requireStudent(ctx, request.body.kindral_id);
      const at = localDateTime(ctx.now());
      const name = [student.firstname, student.lastname].filter(Boolean).join(' ');
      const { sosId, queued } = ctx.store.db
        .transaction(() => {
          const sosId = ctx.store.insertSos(student.id, lat, lng, request.body.accuracy ?? null, at);
          const queued = ctx.outbox.queue({
            kind: 'sos',
            studentId: student.id,
            sosId,
            title: `SOS from ${name}`,
            body: `${name} sent an SOS at ${at.slice(11, 16)}. Open Tavlo to see the location.`,
            data: {
              type: 'sos',
              sos_id: String(sosId),
              kindral_id: student.school_kindral_id,
              lat: String(lat),
              lng: String(lng),
            },
          });
          return { sosId, queued };
        })
        .immediate();
      // Sent right after the answer, by the worker, and tried again until delivered: none is sent yet.
      ctx.worker.wake();
      return {
        ok: true,
        sos_id: sosId,
        push_sent: 0,
        push_queued: queued,
        message: 'SOS sent.',
      } satisfies SosSendAnswer;
    },
  );

  app.get<{ Params: { kid: string } }>(
    '/user/sos/latest/:kid',
    {
      config: { access: { kinds: STUDENT_OR_GUARDIAN, student: fromParam('kid') } },
      schema: { params: { type: 'object', properties: { kid: schemaParts.kindralId } } },
    },
    async (request) => {
      const student = requireStudent(ctx, request.params.kid);
      return { ok: true, sos: ctx.store.latestSos(student.id) ?? null } satisfies LatestSosAnswer;
    },
  );
}
