// The guardian links of a student: who is linked (a name and relation where the guardian gave them, when it
// linked, when its phone was last seen), and the student's removal of one, which ends that guardian's session
// and its push tokens on the backend. Both are the student's own calls.
import type { GuardianRemoval } from '../../../contract/guardians';
import { textOf } from '../../core/values';
import { asObject, encodePathSegment, parseJson } from '../http';
import { studentAccount } from '../session_tokens';
import { joinedUrl } from './address';
import { answered, answerOf, notUnderstood, refusal, type Answer } from './answer';
import { call } from './call';

/** One guardian link; name and relation "" when not given, the times as the backend wrote them. */
export interface GuardianLinkRecord {
  guardianId: number;
  name: string;
  relation: string;
  linkedAt: string;
  lastSeen: string;
}

const guardiansPath = (kindralId: string, rest = '') =>
  joinedUrl(`user/guardians/${encodePathSegment(kindralId)}${rest}`);

const trimmedOrEmpty = (value: unknown) => (value === null || value === undefined ? '' : textOf(value).trim());

/** A link of the answer, or null when it names no guardian (no whole `guardian_id` of at least 1). */
function linkOf(value: unknown): GuardianLinkRecord | null {
  const link = asObject(value);
  const id = link?.guardian_id;
  if (!link || typeof id !== 'number' || !Number.isInteger(id) || id < 1) return null;
  return {
    guardianId: id,
    name: trimmedOrEmpty(link.name),
    relation: trimmedOrEmpty(link.relation),
    linkedAt: trimmedOrEmpty(link.linked_at),
    lastSeen: trimmedOrEmpty(link.last_seen),
  };
}

/** GET user/guardians/{kindral id}: the links in the backend's order; refused by any status but 200. */
export function fetchGuardians(kindralId: string): Promise<Answer<GuardianLinkRecord[]>> {
  return answerOf(async () => {
    const answer = await call('GET', guardiansPath(kindralId), { account: studentAccount(kindralId) });
    if (answer.status !== 200) return refusal(answer);
    const body = asObject(parseJson(answer.text));
    if (body?.ok !== true || !Array.isArray(body.guardians)) return notUnderstood('', answer.text);
    return answered(body.guardians.flatMap((each) => linkOf(each) ?? []));
  });
}

/** POST user/guardians/{kindral id}/remove: the answer's `message` (null when it has none). */
export function removeGuardian(kindralId: string, guardianId: number): Promise<Answer<string | null>> {
  return answerOf(async () => {
    const body: GuardianRemoval = { guardian_id: guardianId };
    const answer = await call('POST', guardiansPath(kindralId, '/remove'), {
      json: body,
      account: studentAccount(kindralId),
    });
    if (answer.status !== 200) return refusal(answer);
    const reply = asObject(parseJson(answer.text));
    if (reply?.ok !== true) return notUnderstood('', answer.text);
    return answered(reply.message === null || reply.message === undefined ? null : textOf(reply.message));
  });
}
