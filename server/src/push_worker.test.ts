/*
 * Tests how a queued SOS alert reaches a phone through the push worker when the push service fails
 * or is absent. A fake sender and a clock moved by hand stand in for the real ones, so a `runDue`
 * call finds due just what the test has let time pass for. The first test goes from device
 * registration through an SOS, two refusals and a restart on the same database file to delivery.
 * The second has no sender and expects the alert to stay queued.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { PushSender } from './push_outbox.ts';
import { ANA, TEST_NOW, as, get, guardianToken, studentToken, testServer } from './testing.ts';

/** A push service that refuses `failures` sends with a 503, then accepts; it records what it accepted. The
 * service's own worker also runs every second: the test's clock stands still between its steps, so nothing
 * falls due behind its back. */
function flakyPush(failures: number) {
  const accepted: string[] = [];
  let refused = 0;
  const sender: PushSender = {
    async send(token, message) {
      // The refusal is thrown before anything is recorded, so `accepted` holds only messages that
      // went through. With `failures` 2, the first two sends throw and the third is recorded.
      if (refused < failures) {
        refused++;
        throw new Error('push send failed: HTTP 503 unavailable');
      }
      accepted.push(`${token}: ${message.title}`);
    },
  };
  // `refused` is handed out as a function because the plain number would be copied while still 0;
  // `accepted` is an array, so the caller sees later additions.
  return { sender, accepted, refused: () => refused };
}

test('an SOS alert refused twice is delivered on the third try, also when the service restarts between', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-push-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const databasePath = join(dir, 'service.db');
  let clock = TEST_NOW.getTime();
  const now = () => new Date(clock);
  const push = flakyPush(2);
  const outbox = async (app: Awaited<ReturnType<typeof testServer>>) =>
    (await get(app, '/__test/outbox')).json.outbox as { sos_id: number; status: string; attempts: number }[];

  const first = await testServer({ databasePath, now, testMode: true, pushSender: push.sender });
  const guardian = as(first, await guardianToken(first, ANA.linkcode));
  await guardian.post(first, '/user/device-token', { kindral_id: ANA.kid, linkcode: ANA.linkcode, token: 'phone-1' });
  const ana = as(first, await studentToken(first, ANA));
  const sos = await ana.post(first, '/user/sos/send', { kindral_id: ANA.kid, lat: 6.5, lng: 124.8, accuracy: 5 });
  assert.deepEqual([sos.json.ok, sos.json.push_queued], [true, 1]);

  await first.pushWorker.runDue();
  assert.equal(push.refused(), 1);
  await first.pushWorker.runDue();
  assert.equal(push.refused(), 1, 'not due again at once');
  // Each wait runs from the refusal before it: the first is over after 5 s, the second still holds
  // at 29 s and is over at 30 s, the last second of which passes during the restart.
  clock += 5_000;
  await first.pushWorker.runDue();
  assert.equal(push.refused(), 2);
  clock += 29_000;
  await first.pushWorker.runDue();
  assert.equal(push.refused(), 2, 'the second wait is longer than the first');
  assert.deepEqual(
    (await outbox(first)).filter((r) => r.sos_id === sos.json.sos_id).map((r) => [r.status, r.attempts]),
    [['queued', 2]],
  );
  await first.close();

  clock += 1_000;
  // The row with its 2 attempts can only come from the database file; the clock and the sender are
  // shared, so the sender has used up its refusals.
  const second = await testServer({ databasePath, now, testMode: true, pushSender: push.sender, seed: 'never' });
  // The restarted service looks for due rows by itself; a run by hand joins it or finds them.
  await second.pushWorker.runDue();
  assert.deepEqual(push.accepted, ['phone-1: SOS from Ana Cruz']);
  const rows = (await outbox(second)).filter((r) => r.sos_id === sos.json.sos_id);
  assert.deepEqual(
    rows.map((r) => [r.status, r.attempts]),
    [['sent', 3]],
  );
});

test('without a push sender the alerts wait in the outbox, queued', async () => {
  const app = await testServer({ testMode: true });
  const guardian = as(app, await guardianToken(app, ANA.linkcode));
  await guardian.post(app, '/user/device-token', { kindral_id: ANA.kid, linkcode: ANA.linkcode, token: 'phone-1' });
  const ana = as(app, await studentToken(app, ANA));
  await ana.post(app, '/user/sos/send', { kindral_id: ANA.kid, lat: 6.5, lng: 124.8 });
  // No send is tried without a sender, so the one row keeps its status.
  assert.equal(await app.pushWorker.runDue(), 0);
  const rows = (await get(app, '/__test/outbox')).json.outbox as { status: string }[];
  assert.deepEqual(
    rows.map((r) => r.status),
    ['queued'],
  );
});
