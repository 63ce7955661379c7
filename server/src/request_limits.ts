// Limits on guessing. Per client address, a budget of requests on the routes that check a secret, large enough
// for a school behind one address. And one count of failed secret checks (sign-in, the old password of a
// password change, the link-code lookup, the link code of a device registration): failures of one account
// from one address slow that address down, more with each failure; an account has a cap of failures an hour
// across all addresses; an address (an IPv6 one by its /64) and its IPv6 /48 have caps across all accounts;
// link-code lookups are counted apart, with a cap for the whole service besides. The caps hold back only
// phones the account has not seen: a phone whose device key signed in to the account before is slowed by its
// own failures alone, so no lock that a stranger can set holds a student out of their own phone.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BUSY_RETRY_AFTER_S } from './hash_queue.ts';
import { ApiError } from './http_support.ts';

export interface RateLimit {
  /** Requests allowed per client address and window. */
  max: number;
  windowMs: number;
}

export interface GuessRule {
  /** Failures of one account from one address before each further one must wait. */
  freeFailures: number;
  /** The wait after the first failure beyond the free ones; it doubles with each further failure. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Failures of one account, from all addresses together, within `windowMs`. */
  accountCap: number;
  /** Failures from one address, over all accounts, within `windowMs`. */
  addressCap: number;
  /** Failures from one IPv6 /48 (a site of many /64 addresses), over all accounts, within `windowMs`. */
  networkCap: number;
  /** Failed link-code lookups of the whole service, from all addresses, within `windowMs`. */
  lookupCap: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
}

export interface Limits {
  signIn: RateLimit;
  linkcodeLookup: RateLimit;
  linkcodeGenerate: RateLimit;
  guessing: GuessRule;
}

const HOUR = 60 * 60_000;

export const DEFAULT_LIMITS: Limits = {
  signIn: { max: 300, windowMs: 60_000 },
  linkcodeLookup: { max: 300, windowMs: 60_000 },
  linkcodeGenerate: { max: 60, windowMs: 60_000 },
  guessing: {
    freeFailures: 5,
    firstDelayMs: 1000,
    maxDelayMs: 15 * 60_000,
    accountCap: 100,
    addressCap: 1000,
    networkCap: 2000,
    lookupCap: 2000,
    windowMs: HOUR,
  },
};

/** For test runs, which sign in many times quickly: high enough never to be reached by them. */
export const RELAXED_LIMITS: Limits = {
  signIn: { max: 100_000, windowMs: 60_000 },
  linkcodeLookup: { max: 100_000, windowMs: 60_000 },
  linkcodeGenerate: { max: 100_000, windowMs: 60_000 },
  guessing: {
    ...DEFAULT_LIMITS.guessing,
    freeFailures: 100_000,
    accountCap: 100_000,
    addressCap: 100_000,
    networkCap: 100_000,
    lookupCap: 100_000,
  },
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
      new ApiError(429, 'TOO_MANY_REQUESTS', `Too many requests. Try again in ${waitText(context.ttl)}.`),
  });
}

/** Route options that limit the route to `limit` per client address. */
export function limitedTo(limit: RateLimit) {
  return { config: { rateLimit: { max: limit.max, timeWindow: limit.windowMs } } };
}

/** The client address as counted: IPv4-mapped IPv6 as IPv4, IPv6 by its /64 (one home or phone). */
export function sourceOf(request: FastifyRequest): string {
  return normalizeIP(request.ip, 64);
}

/** The IPv6 network (/48, one site) of the client address; null for IPv4. */
export function networkOf(request: FastifyRequest): string | null {
  const address = normalizeIP(request.ip, 48);
  return address.includes(':') ? address : null;
}

interface PairEntry {
  failures: number;
  lastAt: number;
  /** When this address may try this account again. */
  nextAt: number;
}

/** At most this many accounts, addresses and pairs are followed each; the oldest is forgotten first. */
const MAX_FOLLOWED = 10_000;

export function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_FOLLOWED) map.delete(map.keys().next().value!);
}

/** Times of failures within the window, oldest first. */
function recent(times: number[] | undefined, at: number, windowMs: number): number[] {
  return (times ?? []).filter((t) => at - t < windowMs);
}

/** Who asks to check a secret, as the counts see it. */
export interface GuessSource {
  /** The client address (an IPv6 one by its /64). */
  source: string;
  /** The IPv6 /48 of the address; null for IPv4. */
  network?: string | null;
  /** The SHA-256 of the phone's device key when the account knows that phone: no cap holds it back. */
  knownDevice?: string | null;
  /** A link-code lookup: counted apart from the other checks, with a cap over the whole service. */
  lookup?: boolean;
}

/** A check of a secret that may go ahead (`wait` 0), or how long the caller must wait. */
export interface GuessTicket {
  wait: number;
  at: number;
  /** The pair of account and address (or known phone) it counted under, and the entry it replaced. */
  pairKey: string | null;
  previousPair?: PairEntry | undefined;
  /** The counts it was added to: [map, key]. */
  counted: [Map<string, number[]>, string][];
}

/**
 * Failed secret checks. Every attempt counts as failed until it succeeds, so that attempts sent at once
 * cannot all pass before the first one fails. Unknown accounts are counted alike: a wait never tells
 * which accounts exist. A phone the account knows is slowed only by its own failures.
 */
export class GuessThrottle {
  private readonly pairs = new Map<string, PairEntry>();
  private readonly accounts = new Map<string, number[]>();
  private readonly sources = new Map<string, number[]>();

  constructor(
    private readonly rule: GuessRule,
    private readonly now: () => number,
  ) {}

  /** Asks to check a secret of `account` (null: a lookup that names none, such as a link code). */
  begin(account: string | null, from: GuessSource | string): GuessTicket {
    const who: GuessSource = typeof from === 'string' ? { source: from } : from;
    const at = this.now();
    const { windowMs } = this.rule;
    const known = who.knownDevice ?? null;
    const lane = who.lookup ? 'lookup:' : '';
    // [map, key, cap]: the counts this attempt is held to and added to. A known phone is held to its own
    // failures alone, and they fill no cap that would hold back others.
    const counts: [Map<string, number[]>, string, number][] = [];
    if (known === null) {
      if (account !== null) counts.push([this.accounts, account, this.rule.accountCap]);
      counts.push([this.sources, `${lane}${who.source}`, this.rule.addressCap]);
      if (who.network) counts.push([this.sources, `${lane}net:${who.network}`, this.rule.networkCap]);
      if (who.lookup) counts.push([this.sources, 'lookup:*', this.rule.lookupCap]);
    }
    const times = counts.map(([map, key]) => recent(map.get(key), at, windowMs));

    const pairKey =
      account === null ? null : `${account}\n${known === null ? `address:${who.source}` : `device:${known}`}`;
    let pair = pairKey === null ? undefined : this.pairs.get(pairKey);
    if (pair && at - pair.lastAt >= windowMs) pair = undefined;

    const waits = [0];
    if (pair) waits.push(pair.nextAt - at);
    counts.forEach(([, , cap], i) => {
      const list = times[i]!;
      if (list.length >= cap) waits.push(list[list.length - cap]! + windowMs - at);
    });
    const wait = Math.max(...waits);
    if (wait > 0) return { wait, at, pairKey: null, counted: [] };

    // Counted as failed now; `succeeded` takes it back.
    if (pairKey !== null) {
      const failures = (pair?.failures ?? 0) + 1;
      remember(this.pairs, pairKey, { failures, lastAt: at, nextAt: at + this.delayAfter(failures) });
    }
    counts.forEach(([map, key, cap], i) => remember(map, key, [...times[i]!, at].slice(-cap)));
    return { wait: 0, at, pairKey, previousPair: pair, counted: counts.map(([map, key]) => [map, key]) };
  }

  /**
   * Runs the secret check `test` unless the caller must wait (429); counts its failure. A check the hash
   * queue refused (429 `BUSY`) was never made and is not counted.
   */
  async check(
    account: string | null,
    request: FastifyRequest,
    reply: FastifyReply,
    test: () => boolean | Promise<boolean>,
    options: { knownDevice?: string | null; lookup?: boolean } = {},
  ): Promise<boolean> {
    const ticket = this.begin(account, { source: sourceOf(request), network: networkOf(request), ...options });
    if (ticket.wait > 0) throw tooManyFailures(reply, ticket.wait);
    let right: boolean;
    try {
      right = await test();
    } catch (error) {
      if (error instanceof ApiError && error.code === 'BUSY') {
        this.withdraw(ticket);
        reply.header('Retry-After', String(BUSY_RETRY_AFTER_S));
      }
      throw error;
    }
    if (right) this.succeeded(ticket);
    return right;
  }

  /** The secret was right: this address's (or phone's) failures of the account are forgotten, the attempt uncounted. */
  succeeded(ticket: GuessTicket): void {
    this.uncount(ticket);
    if (ticket.pairKey !== null) this.pairs.delete(ticket.pairKey);
  }

  clear(): void {
    this.pairs.clear();
    this.accounts.clear();
    this.sources.clear();
  }

  /** The check was not made after all: counted as if never asked. */
  private withdraw(ticket: GuessTicket): void {
    this.uncount(ticket);
    if (ticket.pairKey === null) return;
    if (ticket.previousPair) this.pairs.set(ticket.pairKey, ticket.previousPair);
    else this.pairs.delete(ticket.pairKey);
  }

  private uncount(ticket: GuessTicket): void {
    for (const [map, key] of ticket.counted) {
      const times = map.get(key);
      const i = times?.lastIndexOf(ticket.at) ?? -1;
      if (times && i !== -1) times.splice(i, 1);
    }
  }

  private delayAfter(failures: number): number {
    const beyond = failures - this.rule.freeFailures;
    if (beyond < 0) return 0;
    return Math.min(this.rule.firstDelayMs * 2 ** Math.min(beyond, 30), this.rule.maxDelayMs);
  }
}

/** The refusal of a secret check that must wait; it names no device and no account. */
export function tooManyFailures(reply: FastifyReply, wait: number): ApiError {
  reply.header('Retry-After', String(Math.ceil(wait / 1000)));
  return new ApiError(429, 'TOO_MANY_FAILURES', `Too many failed attempts. Try again in ${waitText(wait)}.`);
}
