// The guardian links on the wire: who follows a student (each link-code sign-in is one guardian link), and
// the student's removal of one.

/** The relations a guardian may give at the link-code sign-in. */
export type GuardianRelation = 'Mother' | 'Father' | 'Guardian' | 'Other';

/** The optional query members of GET user/linkcode/{code}: a name of at most 40 characters, the relation. */
export interface LinkCodeQuery {
  name?: string;
  relation?: GuardianRelation;
}

/** One guardian link; the times are local date-times `YYYY-MM-DD HH:MM:SS`. */
export interface GuardianWire {
  guardian_id: number;
  name: string | null;
  relation: GuardianRelation | null;
  linked_at: string;
  last_seen: string;
}

/** GET user/guardians/{kindral id}: the longest linked first. */
export interface GuardiansAnswer {
  ok: true;
  guardians: GuardianWire[];
}

/** POST user/guardians/{kindral id}/remove: that guardian's session ends and its push tokens go. */
export interface GuardianRemoval {
  guardian_id: number;
}

export interface GuardianRemovalAnswer {
  ok: true;
  message?: string;
}
