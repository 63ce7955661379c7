// Limits on guessing: how often one client address may try a sign-in or a link code, and a short
// lockout of an LRN after repeated failed sign-ins, wherever they come from.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { ApiError } from './http_support.ts';

export interface RateLimit {
  /** Requests allowed per client address and window. */
  max: number;
  windowMs: number;
}

export interface LockoutRule {
  /** Failed sign-ins of one LRN, within `windowMs`, that lock it. */
  failures: number;
  windowMs: number;
  /** How long the LRN then stays locked. */
  lockMs: number;
}

export interface Limits {
  signIn: RateLimit;
  linkcodeLookup: RateLimit;
  linkcodeGenerate: RateLimit;
  lockout: LockoutRule;
}

export const DEFAULT_LIMITS: Limits = {
  signIn: { max: 10, windowMs: 60_000 },
  linkcodeLookup: { max: 10, windowMs: 60_000 },
  linkcodeGenerate: { max: 5, windowMs: 60_000 },
  lockout: { failures: 5, windowMs: 15 * 60_000, lockMs: 5 * 60_000 },
};

/** For test runs, which sign in many times quickly: high enough never to be reached by them. */
export const RELAXED_LIMITS: Limits = {
  signIn: { max: 10_000, windowMs: 60_000 },
  linkcodeLookup: { max: 10_000, windowMs: 60_000 },
  linkcodeGenerate: { max: 10_000, windowMs: 60_000 },
  lockout: { failures: 10_000, windowMs: 15 * 60_000, lockMs: 5 * 60_000 },
};

/** "45 seconds", "1 minute", "5 minutes": how long to wait, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** Counts per client address on the routes that ask for it (see `limitedTo`); other routes are not limited. */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new ApiError(429, 'TOO_MANY_REQUESTS', `Too many attempts from this device. Try again in ${waitText(context.ttl)}.`),
  });
}

/** Route options that limit the route to `limit` per client address. */
export function limitedTo(limit: RateLimit) {
  return { config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } };
}

interface LockoutEntry {
  attempts: number;
  firstAt: number;
  lockedUntil: number;
}

/** At most this many LRNs are followed; the oldest is forgotten first. */
const MAX_FOLLOWED = 10_000;

/**
 * Failed sign-ins per LRN. Every attempt counts as failed until it succeeds, so that attempts sent at once
 * cannot all pass before the first one fails. Unknown LRNs are counted alike: a lock never tells which exist.
 */
export class SignInLockout {
  private readonly entries = new Map<string, LockoutEntry>();

  constructor(
    private readonly rule: LockoutRule,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the LRN may try again (0: it may, and this attempt is counted). */
  begin(lrn: string): number {
    const at = this.now();
    let entry = this.entries.get(lrn);
    if (entry && entry.lockedUntil > at) return entry.lockedUntil - at;
    if (!entry || entry.lockedUntil !== 0 || at - entry.firstAt > this.rule.windowMs) {
      entry = { attempts: 0, firstAt: at, lockedUntil: 0 };
    }
    entry.attempts++;
    if (entry.attempts >= this.rule.failures) entry.lockedUntil = at + this.rule.lockMs;
    this.entries.delete(lrn);
    this.entries.set(lrn, entry);
    if (this.entries.size > MAX_FOLLOWED) this.entries.delete(this.entries.keys().next().value!);
    return 0;
  }

  /** A correct password forgets the LRN's failures. */
  succeeded(lrn: string): void {
    this.entries.delete(lrn);
  }

  clear(): void {
    this.entries.clear();
  }
}
