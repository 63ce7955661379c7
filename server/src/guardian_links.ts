// Guardians linked to a student: one link per link-code sign-in, with the name and relation the guardian
// gave, when it linked and when its phone was last seen. The student sees them and may remove one, which ends
// that guardian's session and so its push tokens.
import { createHash } from 'node:crypto';
import type { Db } from './database.ts';
import type { SessionStore } from './sessions.ts';
import { localDateTime } from './time_text.ts';

export const RELATIONS = ['Mother', 'Father', 'Guardian', 'Other'] as const;
export type Relation = (typeof RELATIONS)[number];

/** Links one student may have at once. */
export const MAX_GUARDIAN_LINKS = 5;
/** Longest guardian name kept, after the blanks around it are dropped. */
export const MAX_GUARDIAN_NAME = 40;

/** A guardian link as the student's profile shows it; times are local date-times. */
export interface GuardianRecord {
  guardian_id: number;
  name: string | null;
  relation: Relation | null;
  linked_at: string;
  last_seen: string;
}

const hashOf = (code: string) => createHash('sha256').update(code, 'utf8').digest('hex');

export class GuardianLinks {
  constructor(
    private readonly db: Db,
    private readonly sessions: SessionStore,
    private readonly nowMs: () => number,
  ) {}

  /**
   * Links a guardian with the link code `code` and starts its session; gives the session's token, or null
   * when the student already has the most links allowed.
   */
  link(studentId: number, code: string, name: string | null, relation: Relation | null): string | null {
    return this.db.transaction(() => {
      const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM guardian_links WHERE student_id = ?').get(studentId) as {
        n: number;
      };
      if (n >= MAX_GUARDIAN_LINKS) return null;
      const at = this.nowMs();
      const link = this.db
        .prepare(
          `INSERT INTO guardian_links (student_id, name, relation, linkcode_hash, linked_at, last_seen_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(studentId, name, relation, hashOf(code), at, at);
      return this.sessions.start('guardian', studentId, Number(link.lastInsertRowid));
    })();
  }

  /** Whether the guardian linked with the link code `code` (an expired or replaced one included). */
  linkedWith(guardianId: number, code: string): boolean {
    const row = this.db.prepare('SELECT linkcode_hash FROM guardian_links WHERE id = ?').get(guardianId) as
      { linkcode_hash: string | null } | undefined;
    return row?.linkcode_hash === hashOf(code);
  }

  /** The student's guardians, the longest linked first. */
  list(studentId: number): GuardianRecord[] {
    const rows = this.db
      .prepare(
        'SELECT id, name, relation, linked_at, last_seen_at FROM guardian_links WHERE student_id = ? ORDER BY id',
      )
      .all(studentId) as {
      id: number;
      name: string | null;
      relation: Relation | null;
      linked_at: number;
      last_seen_at: number;
    }[];
    return rows.map((r) => ({
      guardian_id: r.id,
      name: r.name,
      relation: r.relation,
      linked_at: localDateTime(new Date(r.linked_at)),
      last_seen: localDateTime(new Date(r.last_seen_at)),
    }));
  }

  /** Removes a guardian of the student with its sessions and their push tokens; false when it is not theirs. */
  remove(studentId: number, guardianId: number): boolean {
    return this.db.transaction(() => {
      const known = this.db
        .prepare('SELECT 1 FROM guardian_links WHERE id = ? AND student_id = ?')
        .get(guardianId, studentId);
      if (!known) return false;
      // Its last session's end takes the link with it; a link whose sessions had all gone is removed here.
      this.sessions.endGuardian(studentId, guardianId);
      this.db.prepare('DELETE FROM guardian_links WHERE id = ?').run(guardianId);
      return true;
    })();
  }
}
