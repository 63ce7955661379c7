// Who follows the signed-in student: the guardian links as the profile shows them, and the removal of one.
// A backend without these calls (404) has no list to show: the section stays away, with one debug line.
// Fails with plain message texts that the profile shows; never a body or a status.
import { debugPrint } from '../core/debug_log';
import { fetchGuardians, removeGuardian, type GuardianLinkRecord } from '../backend/api/guardians';
import { problemText } from '../backend/api/answer';

/** The label of a link whose guardian gave no name. */
export const UNNAMED_GUARDIAN = 'A guardian';
export const GUARDIAN_REMOVED = 'Guardian removed.';

/** One guardian as the profile lists it. */
export interface GuardianLink {
  guardianId: number;
  /** The name the guardian gave, else "A guardian". */
  label: string;
  /** "" when none was given. */
  relation: string;
  /** "Linked Mar 2, 2026". */
  linked: string;
  /** "Last seen Mar 3, 2026". */
  lastSeen: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A local date-time `YYYY-MM-DD HH:MM:SS` as "Mar 2, 2026"; any other text as it is. */
export function shownDate(text: string): string {
  const found = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  const month = found ? MONTHS[Number(found[2]) - 1] : undefined;
  if (!found || !month) return text === '' ? '\u2014' : text;
  return `${month} ${Number(found[3])}, ${found[1]}`;
}

function shown(record: GuardianLinkRecord): GuardianLink {
  return {
    guardianId: record.guardianId,
    label: record.name !== '' ? record.name : UNNAMED_GUARDIAN,
    relation: record.relation,
    linked: `Linked ${shownDate(record.linkedAt)}`,
    lastSeen: `Last seen ${shownDate(record.lastSeen)}`,
  };
}

/**
 * The student's guardians, longest linked first; null when the backend has no such call (404). Fails with
 * the problem's words.
 */
export async function loadGuardianLinks(kindralId: string): Promise<GuardianLink[] | null> {
  const answer = await fetchGuardians(kindralId);
  if (answer.ok) return answer.value.map(shown);
  if (answer.problem.kind === 'refused' && answer.problem.status === 404) {
    debugPrint('The backend has no guardian list (HTTP 404); the profile shows none.');
    return null;
  }
  throw new Error(problemText(answer.problem));
}

/** Removes the guardian: its sessions end and its push tokens go. Gives the backend's message. */
export async function removeGuardianLink(kindralId: string, guardianId: number): Promise<string> {
  const answer = await removeGuardian(kindralId, guardianId);
  if (!answer.ok) throw new Error(problemText(answer.problem));
  return answer.value ?? GUARDIAN_REMOVED;
}
