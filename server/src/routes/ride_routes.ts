// Ride logging by QR scan, token resolution, the upload of rides kept offline
// on a phone, the rides of a day, and ride feedback. A ride and its alert are stored in one transaction, and a
// repeat of a ride already stored (an upload sent twice, a scan's request sent again) is answered as the first:
// a ride that carries its phone's own id (`ride_uid`) is the student's ride with that id, whatever its time; one
// from a phone that sends no id is matched by its vehicle, destination and time.
import type { RidesOfDayAnswer, ScanRideAnswer, VehicleIdAnswer } from '../../../contract/rides.ts';
import type { FastifyInstance } from 'fastify';
import { fromBody, fromParam, STUDENT_ONLY, STUDENT_OR_GUARDIAN } from '../access.ts';
import { schemaParts, type AppContext } from '../app_context.ts';
import { ApiError, invalid, notFound } from '../http_support.ts';
import {
  CLAIM_AGE_MS,
  CLAIM_AHEAD_MS,
  claimedTimeText,
  rideUidOf,
  rideUidSchema,
  takeScanClaim,
  timeClaimLogOf,
} from '../ride_claims.ts';
import type { NewRide, RosterVehicle, StudentRow, VehicleRow } from '../school_store.ts';
import { isCalendarDay, localDateTime, localDay, parseIsoWithOffset } from '../time_text.ts';
import { smsName, smsTexts } from '../sms_text.ts';
import { requireStudent } from './account_routes.ts';

const MAX_DESTINATION = 500;
const MAX_ADDRESS = 1000;
const MAX_COMMENT = 500;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** An upload with no id of its own and a scan time this close to a stored ride's, same student, vehicle and
 * destination, is that ride. */
const UPLOAD_REPEAT_MS = 2 * 60_000;
/** A scan with the same body this soon after a stored one is that scan sent again. */
const SCAN_REPEAT_MS = 10_000;

/**
 * When an uploaded ride was scanned: its `scanned_at` when that is a date-time with an offset, not more than
 * 5 minutes ahead and not more than 30 days old; otherwise the service's own time, with the reason why.
 */
export function uploadTime(scannedAt: string | undefined, now: Date): { at: Date; refused: string | null } {
  if (scannedAt === undefined) return { at: now, refused: null };
  const at = parseIsoWithOffset(scannedAt);
  if (!at) return { at: now, refused: 'not a date-time with an offset' };
  if (at.getTime() - now.getTime() > CLAIM_AHEAD_MS) return { at: now, refused: 'more than 5 minutes ahead' };
  if (now.getTime() - at.getTime() > CLAIM_AGE_MS) return { at: now, refused: 'more than 30 days old' };
  return { at, refused: null };
}

/** A coordinate path segment: "null" is absent; anything else must be a decimal within `limit`. */
export function coordinateSegment(text: string, name: string, limit: number): number | null {
  if (text === 'null') return null;
  const value = DECIMAL.test(text) ? Number(text) : NaN;
  if (!Number.isFinite(value) || Math.abs(value) > limit)
    throw invalid(`${name} must be a number from -${limit} to ${limit}, or null.`);
  return value;
}

function textSegment(text: string, name: string, max: number): string | null {
  if (text.length > max) throw invalid(`${name} is too long.`);
  return text === 'null' ? null : text;
}

function vehicleNotFound(): ApiError {
  return new ApiError(404, 'VEHICLE_NOT_FOUND', 'No registered tricycle has this QR code.', { vehicle_id: null });
}

/**
 * Stores the ride with its alert rows in one transaction, unless `repeatOf` finds it stored already; gives
 * the ride's id and whether it was new. A new ride wakes the push worker once committed.
 */
function recordRide(
  ctx: AppContext,
  student: StudentRow,
  vehicle: VehicleRow,
  ride: NewRide,
  repeatOf: () => number | undefined,
): { rideId: number; repeat: boolean } {
  const result = ctx.store.db
    .transaction(() => {
      const stored = repeatOf();
      if (stored !== undefined) return { rideId: stored, repeat: true };
      const rideId = ctx.store.insertRide(ride);
      const name = [student.firstname, student.lastname].filter(Boolean).join(' ');
      const to = ride.destination ? ` to ${ride.destination}` : '';
      const hhmm = ride.dateEntry.slice(11, 16);
      ctx.outbox.queue({
        kind: 'ride',
        studentId: student.id,
        rideId,
        title: 'Tavlo ride logged',
        body: `${name} rode tricycle ${vehicle.plate_number}${to} at ${hhmm}.`,
        data: {
          type: 'ride',
          ride_id: String(rideId),
          kindral_id: student.school_kindral_id,
          vehicle_id: String(vehicle.id),
        },
        sms: smsTexts.ride(smsName(student), vehicle.plate_number, ride.destination ?? null, hhmm),
      });
      // A ride of a boarding window that already alerted "no ride": its guardian hears it came late.
      ctx.windows.rideLogged(student, rideId, ride.dateEntry);
      return { rideId, repeat: false };
    })
    .immediate();
  if (!result.repeat) ctx.worker.wake();
  return result;
}

/** The vehicle and driver members of a scan's answer. */
export function vehicleAndDriver(v: RosterVehicle) {
  return {
    vehicle: {
      id: v.id,
      registration_id: v.registration_id,
      plate: v.plate,
      body_number: v.body_number,
      status: v.status,
    },
    driver: v.driver_name === null ? null : { name: v.driver_name, picturename: v.picturename },
  };
}

/** `at` moved by `ms`, as the service writes moments. */
const shifted = (at: Date, ms: number) => localDateTime(new Date(at.getTime() + ms));

const coordinate = (limit: number) => ({ type: ['number', 'null'], minimum: -limit, maximum: limit });

export function rideRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{
    Body: {
      kindral_id: string;
      token: string;
      destination: string;
      address?: string;
      lat?: number | null;
      lang?: number | null;
      ride_uid?: string | null;
    };
  }>(
    '/api/scan-ridelog-v2',
    {
      config: { access: { kinds: STUDENT_ONLY, student: fromBody('kindral_id') } },
      schema: {
        body: {
          type: 'object',
          required: ['kindral_id', 'token', 'destination'],
          properties: {
            kindral_id: schemaParts.kindralId,
            token: { type: 'string', minLength: 1, maxLength: 2048 },
            destination: { type: 'string', maxLength: MAX_DESTINATION },
            address: { type: ['string', 'null'], maxLength: MAX_ADDRESS },
            lat: coordinate(90),
            lang: coordinate(180),
            ride_uid: { ...rideUidSchema, type: ['string', 'null'] },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const student = requireStudent(ctx, body.kindral_id);
      const vehicle = ctx.store.vehicleByIdOrToken(body.token.trim());
      if (!vehicle) throw vehicleNotFound();
      if (vehicle.status === 'cancelled') {
        throw new ApiError(403, 'VEHICLE_CANCELLED', "This tricycle's Tavlo registration is cancelled.", {
          vehicle_id: vehicle.id,
        });
      }
      const now = ctx.now();
      const rideUid = rideUidOf(body.ride_uid);
      const ride: NewRide = {
        studentId: student.id,
        vehicleId: vehicle.id,
        destination: body.destination,
        address: body.address ?? null,
        lat: body.lat ?? null,
        lang: body.lang ?? null,
        dateEntry: localDateTime(now),
        source: 'scan',
        rideUid,
        receivedAt: localDateTime(now),
        claimedScannedAt: null,
        claimedTime: null,
        timeSource: 'server',
      };
      const { rideId } = recordRide(ctx, student, vehicle, ride, () =>
        rideUid
          ? ctx.store.rideByUid(student.id, rideUid)
          : ctx.store.repeatedScan(ride, shifted(now, -SCAN_REPEAT_MS)),
      );
      // A repeat is answered with the ride stored first.
      const stored = ctx.store.rideById(rideId)!;
      return reply.send({
        ok: true,
        ride_id: rideId,
        vehicle_id: stored.vehicle_id,
        plate_number: stored.plate_number,
        date_entry: stored.date_entry,
        message: 'Ride logged.',
        ride_uid: stored.ride_uid,
        ...vehicleAndDriver(ctx.store.rosterVehicle(stored.vehicle_id)!),
      } satisfies ScanRideAnswer);
    },
  );

  // Any student's phone resolves the codes it scanned offline; the answer names no student.
  const anyStudent = { access: { kinds: STUDENT_ONLY, anyStudent: true } } as const;
  app.get<{ Params: { token: string } }>('/api/scan/:token', { config: anyStudent }, async (request) => {
    const token = request.params.token.trim();
    if (token.length === 0 || token.length > 2048) throw invalid('The token is not valid.');
    const vehicle = ctx.store.vehicleByIdOrToken(token);
    if (!vehicle) throw vehicleNotFound();
    return { vehicle_id: vehicle.id } satisfies VehicleIdAnswer;
  });

  app.get<{
    Params: { kid: string; vid: string; destination: string; address: string; lat: string; lang: string };
    Querystring: { scanned_at?: string; ride_uid?: string };
  }>(
    '/user/ridelog/:kid/:vid/:destination/:address/:lat/:lang',
    {
      config: { access: { kinds: STUDENT_ONLY, student: fromParam('kid') } },
      schema: {
        params: {
          type: 'object',
          properties: { kid: schemaParts.kindralId, vid: { type: 'string', pattern: '^[0-9]{1,15}$' } },
        },
        querystring: {
          type: 'object',
          properties: { scanned_at: { type: 'string', maxLength: 64 }, ride_uid: rideUidSchema },
        },
      },
    },
    async (request) => {
      const p = request.params;
      const destination = textSegment(p.destination, 'destination', MAX_DESTINATION);
      const address = textSegment(p.address, 'address', MAX_ADDRESS);
      const lat = coordinateSegment(p.lat, 'lat', 90);
      const lang = coordinateSegment(p.lang, 'lang', 180);
      const student = requireStudent(ctx, p.kid);
      const vehicle = ctx.store.vehicleById(Number(p.vid));
      if (!vehicle) throw vehicleNotFound();
      // A ride taken while the phone was offline already happened: it is kept even
      // when the vehicle's registration has been cancelled since, so the record is complete.
      const now = ctx.now();
      const claimedScannedAt = request.query.scanned_at ?? null;
      const claim = takeScanClaim(request.query.scanned_at, now);
      if (claim.refused) {
        const listed = claim.at === now ? 'listed at the time it arrived' : 'listed at the time claimed';
        timeClaimLogOf(ctx, ctx.now).warn(
          request.log,
          student.id,
          `ride upload: scanned_at ${claim.refused}; kept as claimed, ${listed}`,
        );
      }
      const rideUid = rideUidOf(request.query.ride_uid);
      const ride: NewRide = {
        studentId: student.id,
        vehicleId: vehicle.id,
        destination,
        address,
        lat,
        lang,
        dateEntry: localDateTime(claim.at),
        source: 'upload',
        rideUid,
        receivedAt: localDateTime(now),
        claimedScannedAt,
        claimedTime: claimedTimeText(claim),
        timeSource: claim.source,
      };
      // The phone's id names the ride. Without one, only a claimed time tells a repeat from a second ride on
      // the same tricycle to the same place: with none, each is stored.
      const claimed = claim.claimed;
      const { rideId } = recordRide(ctx, student, vehicle, ride, () => {
        if (rideUid) return ctx.store.rideByUid(student.id, rideUid);
        if (!claimed) return undefined;
        return ctx.store.rideNear(ride, shifted(claimed, -UPLOAD_REPEAT_MS), shifted(claimed, UPLOAD_REPEAT_MS));
      });
      return { ok: true, ride_id: rideId, vehicle_status: vehicle.status, message: 'Ride uploaded.' };
    },
  );

  app.get<{ Params: { kid: string }; Querystring: { date?: string } }>(
    '/user/ridelog/:kid',
    {
      config: { access: { kinds: STUDENT_OR_GUARDIAN, student: fromParam('kid') } },
      schema: {
        params: { type: 'object', properties: { kid: schemaParts.kindralId } },
        querystring: { type: 'object', properties: { date: { type: 'string' } } },
      },
    },
    async (request) => {
      const day = request.query.date ?? localDay(ctx.now());
      if (!isCalendarDay(day)) throw invalid('date must be a day written YYYY-MM-DD.');
      const student = requireStudent(ctx, request.params.kid);
      return { ridelog: ctx.store.ridesOfDay(student.id, day) } satisfies RidesOfDayAnswer;
    },
  );

  app.post<{ Params: { rideId: string }; Body: { kindral_id: string; ratings: number; comments: string } }>(
    '/user/ridelog/feedback/:rideId',
    {
      config: { access: { kinds: STUDENT_ONLY, student: fromBody('kindral_id') } },
      schema: {
        params: { type: 'object', properties: { rideId: schemaParts.rideId } },
        body: {
          type: 'object',
          required: ['kindral_id', 'ratings', 'comments'],
          properties: {
            kindral_id: schemaParts.kindralId,
            ratings: { type: 'integer', minimum: 1, maximum: 4 },
            comments: { type: 'string', maxLength: MAX_COMMENT },
          },
        },
      },
    },
    async (request) => {
      const rideId = Number(request.params.rideId);
      const comments = request.body.comments.trim();
      if (comments === '') throw invalid('comments must not be empty.');
      const student = requireStudent(ctx, request.body.kindral_id);
      const owner = ctx.store.rideOwner(rideId);
      if (owner === undefined) throw notFound('Ride', 'RIDE_NOT_FOUND');
      if (owner !== student.id) throw new ApiError(403, 'NOT_YOUR_RIDE', 'This ride belongs to another student.');
      ctx.store.saveFeedback(rideId, request.body.ratings, comments, localDateTime(ctx.now()));
      return { ok: true, ride_id: rideId, message: 'Feedback saved.' };
    },
  );
}
