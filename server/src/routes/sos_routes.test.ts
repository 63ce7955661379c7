/*
 * Tests the SOS routes over a test server: sending an alert, reading the latest one, following its
 * state on each guardian phone, and acknowledging it. The first suite shares one server, so its
 * tests build on each other in order; the later suites make a fresh service per test with
 * guardedService. Where delivery matters, heldPush keeps the sends hanging until the test releases
 * them, and until polls for what the worker then writes. Expected times are fixed because the
 * server's clock stands at 14:30 on 5 March 2025.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import type { PushSender } from '../push_outbox.ts';
import {
  ANA,
  MIGUEL,
  TEST_NOW,
  as,
  asAna,
  get as getWith,
  guardianToken,
  post as postWith,
  sessionOf,
  testServer,
} from '../testing.ts';

/**
 * A valid body by default; extra is spread last, so a case can replace a single member, for
 * example lat with null.
 */
const sos = (extra: Record<string, unknown> = {}) => ({
  kindral_id: ANA.kid,
  lat: 6.5031,
  lng: 124.8464,
  accuracy: 12.5,
  ...extra,
});

describe('SOS', async () => {
  // Shared by the tests below, so their order counts: the first needs a server without an SOS, the
  // second one without a guardian device, and the third registers the devices.
  const app = await testServer({ testMode: true });
  const { get, post } = await asAna(app);
  const guardian = await guardianToken(app, ANA.linkcode);
  const outbox = async () => (await get(app, '/__test/outbox')).json.outbox as Record<string, any>[];

  test('before any SOS the latest is null', async () => {
    assert.deepEqual((await get(app, `/user/sos/latest/${ANA.kid}`)).json, { ok: true, sos: null });
  });

  test('with no guardian device the SOS is recorded, nothing is sent, and the outbox says so', async () => {
    const res = await post(app, '/user/sos/send', sos());
    assert.equal(res.status, 200);
    // With nothing queued the route does not wait for the push service and answers push_sent 0
    // straight away.
    assert.deepEqual([res.json.ok, res.json.push_sent, res.json.push_queued], [true, 0, 0]);
    assert.equal(typeof res.json.sos_id, 'number');
    // The outbox is shared by the suite, so rows are picked by SOS id. An SOS without a device
    // still leaves one row, with a null token.
    const rows = (await outbox()).filter((r) => r.sos_id === res.json.sos_id);
    assert.deepEqual(
      rows.map((r) => [r.kind, r.token, r.status]),
      [['sos', null, 'no_device']],
    );
  });

  test("the alert is queued for each of the student's guardian devices, and is the latest SOS", async () => {
    // Both tokens are registered through the same guardian session, and the second does not
    // replace the first: the SOS queues two alerts.
    for (const token of ['guardian-phone-1', 'guardian-phone-2']) {
      const body = { kindral_id: ANA.kid, linkcode: ANA.linkcode, token, platform: 'android' };
      assert.equal((await postWith(app, '/user/device-token', body, guardian)).status, 200);
    }
    const res = await post(app, '/user/sos/send', sos({ lat: -7.25, lng: 112.75, accuracy: null }));
    assert.deepEqual([res.json.ok, res.json.push_sent, res.json.push_queued], [true, 0, 2]);
    const rows = (await outbox()).filter((r) => r.sos_id === res.json.sos_id);
    assert.deepEqual(
      rows.map((r) => [r.token, r.status]),
      [
        ['guardian-phone-1', 'queued'],
        ['guardian-phone-2', 'queued'],
      ],
    );
    assert.equal(rows[0]!.title, 'SOS from Ana Cruz');
    // Push data holds strings, so -7.25 becomes '-7.25', while the latest SOS below gives numbers.
    // raised_at is absent because this SOS was not sent late.
    assert.deepEqual(rows[0]!.data, {
      type: 'sos',
      sos_id: String(res.json.sos_id),
      kindral_id: ANA.kid,
      lat: '-7.25',
      lng: '112.75',
    });

    const latest = await get(app, `/user/sos/latest/${ANA.kid}`);
    assert.deepEqual(latest.json, {
      ok: true,
      sos: {
        sos_id: res.json.sos_id,
        kindral_id: ANA.kid,
        lat: -7.25,
        lng: 112.75,
        accuracy: null,
        address: null,
        created_at: '2025-03-05 14:30:00',
        raised_at: null,
        position: 'known',
      },
    });
    // The latest SOS is looked up per student: Ana has two by now and Miguel still has none.
    assert.deepEqual(
      (await getWith(app, `/user/sos/latest/${MIGUEL.kid}`, await sessionOf(app, MIGUEL.kid))).json.sos,
      null,
    );
    assert.deepEqual(
      (await getWith(app, `/user/sos/latest/${ANA.kid}`, guardian)).json,
      latest.json,
      "the guardian's view",
    );
  });

  test('bad bodies and unknown students are refused and record nothing', async () => {
    const before = (await outbox()).length;
    // A null lat passes the schema, which allows null, and is refused by positionOf because
    // position is not "unknown". The text '6.5' is not turned into a number, and 180.5 lies just
    // past the limit of 180.
    const cases: [string, unknown, number][] = [
      ['no body', undefined, 400],
      ['missing lat', { kindral_id: ANA.kid, lng: 1 }, 400],
      ['lat null', sos({ lat: null }), 400],
      ['lat as text', sos({ lat: '6.5' }), 400],
      ['lng out of range', sos({ lng: 180.5 }), 400],
      ['negative accuracy', sos({ accuracy: -1 }), 400],
      ['blank kindral id', sos({ kindral_id: '  ' }), 400],
      ['unknown student', sos({ kindral_id: '9999' }), 403],
    ];
    for (const [name, body, status] of cases) {
      const res = await post(app, '/user/sos/send', body);
      assert.equal(res.status, status, name);
      assert.deepEqual([res.json.ok, typeof res.json.message], [false, 'string'], name);
    }
    // Even an SOS without a device adds an outbox row, so an unchanged count means that none of
    // these bodies was recorded.
    assert.equal((await outbox()).length, before);
    assert.equal((await get(app, '/user/sos/latest/9999')).status, 403);
    // The parameter decodes to a tag in angle brackets. An id of the wrong form gets a 400, while
    // the well-formed but unknown 9999 gets a 403.
    assert.equal((await get(app, '/user/sos/latest/%3Cscript%3E')).status, 400);
  });
});

/** A push sender whose sends wait until the test lets each token's go; it records what it was given. */
function heldPush() {
  const waiting: { token: string; resolve: () => void }[] = [];
  const given: { token: string; body: string; data: Record<string, string> }[] = [];
  const sender: PushSender = {
    // The message is recorded as soon as send is called, before the promise settles, so a test can
    // read its text while the send still hangs.
    send: (token, message) =>
      new Promise<void>((resolve) => {
        given.push({ token, body: message.body, data: message.data });
        waiting.push({ token, resolve });
      }),
  };
  /** Lets the sends to `token` go, or all of them; the service waits for sends under way when it closes. */
  const release = (token?: string) => {
    // Released entries stay in the list, which does no harm since resolving a promise twice has no
    // effect. A send that starts after this call waits for the next release.
    for (const send of waiting.filter((w) => token === undefined || w.token === token)) send.resolve();
  };
  // Without this, a send still held at the end of a test would keep the service from closing.
  after(() => release());
  return { sender, given, release };
}

/** Waits, generously, until `probe` holds; the worker runs on its own. */
async function until(probe: () => Promise<boolean>) {
  // Uses the real clock, because the server's clock stands still. The probe runs before the
  // deadline is checked, so it gets at least one try, and a state that never comes ends in an
  // error, not a hang.
  const deadline = Date.now() + 20_000;
  while (!(await probe())) {
    if (Date.now() > deadline) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A service with two guardian phones of Ana's (each its own link session), and a third link without a token. */
async function guardedService(options: { pushSender?: PushSender; sosAnswerWaitMs?: number } = {}) {
  const app = await testServer({ testMode: true, ...options });
  const ana = await asAna(app);
  const phones: string[] = [];
  // Acks are recorded by guardian session, so each phone needs its own. The order is kept:
  // phones[0] belongs to phone-a and phones[1] to phone-b.
  for (const token of ['phone-a', 'phone-b']) {
    const session = await guardianToken(app, ANA.linkcode);
    await postWith(app, '/user/device-token', { kindral_id: ANA.kid, linkcode: ANA.linkcode, token }, session);
    phones.push(session);
  }
  // This link gets no alert, so an SOS queues two, not three; it joins the status list once it
  // acks.
  const tokenless = await guardianToken(app, ANA.linkcode);
  const status = async (sosId: number) => (await ana.get(app, `/user/sos/status/${sosId}`)).json;
  const ack = (session: string, body: unknown) => postWith(app, '/user/sos/ack', body, session);
  return { app, ana, phones, tokenless, status, ack };
}

describe('what became of an SOS on each guardian phone', () => {
  test('each phone goes queued, sent, received, seen; a state never goes back; a phone without a token may ack', async () => {
    // The held sends would use up the whole answer wait, so it is cut from the default 3000 ms to
    // 50 ms.
    const push = heldPush();
    const { app, ana, phones, tokenless, status, ack } = await guardedService({
      pushSender: push.sender,
      sosAnswerWaitMs: 50,
    });
    const res = await ana.post(app, '/user/sos/send', sos());
    assert.deepEqual([res.json.push_queued, res.json.push_sent], [2, 0], 'no phone accepted within the wait');
    const sosId = res.json.sos_id as number;
    const created = '2025-03-05 14:30:00';
    assert.deepEqual(await status(sosId), {
      ok: true,
      sos_id: sosId,
      created_at: created,
      phones: [
        { state: 'queued', at: created, name: null },
        { state: 'queued', at: created, name: null },
      ],
    });

    push.release('phone-a');
    // The worker writes 'sent' some time after the promise resolves, so reading the status right
    // after the release could still find 'queued'.
    await until(async () => (await status(sosId)).phones[0].state === 'sent');
    assert.deepEqual(
      (await status(sosId)).phones.map((p: { state: string }) => p.state),
      ['sent', 'queued'],
    );

    // The steps build on each other, and each last member lists all phones after that step. States
    // rank queued, sent, received, seen: phone B jumps from queued to received while its push is
    // still held, and A's late 'received' gets a 200 but leaves 'seen' in place.
    const steps: [string, string, string, string[]][] = [
      ['phone A has it', phones[0]!, 'received', ['received', 'queued']],
      ['phone A opened it', phones[0]!, 'seen', ['seen', 'queued']],
      ['a late "received" from A changes nothing', phones[0]!, 'received', ['seen', 'queued']],
      ['phone B has it before the push service answered', phones[1]!, 'received', ['seen', 'received']],
      ['a phone without a token opened it on the dashboard', tokenless, 'seen', ['seen', 'received', 'seen']],
    ];
    for (const [name, session, state, states] of steps) {
      const answer = await ack(session, { sos_id: sosId, state });
      assert.deepEqual([answer.status, answer.json.ok], [200, true], name);
      assert.deepEqual(
        (await status(sosId)).phones.map((p: { state: string }) => p.state),
        states,
        name,
      );
    }
    const phone = (await status(sosId)).phones[0];
    assert.deepEqual([phone.at, phone.name], [created, null]);
  });

  test("the status names each phone by its guardian link's name, and a link without one as null", async () => {
    const { app, ana, status } = await guardedService();
    // Opening the link code with a name and relation makes a third guardian link with its own
    // session, and the token registered next ties phone-m to that name.
    const link = await getWith(
      app,
      `/user/linkcode/${ANA.linkcode}?name=${encodeURIComponent('Mama Cruz')}&relation=Mother`,
    );
    const named = link.json.session_token as string;
    await postWith(app, '/user/device-token', { kindral_id: ANA.kid, linkcode: ANA.linkcode, token: 'phone-m' }, named);
    const sosId = (await ana.post(app, '/user/sos/send', sos())).json.sos_id as number;
    assert.deepEqual(
      (await status(sosId)).phones.map((p: { name: string | null }) => p.name),
      [null, null, 'Mama Cruz'],
    );
  });

  test("only a guardian of the SOS's student may ack it, and only the student may read its status", async () => {
    const { app, ana, phones, ack } = await guardedService();
    const sosId = (await ana.post(app, '/user/sos/send', sos())).json.sos_id as number;
    const miguel = as(app, await sessionOf(app, MIGUEL.kid));
    // Miguel makes a link code of his own, so the guardian below is a real one with a valid
    // session, and the 403 comes from the SOS being another student's.
    const miguelsCode = (await miguel.post(app, `/user/linkcode/${MIGUEL.kid}`)).json.linkcode as string;
    const miguelsGuardian = await guardianToken(app, miguelsCode);
    // An unknown SOS gets the same 403 as another student's, so the answer does not tell whether
    // the id exists. A wrong state or an id sent as text fails the schema with a 400.
    const acks: [string, string | undefined, unknown, number][] = [
      ["the student's own session", ana.token, { sos_id: sosId, state: 'seen' }, 403],
      ["another student's guardian", miguelsGuardian, { sos_id: sosId, state: 'seen' }, 403],
      ['an unknown SOS', phones[0], { sos_id: sosId + 1000, state: 'seen' }, 403],
      ['no session', undefined, { sos_id: sosId, state: 'seen' }, 401],
      ['a state of its own', phones[0], { sos_id: sosId, state: 'opened' }, 400],
      ['an id as text', phones[0], { sos_id: String(sosId), state: 'seen' }, 400],
    ];
    for (const [name, session, body, code] of acks) {
      const res = await ack(session as string, body);
      assert.deepEqual([res.status, res.json.ok], [code, false], name);
    }
    // The guardian is refused for the kind of session, the other student because the SOS is not
    // his. 'abc' fails the parameter schema before it could become NaN.
    const reads: [string, string | undefined, string, number][] = [
      ['a guardian', phones[0], String(sosId), 403],
      ['another student', miguel.token, String(sosId), 403],
      ['no session', undefined, String(sosId), 401],
      ['an id that is no number', ana.token, 'abc', 400],
    ];
    for (const [name, session, id, code] of reads) {
      assert.equal((await getWith(app, `/user/sos/status/${id}`, session)).status, code, name);
    }
    // phones[0] sent several of the refused acks; had one counted, its state would no longer be
    // 'queued', and another guardian's would have added an entry.
    assert.deepEqual(
      (await getWith(app, `/user/sos/status/${sosId}`, ana.token)).json.phones.map((p: { state: string }) => p.state),
      ['queued', 'queued'],
      'no refused ack counted',
    );
  });
});

describe('an SOS without a position, and one sent late', () => {
  test('with position "unknown" the SOS is recorded, and the guardian reads that the position is unknown', async () => {
    const push = heldPush();
    const { app, ana } = await guardedService({ pushSender: push.sender, sosAnswerWaitMs: 50 });
    const res = await ana.post(
      app,
      '/user/sos/send',
      sos({ lat: null, lng: null, accuracy: null, position: 'unknown' }),
    );
    assert.deepEqual([res.status, res.json.ok, res.json.push_queued], [200, true, 2]);
    // The send is on record by now because the route wakes the worker and waits up to 50 ms for it
    // before answering.
    assert.equal(push.given[0]!.body, 'Ana Cruz sent an SOS at 14:30. Position unknown.');
    // position takes the place of lat and lng; strict equality also rules out coordinates sent as
    // the text 'null'.
    assert.deepEqual(push.given[0]!.data, {
      type: 'sos',
      sos_id: String(res.json.sos_id),
      kindral_id: ANA.kid,
      position: 'unknown',
    });
    const latest = (await ana.get(app, `/user/sos/latest/${ANA.kid}`)).json.sos;
    assert.deepEqual([latest.lat, latest.lng, latest.position], [null, null, 'unknown']);
  });

  test('a half position, or one that contradicts "unknown", is refused', async () => {
    const { app, ana } = await guardedService();
    // The first four bodies pass the schema, which looks at each member alone; positionOf refuses
    // them for the combination. 'nowhere' already fails the schema, whose one allowed word is
    // "unknown".
    const cases: [string, Record<string, unknown>][] = [
      ['lat null alone', sos({ lat: null })],
      ['both null without "unknown"', sos({ lat: null, lng: null })],
      ['"unknown" with a position', sos({ position: 'unknown' })],
      ['"unknown" with half a position', sos({ lat: null, position: 'unknown' })],
      ['a position of another word', sos({ lat: null, lng: null, position: 'nowhere' })],
    ];
    for (const [name, body] of cases) {
      const res = await ana.post(app, '/user/sos/send', body);
      assert.deepEqual([res.status, res.json.ok], [400, false], name);
    }
    assert.equal((await ana.get(app, `/user/sos/latest/${ANA.kid}`)).json.sos, null);
  });

  test('raised_at within its hour is sent late and says so; an older or future one is refused', async () => {
    const push = heldPush();
    const { app, ana } = await guardedService({ pushSender: push.sender, sosAnswerWaitMs: 50 });
    // Negative minutes give a moment ahead of the server's clock. toISOString ends in Z, which
    // counts as the offset that raised_at needs.
    const ago = (minutes: number) => new Date(TEST_NOW.getTime() - minutes * 60_000).toISOString();
    const res = await ana.post(app, '/user/sos/send', sos({ raised_at: ago(20) }));
    assert.equal(res.status, 200);
    assert.equal(push.given[0]!.body, 'Ana Cruz: SOS raised at 14:10, sent late. Open Tavlo to see the location.');
    assert.equal(push.given[0]!.data.raised_at, '2025-03-05 14:10:00');
    const latest = (await ana.get(app, `/user/sos/latest/${ANA.kid}`)).json.sos;
    // created_at is when the service took the SOS, raised_at when it was pressed: 14:30 less 20
    // minutes is 14:10.
    assert.deepEqual([latest.created_at, latest.raised_at], ['2025-03-05 14:30:00', '2025-03-05 14:10:00']);

    const late = await ana.post(
      app,
      '/user/sos/send',
      sos({ lat: null, lng: null, position: 'unknown', raised_at: ago(59) }),
    );
    assert.equal(late.status, 200);
    // given also holds the pushes of the earlier SOS, so the newest is read from the end. 59
    // minutes before 14:30 is 13:31, still within the hour.
    assert.equal(push.given.at(-1)!.body, 'Ana Cruz: SOS raised at 13:31, sent late. Position unknown.');

    // Too old has its own code, so a caller can tell it from a malformed request. Ten minutes
    // ahead exceeds the 5 minutes allowed for a fast clock, and 14:20 without an offset is refused
    // although it is recent.
    const refused: [string, string, string][] = [
      ['over an hour old', ago(61), 'SOS_TOO_OLD'],
      ['ten minutes ahead', ago(-10), 'INVALID_REQUEST'],
      ['without its offset', '2025-03-05T14:20:00', 'INVALID_REQUEST'],
    ];
    for (const [name, raisedAt, code] of refused) {
      const answer = await ana.post(app, '/user/sos/send', sos({ raised_at: raisedAt }));
      assert.deepEqual([answer.status, answer.json.code], [400, code], name);
    }
    assert.match(
      (await ana.post(app, '/user/sos/send', sos({ raised_at: ago(61) }))).json.message,
      /more than an hour ago/,
    );
    // Two minutes ahead is within the allowed 5, so the press is taken as now: raised_at reads
    // 14:30:00, not 14:32:00.
    const skewed = await ana.post(app, '/user/sos/send', sos({ raised_at: ago(-2) }));
    assert.equal(skewed.status, 200, 'a phone clock a little ahead');
    assert.equal((await ana.get(app, `/user/sos/latest/${ANA.kid}`)).json.sos.raised_at, '2025-03-05 14:30:00');
  });
});
