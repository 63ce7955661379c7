// Phones a student has signed in from (or a guardian linked from): each phone sends a random key of its own
// in "X-Tavlo-Device". Failure caps that a stranger could fill never hold back a phone the student already
// used. A key is as good as a password for that purpose, so only its SHA-256 is kept.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './database.ts';

export const DEVICE_HEADER = 'x-tavlo-device';

/** A phone's key as sent: 16 to 256 letters, digits, "-", "_", "." or "~"; anything else is no key. */
const KEY_FORM = /^[A-Za-z0-9._~-]{16,256}$/;

/** The SHA-256 of the request's device key, or null when it sent none (or not one of the right form). */
export function deviceKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[DEVICE_HEADER];
  if (typeof value !== 'string') return null;
  const key = value.trim();
  return KEY_FORM.test(key) ? createHash('sha256').update(key, 'utf8').digest('hex') : null;
}

export class KnownDevices {
  constructor(
    private readonly db: Db,
    private readonly nowMs: () => number,
  ) {}

  /** Whether the phone of key hash `keyHash` has signed in to (or linked to) the student before. */
  isKnown(studentId: number, keyHash: string | null): boolean {
    if (keyHash === null) return false;
    return this.db.prepare('SELECT 1 FROM known_devices WHERE student_id = ? AND key_hash = ?').get(studentId, keyHash)
      ? true
      : false;
  }

  /** Remembers the phone for the student after a right secret. */
  remember(studentId: number, keyHash: string | null): void {
    if (keyHash === null) return;
    const at = this.nowMs();
    this.db
      .prepare(
        `INSERT INTO known_devices (student_id, key_hash, first_at, last_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (student_id, key_hash) DO UPDATE SET last_at = excluded.last_at`,
      )
      .run(studentId, keyHash, at, at);
  }
}
