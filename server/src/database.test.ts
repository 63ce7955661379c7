/*
 * Builds a SQLite file with older table definitions, opens it through `openDatabase`, and checks
 * that the rows survive the rebuild and that the new constraints hold. The steps share one file
 * and run in order: the later writes rely on the tables having been rebuilt at opening.
 */
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openDatabase } from './database.ts';

test('a file written before alerts expired and SOS could lack a position keeps its rows, which get a lifetime', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-db-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const path = join(dir, 'old.db');
  const old = new Database(path);
  // `CREATE TABLE IF NOT EXISTS` leaves these three tables as they are, so their old constraints
  // last until `rebuildOldTables` finds `lat REAL NOT NULL` and a status list without 'expired'.
  old.exec(`
    CREATE TABLE students (id INTEGER PRIMARY KEY, school_kindral_id TEXT NOT NULL UNIQUE, lrn TEXT NOT NULL UNIQUE,
      password_hash TEXT NOT NULL, firstname TEXT, middlename TEXT, lastname TEXT, yearlevel TEXT, section TEXT,
      studenttype TEXT, user_name TEXT, status TEXT NOT NULL DEFAULT 'ACTIVE', linkcode TEXT UNIQUE);
    CREATE TABLE sos (sos_id INTEGER PRIMARY KEY AUTOINCREMENT, student_id INTEGER NOT NULL REFERENCES students(id),
      lat REAL NOT NULL, lng REAL NOT NULL, accuracy REAL, address TEXT, created_at TEXT NOT NULL);
    CREATE TABLE push_outbox (id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL CHECK (kind IN ('ride', 'sos')),
      student_id INTEGER NOT NULL REFERENCES students(id), ride_id INTEGER, sos_id INTEGER, token TEXT,
      title TEXT NOT NULL, body TEXT NOT NULL, data TEXT NOT NULL,
      status TEXT NOT NULL CHECK (status IN ('queued', 'sent', 'failed', 'no_device')), error TEXT,
      created_at TEXT NOT NULL, sent_at TEXT, attempts INTEGER NOT NULL DEFAULT 0, next_attempt_at INTEGER);
    INSERT INTO students (id, school_kindral_id, lrn, password_hash) VALUES (1, '1001', '1', 'x');
    INSERT INTO sos (student_id, lat, lng, created_at) VALUES (1, 6.5, 124.8, '2025-03-05 14:30:00');
    INSERT INTO push_outbox (kind, student_id, sos_id, token, title, body, data, status, created_at, next_attempt_at)
      VALUES ('sos', 1, 1, 'phone-1', 'SOS', 'SOS', '{}', 'queued', '2025-03-05 14:30:00', 0),
             ('ride', 1, NULL, 'phone-1', 'Ride', 'Ride', '{}', 'sent', '2025-03-05 14:00:00', NULL);
  `);
  old.close();

  const db = openDatabase(path);
  t.after(() => db.close());
  // Local time, with month 2 meaning March: the rebuild also reads `created_at` as local, so both
  // give the same moment in any time zone.
  const created = new Date(2025, 2, 5, 14, 30, 0).getTime();
  // Only queued rows get a lifetime: the SOS of 14:30 expires at 15:30, while the sent ride keeps
  // null. `channel` comes from the new column's default.
  assert.deepEqual(db.prepare('SELECT kind, status, channel, expires_at FROM push_outbox ORDER BY id').all(), [
    { kind: 'sos', status: 'queued', channel: 'push', expires_at: created + 3_600_000 },
    { kind: 'ride', status: 'sent', channel: 'push', expires_at: null },
  ]);
  // The old status CHECK would refuse this value.
  db.prepare("UPDATE push_outbox SET status = 'expired' WHERE id = 1").run();
  db.prepare("INSERT INTO sos (student_id, lat, lng, created_at) VALUES (1, NULL, NULL, '2025-03-05 15:00:00')").run();
  assert.deepEqual(db.prepare('SELECT lat FROM sos ORDER BY sos_id').all(), [{ lat: 6.5 }, { lat: null }]);
  // Half a position fails the CHECK: `lat IS NULL` gives 0, `lng IS NULL` gives 1.
  assert.throws(() =>
    db.prepare("INSERT INTO sos (student_id, lat, lng, created_at) VALUES (1, 6.5, NULL, '2025-03-05 15:00:00')").run(),
  );
});
