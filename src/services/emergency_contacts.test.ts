/*
 * Runs the emergency contacts service against a fresh database for each test, covering the
 * accepted number forms, the list kept per student and the numbers that come from the build. Most
 * tests go through the service alone and compare the whole list it returns. Others reach past it:
 * they close the key-value store to imitate a restart, plant a malformed value in it, or open the
 * database file directly to see which tables it holds.
 */
import Database from 'better-sqlite3';
import Storage from 'expo-sqlite/kv-store';
import path from 'node:path';

import { debugLines } from '../../jest/debug_lines';
import { freshDatabase } from '../../jest/fresh_database';
import { testBackend } from '../../jest/test_backend';
import { DatabaseHelper } from '../store/database_helper';
import { EmergencyContactsService } from './emergency_contacts';

const service = EmergencyContactsService;
const ANA = '1001';
const MIGUEL = '1002';
/**
 * Passed inside an Error, this is compared with the whole message; a plain string given to toThrow
 * would match any part of it.
 */
const BAD_NUMBER =
  'Enter a mobile number as 09XXXXXXXXX or +639XXXXXXXXX, or a number of another country starting with +.';

let dbFile: string;
// Tests reuse the same student ids and expect exact lists, so a contact left by an earlier test
// would break them.
beforeEach(async () => {
  dbFile = await freshDatabase();
});

/** The phone starts again: the store's file is closed and opened anew on the next read. */
const restart = () => (Storage as unknown as { closeAsync(): Promise<void> }).closeAsync();

describe('a contact number', () => {
  // Separators go, but the form typed is kept: a 09 number is not turned into +63. "+63 (917)
  // 123.4567" loses its spaces, brackets and dot and becomes "+639171234567".
  it.each([
    ['09171234567', '09171234567'],
    ['0917 123 4567', '09171234567'],
    ['0917-123-4567', '09171234567'],
    ['+639171234567', '+639171234567'],
    ['+63 (917) 123.4567', '+639171234567'],
    ['+1 415 555 0123', '+14155550123'],
    ['+442071234567', '+442071234567'],
    ['+81-90-1234-5678', '+819012345678'],
  ])('%j is stored as %j', async (typed, stored) => {
    expect(await service.saveContact(ANA, { name: ' Mama ', phone: typed })).toEqual([{ name: 'Mama', phone: stored }]);
  });

  // The landline becomes "+63281234567", which would fit the pattern for other countries; it is
  // refused because anything under +63 must be a mobile number. The length cases sit just outside
  // the limits of 8 and 15 digits, with 7 and 16.
  it.each([
    ['empty', ''],
    ['without the leading 0', '9171234567'],
    ['one digit short', '0917123456'],
    ['one digit long', '091712345678'],
    ['not a mobile prefix', '08171234567'],
    ['a Philippine landline in + form', '+63 2 8123 4567'],
    ['a +639 number one digit short', '+63917123456'],
    ['the country code without +', '639171234567'],
    ['a country code beginning with 0', '+0917123456'],
    ['too short for any country', '+1234567'],
    ['longer than 15 digits', '+1234567890123456'],
    ['holding letters', '0917-ABC-4567'],
    ['a link', 'tel:09171234567'],
  ])('is refused when %s (%j), and nothing is stored', async (_, typed) => {
    await expect(service.saveContact(ANA, { name: 'Mama', phone: typed })).rejects.toThrow(new Error(BAD_NUMBER));
    expect(await service.getContacts(ANA)).toEqual([]);
  });

  it('needs a name', async () => {
    // The number is valid here, so only the blank name can cause the refusal.
    await expect(service.saveContact(ANA, { name: '  ', phone: '09171234567' })).rejects.toThrow(
      new Error("Enter the contact's name."),
    );
    expect(await service.getContacts(ANA)).toEqual([]);
  });
});

describe('the contacts of a student', () => {
  const add = (id: string, name: string, phone: string) => service.saveContact(id, { name, phone });

  it('are at most three; one can still be edited and removed then', async () => {
    await add(ANA, 'Mama', '09171234567');
    await add(ANA, 'Papa', '09181234567');
    await add(ANA, 'Tita', '+14155550123');
    // A valid name and number, so the count of three is what refuses it.
    await expect(add(ANA, 'Lolo', '09191234567')).rejects.toThrow(
      new Error('You can keep up to 3 emergency contacts.'),
    );
    // Index 2 points at an existing contact, so this is an edit and the limit does not apply.
    // Removing index 0 afterwards moves this contact from position 2 to 1.
    await service.saveContact(ANA, { name: 'Tita Rose', phone: '+1 415 555 0199' }, 2);
    expect(await service.removeContact(ANA, 0)).toEqual([
      { name: 'Papa', phone: '09181234567' },
      { name: 'Tita Rose', phone: '+14155550199' },
    ]);
  });

  it('survive a restart, belong to the student who saved them, and leave tavlo.db at its version with its own tables', async () => {
    await DatabaseHelper.instance.getAllUsers(); // tavlo.db exists, as on any phone that signed in
    await add(ANA, 'Mama', '09171234567');
    await restart();
    // Both stores are closed, so the reads below have to come from what was written to disk.
    await DatabaseHelper.instance.closeForTests();

    expect(await service.getContacts(ANA)).toEqual([{ name: 'Mama', phone: '09171234567' }]);
    expect(await service.getContacts(MIGUEL)).toEqual([]);
    await add(MIGUEL, 'Kuya', '09221234567');
    expect(await service.getContacts(ANA)).toEqual([{ name: 'Mama', phone: '09171234567' }]);

    // A separate read-only connection looks at the file itself and cannot change it.
    const file = new Database(dbFile, { readonly: true });
    try {
      expect(file.pragma('user_version', { simple: true })).toBe(8);
      // The full list of names is compared, so a table added to this file by the contacts would
      // fail the test. SQLite creates sqlite_sequence itself for AUTOINCREMENT columns.
      const tables = file.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
      expect(tables.map((t) => (t as { name: string }).name)).toEqual(
        [
          'destinations',
          'kept_calls',
          'linked_students',
          'ridelogs',
          'sqlite_sequence',
          'tbl_user',
          'vehicle_roster',
          'vehicle_roster_state',
        ].sort(),
      );
    } finally {
      file.close();
    }
    // The key-value store's file is expected in the same folder as the database.
    expect(path.dirname((Storage as unknown as { filePath: string }).filePath)).toBe(path.dirname(dbFile));
  });

  it('count a stored value that is no list of contacts as none', async () => {
    // Valid JSON, so parsing succeeds and the array check is what turns it away. The key has to
    // equal the one the service builds for this student, because an absent key also reads as an
    // empty list.
    await Storage.setItemAsync('tavlo.emergencyContacts.1001', '{"name":"Mama"}');
    expect(await service.getContacts(ANA)).toEqual([]);
  });

  it('need a signed-in student', async () => {
    await expect(service.getContacts(' ')).rejects.toThrow(new Error('Sign in to keep emergency contacts.'));
  });

  it("keep the student's LRN for the message, trimmed", async () => {
    // Saving swallows its errors, so only reading the value back shows that it was kept.
    await service.rememberStudentLrn(ANA, ' 136512240001 ');
    await restart();
    expect(await service.getStudentLrn(ANA)).toBe('136512240001');
    expect(await service.getStudentLrn(MIGUEL)).toBe('');
  });
});

describe('the school emergency number', () => {
  // Build numbers follow a looser rule than contacts: 3 to 15 digits with an optional "+", so a
  // landline or a short code passes.
  it.each([
    ['', null],
    ['   ', null],
    [' (082) 224-1234 ', '0822241234'],
    ['+63 82 224 1234', '+63822241234'],
    ['911', '911'],
  ])('%j from the build gives %j', (setting, phone) => {
    testBackend.schoolNumber = setting;
    const school = service.schoolContact();
    expect(school && school.phone).toBe(phone);
    if (school) expect(school.name).toBe('School emergency line');
  });

  it('is left out, with a log line without the value, when the build set no number', () => {
    // Without its spaces this still holds letters, so the digit pattern fails.
    testBackend.schoolNumber = 'call 0917 the office';
    expect(service.schoolContact()).toBeNull();
    expect(debugLines).toEqual(['The school emergency number of this build is no phone number; it is left out']);
  });
});

describe("the country's emergency number", () => {
  it.each([
    ['911', '911'],
    ['', null],
    [' 1-1-2 ', '112'],
  ])('%j from the build gives %j, named for the student', (setting, phone) => {
    testBackend.countryNumber = setting;
    const country = service.countryContact();
    expect(country && country.phone).toBe(phone);
    if (country) expect(country.name).toBe('Emergency services');
  });
});
