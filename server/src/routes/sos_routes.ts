// SOS alerts: recording one, pushing it to the student's guardians, and the latest one.
import type { FastifyInstance } from 'fastify';
import { fromBody, fromParam, STUDENT_ONLY, STUDENT_OR_GUARDIAN } from '../access.ts';
import { schemaParts, type AppContext } from '../app_context.ts';
import { localDateTime } from '../time_text.ts';
import { requireStudent } from './account_routes.ts';

/** How long an SOS answer waits for the pushes to be accepted before it reports what went out. */
const PUSH_WAIT_MS = 8000;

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
      const sosId = ctx.store.insertSos(student.id, lat, lng, request.body.accuracy ?? null, at);
      const name = [student.firstname, student.lastname].filter(Boolean).join(' ');
      const ids = ctx.outbox.queue(
        {
          kind: 'sos',
          studentId: student.id,
          sosId,
          title: `SOS from ${name}`,
          body: `${name} sent an SOS at ${at.slice(11, 16)}. Open Tavlo to see the location.`,
          data: { type: 'sos', sos_id: String(sosId), kindral_id: student.school_kindral_id, lat: String(lat), lng: String(lng) },
        },
        ctx.store.deviceTokens(student.id),
      );
      const delivery = ctx.outbox.deliver(ids);
      let timer: NodeJS.Timeout | undefined;
      const pushSent = await Promise.race([
        delivery,
        new Promise<number>((resolve) => {
          timer = setTimeout(() => resolve(0), PUSH_WAIT_MS);
        }),
      ]).finally(() => clearTimeout(timer));
      return { ok: true, sos_id: sosId, push_sent: pushSent, push_queued: ids.length, message: 'SOS sent.' };
    },
  );

  app.get<{ Params: { kid: string } }>(
    '/user/sos/latest/:kid',
    { config: { access: { kinds: STUDENT_OR_GUARDIAN, student: fromParam('kid') } }, schema: { params: { type: 'object', properties: { kid: schemaParts.kindralId } } } },
    async (request) => {
      const student = requireStudent(ctx, request.params.kid);
      return { ok: true, sos: ctx.store.latestSos(student.id) ?? null };
    },
  );
}
