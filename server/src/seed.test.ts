/*
 * Seeds databases at chosen clock times and checks that the demo data is repeatable, that today's
 * rides never lie in the future, and that driver photos named in the ride log can be fetched. The
 * first two tests use `dump` on a database of their own; the last goes through a test server.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { openDatabase } from './database.ts';
import { DEMO_VEHICLES, seedDemo } from './seed.ts';
import { ANA, get, sessionOf, testServer } from './testing.ts';

/**
 * Rows are read before the database closes, and sorted by their first column so that two dumps can
 * be compared.
 */
function dump(now: Date) {
  const db = openDatabase(':memory:');
  return seedDemo(db, { now, demoPassword: 'pw-123456' }).then(() => {
    const rows = Object.fromEntries(
      ['drivers', 'vehicles', 'rides'].map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY 1`).all()]),
    );
    db.close();
    return rows;
  });
}

describe('demo seed', () => {
  test('is the same for the same clock', async () => {
    const now = new Date(2025, 2, 5, 9, 0, 0);
    assert.deepEqual(await dump(now), await dump(now));
  });

  test("today's rides are today and already past, even just after midnight", async () => {
    // Months count from 0, so 2 is March. At 00:01 only 60 seconds have passed, which puts the
    // three rides at 24, 36 and 48 seconds after midnight.
    for (const now of [new Date(2025, 2, 5, 0, 1, 0), new Date(2025, 2, 5, 23, 59, 0)]) {
      const rides = (await dump(now)).rides as { date_entry: string }[];
      const today = rides.filter((r) => r.date_entry.startsWith('2025-03-05 '));
      assert.equal(today.length, 3);
      const nowText = `2025-03-05 ${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}:00`;
      // Date-times of this fixed-width layout sort as text in time order, so a string comparison
      // is enough.
      assert.ok(today.every((r) => r.date_entry <= nowText));
      assert.ok(new Set(rides.map((r) => r.date_entry.slice(0, 10))).size >= 4, 'rides on several days');
    }
  });

  test('has five vehicles, one cancelled, each with a driver photo that is served', async () => {
    const app = await testServer();
    assert.equal(DEMO_VEHICLES.length, 5);
    assert.equal(DEMO_VEHICLES.filter((v) => v.status === 'cancelled').length, 1);
    const rides = (await get(app, '/user/ridelog/1001?date=2025-03-04', await sessionOf(app, ANA.kid))).json
      .ridelog as { picturename: string }[];
    for (const { picturename } of rides) {
      const res = await app.inject({ method: 'GET', url: `/assets/images/${picturename}` });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/png');
    }
  });
});
