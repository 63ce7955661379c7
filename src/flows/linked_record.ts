// The linked student's record as the guardian's dashboard reads it, decoded once from the phone's row or
// from the backend's student object. Reads nothing and never fails: a missing member is "".
import { schoolRecordOf, type SchoolRecord } from '../backend/api/account';
import { textOrEmpty } from '../core/values';

/** The linked student's school record, with the link code as the row or the student object holds it. */
export interface LinkedRecord extends SchoolRecord {
  linkcode: string;
}

/** The record of a linked student's row on this phone, or of the student object the backend gave. */
export function linkedRecordOf(row: Readonly<Record<string, unknown>>): LinkedRecord {
  return { ...schoolRecordOf(row), linkcode: textOrEmpty(row.linkcode).trim() };
}
