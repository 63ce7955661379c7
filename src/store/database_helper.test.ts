/*
 * Tests the phone's database helper on real SQLite files. The opening tests write files as older
 * releases left them, using better-sqlite3 directly, let the helper open and migrate them, then
 * inspect the result through a separate connection. The operations tests go through the helper's
 * own methods on an empty database. The helper is one shared instance, so each test calls
 * `freshDatabase` before touching it, and the session is reset before every test because some
 * methods read the signed-in student from it.
 */
import Database from 'better-sqlite3';
import Storage from 'expo-sqlite/kv-store';
import fs from 'node:fs';

import { freshDatabase } from '../../jest/fresh_database';
import { openCalls } from '../../jest/expo_sqlite_node';
import { resetSession, updateSession } from '../core/session';
import { DatabaseHelper } from './database_helper';

const helper = DatabaseHelper.instance;

/** Writes an old file with plain SQL, as an earlier release of the app left it. */
function writeFixture(file: string, version: number, statements: string[]) {
  // Opened, written and closed before the helper touches the file, so no second connection is left
  // holding it during the migration.
  const db = new Database(file);
  for (const sql of statements) db.exec(sql);
  db.pragma(`user_version = ${version}`);
  db.close();
}

/**
 * Reads a file's tables, column names and version. The connection is read-only, so looking at a
 * file cannot change what a later assertion sees.
 */
function inspect(file: string) {
  const db = new Database(file, { readonly: true });
  // The `sqlite_%` filter leaves out SQLite's own tables, such as `sqlite_sequence`, which appears
  // as soon as a table uses AUTOINCREMENT.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
    .map((row) => (row as { name: string }).name);
  // Column names come in table order, and the tests compare them as arrays, so a column in another
  // position fails as surely as a missing one.
  const columns = Object.fromEntries(
    tables.map((t) => [
      t,
      db
        .prepare(`PRAGMA table_info(${t})`)
        .all()
        .map((c) => (c as { name: string }).name),
    ]),
  );
  const version = db.pragma('user_version', { simple: true });
  db.close();
  return { tables, columns, version };
}

/**
 * The old table shapes. The fixtures below derive later shapes with `replace` on `address TEXT`
 * and on `isSynced INTEGER DEFAULT 0`; if that text changes here, `replace` finds nothing and
 * silently returns the older shape.
 */
const DESTINATIONS_V1 =
  'CREATE TABLE destinations (id INTEGER PRIMARY KEY AUTOINCREMENT, userId TEXT, destination TEXT, address TEXT)';
const USER_V2 = 'CREATE TABLE tbl_user (id INTEGER PRIMARY KEY AUTOINCREMENT, userId TEXT, userFullName TEXT)';
const RIDELOGS_V3 =
  'CREATE TABLE ridelogs (id INTEGER PRIMARY KEY AUTOINCREMENT, kindral_id TEXT, vehicleregistrationid TEXT, ' +
  'date_entry TEXT, destination TEXT, address TEXT, isSynced INTEGER DEFAULT 0)';
const LINKED_V6 =
  'CREATE TABLE linked_students (id INTEGER PRIMARY KEY AUTOINCREMENT, school_kindral_id TEXT UNIQUE, LRN TEXT, ' +
  'firstname TEXT, middlename TEXT, lastname TEXT, yearlevel TEXT, section TEXT, studenttype TEXT, ' +
  'user_name TEXT, status TEXT, linkcode TEXT)';
/**
 * Expected columns are written as one line, the table name before the colon, and taken apart by
 * `cols`.
 */
const KEPT_CALLS =
  'kept_calls: id account_kind kindral_id kind body replace_key attempts next_try_at created_at expires_at ' +
  'waits_for_sign_in';
const LINKED =
  'linked_students: id school_kindral_id LRN firstname middlename lastname yearlevel section studenttype user_name status linkcode';

const ROSTER = 'vehicle_roster: id token_sha256 registration_id plate body_number status driver_name picturename';
const ROSTER_STATE = 'vehicle_roster_state: id present signing_key etag fetched_at';

/**
 * Turns `a: b c` into `['a', ['b', 'c']]`, a pair that `Object.fromEntries` accepts. The separator
 * is a colon with one blank, and the names must be one blank apart.
 */
function cols(line: string): [string, string[]] {
  const [table, rest] = line.split(': ');
  return [table, rest.split(' ')];
}

beforeEach(async () => {
  // Without this, a student id set by one test would decide which destinations another test sees.
  resetSession();
});

describe('opening', () => {
  it('begins opening at start at once, before the rest of the app is read', async () => {
    await freshDatabase();
    // The spy watches the getter and still calls through, so the database really opens.
    const opening = jest.spyOn(helper, 'database', 'get');
    helper.openAtStart();
    // There is no await between the call and this check: the getter must have been read before
    // `openAtStart` returned.
    expect(opening).toHaveBeenCalledTimes(1);
    opening.mockRestore();
    await expect(helper.getAllUsers()).resolves.toEqual([]);
  });

  it('creates the tables of a new file at version 8', async () => {
    const file = await freshDatabase();
    await helper.database;
    // In a new file `lat` and `lang` stand before `isSynced`. In the migrated files below they
    // come after it, because SQLite appends an added column at the end. Statements on `ridelogs`
    // therefore have to name their columns and not count on position.
    expect(inspect(file)).toEqual({
      tables: [
        'destinations',
        'kept_calls',
        'linked_students',
        'ridelogs',
        'tbl_user',
        'vehicle_roster',
        'vehicle_roster_state',
      ],
      columns: Object.fromEntries([
        cols('destinations: id userId destination address lat lng'),
        cols(KEPT_CALLS),
        cols(LINKED),
        cols('ridelogs: id kindral_id vehicleregistrationid date_entry destination address lat lang isSynced ride_uid'),
        cols('tbl_user: id userId userFullName'),
        cols(ROSTER),
        cols(ROSTER_STATE),
      ]),
      version: 8,
    });
  });

  // One file per starting point, with the column order expected afterwards. The file whose ride
  // logs already have `lat` matters because SQLite refuses to add a column twice: the upgrade has
  // to add `lang` alone there. The version 1 file has no `ridelogs` at all, yet is expected to end
  // with the order of an extended table, not with that of a new file.
  it.each([
    {
      name: 'version 1 with only destinations',
      version: 1,
      fixture: [
        DESTINATIONS_V1,
        "INSERT INTO destinations (userId, destination, address) VALUES ('7', 'Gate', 'Purok 1')",
      ],
      destinations: 'id userId destination address lat lng',
      ridelogs: 'id kindral_id vehicleregistrationid date_entry destination address isSynced lat lang ride_uid',
    },
    {
      name: 'version 2, whose destinations lack lat and lng',
      version: 2,
      fixture: [
        DESTINATIONS_V1,
        USER_V2,
        "INSERT INTO destinations (userId, destination, address) VALUES ('7', 'Gate', 'Purok 1')",
      ],
      destinations: 'id userId destination address lat lng',
      ridelogs: 'id kindral_id vehicleregistrationid date_entry destination address isSynced lat lang ride_uid',
    },
    {
      name: 'version 3, whose destinations lack lat and lng',
      version: 3,
      fixture: [
        DESTINATIONS_V1,
        USER_V2,
        RIDELOGS_V3,
        "INSERT INTO destinations (userId, destination, address) VALUES ('7', 'Gate', 'Purok 1')",
        "INSERT INTO ridelogs (kindral_id, vehicleregistrationid) VALUES ('7', '42')",
      ],
      destinations: 'id userId destination address lat lng',
      ridelogs: 'id kindral_id vehicleregistrationid date_entry destination address isSynced lat lang ride_uid',
    },
    {
      name: 'version 3 whose ride logs already have lat',
      version: 3,
      fixture: [
        DESTINATIONS_V1.replace('address TEXT', 'address TEXT, lat REAL, lng REAL'),
        USER_V2,
        RIDELOGS_V3.replace('isSynced INTEGER DEFAULT 0', 'isSynced INTEGER DEFAULT 0, lat REAL'),
        "INSERT INTO ridelogs (kindral_id, vehicleregistrationid, lat) VALUES ('7', '42', 6.5)",
      ],
      destinations: 'id userId destination address lat lng',
      ridelogs: 'id kindral_id vehicleregistrationid date_entry destination address isSynced lat lang ride_uid',
    },
    {
      name: "version 6, which lacks each ride's own id, the kept calls and the vehicle roster",
      version: 6,
      fixture: [
        DESTINATIONS_V1.replace('address TEXT', 'address TEXT, lat REAL, lng REAL'),
        USER_V2,
        RIDELOGS_V3.replace('isSynced INTEGER DEFAULT 0', 'isSynced INTEGER DEFAULT 0, lat REAL, lang REAL'),
        LINKED_V6,
        "INSERT INTO ridelogs (kindral_id, vehicleregistrationid, lat, lang) VALUES ('7', '42', 6.5, 125.5)",
      ],
      destinations: 'id userId destination address lat lng',
      ridelogs: 'id kindral_id vehicleregistrationid date_entry destination address isSynced lat lang ride_uid',
    },
    {
      name: 'version 5, which only lacks linked students',
      version: 5,
      fixture: [
        DESTINATIONS_V1.replace('address TEXT', 'address TEXT, lat REAL, lng REAL'),
        USER_V2,
        RIDELOGS_V3.replace('isSynced INTEGER DEFAULT 0', 'isSynced INTEGER DEFAULT 0, lat REAL, lang REAL'),
        "INSERT INTO tbl_user (userId, userFullName) VALUES ('7', 'Cruz, Ana')",
      ],
      destinations: 'id userId destination address lat lng',
      ridelogs: 'id kindral_id vehicleregistrationid date_entry destination address isSynced lat lang ride_uid',
    },
  ])('migrates a file of $name and keeps its rows', async ({ version, fixture, destinations, ridelogs }) => {
    const file = await freshDatabase();
    writeFixture(file, version, fixture);
    const before = new Database(file, { readonly: true });
    // The rows as they were before the helper opens the file, to compare with afterwards.
    const rowsBefore = ['destinations', 'ridelogs', 'tbl_user'].map((t) => {
      try {
        return before.prepare(`SELECT * FROM ${t}`).all();
      } catch {
        // The older files lack some of these tables, and preparing the query then throws. No rows
        // before means the table the migration creates must be empty too.
        return [];
      }
    });
    // Closed first, so that this reader cannot stand in the way of the migration's writes.
    before.close();

    await helper.database;

    const after = inspect(file);
    expect(after.version).toBe(8);
    expect(after.tables).toEqual([
      'destinations',
      'kept_calls',
      'linked_students',
      'ridelogs',
      'tbl_user',
      'vehicle_roster',
      'vehicle_roster_state',
    ]);
    expect(after.columns.vehicle_roster).toEqual(cols(ROSTER)[1]);
    expect(after.columns.destinations).toEqual(destinations.split(' '));
    expect(after.columns.ridelogs).toEqual(ridelogs.split(' '));
    expect(after.columns.linked_students).toEqual(cols(LINKED)[1]);
    const db = new Database(file, { readonly: true });
    ['destinations', 'ridelogs', 'tbl_user'].forEach((t, i) => {
      const kept = db.prepare(`SELECT * FROM ${t}`).all() as Record<string, unknown>[];
      expect(kept).toHaveLength(rowsBefore[i].length);
      // A subset match: the old values must be unchanged, while added columns such as `lat` or
      // `ride_uid` may appear beside them.
      rowsBefore[i].forEach((row, j) => expect(kept[j]).toMatchObject(row as object));
    });
    db.close();
  });

  it("upgrades a file of version 6: each ride gets its own id, and the key-value list's calls move to kept_calls", async () => {
    const file = await freshDatabase();
    // One ride still waits to be synced and one is done. Both must get an id, but only the first
    // may show up as unsynced at the end.
    writeFixture(file, 6, [
      DESTINATIONS_V1.replace('address TEXT', 'address TEXT, lat REAL, lng REAL'),
      USER_V2,
      RIDELOGS_V3.replace('isSynced INTEGER DEFAULT 0', 'isSynced INTEGER DEFAULT 0, lat REAL, lang REAL'),
      LINKED_V6,
      "INSERT INTO ridelogs (kindral_id, vehicleregistrationid, isSynced) VALUES ('7', '42', 0), ('7', '43', 1)",
    ]);
    const expected = {
      kindral_id: '7',
      ride_id: null,
      scanned_at: '2026-05-04T07:12:03.120+08:00',
      destination: 'Gate',
      expected_by: '2026-05-04T07:57:03.120+08:00',
    };
    // `expected_by: undefined` takes the copied member out again: JSON leaves undefined members
    // out, so the stored arrival has no such key. The comparison below sends the object through
    // JSON for the same reason.
    const arrival = {
      ...expected,
      expected_by: undefined,
      arrived_at: '2026-05-04T07:40:00.000+08:00',
      lat: null,
      lng: null,
    };
    // The older store of waiting calls, a JSON list under one key. The last entry has an unknown
    // kind and must not reach the table.
    await Storage.setItemAsync(
      'tavlo.arrivalCalls',
      JSON.stringify([
        { id: 'expected.1', kind: 'expected', body: expected },
        { id: 'arrival.2', kind: 'arrival', body: arrival },
        { id: 'odd', kind: 'something', body: {} },
      ]),
    );

    await helper.database;

    expect(inspect(file).version).toBe(8);
    const db = new Database(file, { readonly: true });
    const uids = db.prepare('SELECT ride_uid FROM ridelogs ORDER BY id').all() as { ride_uid: string }[];
    const calls = db.prepare('SELECT * FROM kept_calls ORDER BY id').all() as Record<string, unknown>[];
    db.close();
    expect(uids).toHaveLength(2);
    // The shape of a random (version 4) UUID: a 4 opens the third group, and one of 8, 9, a or b
    // opens the fourth.
    uids.forEach(({ ride_uid }) =>
      expect(ride_uid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    );
    expect(uids[0].ride_uid).not.toBe(uids[1].ride_uid);
    // The old entries had no account columns: the moved rows carry `student` and the `kindral_id`
    // found in the body. They start with no attempts counted, and the entry of unknown kind is
    // gone.
    expect(calls.map((c) => [c.account_kind, c.kindral_id, c.kind, JSON.parse(String(c.body)), c.attempts])).toEqual([
      ['student', '7', 'expected', expected, 0],
      ['student', '7', 'arrival', JSON.parse(JSON.stringify(arrival)), 0],
    ]);
    // The list is removed once moved, so a later opening has nothing to move a second time.
    expect(await Storage.getItemAsync('tavlo.arrivalCalls')).toBeNull();

    // Opened again at version 7, nothing moves twice.
    await helper.closeForTests();
    await helper.database;
    // The same `ride_uid` as before the reopening: a ride keeps its id once it has one.
    expect(await helper.getUnsyncedRideLogs()).toEqual([expect.objectContaining({ ride_uid: uids[0].ride_uid })]);
  });

  it('leaves a file of a newer version untouched but for its version', async () => {
    const file = await freshDatabase();
    // Version 9 is above the helper's own 8. No upgrade step may run, so `destinations` stays
    // without `lat` and `lng` and none of the newer tables are created.
    writeFixture(file, 9, [DESTINATIONS_V1, 'CREATE TABLE future (x TEXT)']);
    await helper.database;
    const after = inspect(file);
    expect(after).toEqual({
      tables: ['destinations', 'future'],
      columns: { destinations: ['id', 'userId', 'destination', 'address'], future: ['x'] },
      version: 8,
    });
  });

  it('rolls the whole migration back when a statement fails, and tries again on the next access', async () => {
    const file = await freshDatabase();
    // A version-2 file without its destinations table: adding the coordinate columns fails.
    writeFixture(file, 2, [USER_V2, "INSERT INTO tbl_user (userId) VALUES ('7')"]);
    // The whole file as bytes. Comparing it after the failure covers rows, tables and version in
    // one go, where a query would show just what it asks for.
    const image = fs.readFileSync(file);

    await expect(helper.database).rejects.toThrow(/no such table: destinations/);
    expect(fs.readFileSync(file).equals(image)).toBe(true);
    // Tables that other upgrade steps would add must not be left behind by the failed run.
    expect(inspect(file).tables).toEqual(['tbl_user']);

    // Repairs the file from outside. Its version is still 2, so the next opening goes through the
    // same steps, this time with the table they need.
    const db = new Database(file);
    db.exec(DESTINATIONS_V1);
    db.close();
    // This works only if the failed opening was not remembered: a kept rejected promise would fail
    // every later access too. The user row written before the failure is still there.
    await expect(helper.getAllUsers()).resolves.toEqual([{ id: 1, userId: '7', userFullName: null }]);
    expect(inspect(file).version).toBe(8);
  });

  it('opens once for concurrent first accesses', async () => {
    await freshDatabase();
    openCalls.length = 0;
    // All three start before the first opening can finish, the last one through an ordinary
    // method, so they have to share one pending opening.
    const [a, b, c] = await Promise.all([
      helper.database,
      helper.database,
      helper.getAllUsers().then(() => helper.database),
    ]);
    // Identity, not equality: the callers must get the very same connection.
    expect(a).toBe(b);
    expect(b).toBe(c);
    expect(openCalls).toHaveLength(1);
  });
});

describe('operations', () => {
  // Runs after the file's outer `beforeEach`, so each test here starts with a reset session and an
  // empty database.
  beforeEach(async () => {
    await freshDatabase();
  });

  it('stores and clears the signed-in student from the session values', async () => {
    // Set in two steps, so the second update must keep what the first one stored.
    updateSession({ sessionUserId: '512' });
    updateSession({ sessionUserName: 'Cruz, Ana' });
    // `insertUser` takes no arguments: the row comes from the session, so the session has to be
    // filled first. The 1 is the new row's id, whereas the 1 from `deleteAllUsers` below counts
    // the rows removed.
    expect(await helper.insertUser()).toBe(1);
    expect(await helper.getAllUsers()).toEqual([{ id: 1, userId: '512', userFullName: 'Cruz, Ana' }]);
    expect(await helper.deleteAllUsers()).toBe(1);
    expect(await helper.getAllUsers()).toEqual([]);
  });

  it('replaces a linked student with the same kindral id, under a new id, and lists newest first', async () => {
    await helper.upsertLinkedStudent({ school_kindral_id: '9', firstname: 'Ana', LRN: '1' });
    await helper.upsertLinkedStudent({ school_kindral_id: '10', firstname: 'Ben' });
    // The same `school_kindral_id` as the first student, but without `LRN`. The row is replaced as
    // a whole and not merged, so the old `LRN` of 1 reads null afterwards.
    const id = await helper.upsertLinkedStudent({ school_kindral_id: '9', firstname: 'Anna', status: 'active' });
    const rows = await helper.getAllLinkedStudents();
    expect(rows.map((r) => [r.id, r.school_kindral_id, r.firstname, r.LRN, r.status])).toEqual([
      [id, '9', 'Anna', null, 'active'],
      [2, '10', 'Ben', null, null],
    ]);
    // Ids 1 and 2 were taken, so the replacement is row 3. That new id is also what moves the
    // student to the front of the list.
    expect(id).toBe(3);
    expect(await helper.clearLinkedStudents()).toBe(2);
  });

  // The keys of the object become column names, which SQL cannot take as bound values. A key that
  // is no column must therefore be refused before it gets into a statement.
  it.each([
    ['a key that is no column', { school_kindral_id: '9', nickname: 'A' }, /no column named nickname/],
    [
      'a key that would change the statement',
      { 'school_kindral_id) VALUES (1); DROP TABLE tbl_user; --': 1 },
      /no column named/,
    ],
  ])('refuses a linked student with %s and stores nothing', async (_name, student, message) => {
    await expect(helper.upsertLinkedStudent(student)).rejects.toThrow(message);
    expect(await helper.getAllLinkedStudents()).toEqual([]);
    // Reading the users would throw if `tbl_user` had been dropped, so the empty list shows that
    // the table is still there.
    expect(await helper.getAllUsers()).toEqual([]);
  });

  it('keeps ride logs until they are marked, and ignores a missing id', async () => {
    // One coordinate is null and the other set: the row must come back exactly as given, with
    // nothing filled in.
    const ride = {
      kindral_id: '512',
      vehicleregistrationid: '42',
      date_entry: '2026-12-19T07:05:00.000',
      destination: 'Gate',
      address: '',
      lat: null,
      lang: 124.3,
      isSynced: 0,
    };
    const first = await helper.insertRideLog(ride);
    const second = await helper.insertRideLog({ ...ride, vehicleregistrationid: 'tok' });
    // Waiting rides come oldest first, the reverse of destinations and linked students.
    expect((await helper.getUnsyncedRideLogs()).map((r) => r.id)).toEqual([first, second]);
    await helper.updateRideLogSyncStatus(first);
    // No row has this id. The call must resolve quietly and leave the second ride waiting.
    await helper.updateRideLogSyncStatus(999);
    const pending = await helper.getUnsyncedRideLogs();
    // `insertRideLog` makes up no id of its own: a ride given without a `ride_uid` is stored with
    // null.
    expect(pending).toEqual([{ id: second, ...ride, vehicleregistrationid: 'tok', ride_uid: null }]);
    await helper.updateRideLogSyncStatus(second);
    expect(await helper.getUnsyncedRideLogs()).toEqual([]);
  });

  it('holds a ride log being sent from the waiting rows until its sending ends, and removes a refused one', async () => {
    const ride = { kindral_id: '512', vehicleregistrationid: '42', date_entry: '2026-12-19T07:05:00.000', isSynced: 0 };
    const waiting = await helper.insertRideLog(ride);
    // A read issued right behind the insert already finds the row held.
    const [sending, readBehind] = await Promise.all([
      helper.insertRideLogBeingSent(ride),
      helper.getUnsyncedRideLogs(),
    ]);
    // The read was started before the insert had returned its id. If the row were held only after
    // that, this read could list it, and the ride could be sent twice.
    expect(readBehind.map((r) => r.id)).toEqual([waiting]);
    expect(helper.isRideLogBeingSent(sending)).toBe(true);

    // Not awaited: the hold ends at once, and the next read lists the ride again, behind the older
    // one.
    helper.endSendingRideLog(sending);
    expect((await helper.getUnsyncedRideLogs()).map((r) => r.id)).toEqual([waiting, sending]);
    // Deleting a ride removes its row for good, whereas marking it as synced just takes it off the
    // waiting list.
    await helper.deleteRideLog(sending);
    expect((await helper.getUnsyncedRideLogs()).map((r) => r.id)).toEqual([waiting]);
  });

  it('shows each student only their own destinations, newest first, and edits them by id', async () => {
    updateSession({ sessionUserId: '512' });
    const a = await helper.insertDestination({
      userId: '512',
      destination: 'Home',
      address: 'Purok 1',
      lat: undefined,
      lng: undefined,
    });
    // Belongs to another student and must stay out of the lists below, which go by the session's
    // user id.
    await helper.insertDestination({ userId: '77', destination: 'Other', address: 'x' });
    const b = await helper.insertDestination({ userId: '512', destination: 'Market', address: 'Centro' });
    expect((await helper.getAllDestinations()).map((r) => r.destination)).toEqual(['Market', 'Home']);

    // Changes just the columns it is given. The result is the number of rows changed, so an
    // unknown id gives 0 and no error.
    expect(await helper.updateDestination(a, { lat: 6.69, lng: 124.67 })).toBe(1);
    expect(await helper.updateDestination(12345, { destination: 'X' })).toBe(0);
    // Put into the statement unchecked, this key would read `lat = 0, userId = ?` and hand the row
    // to another student. The final list shows that neither value changed.
    await expect(helper.updateDestination(a, { 'lat = 0, userId': 1 })).rejects.toThrow(/no column named/);
    expect(await helper.deleteDestination(b)).toBe(1);
    expect(await helper.getAllDestinations()).toEqual([
      { id: a, userId: '512', destination: 'Home', address: 'Purok 1', lat: 6.69, lng: 124.67 },
    ]);

    // With no student in the session, the remaining row must not be shown to whoever opens the
    // list.
    updateSession({ sessionUserId: '' });
    expect(await helper.getAllDestinations()).toEqual([]);
  });
});
