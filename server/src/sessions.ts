// Sessions of students and guardians. A token is handed out once, in the sign-in or link answer; the
// database keeps only its SHA-256, so a copy of the file signs nobody in. Never logs a token. A session ends
// unused after the idle time, and at the latest after its lifetime however often it is used; its push tokens
// go with it (see the database's trigger).
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database.ts';

export type SessionKind = 'student' | 'guardian';

export interface Session {
  id: number;
  kind: SessionKind;
  studentId: number;
  /** The kindral id of the session's student. */
  kindralId: string;
  /** A guardian's session: the guardian link it belongs to (null for a student's). */
  guardianId: number | null;
}

const DAY_MS = 24 * 60 * 60_000;

export interface SessionRule {
  /** How long a session lasts unused. */
  idleMs: number;
  /** How long a session lasts at most from its start, however often it is used. */
  studentLifetimeMs: number;
  guardianLifetimeMs: number;
  /** A student's own sessions at most; a further sign-in ends the oldest. */
  maxStudentSessions: number;
}

export const DEFAULT_SESSION_RULE: SessionRule = {
  idleMs: 90 * DAY_MS,
  studentLifetimeMs: 180 * DAY_MS,
  guardianLifetimeMs: 365 * DAY_MS,
  maxStudentSessions: 20,
};

/** Last use is written at most this often, not at every call. */
const TOUCH_EVERY_MS = 60_000;

const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** The token of an "Authorization: Bearer <token>" header; null when the header is absent or of another scheme. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer[ \t]+(\S{1,512})[ \t]*$/i.exec(header ?? '');
  return match ? match[1]! : null;
}

export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly nowMs: () => number,
    private readonly rule: SessionRule = DEFAULT_SESSION_RULE,
  ) {}

  /**
   * Starts a session and gives its token: 32 random bytes, base64url. A guardian's session belongs to its
   * link (`guardianId`). A student's beyond the most allowed ends the student's oldest.
   */
  start(kind: SessionKind, studentId: number, guardianId: number | null = null): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.nowMs();
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO sessions (token_hash, kind, student_id, created_at, last_used_at, guardian_id)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(hashOf(token), kind, studentId, at, at, guardianId);
      if (kind !== 'student') return;
      this.db
        .prepare(
          `DELETE FROM sessions WHERE student_id = ? AND kind = 'student' AND id NOT IN
             (SELECT id FROM sessions WHERE student_id = ? AND kind = 'student'
              ORDER BY created_at DESC, id DESC LIMIT ?)`,
        )
        .run(studentId, studentId, this.rule.maxStudentSessions);
    })();
    return token;
  }

  /**
   * The session of a token, its last use brought forward (and its guardian link's last seen, at the same
   * pace); undefined when unknown, ended, idle too long or past its lifetime.
   */
  find(token: string): Session | undefined {
    const row = this.db
      .prepare(
        `SELECT x.id, x.kind, x.student_id, x.created_at, x.last_used_at, x.guardian_id, s.school_kindral_id
         FROM sessions x JOIN students s ON s.id = x.student_id WHERE x.token_hash = ?`,
      )
      .get(hashOf(token)) as
      | {
          id: number;
          kind: SessionKind;
          student_id: number;
          created_at: number;
          last_used_at: number;
          guardian_id: number | null;
          school_kindral_id: string;
        }
      | undefined;
    if (!row) return undefined;
    const at = this.nowMs();
    if (at - row.last_used_at > this.rule.idleMs || at - row.created_at > this.lifetimeOf(row.kind)) {
      this.end(row.id);
      return undefined;
    }
    if (at - row.last_used_at >= TOUCH_EVERY_MS) {
      this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(at, row.id);
      if (row.guardian_id !== null) {
        this.db.prepare('UPDATE guardian_links SET last_seen_at = ? WHERE id = ?').run(at, row.guardian_id);
      }
    }
    return {
      id: row.id,
      kind: row.kind,
      studentId: row.student_id,
      kindralId: row.school_kindral_id,
      guardianId: row.guardian_id,
    };
  }

  /** Ends every session left unused past the idle time or past its lifetime. */
  endExpired(): number {
    const at = this.nowMs();
    return this.db
      .prepare(
        `DELETE FROM sessions WHERE last_used_at < ?
           OR (kind = 'student' AND created_at < ?) OR (kind = 'guardian' AND created_at < ?)`,
      )
      .run(at - this.rule.idleMs, at - this.rule.studentLifetimeMs, at - this.rule.guardianLifetimeMs).changes;
  }

  /**
   * Guardian sessions made before guardians had links get one each (no name, no relation), so that the
   * student sees and can remove them too.
   */
  linkUnlinkedGuardians(): number {
    const unlinked = this.db
      .prepare(
        "SELECT id, student_id, created_at, last_used_at FROM sessions WHERE kind = 'guardian' AND guardian_id IS NULL",
      )
      .all() as { id: number; student_id: number; created_at: number; last_used_at: number }[];
    this.db.transaction(() => {
      for (const row of unlinked) {
        const link = this.db
          .prepare('INSERT INTO guardian_links (student_id, linked_at, last_seen_at) VALUES (?, ?, ?)')
          .run(row.student_id, row.created_at, row.last_used_at);
        this.db.prepare('UPDATE sessions SET guardian_id = ? WHERE id = ?').run(link.lastInsertRowid, row.id);
      }
    })();
    return unlinked.length;
  }

  private lifetimeOf(kind: SessionKind): number {
    return kind === 'student' ? this.rule.studentLifetimeMs : this.rule.guardianLifetimeMs;
  }

  end(sessionId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
  }

  /** Ends the sessions of a guardian link of the student; gives how many ended. */
  endGuardian(studentId: number, guardianId: number): number {
    return this.db
      .prepare("DELETE FROM sessions WHERE student_id = ? AND kind = 'guardian' AND guardian_id = ?")
      .run(studentId, guardianId).changes;
  }

  /** Ends the student's own sessions except `keep`; guardians' sessions stay. Gives how many ended. */
  endOtherStudentSessions(studentId: number, keep: number | null): number {
    return this.db
      .prepare("DELETE FROM sessions WHERE student_id = ? AND kind = 'student' AND id IS NOT ?")
      .run(studentId, keep).changes;
  }
}
