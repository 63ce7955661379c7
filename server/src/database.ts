// The service's own SQLite file: schema and opening.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** An SOS; without a position (the phone had none) both `lat` and `lng` are null. */
const SOS_COLUMNS = `(
  sos_id     INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL REFERENCES students(id),
  lat        REAL,
  lng        REAL,
  accuracy   REAL,
  address    TEXT,
  created_at TEXT NOT NULL,
  -- the moment of the press, when the phone kept the SOS and sent it late (local date-time)
  raised_at  TEXT,
  CHECK ((lat IS NULL) = (lng IS NULL))
)`;

/**
 * One alert to one guardian phone on one channel. `channel` is how it travels ('push', or 'sms' through the
 * text message gateway, under the same lanes and expiry); `token` is the address on that channel (the push
 * token, or the phone number). `session_id` is the guardian session that registered the token, which names
 * the phone in SOS acks; `guardian_id` the guardian link a text goes to. `escalation` 1: a text of an SOS that
 * goes only when no guardian phone has acknowledged the SOS by its time (else it is `skipped`).
 * Times: `created_at`, `sent_at` and `status_at` (the latest change of status) are local date-times;
 * `next_attempt_at` and `expires_at` milliseconds since 1970 (UTC).
 */
const PUSH_OUTBOX_COLUMNS = `(
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  kind            TEXT NOT NULL CHECK (kind IN ('ride', 'sos')),
  channel         TEXT NOT NULL DEFAULT 'push',
  student_id      INTEGER NOT NULL REFERENCES students(id),
  ride_id         INTEGER,
  sos_id          INTEGER,
  token           TEXT,
  session_id      INTEGER,
  title           TEXT NOT NULL,
  body            TEXT NOT NULL,
  data            TEXT NOT NULL,
  status          TEXT NOT NULL CHECK (status IN ('queued', 'sent', 'failed', 'expired', 'no_device', 'skipped')),
  error           TEXT,
  created_at      TEXT NOT NULL,
  sent_at         TEXT,
  attempts        INTEGER NOT NULL DEFAULT 0,
  next_attempt_at INTEGER,
  expires_at      INTEGER,
  status_at       TEXT,
  guardian_id     INTEGER,
  escalation      INTEGER NOT NULL DEFAULT 0
)`;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS students (
  id                INTEGER PRIMARY KEY,
  school_kindral_id TEXT NOT NULL UNIQUE,
  lrn               TEXT NOT NULL UNIQUE,
  password_hash     TEXT NOT NULL,
  firstname         TEXT,
  middlename        TEXT,
  lastname          TEXT,
  yearlevel         TEXT,
  section           TEXT,
  studenttype       TEXT,
  user_name         TEXT,
  status            TEXT NOT NULL DEFAULT 'ACTIVE',
  linkcode          TEXT UNIQUE
);
CREATE TABLE IF NOT EXISTS drivers (
  id            INTEGER PRIMARY KEY,
  lastname      TEXT,
  firstname     TEXT,
  middlename    TEXT,
  contactnumber TEXT,
  barangay      TEXT,
  email         TEXT,
  picturename   TEXT
);
CREATE TABLE IF NOT EXISTS vehicles (
  id                    INTEGER PRIMARY KEY,
  plate_number          TEXT NOT NULL,
  vehicleregistrationid TEXT NOT NULL,
  qr_token              TEXT NOT NULL UNIQUE,
  driver_id             INTEGER REFERENCES drivers(id),
  status                TEXT NOT NULL CHECK (status IN ('active', 'cancelled')),
  -- what the printed sticker carries: a scan address with the token, or the bare id
  qr_print              TEXT NOT NULL DEFAULT 'token' CHECK (qr_print IN ('token', 'id'))
);
CREATE TABLE IF NOT EXISTS rides (
  ride_id     INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id  INTEGER NOT NULL REFERENCES students(id),
  vehicle_id  INTEGER NOT NULL REFERENCES vehicles(id),
  destination TEXT,
  address     TEXT,
  lat         REAL,
  lang        REAL,
  date_entry  TEXT NOT NULL,
  source      TEXT NOT NULL CHECK (source IN ('scan', 'upload', 'seed')),
  ratings     INTEGER NOT NULL DEFAULT 0,
  comments    TEXT,
  feedback_at TEXT
);
CREATE INDEX IF NOT EXISTS rides_by_student_day ON rides (student_id, date_entry);
CREATE TABLE IF NOT EXISTS sos ${SOS_COLUMNS};
CREATE TABLE IF NOT EXISTS device_tokens (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id INTEGER NOT NULL REFERENCES students(id),
  token      TEXT NOT NULL,
  platform   TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (student_id, token)
);
-- Sign-in and link sessions. Only a hash of the token is kept; times are milliseconds since 1970 (UTC).
CREATE TABLE IF NOT EXISTS sessions (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash   TEXT NOT NULL UNIQUE,
  kind         TEXT NOT NULL CHECK (kind IN ('student', 'guardian')),
  student_id   INTEGER NOT NULL REFERENCES students(id),
  created_at   INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_student ON sessions (student_id);
-- A guardian's link to a student, made by one link-code sign-in; its session (sessions.guardian_id) belongs
-- to it. Times are milliseconds since 1970 (UTC).
CREATE TABLE IF NOT EXISTS guardian_links (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id   INTEGER NOT NULL REFERENCES students(id),
  name         TEXT,
  relation     TEXT CHECK (relation IN ('Mother', 'Father', 'Guardian', 'Other')),
  -- SHA-256 of the link code it linked with: the guardian's phone still names it after it expired
  linkcode_hash TEXT,
  linked_at    INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS guardian_links_by_student ON guardian_links (student_id);
-- Phones that have signed in to (or linked to) a student: the SHA-256 of the key each phone sends.
CREATE TABLE IF NOT EXISTS known_devices (
  student_id   INTEGER NOT NULL REFERENCES students(id),
  key_hash     TEXT NOT NULL,
  first_at     INTEGER NOT NULL,
  last_at      INTEGER NOT NULL,
  PRIMARY KEY (student_id, key_hash)
);
CREATE TABLE IF NOT EXISTS push_outbox ${PUSH_OUTBOX_COLUMNS};
-- What a guardian's phone said of an SOS it got: received, then seen (local date-times). The phone is named by
-- its guardian session, so an ack counts also for a phone whose token the outbox never had.
CREATE TABLE IF NOT EXISTS sos_acks (
  sos_id      INTEGER NOT NULL,
  session_id  INTEGER NOT NULL,
  received_at TEXT,
  seen_at     TEXT,
  PRIMARY KEY (sos_id, session_id)
);
-- The arrival check of a ride: when the student's phone expects to be there, and when it got there. One row
-- per ride, named by the student and the phone's scan time (local date-time, as rides are stamped), and by
-- the ride's id when the phone knew it. Times are local date-times; expected_ms is expected_by in
-- milliseconds since 1970 (UTC), for the overdue alert.
CREATE TABLE IF NOT EXISTS ride_arrivals (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id      INTEGER NOT NULL REFERENCES students(id),
  ride_id         INTEGER,
  scanned_at      TEXT NOT NULL,
  destination     TEXT NOT NULL,
  expected_by     TEXT,
  expected_ms     INTEGER,
  arrived_at      TEXT,
  lat             REAL,
  lng             REAL,
  overdue_alerted INTEGER NOT NULL DEFAULT 0,
  UNIQUE (student_id, scanned_at)
);
CREATE INDEX IF NOT EXISTS ride_arrivals_open ON ride_arrivals (expected_ms)
  WHERE arrived_at IS NULL AND overdue_alerted = 0;
-- A student's word that the driver or the plate of a ride's vehicle is not the registered one: one per ride,
-- named by the ride's own id from the phone (ride_uid), else its id, else its vehicle and claimed scan time.
CREATE TABLE IF NOT EXISTS driver_reports (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  student_id  INTEGER NOT NULL REFERENCES students(id),
  ride_uid    TEXT,
  ride_id     INTEGER,
  scanned_at  TEXT NOT NULL,
  vehicle_id  INTEGER NOT NULL REFERENCES vehicles(id),
  what        TEXT NOT NULL CHECK (what IN ('driver', 'plate', 'both')),
  created_at  TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS driver_reports_by_uid ON driver_reports (student_id, ride_uid)
  WHERE ride_uid IS NOT NULL;
-- What the boarding-window watch found at a guardian's window of a day: a ride in the window's span
-- (span_from to span_to, local date-times), none ('missed': the guardian was told), or none and then one
-- uploaded late ('late': told again). One row per guardian, day and window, so each alerts once.
CREATE TABLE IF NOT EXISTS window_checks (
  guardian_id INTEGER NOT NULL,
  day         TEXT NOT NULL,
  label       TEXT NOT NULL,
  student_id  INTEGER NOT NULL REFERENCES students(id),
  span_from   TEXT NOT NULL,
  span_to     TEXT NOT NULL,
  outcome     TEXT NOT NULL CHECK (outcome IN ('ride', 'missed', 'late')),
  checked_at  TEXT NOT NULL,
  PRIMARY KEY (guardian_id, day, label)
);
CREATE INDEX IF NOT EXISTS window_checks_missed ON window_checks (student_id) WHERE outcome = 'missed';
-- The service's own keys (the vehicle codes' signing key). Kept across resets of the data, so printed codes
-- stay valid; the file is therefore as secret as these keys.
CREATE TABLE IF NOT EXISTS service_keys (
  name  TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Tables in the order their rows can be deleted without breaking references. */
const TABLES = [
  'window_checks',
  'driver_reports',
  'sos_acks',
  'ride_arrivals',
  'push_outbox',
  'device_tokens',
  'sessions',
  'guardian_links',
  'known_devices',
  'sos',
  'rides',
  'vehicles',
  'drivers',
  'students',
];

/** Columns added after a table was first made: files written before them get them at opening. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  // The guardian session that registered the token: that session may remove it.
  ['device_tokens', 'session_id', 'INTEGER'],
  // Sending: attempts so far, and when a queued row is next due (milliseconds since 1970, UTC).
  ['push_outbox', 'attempts', 'INTEGER NOT NULL DEFAULT 0'],
  ['push_outbox', 'next_attempt_at', 'INTEGER'],
  // A ride's own id from the phone, when it sent one, and the times of the ride: when the service received
  // it, what the phone claimed as its scan time (as sent, and read leniently as a local date-time), and which
  // of them date_entry follows ('phone', 'phone-unchecked' or 'server').
  ['rides', 'ride_uid', 'TEXT'],
  ['rides', 'received_at', 'TEXT'],
  ['rides', 'claimed_scanned_at', 'TEXT'],
  ['rides', 'claimed_time', 'TEXT'],
  ['rides', 'time_source', 'TEXT'],
  ['vehicles', 'body_number', 'TEXT'],
  ['ride_arrivals', 'ride_uid', 'TEXT'],
  // A guardian's session: the link it belongs to.
  ['sessions', 'guardian_id', 'INTEGER'],
  // When the link code was made (milliseconds since 1970, UTC); it expires a while after.
  ['students', 'linkcode_made_at', 'INTEGER'],
  // How many guardian phones the arrival alert was queued for: a repeated report answers the same.
  ['ride_arrivals', 'arrival_push_queued', 'INTEGER'],
  // A guardian's text messages: the number, when they consented (local date-time; null: no texts), whether
  // they asked for ride and arrival receipts too, and when texts were last ended (STOP or the dashboard).
  ['guardian_links', 'sms_phone', 'TEXT'],
  ['guardian_links', 'sms_consent_at', 'TEXT'],
  ['guardian_links', 'sms_receipts', 'INTEGER NOT NULL DEFAULT 0'],
  ['guardian_links', 'sms_ended_at', 'TEXT'],
  // A guardian's ride times (JSON: windows and days off), when they were saved (milliseconds since 1970,
  // UTC; a window already past then does not alert that day), and their quiet hours ("HH:MM").
  ['guardian_links', 'ride_times', 'TEXT'],
  ['guardian_links', 'ride_times_at', 'INTEGER'],
  ['guardian_links', 'quiet_from', 'TEXT'],
  ['guardian_links', 'quiet_to', 'TEXT'],
  // Text messages: the guardian link a row goes to, and whether it waits for an SOS's acknowledgement.
  ['push_outbox', 'guardian_id', 'INTEGER'],
  ['push_outbox', 'escalation', 'INTEGER NOT NULL DEFAULT 0'],
];

/**
 * What goes with a session when it ends, however it ends (sign-out, removal, idle, lifetime, a password
 * change): the push tokens it registered, and its guardian link once no session of that link is left.
 */
const SESSION_END_TRIGGER = `
CREATE TRIGGER IF NOT EXISTS session_ended AFTER DELETE ON sessions
BEGIN
  DELETE FROM device_tokens WHERE session_id = OLD.id;
  DELETE FROM guardian_links WHERE id = OLD.guardian_id
    AND NOT EXISTS (SELECT 1 FROM sessions WHERE guardian_id = OLD.guardian_id);
END;
CREATE TRIGGER IF NOT EXISTS guardian_link_ended AFTER DELETE ON guardian_links
BEGIN
  DELETE FROM window_checks WHERE guardian_id = OLD.id;
  UPDATE push_outbox SET status = 'skipped', error = 'guardian unlinked', next_attempt_at = NULL
    WHERE guardian_id = OLD.id AND status = 'queued';
END;`;

/**
 * Tables whose constraints changed after files were written with them: SQLite cannot alter a constraint, so an
 * older table is copied into the new form, column by column as far as they share them.
 */
const REBUILDS: { table: string; columns: string; isOld: (sql: string) => boolean; after?: string }[] = [
  // Lat and lng became nullable (an SOS without a position), and raised_at came.
  { table: 'sos', columns: SOS_COLUMNS, isOld: (sql) => /\blat\s+REAL NOT NULL/.test(sql) },
  // Alerts expire; rows queued before that get the lifetime of their kind from their creation.
  {
    table: 'push_outbox',
    columns: PUSH_OUTBOX_COLUMNS,
    isOld: (sql) => !sql.includes("'expired'"),
    after: `UPDATE push_outbox
            SET expires_at = CAST(strftime('%s', created_at, 'utc') AS INTEGER) * 1000
                             + CASE kind WHEN 'sos' THEN 3600000 ELSE 7200000 END
            WHERE status = 'queued' AND expires_at IS NULL`,
  },
  // Texts that were not needed (an SOS acknowledged, consent ended) are 'skipped'.
  { table: 'push_outbox', columns: PUSH_OUTBOX_COLUMNS, isOld: (sql) => !sql.includes("'skipped'") },
];

function rebuildOldTables(db: Database.Database): void {
  for (const { table, columns, isOld, after } of REBUILDS) {
    const row = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?").get(table) as
      { sql: string } | undefined;
    if (!row || !isOld(row.sql)) continue;
    db.transaction(() => {
      const namesOf = (name: string) =>
        (db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]).map((c) => c.name);
      db.exec(`CREATE TABLE ${table}_rebuilt ${columns}`);
      const kept = namesOf(`${table}_rebuilt`)
        .filter((c) => namesOf(table).includes(c))
        .join(', ');
      db.exec(`INSERT INTO ${table}_rebuilt (${kept}) SELECT ${kept} FROM ${table}`);
      db.exec(`DROP TABLE ${table}`);
      db.exec(`ALTER TABLE ${table}_rebuilt RENAME TO ${table}`);
      if (after) db.exec(after);
    })();
  }
}

/**
 * Brings an older file up to the present columns and changes nothing when they are all there.
 * SQLite adds a NOT NULL column only with a default that is not null, which is why attempts
 * carries DEFAULT 0.
 */
function addMissingColumns(db: Database.Database): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    // SQLite has no IF NOT EXISTS for ADD COLUMN, and adding a column twice is an error, so
    // without this check the second opening of a file would fail.
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

export function openDatabase(path: string): Db {
  if (path !== ':memory:' && !path.startsWith('file:')) mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is answered: an SOS and its alerts survive a power cut.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  addMissingColumns(db);
  rebuildOldTables(db);
  db.exec(SESSION_END_TRIGGER);
  db.exec('CREATE INDEX IF NOT EXISTS device_tokens_by_session ON device_tokens (session_id)');
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS rides_by_uid ON rides (student_id, ride_uid) WHERE ride_uid IS NOT NULL');
  db.exec(`
    CREATE INDEX IF NOT EXISTS sos_by_student ON sos (student_id, sos_id);
    CREATE INDEX IF NOT EXISTS push_outbox_due ON push_outbox (next_attempt_at) WHERE status = 'queued';
    CREATE INDEX IF NOT EXISTS push_outbox_by_sos ON push_outbox (sos_id) WHERE sos_id IS NOT NULL;
  `);
  return db;
}

/**
 * Looks at students alone: a file with drivers or vehicles but no student still counts as empty,
 * and createServer then seeds it under "if-empty".
 */
export function isEmpty(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM students').get() as { n: number }).n === 0;
}

/** Deletes every row and restarts the id counters. */
export function clearDatabase(db: Db): void {
  // All deletes happen or none do, so a failure midway leaves the old data whole. The final call
  // runs the function that transaction() returns.
  db.transaction(() => {
    // Rows that refer to others go first: rides before vehicles, vehicles before drivers, students
    // last. A new table must be added to TABLES ahead of those it refers to.
    for (const table of TABLES) db.prepare(`DELETE FROM ${table}`).run();
    // SQLite keeps the last id of each AUTOINCREMENT table here; without this delete the next ride
    // would go on from the old number rather than start at 1.
    db.prepare('DELETE FROM sqlite_sequence').run();
  })();
}
