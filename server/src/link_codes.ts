// Link codes expire a while after they were made: an expired code is cleared, so it reads as not set and the
// student may make a new one. Guardians linked with it stay linked.
import type { Db } from './database.ts';

/** How long a link code lives unless told otherwise. */
export const DEFAULT_LINKCODE_LIFETIME_MS = 24 * 60 * 60_000;

export class LinkCodes {
  constructor(
    private readonly db: Db,
    private readonly nowMs: () => number,
    private readonly lifetimeMs: number,
  ) {
    // Codes kept from before codes expired live from now on.
    db.prepare('UPDATE students SET linkcode_made_at = ? WHERE linkcode IS NOT NULL AND linkcode_made_at IS NULL').run(
      nowMs(),
    );
  }

  /** Clears every code past its lifetime; run before a code is read or compared. */
  clearExpired(): void {
    this.db
      .prepare('UPDATE students SET linkcode = NULL, linkcode_made_at = NULL WHERE linkcode_made_at <= ?')
      .run(this.nowMs() - this.lifetimeMs);
  }

  /** Sets the code only while none is set; false when one already was (or the code is taken). */
  setIfUnset(studentId: number, code: string): boolean {
    this.clearExpired();
    const result = this.db
      .prepare(
        `UPDATE students SET linkcode = ?, linkcode_made_at = ?
         WHERE id = ? AND linkcode IS NULL AND NOT EXISTS (SELECT 1 FROM students WHERE linkcode = ?)`,
      )
      .run(code, this.nowMs(), studentId, code);
    return result.changes === 1;
  }

  /** Makes the code of the student with this LRN `code` anew, from now on; false when another student holds it. */
  renew(lrn: string, code: string): boolean {
    return (
      this.db
        .prepare(
          `UPDATE students SET linkcode = ?, linkcode_made_at = ?
           WHERE lrn = ? AND NOT EXISTS (SELECT 1 FROM students WHERE linkcode = ? AND lrn <> ?)`,
        )
        .run(code, this.nowMs(), lrn, code, lrn).changes === 1
    );
  }
}
