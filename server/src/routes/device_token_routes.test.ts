import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ANA, MIGUEL, get, guardianToken, post, scannedAgo, sessionOf, testServer } from '../testing.ts';

describe('guardian device tokens', async () => {
  const app = await testServer({ testMode: true });
  const guardian = await guardianToken(app, ANA.linkcode);
  const register = (extra: Record<string, unknown> = {}, token = guardian) =>
    post(
      app,
      '/user/device-token',
      { kindral_id: ANA.kid, linkcode: ANA.linkcode, token: 'fcm-token-A', platform: 'android', ...extra },
      token,
    );
  const remove = (body: Record<string, unknown>, token = guardian) =>
    post(app, '/user/device-token/delete', body, token);
  /** The devices a ride alert of this student goes to. */
  let rides = 0;
  async function alertedTokens(kid = ANA.kid): Promise<(string | null)[]> {
    const url = `/user/ridelog/${kid}/42/Home/x/null/null?${scannedAgo(10 * ++rides)}`;
    const upload = await get(app, url, await sessionOf(app, kid));
    const rows = (await get(app, '/__test/outbox')).json.outbox as { ride_id: number; token: string | null }[];
    return rows.filter((r) => r.ride_id === upload.json.ride_id).map((r) => r.token);
  }

  test("a token registered with the student's link code (any case, id with blanks) receives the ride alerts", async () => {
    const res = await register({ linkcode: ANA.linkcode.toLowerCase(), kindral_id: ` ${ANA.kid} ` });
    assert.equal(res.status, 200);
    assert.equal(res.json.ok, true);
    assert.equal((await register()).status, 200, 'registering again is harmless');
    assert.deepEqual(await alertedTokens(), ['fcm-token-A']);
  });

  test("a wrong code or another student's code is refused, from the guardian of either", async () => {
    const made = await post(app, `/user/linkcode/${MIGUEL.kid}`, undefined, await sessionOf(app, MIGUEL.kid));
    const miguelsGuardian = await guardianToken(app, made.json.linkcode);
    const wrongCode = await register(
      { kindral_id: MIGUEL.kid, linkcode: ANA.linkcode, token: 'intruder' },
      miguelsGuardian,
    );
    assert.deepEqual([wrongCode.status, wrongCode.json.code], [403, 'LINKCODE_MISMATCH']);
    for (const [name, body] of [
      ["another student's code", { linkcode: made.json.linkcode }],
      ['a wrong code', { linkcode: 'ZZZZZZ' }],
    ] as const) {
      const res = await register({ ...body, token: 'intruder' });
      assert.deepEqual([res.status, res.json.ok, res.json.code], [403, false, 'LINKCODE_MISMATCH'], name);
    }
    assert.deepEqual(await alertedTokens(), ['fcm-token-A']);
    assert.deepEqual(await alertedTokens(MIGUEL.kid), [null]);
  });

  test('removal drops only that token for that student and is harmless when repeated', async () => {
    await register({ token: 'fcm-token-B' });
    const first = await remove({ kindral_id: ANA.kid, token: 'fcm-token-A' });
    assert.deepEqual([first.status, first.json.ok, first.json.removed], [200, true, 1]);
    const again = await remove({ kindral_id: ANA.kid, token: 'fcm-token-A' });
    assert.deepEqual([again.status, again.json.ok, again.json.removed], [200, true, 0]);
    assert.deepEqual(await alertedTokens(), ['fcm-token-B']);
  });

  test('bad bodies and unknown students are refused', async () => {
    const cases: [string, string, unknown, number][] = [
      ['register without token', '/user/device-token', { kindral_id: ANA.kid, linkcode: ANA.linkcode }, 400],
      [
        'register with empty token',
        '/user/device-token',
        { kindral_id: ANA.kid, linkcode: ANA.linkcode, token: '' },
        400,
      ],
      [
        'register, unknown student',
        '/user/device-token',
        { kindral_id: '9999', linkcode: ANA.linkcode, token: 't' },
        403,
      ],
      ['delete without token', '/user/device-token/delete', { kindral_id: ANA.kid }, 400],
      ['delete, token as number', '/user/device-token/delete', { kindral_id: ANA.kid, token: 5 }, 400],
      ['delete, unknown student', '/user/device-token/delete', { kindral_id: '9999', token: 't' }, 403],
    ];
    for (const [name, url, body, status] of cases) {
      const res = await post(app, url, body, guardian);
      assert.equal(res.status, status, name);
      assert.deepEqual([res.json.ok, typeof res.json.message], [false, 'string'], name);
    }
  });
});
