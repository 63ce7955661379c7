// Sessions of students and guardians. A token is handed out once, in the sign-in or link answer; the
// database keeps only its SHA-256, so a copy of the file signs nobody in. Never logs a token.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database.ts';

export type SessionKind = 'student' | 'guardian';

export interface Session {
  id: number;
  kind: SessionKind;
  studentId: number;
  /** The kindral id of the session's student. */
  kindralId: string;
}

/** How long a session lasts unused, unless told otherwise. */
export const DEFAULT_SESSION_IDLE_MS = 90 * 24 * 60 * 60_000;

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
    private readonly idleMs: number,
  ) {}

  /** Starts a session and gives its token: 32 random bytes, base64url. */
  start(kind: SessionKind, studentId: number): string {
    const token = randomBytes(32).toString('base64url');
    const at = this.nowMs();
    this.db
      .prepare('INSERT INTO sessions (token_hash, kind, student_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)')
      .run(hashOf(token), kind, studentId, at, at);
    return token;
  }

  /** The session of a token, its last use brought forward; undefined when unknown, ended or idle too long. */
  find(token: string): Session | undefined {
    const row = this.db
      .prepare(
        `SELECT x.id, x.kind, x.student_id, x.last_used_at, s.school_kindral_id
         FROM sessions x JOIN students s ON s.id = x.student_id WHERE x.token_hash = ?`,
      )
      .get(hashOf(token)) as
      | { id: number; kind: SessionKind; student_id: number; last_used_at: number; school_kindral_id: string }
      | undefined;
    if (!row) return undefined;
    const at = this.nowMs();
    if (at - row.last_used_at > this.idleMs) {
      this.end(row.id);
      return undefined;
    }
    if (at - row.last_used_at >= TOUCH_EVERY_MS) {
      this.db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(at, row.id);
    }
    return { id: row.id, kind: row.kind, studentId: row.student_id, kindralId: row.school_kindral_id };
  }

  /** Ends every session left unused past the idle time. */
  endIdle(): number {
    return this.db.prepare('DELETE FROM sessions WHERE last_used_at < ?').run(this.nowMs() - this.idleMs).changes;
  }

  end(sessionId: number): void {
    this.db.prepare('DELETE FROM sessions WHERE id = ?').run(sessionId);
  }

  /** Ends the student's own sessions except `keep`; guardians' sessions stay. Gives how many ended. */
  endOtherStudentSessions(studentId: number, keep: number | null): number {
    return this.db
      .prepare("DELETE FROM sessions WHERE student_id = ? AND kind = 'student' AND id IS NOT ?")
      .run(studentId, keep).changes;
  }
}
