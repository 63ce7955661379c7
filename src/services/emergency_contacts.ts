// EmergencyContactsService: each student's emergency contacts (up to three, a name and a phone number),
// the student's LRN for the text message of a failed SOS, and the school's emergency number from the
// build. Kept in the phone's key-value store, apart from "tavlo.db"; they stay across logout and belong to
// the student who saved them. Phone numbers never go to the debug log.

import { debugPrint } from '../core/debug_log';
import { savedOnPhone } from '../core/phone_store_writes';
import { errorText } from '../core/values';
import { countryEmergencyNumber, schoolEmergencyNumber } from '../backend/base_url';
import { loadSqlite } from '../store/sqlite_library';

export interface EmergencyContact {
  name: string;
  /** The number as checked and stored: digits, with a leading "+" for the international form. */
  phone: string;
}

export const MAX_EMERGENCY_CONTACTS = 3;
/** The name field takes no more than this. */
export const MAX_CONTACT_NAME_LENGTH = 40;
export const SCHOOL_CONTACT_NAME = 'School emergency line';
export const COUNTRY_CONTACT_NAME = 'Emergency services';

export const CONTACT_NAME_REQUIRED = "Enter the contact's name.";
export const CONTACT_NUMBER_INVALID =
  'Enter a mobile number as 09XXXXXXXXX or +639XXXXXXXXX, or a number of another country starting with +.';
export const CONTACTS_FULL = `You can keep up to ${MAX_EMERGENCY_CONTACTS} emergency contacts.`;
export const NO_STUDENT = 'Sign in to keep emergency contacts.';

/** Spaces, dashes, dots and brackets that people type inside a number; they carry no digit. */
const SEPARATORS = /[\s\-.()]/g;
const PH_LOCAL_MOBILE = /^09\d{9}$/;
const PH_INTERNATIONAL_MOBILE = /^\+639\d{9}$/;
/** Any other country: "+", a country code that does not begin with 0, up to 15 digits in all. */
const OTHER_INTERNATIONAL = /^\+[1-9]\d{7,14}$/;

/**
 * The number in its stored form, or null when it is none of the accepted forms: a Philippine mobile
 * number as 09XXXXXXXXX or +639XXXXXXXXX, or another country's number in + form. Numbers under +63 must be
 * mobile numbers, so that a text message can reach them.
 */
function normalisePhone(text: string): string | null {
  const number = text.replace(SEPARATORS, '');
  if (PH_LOCAL_MOBILE.test(number) || PH_INTERNATIONAL_MOBILE.test(number)) return number;
  if (number.startsWith('+63')) return null;
  return OTHER_INTERNATIONAL.test(number) ? number : null;
}

/** A contact as it will be stored, or an error whose message tells the student what to change. */
function checkContact(name: string, phone: string): EmergencyContact {
  const trimmed = name.trim();
  if (trimmed === '') throw new Error(CONTACT_NAME_REQUIRED);
  const number = normalisePhone(phone);
  if (number === null) throw new Error(CONTACT_NUMBER_INVALID);
  return { name: trimmed, phone: number };
}

/** The key-value store (in the web build a file of its own, fetched at its first use). */
const keyValueStore = async () => (await loadSqlite()).Storage;

const contactsKey = (kindralId: string) => `tavlo.emergencyContacts.${kindralId}`;
const lrnKey = (kindralId: string) => `tavlo.studentLrn.${kindralId}`;

function studentKey(kindralId: string): string {
  const id = kindralId.trim();
  if (id === '') throw new Error(NO_STUDENT);
  return id;
}

/** The stored list; anything that is not a list of name and number pairs counts as none. */
function parseContacts(raw: string | null): EmergencyContact[] {
  if (raw === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (item): item is EmergencyContact =>
        typeof item === 'object' && item !== null && typeof item.name === 'string' && typeof item.phone === 'string',
    )
    .slice(0, MAX_EMERGENCY_CONTACTS)
    .map((item) => ({ name: item.name, phone: item.phone }));
}

async function writeContacts(kindralId: string, contacts: EmergencyContact[]): Promise<EmergencyContact[]> {
  await savedOnPhone('Saving the emergency contacts', async () => {
    const store = await keyValueStore();
    await store.setItemAsync(contactsKey(kindralId), JSON.stringify(contacts));
  });
  return contacts;
}

export const EmergencyContactsService = {
  /** The student's own contacts, in the order saved. */
  async getContacts(kindralId: string): Promise<EmergencyContact[]> {
    const store = await keyValueStore();
    return parseContacts(await store.getItemAsync(contactsKey(studentKey(kindralId))));
  },

  /**
   * Adds a contact, or replaces the one at `index`; completes with the new list. A bad name or number, or
   * a fourth contact, fails with the message to show and stores nothing.
   */
  async saveContact(kindralId: string, given: { name: string; phone: string }, index?: number) {
    const id = studentKey(kindralId);
    const contact = checkContact(given.name, given.phone);
    const contacts = await EmergencyContactsService.getContacts(id);
    const editing = index !== undefined && index >= 0 && index < contacts.length;
    if (!editing && contacts.length >= MAX_EMERGENCY_CONTACTS) throw new Error(CONTACTS_FULL);
    const next = editing ? contacts.map((old, i) => (i === index ? contact : old)) : [...contacts, contact];
    return writeContacts(id, next);
  },

  async removeContact(kindralId: string, index: number): Promise<EmergencyContact[]> {
    const id = studentKey(kindralId);
    const contacts = await EmergencyContactsService.getContacts(id);
    return writeContacts(
      id,
      contacts.filter((_, i) => i !== index),
    );
  },

  /** Keeps the student's LRN for the SOS text message. Never throws: a failure is one log line. */
  async rememberStudentLrn(kindralId: string, lrn: string): Promise<void> {
    try {
      const store = await keyValueStore();
      await store.setItemAsync(lrnKey(studentKey(kindralId)), lrn.trim());
    } catch (error) {
      debugPrint(`Keeping the student's LRN failed: ${errorText(error)}`);
    }
  },

  /** The LRN kept at the student's last login, or "" when none was kept or it cannot be read. */
  async getStudentLrn(kindralId: string): Promise<string> {
    try {
      const store = await keyValueStore();
      return (await store.getItemAsync(lrnKey(studentKey(kindralId)))) ?? '';
    } catch (error) {
      debugPrint(`Reading the student's LRN failed: ${errorText(error)}`);
      return '';
    }
  },

  /**
   * The school's emergency number from the build, separators removed, or null when the build set none
   * or something that is no phone number (one log line, without the value).
   */
  schoolContact(): EmergencyContact | null {
    return buildNumber(schoolEmergencyNumber, SCHOOL_CONTACT_NAME, 'school');
  },

  /**
   * The country's emergency number from the build (911 unless set otherwise), to call and never to text;
   * null when the build set it empty or to something that is no phone number (one log line).
   */
  countryContact(): EmergencyContact | null {
    return buildNumber(countryEmergencyNumber, COUNTRY_CONTACT_NAME, 'country');
  },
};

/** A number the build carries, as a contact named `name`; `whose` names it in the log line of a bad value. */
function buildNumber(raw: string, name: string, whose: string): EmergencyContact | null {
  const trimmed = raw.trim();
  if (trimmed === '') return null;
  const number = trimmed.replace(SEPARATORS, '');
  if (!/^\+?\d{3,15}$/.test(number)) {
    debugPrint(`The ${whose} emergency number of this build is no phone number; it is left out`);
    return null;
  }
  return { name, phone: number };
}
