// The school's roster of vehicles for the student's phone (who should be driving, and the key that checks a
// code's seal offline), and the student's report that the driver or plate at boarding is not the registered
// one, which tells the guardians once per ride.
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DriverReportAnswer, DriverReportRequest, VehicleRosterAnswer } from '../../../contract/vehicles.ts';
import { fromBody, STUDENT_ONLY } from '../access.ts';
import { schemaParts, type AppContext } from '../app_context.ts';
import { ApiError, notFound } from '../http_support.ts';
import { rideUidOf, rideUidSchema, takeScanClaim } from '../ride_claims.ts';
import type { DriverReport, NewDriverReport } from '../school_store.ts';
import { localDateTime, localDay } from '../time_text.ts';
import { tokenSha256 } from '../vehicle_codes.ts';
import { requireStudent } from './account_routes.ts';

/** Whether an If-None-Match header names this entity tag (weak or strong, or "*"). */
function matchesTag(header: string | undefined, etag: string): boolean {
  // Without the header there is nothing to compare, so the caller gets the full answer.
  if (!header) return false;
  // For `"old", W/"abc"` the parts are `"old"` and `W/"abc"`; the second loses its prefix and
  // matches `"abc"`. Splitting at commas works because the tags made here are base64url text,
  // which contains none.
  return header.split(',').some((part) => {
    const tag = part.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}

/** A phone that predates ride ids sends no `ride_uid`. */
type ReportBody = Omit<DriverReportRequest, 'ride_uid'> & { ride_uid?: string | null };

export function rosterRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/api/vehicles/roster',
    { config: { access: { kinds: STUDENT_ONLY, anyStudent: true } } },
    async (request, reply) => {
      // Members are picked one by one so that the stored `qr_token` leaves the server as a hash
      // and not in plain form. Spreading the row would expose it.
      const vehicles = ctx.store.roster().map((v) => ({
        id: v.id,
        token_sha256: tokenSha256(v.qr_token),
        registration_id: v.registration_id,
        plate: v.plate,
        body_number: v.body_number,
        status: v.status,
        driver_name: v.driver_name,
        picturename: v.picturename,
      }));
      // Serialized once, so the tag is computed over the very text that is sent. A change to the
      // key, a vehicle, a driver or the order of the list gives a new tag.
      const body = JSON.stringify({
        ok: true,
        key: ctx.vehicleKeys.publicKey,
        vehicles,
      } satisfies VehicleRosterAnswer);
      // The quotes are part of the tag. Of the digest's 43 base64url characters 27 are kept, which
      // is 162 bits.
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      // Set before the 304 branch so that both answers carry them. "no-cache" lets the phone keep
      // its copy but makes it ask again before using it.
      reply.header('ETag', etag).header('Cache-Control', 'private, no-cache');
      if (matchesTag(request.headers['if-none-match'], etag)) return reply.code(304).send();
      // The body is already a string, so the JSON type has to be given explicitly.
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );

  // `ride_id` must be present but may be null, while `ride_uid` may be missing altogether. With
  // neither, the report is still accepted and simply has no ride attached.
  app.post<{ Body: ReportBody }>(
    '/user/ridelog/report',
    {
      config: { access: { kinds: STUDENT_ONLY, student: fromBody('kindral_id') } },
      schema: {
        body: {
          type: 'object',
          required: ['kindral_id', 'ride_id', 'scanned_at', 'vehicle_id', 'what'],
          properties: {
            kindral_id: schemaParts.kindralId,
            ride_uid: { ...rideUidSchema, type: ['string', 'null'] },
            ride_id: { type: ['integer', 'null'], minimum: 1 },
            scanned_at: { type: 'string', minLength: 1, maxLength: 64 },
            vehicle_id: { type: 'integer', minimum: 1 },
            what: { type: 'string', enum: ['driver', 'plate', 'both'] },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const student = requireStudent(ctx, body.kindral_id);
      const vehicle = ctx.store.rosterVehicle(body.vehicle_id);
      if (!vehicle) throw new ApiError(404, 'VEHICLE_NOT_FOUND', 'No registered tricycle has this id.');
      const rideUid = rideUidOf(body.ride_uid);
      // A ride the phone kept offline may have been stored since: its id finds it.
      const rideId = body.ride_id ?? (rideUid ? (ctx.store.rideByUid(student.id, rideUid) ?? null) : null);
      // An id taken from the request may name no ride (404) or another student's (403). Both are
      // settled before anything is written.
      if (rideId !== null) {
        const owner = ctx.store.rideOwner(rideId);
        if (owner === undefined) throw notFound('Ride', 'RIDE_NOT_FOUND');
        if (owner !== student.id) throw new ApiError(403, 'NOT_YOUR_RIDE', 'This ride belongs to another student.');
      }
      // One reading of the clock dates the report and is also the reference for judging the
      // phone's claimed scan time.
      const now = ctx.now();
      const report: NewDriverReport = {
        studentId: student.id,
        rideUid,
        rideId,
        scannedAt: body.scanned_at,
        vehicleId: vehicle.id,
        what: body.what,
        createdAt: localDateTime(now),
      };
      // The alert's date is the stored ride's own day, the first ten characters of `date_entry`.
      // With no ride to take it from, it falls back to the day of the claimed scan.
      const rideDay = rideId === null ? undefined : ctx.store.rideById(rideId)?.date_entry.slice(0, 10);
      // Looking for an earlier report, storing the new one and queueing the alert form one
      // transaction. `immediate` takes the write lock at the start, so two copies of a report
      // cannot both find none stored. If queueing throws, the report is rolled back too and a
      // retry is not mistaken for a repeat.
      const result = ctx.store.db
        .transaction((): { stored: DriverReport; repeat: boolean } => {
          const same = ctx.store.sameReport(report);
          // A phone that resends after a lost answer gets the stored report back, and no second
          // alert is queued.
          if (same) return { stored: same, repeat: true };
          const stored = ctx.store.insertDriverReport(report);
          // Drops an empty or missing name part, so no stray space appears in the message.
          const name = [student.firstname, student.lastname].filter(Boolean).join(' ');
          // Ids are turned into text for the alert's data, and `ride_id` is left out entirely when
          // no ride is known, rather than sent as null.
          ctx.outbox.queue({
            kind: 'ride',
            studentId: student.id,
            ...(rideId === null ? {} : { rideId }),
            title: 'Tavlo driver report',
            body: `${name} reported that the driver of ${vehicle.plate} is not the school's registered driver.`,
            data: {
              type: 'driver_report',
              kindral_id: student.school_kindral_id,
              ...(rideId === null ? {} : { ride_id: String(rideId) }),
              vehicle_id: String(vehicle.id),
              date: rideDay ?? localDay(takeScanClaim(body.scanned_at, now).at),
            },
          });
          return { stored, repeat: false };
        })
        .immediate();
      // Woken after the commit, so the worker finds the queued row. A repeat queued nothing and
      // needs no wake.
      if (!result.repeat) ctx.worker.wake();
      return {
        ok: true,
        report: result.stored,
        repeat: result.repeat,
        message: 'Report recorded.',
      } satisfies DriverReportAnswer;
    },
  );
}
