/*
 * Puts concurrent ride writes on a listening service and compares its answers with what the
 * database file holds. The highest seeded `ride_id` is read first, so that later rows can be told
 * from seeded ones. Clients then send rides by two routes and sort the answers into acknowledged
 * ids and failures. After the service has closed, the file is opened again and its new rows are
 * matched against those ids.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openDatabase } from './database.ts';
import { ANA, MIGUEL, scannedAgo, sessionOf, testServer } from './testing.ts';

const CLIENTS = 20;
const RIDES_EACH = 25;

test('20 clients writing rides at once: no error, and every acknowledged ride is stored', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-load-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const databasePath = join(dir, 'load.db');
  const app = await testServer({ databasePath });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const seeded = openDatabase(databasePath);
  const { before } = seeded.prepare('SELECT MAX(ride_id) AS before FROM rides').get() as { before: number };
  seeded.close();

  const sessions = { [ANA.kid]: await sessionOf(app, ANA.kid), [MIGUEL.kid]: await sessionOf(app, MIGUEL.kid) };
  const acknowledged: number[] = [];
  const failures: string[] = [];
  const started = performance.now();
  // The clients run side by side, but each waits for its answer before sending the next ride, so
  // at most 20 requests are open at a time.
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      const kid = client % 2 === 0 ? ANA.kid : MIGUEL.kid;
      const authorization = `Bearer ${sessions[kid]}`;
      // Even numbers scan and odd ones upload: 13 and 12 rides per client. The argument of
      // `scannedAgo` differs for every upload, from 5 (client 0, ride 1) to 2490 (client 19, ride
      // 23).
      for (let i = 0; i < RIDES_EACH; i++) {
        // Half scan online, half upload what a phone kept offline.
        const answer =
          i % 2 === 0
            ? await fetch(`${base}/api/scan-ridelog-v2`, {
                method: 'POST',
                headers: { 'content-type': 'application/json', authorization },
                body: JSON.stringify({
                  kindral_id: kid,
                  token: 'tK8m2QpX7vLa',
                  destination: `c${client}-r${i}`,
                  address: '',
                  lat: 6.5,
                  lang: 124.8,
                }),
              })
            : await fetch(
                `${base}/user/ridelog/${kid}/42/c${client}-r${i}/Purok%201/6.5/124.8?${scannedAgo(5 * (client * RIDES_EACH + i))}`,
                {
                  headers: { authorization },
                },
              );
        const body = (await answer.json()) as { ok?: boolean; ride_id?: number };
        // A 200 alone is not enough: `ok` and a numeric id are needed too, and anything else is
        // kept with its body so that the failed assertion shows it.
        if (answer.status === 200 && body.ok === true && typeof body.ride_id === 'number')
          acknowledged.push(body.ride_id);
        else failures.push(`${answer.status} ${JSON.stringify(body)}`);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  await app.close();

  assert.deepEqual(failures, []);
  assert.equal(acknowledged.length, CLIENTS * RIDES_EACH);
  const db = openDatabase(databasePath);
  const stored = db.prepare('SELECT ride_id, destination FROM rides WHERE ride_id > ?').all(before) as {
    ride_id: number;
    destination: string;
  }[];
  db.close();
  assert.deepEqual(
    new Set(stored.map((r) => r.ride_id)),
    new Set(acknowledged),
    'every acknowledged ride, and no other, is stored',
  );
  // The sets above would hide two answers carrying the same id. Each ride has its own destination,
  // so 500 different ones need 500 rows.
  assert.equal(new Set(stored.map((r) => r.destination)).size, CLIENTS * RIDES_EACH);
  // The speed is only reported, so a slow machine does not fail the test.
  t.diagnostic(
    `${acknowledged.length} rides from ${CLIENTS} clients in ${seconds.toFixed(2)} s (${Math.round(acknowledged.length / seconds)} rides/s)`,
  );
});
