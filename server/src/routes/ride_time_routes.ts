// A guardian's ride times and text messages, the student's read of the ride their guardians expect today, and
// the gateway's inbound replies ("STOP"). The guardian's calls act on the guardian link of the calling session.
import type {
  ExpectedRideAnswer,
  InboundSmsAnswer,
  RideTimesAnswer,
  SmsSettingAnswer,
} from '../../../contract/ride_times.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fromParam, GUARDIAN_ONLY, PUBLIC, sessionRequired, STUDENT_ONLY } from '../access.ts';
import { schemaParts, type AppContext } from '../app_context.ts';
import { rideTimesOf } from '../boarding_windows.ts';
import { ApiError, invalid, notFound } from '../http_support.ts';
import { isGatewayKey } from '../sms_gateway.ts';
import { isStopReply } from '../sms_consent.ts';
import { localDay } from '../time_text.ts';
import { requireStudent } from './account_routes.ts';

/**
 * Shared by the routes with a `:kid` parameter, so a malformed id is refused before a handler
 * runs.
 */
const kidParams = { type: 'object', properties: { kid: schemaParts.kindralId } } as const;
/**
 * The access rule ties the session to the student in the path. The handlers then read and write by
 * guardian id, so two guardians of one student keep separate settings.
 */
const ownGuardian = { access: { kinds: GUARDIAN_ONLY, student: fromParam('kid') } };

/** The guardian link of the calling session (open mode without a session has none: 401). */
function guardianOf(request: FastifyRequest): number {
  const session = request.session;
  if (!session) throw sessionRequired();
  // Checking for a null guardian id here lets callers rely on a plain number.
  if (session.kind !== 'guardian' || session.guardianId === null)
    throw new ApiError(403, 'FORBIDDEN', 'This session may not make this call.');
  return session.guardianId;
}

/**
 * A null `gatewayKey` turns the inbound text route off; the other routes do not depend on it.
 */
export function rideTimeRoutes(app: FastifyInstance, ctx: AppContext, gatewayKey: string | null): void {
  app.get<{ Params: { kid: string } }>(
    '/user/guardian/windows/:kid',
    { config: ownGuardian, schema: { params: kidParams } },
    async (request) => {
      // The session is settled before the student is looked up, so a caller without a guardian
      // link learns nothing about whether the student exists.
      const guardianId = guardianOf(request);
      requireStudent(ctx, request.params.kid);
      return { ok: true, ...ctx.windows.get(guardianId) } satisfies RideTimesAnswer;
    },
  );

  app.post<{ Params: { kid: string } }>(
    '/user/guardian/windows/:kid',
    { config: ownGuardian, schema: { params: kidParams } },
    async (request) => {
      const guardianId = guardianOf(request);
      requireStudent(ctx, request.params.kid);
      // The stored quiet hours go in as the fallback for a body that leaves them out. Parsing
      // comes before `set`, so a refused body leaves the saved times untouched.
      const times = rideTimesOf(request.body, ctx.windows.get(guardianId).quiet_hours);
      // The moment of saving is handed over with the times: a 07:00 window saved at 07:30 must not
      // raise an alert for that same morning.
      ctx.windows.set(guardianId, times, ctx.now());
      return { ok: true, ...times, message: 'Ride times saved.' } satisfies RideTimesAnswer;
    },
  );

  app.get<{ Params: { kid: string } }>(
    '/user/guardian/sms/:kid',
    { config: ownGuardian, schema: { params: kidParams } },
    async (request) => {
      const guardianId = guardianOf(request);
      requireStudent(ctx, request.params.kid);
      return { ok: true, ...ctx.smsConsents.get(guardianId) } satisfies SmsSettingAnswer;
    },
  );

  app.post<{ Params: { kid: string } }>(
    '/user/guardian/sms/:kid',
    { config: ownGuardian, schema: { params: kidParams } },
    async (request) => {
      const guardianId = guardianOf(request);
      requireStudent(ctx, request.params.kid);
      // The answer is built from what `set` returns rather than from the request, and whether it
      // holds a phone decides between the "on" and "off" message.
      const setting = ctx.smsConsents.set(guardianId, request.body, ctx.now());
      return {
        ok: true,
        ...setting,
        message: setting.phone ? 'Text messages on.' : 'Text messages off.',
      } satisfies SmsSettingAnswer;
    },
  );

  app.get<{ Params: { kid: string } }>(
    '/user/windows/:kid',
    { config: { access: { kinds: STUDENT_ONLY, student: fromParam('kid') } }, schema: { params: kidParams } },
    async (request) => {
      const student = requireStudent(ctx, request.params.kid);
      // One reading of the clock serves both the search and the date, so the answer cannot mix two
      // days around midnight.
      const now = ctx.now();
      const expected = ctx.windows.expectedToday(student.id, now);
      // With no window left today, `expected_by` and `since` are both null and the call still
      // succeeds.
      return {
        ok: true,
        date: localDay(now),
        expected_by: expected?.time ?? null,
        since: expected?.since ?? null,
      } satisfies ExpectedRideAnswer;
    },
  );

  // The gateway's replies from guardians' phones, authenticated by the gateway's own key.
  app.post('/api/sms/inbound', { config: { access: PUBLIC } }, async (request) => {
    // Without a configured key the route answers as if it did not exist. This comes before the key
    // check, which needs a key to compare with.
    if (gatewayKey === null) throw notFound('Route');
    if (!isGatewayKey(request.headers.authorization, gatewayKey))
      throw new ApiError(401, 'GATEWAY_KEY_REQUIRED', "This call takes only the text gateway's key.");
    // The route declares no body schema, so the body may be absent or of another shape; the checks
    // below do that work by hand.
    const body = request.body as Record<string, unknown> | undefined;
    const from = body?.from;
    const message = body?.message;
    // The limits are inclusive: 32 characters for the sender and 2000 for the message still pass.
    if (typeof from !== 'string' || typeof message !== 'string' || from.length > 32 || message.length > 2000)
      throw invalid('The body must be {from, message}, both texts.');
    // An ordinary message changes nothing and still gets a successful answer, with `stopped` at 0.
    const stopped = isStopReply(message) ? ctx.smsConsents.stop(from, ctx.now()) : 0;
    return { ok: true, stopped } satisfies InboundSmsAnswer;
  });
}
