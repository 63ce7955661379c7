// Limits on what a student's own phone can make the service tell the guardians: SOS alerts in a span of
// time, and the expected times of a ride. Checked before the route runs, after its values and its session:
// beyond a limit the call is refused (429) and no alert is queued. An expected time already past is refused
// (400), since it would alert at once. Counts are kept in memory.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './app_context.ts';
import { ApiError, invalid } from './http_support.ts';
import { remember, waitText } from './request_limits.ts';
import { parseIsoWithOffset } from './time_text.ts';

export interface FloodRule {
  /** SOS alerts of one student within `sosWindowMs`. */
  sosMax: number;
  sosWindowMs: number;
  /** Expected times of one ride (each different time counts once). */
  expectedPerRide: number;
}

export const DEFAULT_FLOOD_RULE: FloodRule = { sosMax: 6, sosWindowMs: 10 * 60_000, expectedPerRide: 2 };

interface ExpectedBody {
  kindral_id: string;
  ride_id: number | null;
  ride_uid?: string | null;
  scanned_at: string;
  expected_by: string;
}

/** What a call was counted as: taken back when the call does not succeed. */
type Counted = [map: Map<string, number[]>, key: string, value: number];

export class FloodLimits {
  private readonly sos = new Map<string, number[]>();
  private readonly expected = new Map<string, number[]>();
  private readonly counted = new WeakMap<FastifyRequest, Counted>();

  constructor(
    private readonly rule: FloodRule,
    private readonly nowMs: () => number,
  ) {}

  install(app: FastifyInstance): void {
    app.addHook('preHandler', async (request, reply) => {
      switch (request.routeOptions.url) {
        case '/user/sos/send':
          return this.checkSos(request, reply);
        case '/user/ridelog/expected':
          return this.checkExpected(request);
      }
    });
    // Counted when checked, so that calls sent at once cannot all pass; a call that failed is taken back.
    app.addHook('onResponse', async (request, reply) => {
      const counted = this.counted.get(request);
      if (!counted || reply.statusCode < 300) return;
      const [map, key, value] = counted;
      const list = map.get(key);
      const i = list?.lastIndexOf(value) ?? -1;
      if (list && i !== -1) list.splice(i, 1);
    });
  }

  clear(): void {
    this.sos.clear();
    this.expected.clear();
  }

  private checkSos(request: FastifyRequest, reply: FastifyReply): void {
    const student = String((request.body as { kindral_id: string }).kindral_id).trim();
    const at = this.nowMs();
    const { sosMax, sosWindowMs } = this.rule;
    const times = (this.sos.get(student) ?? []).filter((t) => at - t < sosWindowMs);
    if (times.length >= sosMax) {
      const wait = times[times.length - sosMax]! + sosWindowMs - at;
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      throw new ApiError(
        429,
        'TOO_MANY_SOS',
        `At most ${sosMax} SOS alerts can be sent in ${waitText(sosWindowMs)}. Try again in ${waitText(wait)}.`,
      );
    }
    remember(this.sos, student, [...times, at]);
    this.counted.set(request, [this.sos, student, at]);
  }

  private checkExpected(request: FastifyRequest): void {
    const body = request.body as ExpectedBody;
    const expectedBy = parseIsoWithOffset(body.expected_by);
    // A time that cannot be read is the route's own refusal.
    if (!expectedBy) return;
    if (expectedBy.getTime() <= this.nowMs()) throw invalid('expected_by must not be in the past.');
    const scanned = parseIsoWithOffset(body.scanned_at)?.getTime() ?? body.scanned_at;
    // A ride is named by the phone's own id where it sent one, else by the backend's id, else by its scan time.
    const name = body.ride_uid ? `uid:${body.ride_uid.toLowerCase()}` : (body.ride_id ?? `at:${scanned}`);
    const ride = `${String(body.kindral_id).trim()}\n${name}`;
    const times = this.expected.get(ride) ?? [];
    // The same time sent again (an answer that was lost) is no new one.
    if (times.includes(expectedBy.getTime())) return;
    if (times.length >= this.rule.expectedPerRide) {
      throw new ApiError(
        429,
        'TOO_MANY_EXPECTED_TIMES',
        `A ride takes at most ${this.rule.expectedPerRide} expected arrival times.`,
      );
    }
    remember(this.expected, ride, [...times, expectedBy.getTime()]);
    this.counted.set(request, [this.expected, ride, expectedBy.getTime()]);
  }
}

/** Installs the limits on the student's alerts for the routes of `ctx`'s service. */
export function installFloodLimits(app: FastifyInstance, ctx: AppContext, rule: FloodRule = DEFAULT_FLOOD_RULE) {
  const limits = new FloodLimits(rule, () => ctx.now().getTime());
  limits.install(app);
  return limits;
}
