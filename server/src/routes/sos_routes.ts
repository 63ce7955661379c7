// SOS alerts: recording one with its alerts to the student's guardians in one transaction, the latest one,
// what became of each guardian phone's alert, and the guardian phones' word that they have it.
import type { LatestSosAnswer, SosAckAnswer, SosSendAnswer, SosStatusAnswer } from '../../../contract/sos.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fromBody, fromParam, GUARDIAN_ONLY, sessionRequired, STUDENT_ONLY, STUDENT_OR_GUARDIAN } from '../access.ts';
import { schemaParts, type AppContext } from '../app_context.ts';
import { ApiError, invalid } from '../http_support.ts';
import { LIFETIME_MS } from '../push_outbox.ts';
import { ackSos, sosPhones, type AckState } from '../sos_delivery.ts';
import { localDateTime, parseIsoWithOffset } from '../time_text.ts';
import { smsName, smsTexts } from '../sms_text.ts';
import { requireStudent } from './account_routes.ts';

/** The SOS answer waits this long, at most, for the push service to accept the SOS's alerts. */
export const DEFAULT_SOS_ANSWER_WAIT_MS = 3000;
/** A press time this far ahead of the service's clock is a phone's clock running fast: taken as now. */
const RAISED_AT_SKEW_MS = 5 * 60_000;

interface SosBody {
  kindral_id: string;
  lat: number | null;
  lng: number | null;
  accuracy?: number | null;
  position?: 'unknown';
  raised_at?: string;
}

const notThisStudentsSos = () => new ApiError(403, 'FORBIDDEN', 'This session may not act for this student.');

/** The position an SOS body gives: both numbers, or both null with `position: "unknown"`; else a 400. */
function positionOf(body: SosBody): { lat: number; lng: number } | null {
  const { lat, lng } = body;
  if (body.position === 'unknown') {
    if (lat !== null || lng !== null) throw invalid('An SOS with position "unknown" must have lat and lng null.');
    return null;
  }
  if (lat === null || lng === null) throw invalid('lat and lng must both be numbers, or position "unknown".');
  return { lat, lng };
}

/** The moment of the press of an SOS sent late, within its hour; a 400 when it is not plausible. */
function raisedAtOf(text: string | undefined, now: Date): Date | null {
  if (text === undefined) return null;
  const raised = parseIsoWithOffset(text);
  if (!raised) throw invalid('raised_at must be a date-time with its offset from UTC.');
  const age = now.getTime() - raised.getTime();
  if (age < -RAISED_AT_SKEW_MS) throw invalid('raised_at is ahead of the service clock.');
  if (age > LIFETIME_MS.sos) {
    throw new ApiError(
      400,
      'SOS_TOO_OLD',
      'This SOS was raised more than an hour ago: it is no longer sent. Call or text your contacts.',
    );
  }
  return age < 0 ? now : raised;
}

/** The push text of an SOS: when it was raised (and that it comes late), and whether it has a position. */
function sosText(name: string, at: string, raisedAt: string | null, hasPosition: boolean): string {
  const when = raisedAt
    ? `${name}: SOS raised at ${raisedAt.slice(11, 16)}, sent late.`
    : `${name} sent an SOS at ${at.slice(11, 16)}.`;
  return `${when} ${hasPosition ? 'Open Tavlo to see the location.' : 'Position unknown.'}`;
}

export function sosRoutes(app: FastifyInstance, ctx: AppContext): void {
  const coordinate = (limit: number) => ({ type: ['number', 'null'], minimum: -limit, maximum: limit });
  app.post<{ Body: SosBody }>(
    '/user/sos/send',
    {
      config: { access: { kinds: STUDENT_ONLY, student: fromBody('kindral_id') } },
      schema: {
        body: {
          type: 'object',
          required: ['kindral_id', 'lat', 'lng'],
          properties: {
            kindral_id: schemaParts.kindralId,
            lat: coordinate(90),
            lng: coordinate(180),
            accuracy: { type: ['number', 'null'], minimum: 0 },
            position: { type: 'string', enum: ['unknown'] },
            raised_at: { type: 'string', minLength: 1, maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const position = positionOf(body);
      const now = ctx.now();
      const raised = raisedAtOf(body.raised_at, now);
      const student = requireStudent(ctx, body.kindral_id);
      const at = localDateTime(now);
      const raisedAt = raised ? localDateTime(raised) : null;
      const name = [student.firstname, student.lastname].filter(Boolean).join(' ');
      const { sosId, queued } = ctx.store.db
        .transaction(() => {
          const sosId = ctx.store.insertSos({
            studentId: student.id,
            lat: position?.lat ?? null,
            lng: position?.lng ?? null,
            accuracy: body.accuracy ?? null,
            createdAt: at,
            raisedAt,
          });
          const queued = ctx.outbox.queue({
            kind: 'sos',
            studentId: student.id,
            sosId,
            title: `SOS from ${name}`,
            body: sosText(name, at, raisedAt, position !== null),
            data: {
              type: 'sos',
              sos_id: String(sosId),
              kindral_id: student.school_kindral_id,
              ...(position ? { lat: String(position.lat), lng: String(position.lng) } : { position: 'unknown' }),
              ...(raisedAt ? { raised_at: raisedAt } : {}),
            },
            // A late SOS lives its hour from the press.
            ...(raised ? { since: raised } : {}),
            sms: smsTexts.sos(smsName(student), (raisedAt ?? at).slice(11, 16), raisedAt !== null, position),
          });
          return { sosId, queued };
        })
        .immediate();
      ctx.worker.wake();
      const sent = queued === 0 ? 0 : await ctx.worker.acceptedWithin(sosId, ctx.sosAnswerWaitMs);
      return {
        ok: true,
        sos_id: sosId,
        push_sent: sent,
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

  /** The SOS of `sosId` when it is the student's whose session calls; a 403 for any other, unknown ones too. */
  const ownSos = (request: FastifyRequest, sosId: number) => {
    const sos = ctx.store.sosById(sosId);
    const session = request.session;
    if (!sos || (session && session.studentId !== sos.student_id)) throw notThisStudentsSos();
    return sos;
  };

  app.get<{ Params: { sosId: string } }>(
    '/user/sos/status/:sosId',
    {
      config: { access: { kinds: STUDENT_ONLY, anyStudent: true } },
      schema: { params: { type: 'object', properties: { sosId: schemaParts.rideId } } },
    },
    async (request) => {
      const sosId = Number(request.params.sosId);
      const sos = ownSos(request, sosId);
      ctx.outbox.expireDue();
      return {
        ok: true,
        sos_id: sosId,
        created_at: sos.created_at,
        phones: sosPhones(ctx.store.db, sosId),
      } satisfies SosStatusAnswer;
    },
  );

  app.post<{ Body: { sos_id: number; state: AckState } }>(
    '/user/sos/ack',
    {
      config: { access: { kinds: GUARDIAN_ONLY, anyStudent: true } },
      schema: {
        body: {
          type: 'object',
          required: ['sos_id', 'state'],
          properties: {
            sos_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
            state: { type: 'string', enum: ['received', 'seen'] },
          },
        },
      },
    },
    async (request) => {
      // The ack names its phone by the guardian session that calls: open mode without one has no phone.
      const session = request.session;
      if (!session) throw sessionRequired();
      if (session.kind !== 'guardian') throw new ApiError(403, 'FORBIDDEN', 'This session may not make this call.');
      ownSos(request, request.body.sos_id);
      const phone = ackSos(ctx.store.db, request.body.sos_id, session.id, request.body.state, ctx.now());
      // A guardian phone has it: the texts that wait for that are not needed.
      ctx.outbox.skipEscalations(request.body.sos_id);
      const sosId = request.body.sos_id;
      return {
        ok: true,
        sos_id: sosId,
        state: phone.state,
        at: phone.at,
        message: 'SOS ack recorded.',
      } satisfies SosAckAnswer;
    },
  );
}
