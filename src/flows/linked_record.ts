// The linked student's record as the guardian's dashboard reads it, decoded once from the phone's row or
// from the backend's student object. Reads nothing and never fails: a missing member is "".
import { textOrEmpty } from '../core/values';

/** The linked student's school record: each member's text without surrounding blanks, "" when missing or null. */
export interface LinkedRecord {
  kindralId: string;
  lrn: string;
  firstName: string;
  middleName: string;
  lastName: string;
  yearLevel: string;
  section: string;
  studentType: string;
  status: string;
  linkcode: string;
}

const trimmedText = (value: unknown) => textOrEmpty(value).trim();

/** The record of a linked student's row on this phone, or of the student object the backend gave. */
export function linkedRecordOf(row: Readonly<Record<string, unknown>>): LinkedRecord {
  return {
    kindralId: trimmedText(row.school_kindral_id),
    lrn: trimmedText(row.LRN),
    firstName: trimmedText(row.firstname),
    middleName: trimmedText(row.middlename),
    lastName: trimmedText(row.lastname),
    yearLevel: trimmedText(row.yearlevel),
    section: trimmedText(row.section),
    studentType: trimmedText(row.studenttype),
    status: trimmedText(row.status),
    linkcode: trimmedText(row.linkcode),
  };
}
