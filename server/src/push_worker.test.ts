/*
 * Exercises retry, restart, expiry and the SOS answer's count of accepting phones through a test
 * server's requests, with fake push senders in place of a real service. Each scenario registers a
 * guardian phone, raises an SOS as the student, then reads the outcome from the answer, the outbox
 * listing or the sender's own tally. Time moves when a test advances its clock, so waits of
 * minutes or hours cost nothing. Calling runDue after a step lets pending sends finish before the
 * assertions look.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { PushSender } from './push_outbox.ts';
import { ANA, TEST_NOW, as, get, guardianToken, post, studentToken, testServer } from './testing.ts';

/** A push service that refuses `failures` sends with a 503, then accepts; it records what it accepted. The
 * service's own worker also runs every second: the test's clock stands still between its steps, so nothing
 * falls due behind its back. */
function flakyPush(failures: number) {
  const accepted: string[] = [];
  let refused = 0;
  const sender: PushSender = {
    async send(token, message) {
      // A plain Error makes the worker keep the row queued and try again; a PushTokenGone would
      // fail it at once and delete the token.
      if (refused < failures) {
        refused++;
        throw new Error('push send failed: HTTP 503 unavailable');
      }
      accepted.push(`${token}: ${message.title}`);
    },
  };
  // The array is shared, so callers see later additions, while the number would be copied at this
  // point and is therefore read through a function.
  return { sender, accepted, refused: () => refused };
}

test('an SOS alert refused twice is delivered on the third try, also when the service restarts between', async (t) => {
  // The database is a file because its queued row must outlive the first server; the directory is
  // removed even when the test fails.
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-push-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const databasePath = join(dir, 'service.db');
  let clock = TEST_NOW.getTime();
  const now = () => new Date(clock);
  // Both servers below use this one sender, so its tally of refusals and acceptances carries
  // across the restart.
  const push = flakyPush(2);
  const outbox = async (app: Awaited<ReturnType<typeof testServer>>) =>
    (await get(app, '/__test/outbox')).json.outbox as { sos_id: number; status: string; attempts: number }[];

  const first = await testServer({ databasePath, now, testMode: true, pushSender: push.sender });
  const guardian = as(first, await guardianToken(first, ANA.linkcode));
  await guardian.post(first, '/user/device-token', { kindral_id: ANA.kid, linkcode: ANA.linkcode, token: 'phone-1' });
  const ana = as(first, await studentToken(first, ANA));
  const sos = await ana.post(first, '/user/sos/send', { kindral_id: ANA.kid, lat: 6.5, lng: 124.8, accuracy: 5 });
  assert.deepEqual([sos.json.ok, sos.json.push_queued], [true, 1]);

  // The first attempt may already have started when the SOS was queued. Either way runDue returns
  // after it has ended, so exactly one refusal is counted.
  await first.pushWorker.runDue();
  assert.equal(push.refused(), 1);
  await first.pushWorker.runDue();
  assert.equal(push.refused(), 1, 'not due again at once');
  // The first retry wait is 5 seconds, and a row is due when its time is at or before now, so
  // exactly 5,000 ms is enough.
  clock += 5_000;
  await first.pushWorker.runDue();
  assert.equal(push.refused(), 2);
  // The second wait is 30 seconds, so at 29 the row still has one second to go and stays queued
  // with 2 attempts.
  clock += 29_000;
  await first.pushWorker.runDue();
  assert.equal(push.refused(), 2, 'the second wait is longer than the first');
  assert.deepEqual(
    (await outbox(first)).filter((r) => r.sos_id === sos.json.sos_id).map((r) => [r.status, r.attempts]),
    [['queued', 2]],
  );
  // Closing comes before the second server opens the same file. The attempt count and next due
  // time are in the row, not in the worker's memory.
  await first.close();

  // Completes the 30 seconds (29 + 1) counted from the second refusal, so the row is due as soon
  // as the new worker looks.
  clock += 1_000;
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
  // Without any sender the worker marks expired rows and starts no send, so runDue resolves at
  // once with 0.
  assert.equal(await app.pushWorker.runDue(), 0);
  const rows = (await get(app, '/__test/outbox')).json.outbox as { status: string }[];
  assert.deepEqual(
    rows.map((r) => r.status),
    ['queued'],
  );
});

/** Ana's SOS in a service with one guardian phone registered for her; the service's answer. */
async function sosWithOnePhone(options: Parameters<typeof testServer>[0], extra: Record<string, unknown> = {}) {
  // The options are spread last so that a caller can override test mode; extra does the same for
  // the SOS body, as with raised_at below.
  const app = await testServer({ testMode: true, ...options });
  const guardian = as(app, await guardianToken(app, ANA.linkcode));
  await guardian.post(app, '/user/device-token', { kindral_id: ANA.kid, linkcode: ANA.linkcode, token: 'phone-1' });
  const ana = as(app, await studentToken(app, ANA));
  const res = await ana.post(app, '/user/sos/send', { kindral_id: ANA.kid, lat: 6.5, lng: 124.8, ...extra });
  return { app, ana, res };
}

describe("the SOS answer's push_sent: how many guardian phones the push service took it for", () => {
  test('0 without a push sender, 1 when the push service accepts it', async () => {
    const without = await sosWithOnePhone({});
    assert.deepEqual([without.res.json.push_queued, without.res.json.push_sent], [1, 0]);
    // The 20 seconds are an upper bound: acceptedWithin returns as soon as no push row of the SOS
    // is still queued with 0 attempts.
    const accepting = await sosWithOnePhone({ pushSender: { send: async () => {} }, sosAnswerWaitMs: 20_000 });
    assert.deepEqual([accepting.res.json.push_queued, accepting.res.json.push_sent], [1, 1]);
  });

  test('0 when the push service has not answered by the end of the wait, or refused it', async () => {
    let letGo = () => {};
    // The promise stays pending until letGo is called, so the row keeps 0 attempts and the 100 ms
    // wait runs out.
    const hanging: PushSender = { send: () => new Promise<void>((resolve) => (letGo = resolve)) };
    const slow = await sosWithOnePhone({ pushSender: hanging, sosAnswerWaitMs: 100 });
    assert.deepEqual([slow.res.status, slow.res.json.push_sent], [200, 0]);
    // Ends the pending send; the worker's stop waits for sends under way and would otherwise not
    // finish.
    letGo();
    // A refusal leaves the row queued but raises its attempts to 1, which ends the wait early with
    // nothing marked sent.
    const refusing = await sosWithOnePhone({ pushSender: flakyPush(99).sender, sosAnswerWaitMs: 20_000 });
    assert.deepEqual([refusing.res.status, refusing.res.json.push_sent], [200, 0]);
  });
});

describe('alerts expire', () => {
  test('an SOS never accepted within its hour, and a ride alert within two, are expired and never sent later', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavlo-push-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const databasePath = join(dir, 'service.db');
    // No push sender: the alerts wait, while the test clock moves on.
    const { app, ana, res } = await sosWithOnePhone({ databasePath });
    const minutes = (n: number) => post(app, '/__test/clock', { advance_ms: n * 60_000 });
    await ana.post(app, '/api/scan-ridelog-v2', { kindral_id: ANA.kid, token: '42', destination: 'Main Gate' });
    const status = async () => (await ana.get(app, `/user/sos/status/${res.json.sos_id}`)).json.phones[0].state;
    const statuses = async () =>
      ((await get(app, '/__test/outbox')).json.outbox as { kind: string; status: string }[])
        .filter((r) => r.status !== 'no_device')
        .map((r) => [r.kind, r.status]);
    // 59 minutes is inside the SOS lifetime of 60; the 2 more below make 61, past it but well
    // within the ride alert's 120.
    await minutes(59);
    assert.equal(await status(), 'queued');
    await minutes(2);
    assert.equal(await status(), 'expired');
    assert.deepEqual(await statuses(), [
      ['sos', 'expired'],
      ['ride', 'queued'],
    ]);
    await app.close();

    // A push sender comes an hour later still: the ride alert is past its two hours too; nothing goes.
    const push = flakyPush(0);
    // At 121 minutes the ride alert is one minute over. This sender would accept anything, so its
    // empty list shows that expired rows were not handed to it.
    const later = await testServer({
      databasePath,
      now: () => new Date(TEST_NOW.getTime() + 121 * 60_000),
      testMode: true,
      pushSender: push.sender,
      seed: 'never',
    });
    assert.equal(await later.pushWorker.runDue(), 0);
    assert.deepEqual(push.accepted, []);
    assert.deepEqual(
      await (async () =>
        ((await get(later, '/__test/outbox')).json.outbox as { status: string }[])
          .filter((r) => r.status !== 'no_device')
          .map((r) => r.status))(),
      ['expired', 'expired'],
    );
  });

  test('an SOS sent late lives its hour from the press, and a refused one stops being tried when it ends', async () => {
    let clock = TEST_NOW.getTime();
    const push = flakyPush(99);
    // The lifetime counts from the press, so an SOS raised 50 minutes ago has 10 left when it is
    // queued.
    const raisedAt = new Date(clock - 50 * 60_000).toISOString();
    const { app, res } = await sosWithOnePhone(
      { now: () => new Date(clock), pushSender: push.sender, sosAnswerWaitMs: 20_000 },
      { raised_at: raisedAt },
    );
    assert.equal(res.json.push_sent, 0);
    const tried = push.refused();
    // 50 + 11 is 61 minutes since the press. The 5-second retry wait has passed as well, so expiry
    // alone keeps the row from another attempt.
    clock += 11 * 60_000;
    await app.pushWorker.runDue();
    assert.equal(push.refused(), tried, 'not tried after its hour');
    const rows = (await get(app, '/__test/outbox')).json.outbox as { sos_id: number; status: string }[];
    assert.deepEqual(
      rows.filter((r) => r.sos_id === res.json.sos_id).map((r) => r.status),
      ['expired'],
    );
  });
});
