// The arrival check's two calls, made by the student's own phone: when it expects to arrive, and that it
// did. A ride is named by the phone's scan time (and its id when the phone knew it), so a check sent before
// its ride was uploaded still finds it.
import type { FastifyInstance } from 'fastify';
import { fromBody, STUDENT_ONLY } from '../access.ts';
import { schemaParts, type AppContext } from '../app_context.ts';
import type { ArrivalKey } from '../arrivals.ts';
import { ApiError, invalid, notFound } from '../http_support.ts';
import { rideUidOf, rideUidSchema, timeClaimLogOf } from '../ride_claims.ts';
import { localDateTime, parseIsoWithOffset } from '../time_text.ts';
import { requireStudent } from './account_routes.ts';
import { uploadTime } from './ride_routes.ts';

const MAX_DESTINATION = 500;
/** An expected time is at most this long after the scan: the phone's rule gives 90 minutes, "not yet" adds more. */
const MAX_EXPECTED_AFTER_MS = 24 * 60 * 60_000;

interface CheckBody {
  kindral_id: string;
  ride_id: number | null;
  scanned_at: string;
  destination: string;
  ride_uid?: string | null;
}

const isoDateTime = { type: 'string', minLength: 1, maxLength: 64 } as const;

const checkProperties = {
  kindral_id: schemaParts.kindralId,
  ride_id: { type: ['integer', 'null'], minimum: 1 },
  scanned_at: isoDateTime,
  destination: { type: 'string', minLength: 1, maxLength: MAX_DESTINATION },
  ride_uid: { ...rideUidSchema, type: ['string', 'null'] },
} as const;

export function arrivalRoutes(app: FastifyInstance, ctx: AppContext): void {
  /** The ride a check names: its scan time believed as an upload's is, and its id the student's own. */
  const keyOf = (body: CheckBody): { key: ArrivalKey; scanned: Date } => {
    const scanned = parseIsoWithOffset(body.scanned_at);
    if (!scanned) throw invalid('scanned_at must be a date-time with its offset from UTC.');
    if (uploadTime(body.scanned_at, ctx.now()).refused) throw invalid('scanned_at is not a plausible scan time.');
    const student = requireStudent(ctx, body.kindral_id);
    const rideUid = rideUidOf(body.ride_uid);
    // The phone's id of the ride finds it whatever its time, once it has been stored.
    const rideId = body.ride_id ?? (rideUid ? (ctx.store.rideByUid(student.id, rideUid) ?? null) : null);
    if (rideId !== null) {
      const owner = ctx.store.rideOwner(rideId);
      if (owner === undefined) throw notFound('Ride', 'RIDE_NOT_FOUND');
      if (owner !== student.id) throw new ApiError(403, 'NOT_YOUR_RIDE', 'This ride belongs to another student.');
    }
    const scannedAt = localDateTime(scanned);
    return { key: { student, rideId, rideUid, scannedAt, destination: body.destination }, scanned };
  };

  app.post<{ Body: CheckBody & { expected_by: string } }>(
    '/user/ridelog/expected',
    {
      config: { access: { kinds: STUDENT_ONLY, student: fromBody('kindral_id') } },
      schema: {
        body: {
          type: 'object',
          required: ['kindral_id', 'ride_id', 'scanned_at', 'destination', 'expected_by'],
          properties: { ...checkProperties, expected_by: isoDateTime },
        },
      },
    },
    async (request) => {
      const expectedBy = parseIsoWithOffset(request.body.expected_by);
      if (!expectedBy) throw invalid('expected_by must be a date-time with its offset from UTC.');
      const { key, scanned } = keyOf(request.body);
      const after = expectedBy.getTime() - scanned.getTime();
      if (after < 0 || after > MAX_EXPECTED_AFTER_MS)
        throw invalid('expected_by must fall within a day after scanned_at.');
      ctx.arrivals.expect(key, expectedBy);
      return { ok: true, expected_by: localDateTime(expectedBy), message: 'Expected arrival recorded.' };
    },
  );

  const coordinate = (limit: number) => ({ type: ['number', 'null'], minimum: -limit, maximum: limit });
  app.post<{ Body: CheckBody & { arrived_at: string; lat: number | null; lng: number | null } }>(
    '/user/ridelog/arrival',
    {
      config: { access: { kinds: STUDENT_ONLY, student: fromBody('kindral_id') } },
      schema: {
        body: {
          type: 'object',
          required: ['kindral_id', 'ride_id', 'scanned_at', 'destination', 'arrived_at', 'lat', 'lng'],
          properties: { ...checkProperties, arrived_at: isoDateTime, lat: coordinate(90), lng: coordinate(180) },
        },
      },
    },
    async (request) => {
      const body = request.body;
      if (!parseIsoWithOffset(body.arrived_at))
        throw invalid('arrived_at must be a date-time with its offset from UTC.');
      const { key } = keyOf(body);
      // A phone whose clock runs ahead, or an arrival kept too long, is stamped when it reaches the service.
      const { at, refused } = uploadTime(body.arrived_at, ctx.now());
      if (refused) {
        const line = `arrival: arrived_at ${refused}; stored at the time it arrived`;
        timeClaimLogOf(ctx, ctx.now).warn(request.log, key.student.id, line);
      }
      const { first, queued } = ctx.arrivals.arrive(key, at, body.lat, body.lng);
      return {
        ok: true,
        arrived_at: localDateTime(at),
        repeat: !first,
        push_queued: queued,
        message: 'Arrival recorded.',
      };
    },
  );
}
