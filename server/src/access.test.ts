/*
 * Drives a test server over HTTP and checks which sessions it lets through. A table of calls made
 * for Ana is run as four callers, each against its own expected status; narrower tests then cover
 * the refusals, the end of a session and what a password change ends. The tests of the first block
 * share one server and its data, so what one changes it has to put back for the next. Those of the
 * second block each start their own, because they need a database file, a movable clock or open
 * mode.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { ANA, MIGUEL, TEST_NOW, get, guardianToken, post, studentToken, testServer } from './testing.ts';

type Caller = 'none' | 'own' | 'guardian' | 'other';
/**
 * The order is that of the four statuses in each row of the table: [401, 409, 403, 403] means 401
 * without a token, 409 for Ana, 403 for her guardian and 403 for Miguel. Reordering one without
 * the other compares the wrong pairs.
 */
const CALLERS: Caller[] = ['none', 'own', 'guardian', 'other'];

/** Every call, made for Ana, and the status each caller gets: no token, Ana's, her guardian's, Miguel's. */
const CALLS: [method: 'GET' | 'POST', url: string, body: unknown, statuses: [number, number, number, number]][] = [
  ['GET', `/user/log/${ANA.lrn}/${ANA.password}`, undefined, [200, 200, 200, 200]],
  ['GET', `/user/linkcode/${ANA.linkcode}`, undefined, [200, 200, 200, 200]],
  ['POST', `/user/linkcode/${ANA.kid}`, undefined, [401, 409, 403, 403]],
  ['GET', `/user/profile/${ANA.kid}`, undefined, [401, 200, 403, 403]],
  [
    'POST',
    `/user/password/${ANA.kid}`,
    { old_password: ANA.password, new_password: ANA.password },
    [401, 200, 403, 403],
  ],
  [
    'POST',
    '/api/scan-ridelog-v2',
    { kindral_id: ANA.kid, token: '42', destination: 'Home', address: '' },
    [401, 200, 403, 403],
  ],
  ['GET', '/api/scan/tK8m2QpX7vLa', undefined, [401, 200, 403, 200]],
  ['GET', `/user/ridelog/${ANA.kid}/42/Home/Purok%201/null/null`, undefined, [401, 200, 403, 403]],
  ['GET', `/user/ridelog/${ANA.kid}?date=2025-03-05`, undefined, [401, 200, 200, 403]],
  ['POST', '/user/ridelog/feedback/1', { kindral_id: ANA.kid, ratings: 4, comments: 'Fine.' }, [401, 200, 403, 403]],
  ['POST', '/user/sos/send', { kindral_id: ANA.kid, lat: 6.5, lng: 124.8, accuracy: 5 }, [401, 200, 403, 403]],
  ['GET', `/user/sos/latest/${ANA.kid}`, undefined, [401, 200, 200, 403]],
  [
    'POST',
    '/user/device-token',
    { kindral_id: ANA.kid, linkcode: ANA.linkcode, token: 'fcm-x', platform: 'android' },
    [401, 403, 200, 403],
  ],
  ['POST', '/user/device-token/delete', { kindral_id: ANA.kid, token: 'fcm-x' }, [401, 200, 200, 403]],
  [
    'POST',
    '/user/ridelog/expected',
    {
      kindral_id: ANA.kid,
      ride_id: null,
      scanned_at: TEST_NOW.toISOString(),
      destination: 'Home',
      expected_by: new Date(TEST_NOW.getTime() + 30 * 60_000).toISOString(),
    },
    [401, 200, 403, 403],
  ],
  [
    'POST',
    '/user/ridelog/arrival',
    {
      kindral_id: ANA.kid,
      ride_id: null,
      scanned_at: TEST_NOW.toISOString(),
      destination: 'Home',
      arrived_at: TEST_NOW.toISOString(),
      lat: null,
      lng: null,
    },
    [401, 200, 403, 403],
  ],
  ['GET', `/user/guardians/${ANA.kid}`, undefined, [401, 200, 403, 403]],
  ['POST', `/user/guardians/${ANA.kid}/remove`, { guardian_id: 999 }, [401, 404, 403, 403]],
  ['POST', '/user/session/end', undefined, [401, 200, 200, 200]],
  ['GET', '/assets/images/driver_01.png', undefined, [200, 200, 200, 200]],
  ['GET', '/vehicles', undefined, [200, 200, 200, 200]],
];

describe('who may make each call', async () => {
  const app = await testServer();

  test("every call against no session, the student's own, a guardian's and another student's", async () => {
    for (const [method, url, body, statuses] of CALLS) {
      // Fresh sessions for each call: ending one, or a password change, touches no other row.
      const tokens: Record<Caller, string | undefined> = {
        none: undefined,
        own: await studentToken(app, ANA),
        guardian: await guardianToken(app, ANA.linkcode),
        other: await studentToken(app, MIGUEL),
      };
      // The access hooks give the 401 before the values are validated and the 403 after, so a
      // row's body must be valid for its 403 to show; a malformed one would be refused for its
      // shape first.
      for (const [i, caller] of CALLERS.entries()) {
        const res = method === 'GET' ? await get(app, url, tokens[caller]) : await post(app, url, body, tokens[caller]);
        assert.equal(res.status, statuses[i], `${method} ${url} as ${caller}: ${res.body.slice(0, 200)}`);
        // Each refusal must have the same shape, whether the access hooks or the route itself gave
        // it: ok false, with a code and a message as strings.
        if (res.status === 401 || res.status === 403) {
          assert.deepEqual([res.json.ok, typeof res.json.code, typeof res.json.message], [false, 'string', 'string']);
        }
        // A student has at most five guardian links: those made here end again.
        if (res.json?.student) await post(app, '/user/session/end', undefined, res.json.session_token);
      }
      // Each row opens one guardian session, so without this the limit of five would be met long
      // before the table ends. In the row that ends sessions this one is already gone; the answer
      // is not looked at.
      await post(app, '/user/session/end', undefined, tokens.guardian);
    }
  });

  test("another student's id is refused alike whether or not it exists", async () => {
    const miguel = await studentToken(app, MIGUEL);
    const answers = await Promise.all(
      [ANA.kid, '9999', 'no-such-student'].map((kid) => get(app, `/user/profile/${kid}`, miguel)),
    );
    // Status and body are joined into one string per answer, so a set of size 1 means that all
    // three are identical and the answer does not tell which ids exist. Checking the status of the
    // first then covers the others.
    assert.deepEqual(new Set(answers.map((a) => `${a.status} ${a.body}`)).size, 1);
    assert.equal(answers[0]!.status, 403);
  });

  test('a missing, unknown, malformed or ended session gets a 401', async () => {
    const token = await studentToken(app, ANA);
    const profile = `/user/profile/${ANA.kid}`;
    // The first three carry no bearer token at all, so the caller is asked to sign in. The last
    // does carry one, of the right length but with its final two characters replaced, and no
    // session is found for it.
    const cases: [string, Record<string, string>, string][] = [
      ['no header', {}, 'SESSION_REQUIRED'],
      ['another scheme', { authorization: `Basic ${token}` }, 'SESSION_REQUIRED'],
      ['an empty bearer', { authorization: 'Bearer ' }, 'SESSION_REQUIRED'],
      ['an unknown token', { authorization: `Bearer ${token.slice(0, -2)}xx` }, 'SESSION_ENDED'],
    ];
    for (const [name, headers, code] of cases) {
      const res = await app.inject({ method: 'GET', url: profile, headers });
      assert.deepEqual([res.statusCode, res.json().code], [401, code], name);
    }
    // The same token has to work just before it is ended; otherwise the 401 below could have
    // another cause.
    assert.equal((await get(app, profile, token)).status, 200);
    assert.deepEqual((await post(app, '/user/session/end', undefined, token)).json.ok, true);
    const ended = await get(app, profile, token);
    assert.deepEqual(ended.json, {
      ok: false,
      code: 'SESSION_ENDED',
      message: 'The session has ended. Sign in again.',
    });
  });

  test("a password change ends the student's other sessions, not the current one nor the guardians'", async () => {
    const [current, other, guardian] = [
      await studentToken(app, ANA),
      await studentToken(app, ANA),
      await guardianToken(app, ANA.linkcode),
    ];
    const change = await post(
      app,
      `/user/password/${ANA.kid}`,
      { old_password: ANA.password, new_password: 'another-1' },
      current,
    );
    assert.equal(change.status, 200);
    assert.equal((await get(app, `/user/profile/${ANA.kid}`, current)).status, 200);
    assert.equal((await get(app, `/user/profile/${ANA.kid}`, other)).status, 401);
    // The guardian's session is tried on the latest SOS because the profile answers guardians with
    // 403 even while their session is good.
    assert.equal((await get(app, `/user/sos/latest/${ANA.kid}`, guardian)).status, 200);
    // Puts Ana's password back, since sign-ins on this shared server use ANA.password. It relies
    // on the current session having outlived the change.
    await post(app, `/user/password/${ANA.kid}`, { old_password: 'another-1', new_password: ANA.password }, current);
  });

  test('a guardian removes only the push token its own session registered', async () => {
    const [mine, theirs] = [await guardianToken(app, ANA.linkcode), await guardianToken(app, ANA.linkcode)];
    const body = (token: string) => ({ kindral_id: ANA.kid, linkcode: ANA.linkcode, token, platform: 'android' });
    await post(app, '/user/device-token', body('phone-mine'), mine);
    await post(app, '/user/device-token', body('phone-theirs'), theirs);
    // Removal is always asked for by the first guardian's session. Both are linked to Ana, so only
    // the session that registered a token tells them apart; the other's token gives a count of 0,
    // not an error.
    const remove = (token: string) => post(app, '/user/device-token/delete', { kindral_id: ANA.kid, token }, mine);
    assert.equal((await remove('phone-theirs')).json.removed, 0);
    assert.equal((await remove('phone-mine')).json.removed, 1);
  });
});

describe('sessions', async () => {
  test('a token has 256 random bits; the file keeps its hash with kind, student, made and last used', async (t) => {
    // The database is a real file here so that a second connection can read what the server
    // stored.
    const dir = mkdtempSync(join(tmpdir(), 'tavlo-sessions-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const databasePath = join(dir, 'service.db');
    const app = await testServer({ databasePath });
    const student = await get(app, `/user/log/${ANA.lrn}/${ANA.password}`);
    const guardian = await get(app, `/user/linkcode/${ANA.linkcode}`);
    const tokens = [student.json.session_token, guardian.json.session_token] as string[];
    // 256 bits at 6 bits a character take 43 characters in unpadded base64url.
    for (const token of tokens) assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assert.notEqual(tokens[0], tokens[1]);
    assert.deepEqual(Object.keys(guardian.json.student).includes('session_token'), false);

    const db = new Database(databasePath, { readonly: true });
    const rows = db.prepare('SELECT * FROM sessions ORDER BY id').all() as Record<string, unknown>[];
    // Whole rows are turned into text, so a token stored as it is would be found in whichever text
    // column held it.
    const file = JSON.stringify(db.prepare('SELECT * FROM sessions').all());
    db.close();
    assert.deepEqual(
      rows.map((r) => [r.kind, r.student_id, r.created_at, r.last_used_at]),
      [
        ['student', 1, TEST_NOW.getTime(), TEST_NOW.getTime()],
        ['guardian', 1, TEST_NOW.getTime(), TEST_NOW.getTime()],
      ],
    );
    for (const token of tokens) assert.ok(!file.includes(token), 'a token is stored as it was handed out');
  });

  test('a session ends after 90 days unused; each use pushes the end back', async () => {
    // The server reads this variable through `now`, so adding to it moves the server's time
    // without waiting.
    let clock = TEST_NOW.getTime();
    const app = await testServer({ now: () => new Date(clock) });
    const [used, idle] = [await studentToken(app, ANA), await studentToken(app, ANA)];
    const day = 24 * 60 * 60_000;
    clock += 60 * day;
    assert.equal((await get(app, `/user/profile/${ANA.kid}`, used)).status, 200);
    // Day 91: the used session was last used on day 60, 31 days ago, and still holds; the idle one
    // has gone 91 days without use and is over.
    clock += 31 * day;
    assert.equal((await get(app, `/user/profile/${ANA.kid}`, used)).status, 200);
    assert.equal((await get(app, `/user/profile/${ANA.kid}`, idle)).status, 401);
  });

  test('open mode answers calls without a session, as for app builds that send none', async () => {
    const app = await testServer({ openApi: true });
    assert.equal((await get(app, `/user/profile/${ANA.kid}`)).status, 200);
    // Ana's session reads Miguel's rides here: open mode skips the check of the student as well as
    // the need for a session.
    assert.equal(
      (await get(app, `/user/ridelog/${MIGUEL.kid}?date=2025-03-05`, await studentToken(app, ANA))).status,
      200,
    );
    // The access hooks let this through in open mode, so the 403 comes from the route's own check
    // of the link code.
    const register = { kindral_id: ANA.kid, linkcode: 'ZZZZZZ', token: 'fcm-x', platform: 'android' };
    assert.equal((await post(app, '/user/device-token', register)).status, 403, 'the link code is still checked');
    assert.equal(typeof (await get(app, `/user/log/${ANA.lrn}/${ANA.password}`)).json.session_token, 'string');
  });
});
