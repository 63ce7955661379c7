import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  ANA,
  MIGUEL,
  asAna,
  get as getWith,
  guardianToken,
  post as postWith,
  sessionOf,
  testServer,
} from '../testing.ts';

const sos = (extra: Record<string, unknown> = {}) => ({
  kindral_id: ANA.kid,
  lat: 6.5031,
  lng: 124.8464,
  accuracy: 12.5,
  ...extra,
});

describe('SOS', async () => {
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
    assert.deepEqual([res.json.ok, res.json.push_sent, res.json.push_queued], [true, 0, 0]);
    assert.equal(typeof res.json.sos_id, 'number');
    const rows = (await outbox()).filter((r) => r.sos_id === res.json.sos_id);
    assert.deepEqual(
      rows.map((r) => [r.kind, r.token, r.status]),
      [['sos', null, 'no_device']],
    );
  });

  test("the alert is queued for each of the student's guardian devices, and is the latest SOS", async () => {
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
    assert.equal((await outbox()).length, before);
    assert.equal((await get(app, '/user/sos/latest/9999')).status, 403);
    assert.equal((await get(app, '/user/sos/latest/%3Cscript%3E')).status, 400);
  });
});
