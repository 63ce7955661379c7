/*
 * Exercises text messages to guardians through a running test server: consent, SOS texts, receipts
 * and replies through a gateway. Each test builds its own service with smsService and acts as
 * guardian A, guardian B or Ana. Where time matters, it moves the clock and then runs the push
 * worker or the arrival watch by hand, because moving the clock runs neither. Results are read
 * from a keeping sender, the fake gateway, or the rows at /__test/sms.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ServerOptions } from '../create_server.ts';
import type { PushSender } from '../push_outbox.ts';
import { ANA, TEST_NOW, as, fakeGateway, get, guardianToken, post, studentToken, testServer } from '../testing.ts';

const MINUTE = 60_000;
const PHONE_A = '+639171234567';
const PHONE_B = '+639181112222';
/**
 * Goes both into the server's gateway settings and into the inbound call; a reply with another key
 * gets a 401.
 */
const KEY = 'gw-key-5Tq';

interface Sms {
  to: string;
  message: string;
  status: string;
  error: string | null;
  created_at: string;
  due_at: string | null;
}

/** A sender that keeps what it was given. */
function keeping(): PushSender & { sent: string[] } {
  const sent: string[] = [];
  // push returns the new length, and void drops it so that the promise carries no value. It
  // resolves at once, so the text counts as sent.
  return { sent, send: async (to, m) => void sent.push(`${to}: ${m.body}`) };
}

/**
 * Ana's service at 06:00 on Thursday 6 March 2025, whose clock a test moves; guardian A has a phone with a push
 * token, guardian B none. Both may consent to texts.
 */
async function smsService(options: ServerOptions = {}) {
  let clock = TEST_NOW.getTime();
  // now reads clock on each call, so a later move reaches the running server. The options come
  // last and may replace the defaults before them.
  const app = await testServer({ testMode: true, now: () => new Date(clock), ...options });
  const a = as(app, await guardianToken(app, ANA.linkcode));
  const b = as(app, await guardianToken(app, ANA.linkcode));
  // A alone registers a push token, so A's SOS text waits 2 minutes for an ack while B's is due at
  // once.
  await a.post(app, '/user/device-token', { kindral_id: ANA.kid, linkcode: ANA.linkcode, token: 'phone-a' });
  const ana = as(app, await studentToken(app, ANA));
  // The clock moves after the sessions and the token are made. Months count from 0, so 2 is March,
  // and the parts are local time, like the times in the expected texts.
  clock = new Date(2025, 2, 6, 6, 0).getTime();
  return {
    app,
    a,
    b,
    ana,
    advance: (minutes: number) => {
      clock += minutes * MINUTE;
    },
    setClock: (h: number, m = 0) => {
      clock = new Date(2025, 2, 6, h, m).getTime();
    },
    texts: async () => (await get(app, '/__test/sms')).json.sms as Sms[],
    consent: (who: typeof a, phone: string, extra: Record<string, unknown> = {}) =>
      who.post(app, `/user/guardian/sms/${ANA.kid}`, { phone, consent: true, ...extra }),
    sos: () => ana.post(app, '/user/sos/send', { kindral_id: ANA.kid, lat: 7.0731, lng: 125.6128, accuracy: 12 }),
    scan: () => ana.post(app, '/api/scan-ridelog-v2', { kindral_id: ANA.kid, token: '42', destination: 'Main Gate' }),
  };
}

describe('text messages to guardians', () => {
  test('the number and the time of consent are kept with the guardian link, and the dashboard ends them', async () => {
    const s = await smsService();
    const url = `/user/guardian/sms/${ANA.kid}`;
    assert.deepEqual((await s.a.get(s.app, url)).json, { ok: true, phone: null, consent_at: null, receipts: false });
    const on = await s.consent(s.a, '+63 917 123-4567');
    assert.equal(on.status, 200, on.body);
    // Setting message to undefined on both sides keeps its wording out of the comparison; strict
    // equality still wants the key in both objects.
    assert.deepEqual(
      { ...on.json, message: undefined },
      {
        ok: true,
        phone: PHONE_A,
        consent_at: '2025-03-06 06:00:00',
        receipts: false,
        message: undefined,
      },
    );
    // Five minutes on, a renewed consent would read 06:05:00, so the 06:00:00 below shows that the
    // first time was kept.
    s.advance(5);
    await s.consent(s.a, PHONE_A, { receipts: true });
    assert.deepEqual(
      (await s.a.get(s.app, url)).json,
      {
        ok: true,
        phone: PHONE_A,
        consent_at: '2025-03-06 06:00:00',
        receipts: true,
      },
      'the same number keeps its consent time',
    );
    assert.equal((await s.b.get(s.app, url)).json.phone, null, "another guardian's texts are their own");
    // A null phone needs no consent member, and it also clears the consent time and the receipts
    // choice, which was true until now.
    assert.equal((await s.a.post(s.app, url, { phone: null })).json.phone, null);
    assert.deepEqual((await s.a.get(s.app, url)).json, { ok: true, phone: null, consent_at: null, receipts: false });
    assert.equal(
      (await s.ana.post(s.app, url, { phone: PHONE_A, consent: true })).status,
      403,
      "the student's session",
    );
  });

  // Consent and receipts must be real booleans: 'yes' and 1 are truthy and still refused. A
  // missing phone is an error, unlike phone null, which ends the texts.
  const refusals: [string, unknown, RegExp][] = [
    ['a number without its country code', { phone: '0917 123 4567', consent: true }, /international number/],
    ['a number with letters', { phone: '+63 917 CALL ME', consent: true }, /international number/],
    ['no consent', { phone: PHONE_A }, /consent must be true/],
    ['consent not true', { phone: PHONE_A, consent: 'yes' }, /consent must be true/],
    ['receipts not a boolean', { phone: PHONE_A, consent: true, receipts: 1 }, /receipts must be true or false/],
    ['no phone member', { consent: true }, /phone must be a phone number, or null/],
  ];
  for (const [name, body, message] of refusals) {
    test(`refuses ${name}`, async () => {
      // A fresh service starts without a phone, so the null read at the end shows that the refused
      // body stored nothing.
      const s = await smsService();
      const res = await s.a.post(s.app, `/user/guardian/sms/${ANA.kid}`, body);
      assert.equal(res.status, 400);
      assert.match(res.json.message, message);
      assert.equal((await s.a.get(s.app, `/user/guardian/sms/${ANA.kid}`)).json.phone, null);
    });
  }

  test('an SOS texts at once a guardian without a push token, the others only when no phone acked it in 2 minutes', async () => {
    const sms = keeping();
    // The push sender accepts A's alert, yet A is texted in the end: it takes an ack, not an
    // accepted push, to stop the text.
    const s = await smsService({ smsSender: sms, pushSender: keeping() });
    await s.consent(s.a, PHONE_A);
    await s.consent(s.b, PHONE_B);
    assert.equal((await s.sos()).status, 200);
    await s.app.pushWorker.runDue();
    const text = 'Tavlo: SOS from Ana at 06:00. Position 7.07310, 125.61280.';
    assert.deepEqual(sms.sent, [`${PHONE_B}: ${text}`]);
    s.advance(1);
    await s.app.pushWorker.runDue();
    assert.equal(sms.sent.length, 1, 'A has a phone that may still answer');
    s.advance(1);
    await s.app.pushWorker.runDue();
    assert.deepEqual(sms.sent, [`${PHONE_B}: ${text}`, `${PHONE_A}: ${text}`], 'no ack in 2 minutes');

    // A second SOS, acked by A's phone within the 2 minutes: A gets no text.
    s.advance(10);
    // The clock stands at 06:12, so A's text falls due at 06:14. The ack comes at 06:13, and the
    // worker runs at 06:15, when the text would otherwise go out.
    const second = await s.sos();
    s.advance(1);
    assert.equal(
      (await s.a.post(s.app, '/user/sos/ack', { sos_id: second.json.sos_id, state: 'received' })).status,
      200,
    );
    s.advance(2);
    await s.app.pushWorker.runDue();
    assert.deepEqual(sms.sent.slice(2), [`${PHONE_B}: Tavlo: SOS from Ana at 06:12. Position 7.07310, 125.61280.`]);
    // The skipped text keeps its row with the reason, beside the one sent for the first SOS.
    assert.deepEqual(
      (await s.texts()).filter((t) => t.to === PHONE_A).map((t) => [t.status, t.error]),
      [
        ['sent', null],
        ['skipped', 'acknowledged by a guardian phone'],
      ],
    );
  });

  test('receipts go by text only when asked for; quiet hours hold them, never an SOS or a "not confirmed"', async () => {
    const s = await smsService();
    await s.consent(s.a, PHONE_A);
    await s.consent(s.b, PHONE_B, { receipts: true });
    // The range runs over midnight, so 06:00 lies inside it and B's boarding receipt is held until
    // 06:30.
    await s.b.post(s.app, `/user/guardian/windows/${ANA.kid}`, {
      windows: [],
      days_off: [],
      quiet_hours: { from: '21:00', to: '06:30' },
    });
    const scanned = await s.scan();
    await s.ana.post(s.app, '/user/ridelog/expected', {
      kindral_id: ANA.kid,
      ride_id: scanned.json.ride_id,
      scanned_at: new Date(2025, 2, 6, 6, 0).toISOString(),
      destination: 'Main Gate',
      expected_by: new Date(2025, 2, 6, 6, 20).toISOString(),
    });
    // Eleven minutes past expected_by, the arrival watch finds the ride unconfirmed. It runs
    // before the SOS, which puts its rows ahead of the SOS rows.
    s.setClock(6, 31);
    s.app.arrivalWatch.runDue();
    await s.sos();
    // Rows come in the order they were queued, not by due time: A's SOS text, due at 06:33, stands
    // before B's, due at 06:31. A did not ask for receipts and has no boarding row.
    assert.deepEqual(
      (await s.texts()).map((t) => [t.to, t.message, t.due_at]),
      [
        [PHONE_B, 'Tavlo: Ana boarded KR-1209 06:00 to Main Gate.', '2025-03-06 06:30:00'],
        [PHONE_A, 'Tavlo: Ana has not confirmed arriving at Main Gate (expected by 06:20).', '2025-03-06 06:31:00'],
        [PHONE_B, 'Tavlo: Ana has not confirmed arriving at Main Gate (expected by 06:20).', '2025-03-06 06:31:00'],
        [PHONE_A, 'Tavlo: SOS from Ana at 06:31. Position 7.07310, 125.61280.', '2025-03-06 06:33:00'],
        [PHONE_B, 'Tavlo: SOS from Ana at 06:31. Position 7.07310, 125.61280.', '2025-03-06 06:31:00'],
      ],
    );
  });

  test('a STOP reply through the gateway ends the texts of that number; other replies and other keys do not', async () => {
    const gateway = await fakeGateway();
    const s = await smsService({ sms: { url: gateway.url, key: KEY, sender: 'Tavlo' } });
    await s.consent(s.a, PHONE_A);
    await s.consent(s.b, PHONE_B);
    gateway.mode.status = 503;
    await s.sos();
    await s.app.pushWorker.runDue();
    // B's text was due at once and met the 503, so it stays queued with the error. A's is not due
    // until 06:02 and has not been tried.
    assert.deepEqual(
      (await s.texts()).map((t) => [t.to, t.status, t.error]),
      [
        [PHONE_A, 'queued', null],
        [PHONE_B, 'queued', 'gateway refused the text: HTTP 503'],
      ],
      'a refusal is tried again later',
    );
    // The sender's number comes without its plus sign and must still match the stored
    // +639171234567.
    const reply = (message: string, key = KEY, from = '639171234567') =>
      post(s.app, '/api/sms/inbound', { from, message }, key);
    assert.equal((await reply('STOP', 'another-key')).status, 401);
    assert.deepEqual((await reply('Thanks')).json, { ok: true, stopped: 0 });
    // Leading space, lower case and a word after it do not hide the STOP. One link held this
    // number, hence the 1.
    assert.deepEqual((await reply(' stop please')).json, { ok: true, stopped: 1 });
    assert.equal((await s.a.get(s.app, `/user/guardian/sms/${ANA.kid}`)).json.phone, null);
    assert.equal((await s.b.get(s.app, `/user/guardian/sms/${ANA.kid}`)).json.phone, PHONE_B);
    gateway.mode.status = 200;
    // At 06:03 A's text is past its due time but was skipped by the STOP, and B's refused text is
    // ready for another try.
    s.advance(3);
    await s.app.pushWorker.runDue();
    assert.deepEqual(
      (await s.texts()).map((t) => [t.to, t.status, t.error]),
      [
        [PHONE_A, 'skipped', 'STOP received'],
        [PHONE_B, 'sent', null],
      ],
    );
    // The gateway keeps refused requests too: B's first try and its retry carry the same body, and
    // nothing for A reached it.
    assert.deepEqual(
      gateway.received.map((r) => r.body),
      [1, 2].map(() => ({
        to: PHONE_B,
        message: 'Tavlo: SOS from Ana at 06:00. Position 7.07310, 125.61280.',
        sender: 'Tavlo',
      })),
    );
  });

  test('without a gateway the inbound route is not there, and texts stay queued', async () => {
    const s = await smsService();
    await s.consent(s.b, PHONE_B);
    await s.sos();
    assert.equal((await post(s.app, '/api/sms/inbound', { from: PHONE_B, message: 'STOP' }, KEY)).status, 404);
    assert.deepEqual(
      (await s.texts()).map((t) => t.status),
      ['queued'],
    );
  });
});
