/*
 * Follows guardian links from the lookup of a link code to their end, together with the sessions,
 * push tokens and codes that depend on them. `service` starts a fresh service with Ana signed in
 * and a clock the test moves, and returns helpers that list, remove and register through the HTTP
 * routes. Who would be alerted is found by `alertedTokens`, which uploads a real ride and reads
 * the tokens of its outbox rows. The later groups move the clock by days to check how long codes
 * and sessions last.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { ANA, MIGUEL, TEST_NOW, get, guardianToken, post, scannedAgo, studentToken, testServer } from '../testing.ts';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/** A service whose clock the test moves; `student` is Ana's session. */
async function service() {
  let clock = TEST_NOW.getTime();
  const app = await testServer({ testMode: true, now: () => new Date(clock) });
  const student = await studentToken(app, ANA);
  return {
    app,
    student,
    // Takes milliseconds, which is why callers pass MINUTE, DAY or a plain number such as 30_000.
    advance: (ms: number) => (clock += ms),
    guardians: async () => (await get(app, `/user/guardians/${ANA.kid}`, student)).json.guardians as any[],
    // Acts as Ana unless another session is given. `guardianId` is left untyped so that tests can
    // send whatever id they like.
    remove: (guardianId: unknown, token = student) =>
      post(app, `/user/guardians/${ANA.kid}/remove`, { guardian_id: guardianId }, token),
    register: (guardian: string, token: string, linkcode = ANA.linkcode) =>
      post(app, '/user/device-token', { kindral_id: ANA.kid, linkcode, token, platform: 'android' }, guardian),
  };
}

/**
 * Shared by all tests in this file and only ever raised, so two calls within one test never upload
 * a ride with the same scan time: the first is 10 minutes old, the next 20.
 */
let rides = 0;
/** The tokens a ride alert of Ana goes to now. */
async function alertedTokens(app: FastifyInstance, student: string): Promise<(string | null)[]> {
  // Asking has a side effect: every call stores one more ride for Ana.
  const upload = await get(app, `/user/ridelog/${ANA.kid}/42/Home/x/null/null?${scannedAgo(10 * ++rides)}`, student);
  const rows = (await get(app, '/__test/outbox')).json.outbox as { ride_id: number; token: string | null }[];
  // Keeping only this ride's rows leaves out alerts from earlier calls. The result is sorted, so
  // expected lists must be in text order too.
  return rows
    .filter((r) => r.ride_id === upload.json.ride_id)
    .map((r) => r.token)
    .sort();
}

describe('guardian links', () => {
  test('a link keeps the name (trimmed) and relation given with the lookup; both are optional', async () => {
    const { app, guardians } = await service();
    const named = await get(
      app,
      `/user/linkcode/${ANA.linkcode}?name=${encodeURIComponent('  Rosa Cruz ')}&relation=Mother`,
    );
    assert.equal(named.status, 200);
    assert.equal(typeof named.json.session_token, 'string');
    assert.equal((await get(app, `/user/linkcode/${ANA.linkcode}`)).status, 200);
    // `%20` decodes to a single blank, which trims to nothing, and an empty relation counts as
    // none. Both are stored as null instead of being refused.
    assert.equal((await get(app, `/user/linkcode/${ANA.linkcode}?name=%20&relation=`)).status, 200);
    const list = await guardians();
    assert.deepEqual(
      list.map((g) => [g.name, g.relation, g.linked_at, g.last_seen]),
      [
        ['Rosa Cruz', 'Mother', '2025-03-05 14:30:00', '2025-03-05 14:30:00'],
        [null, null, '2025-03-05 14:30:00', '2025-03-05 14:30:00'],
        [null, null, '2025-03-05 14:30:00', '2025-03-05 14:30:00'],
      ],
    );
    // One code used three times makes three separate links, even where two have neither name nor
    // relation.
    assert.equal(new Set(list.map((g) => g.guardian_id)).size, 3);
  });

  // Each row becomes a test of its own, so a failure names the bad input. The 41 characters are
  // one past the limit.
  for (const [name, query, message] of [
    ['a name of 41 characters', `name=${'x'.repeat(41)}`, 'The name must be at most 40 characters.'],
    ['an unknown relation', 'relation=Uncle', 'The relation must be one of Mother, Father, Guardian, Other.'],
    [
      'a relation in other letter case',
      'relation=mother',
      'The relation must be one of Mother, Father, Guardian, Other.',
    ],
  ]) {
    test(`${name} is refused and links nobody`, async () => {
      const { app, guardians } = await service();
      const res = await get(app, `/user/linkcode/${ANA.linkcode}?${query}`);
      assert.deepEqual([res.status, res.json.message, res.json.session_token], [400, message, undefined]);
      // The refusal has to come before the link is made, otherwise a nameless guardian would be
      // left in the list.
      assert.deepEqual(await guardians(), []);
    });
  }

  test('a name of 40 characters is kept whole', async () => {
    const { app, guardians } = await service();
    // An é takes two bytes in UTF-8, so this name is 80 bytes long: the limit counts characters,
    // not bytes.
    assert.equal((await get(app, `/user/linkcode/${ANA.linkcode}?name=${'é'.repeat(40)}`)).status, 200);
    assert.equal((await guardians())[0].name, 'é'.repeat(40));
  });

  test('a sixth link is refused with 409 until the student removes one', async () => {
    const { app, guardians, remove } = await service();
    // Fills all five places with the same code; the lookup after it is the first over the limit.
    for (let i = 1; i <= 5; i++) await guardianToken(app, ANA.linkcode);
    const sixth = await get(app, `/user/linkcode/${ANA.linkcode}?name=Sixth`);
    assert.deepEqual(
      [sixth.status, sixth.json.code, sixth.json.message, sixth.json.session_token],
      [
        409,
        'TOO_MANY_GUARDIANS',
        'This student already has 5 guardians linked. The student can remove one in the profile.',
        undefined,
      ],
    );
    assert.equal((await guardians()).length, 5);
    // Removing a link frees its place at once, with no change to the clock.
    assert.equal((await remove((await guardians())[0].guardian_id)).status, 200);
    assert.equal((await get(app, `/user/linkcode/${ANA.linkcode}?name=Sixth`)).status, 200);
    // The list runs from oldest link to newest, so the new one is last.
    assert.equal((await guardians()).at(-1).name, 'Sixth');
  });

  test("removing a guardian ends its session and its tokens; the other guardians' stay", async () => {
    const { app, student, guardians, remove, register } = await service();
    // The two calls run one after the other, so `gone` holds the older link and is the first id in
    // the list read below.
    const [gone, stays] = [await guardianToken(app, ANA.linkcode), await guardianToken(app, ANA.linkcode)];
    await register(gone, 'phone-gone');
    await register(stays, 'phone-stays');
    const [goneId] = (await guardians()).map((g) => g.guardian_id);
    const removed = await remove(goneId);
    assert.deepEqual([removed.status, removed.json], [200, { ok: true, message: 'Guardian removed.' }]);
    // The removed guardian's token is answered with SESSION_ENDED, which tells its phone that the
    // link is over.
    const next = await get(app, `/user/sos/latest/${ANA.kid}`, gone);
    assert.deepEqual([next.status, next.json.code], [401, 'SESSION_ENDED']);
    assert.equal((await get(app, `/user/sos/latest/${ANA.kid}`, stays)).status, 200);
    assert.deepEqual(await alertedTokens(app, student), ['phone-stays']);
    assert.equal((await guardians()).length, 1);
    // Removing is not repeatable: the id is gone after the first call, so a second gets 404 and
    // not another success.
    const again = await remove(goneId);
    assert.deepEqual([again.status, again.json.code], [404, 'GUARDIAN_NOT_FOUND']);
  });

  test("only the student's own session lists or removes; another student's guardian is not found", async () => {
    const { app, student, guardians, remove } = await service();
    const guardian = await guardianToken(app, ANA.linkcode);
    const [id] = (await guardians()).map((g) => g.guardian_id);
    assert.equal((await get(app, `/user/guardians/${ANA.kid}`, guardian)).status, 403);
    assert.equal((await remove(id, guardian)).status, 403);
    const miguel = await studentToken(app, MIGUEL);
    assert.equal((await post(app, `/user/guardians/${ANA.kid}/remove`, { guardian_id: id }, miguel)).status, 403);
    // Miguel may manage his own list, so access is granted, but the id is looked up among his
    // guardians only. The answer is the same as for an id that does not exist.
    const notHis = await post(app, `/user/guardians/${MIGUEL.kid}/remove`, { guardian_id: id }, miguel);
    assert.deepEqual([notHis.status, notHis.json.code], [404, 'GUARDIAN_NOT_FOUND']);
    // A missing id, an id sent as text and an id of 0 are all refused as malformed, before any
    // guardian is looked for.
    for (const body of [{}, { guardian_id: '1' }, { guardian_id: 0 }]) {
      assert.equal((await post(app, `/user/guardians/${ANA.kid}/remove`, body, student)).status, 400);
    }
    assert.equal((await guardians()).length, 1);
  });

  test('an unlink (the end of its session) removes the link and its tokens', async () => {
    const { app, student, guardians, register } = await service();
    const guardian = await guardianToken(app, ANA.linkcode);
    await register(guardian, 'phone-unlinked');
    assert.deepEqual(await alertedTokens(app, student), ['phone-unlinked']);
    assert.equal((await post(app, '/user/session/end', undefined, guardian)).status, 200);
    // With no phone left the ride still gets one outbox row, its token null, so the expected list
    // is [null] and not empty.
    assert.deepEqual(await alertedTokens(app, student), [null]);
    assert.deepEqual(await guardians(), []);
  });

  test("last seen follows the guardian's calls, written at most once a minute", async () => {
    const { app, guardians, advance } = await service();
    const guardian = await guardianToken(app, ANA.linkcode);
    advance(30_000);
    await get(app, `/user/sos/latest/${ANA.kid}`, guardian);
    // The call came 30 seconds after linking, within the minute, so the stored time is still that
    // of the link.
    assert.equal((await guardians())[0].last_seen, '2025-03-05 14:30:00');
    // 30 seconds and two minutes make 14:32:30. That is more than a minute after the last write,
    // so this call is recorded, while `linked_at` stays put.
    advance(2 * MINUTE);
    await get(app, `/user/sos/latest/${ANA.kid}`, guardian);
    assert.deepEqual(
      [(await guardians())[0].linked_at, (await guardians())[0].last_seen],
      ['2025-03-05 14:30:00', '2025-03-05 14:32:30'],
    );
  });
});

describe('push tokens per session', () => {
  test("a guardian session keeps its newest 2; a new one never pushes out another session's", async () => {
    const { app, student, register } = await service();
    const [real, other] = [await guardianToken(app, ANA.linkcode), await guardianToken(app, ANA.linkcode)];
    // Registered before all the others, this is the oldest token of the student and would be the
    // first to go if the limit were counted per student.
    await register(real, 'real-phone');
    for (let n = 1; n <= 10; n++) assert.equal((await register(other, `junk-${n}`)).status, 200);
    // Of ten registrations only the last two remain. Sorting both sides matters because 'junk-10'
    // comes before 'junk-9' as text.
    assert.deepEqual(await alertedTokens(app, student), ['junk-10', 'junk-9', 'real-phone'].sort());
  });

  test("a password change keeps the guardians' sessions and tokens", async () => {
    const { app, student, register } = await service();
    const guardian = await guardianToken(app, ANA.linkcode);
    await register(guardian, 'guardian-phone');
    const change = await post(
      app,
      `/user/password/${ANA.kid}`,
      { old_password: ANA.password, new_password: 'changed-1' },
      student,
    );
    assert.equal(change.status, 200);
    // The student's password changed, but the guardian neither linked nor registered again, so the
    // alert shows the old registration still works.
    assert.deepEqual(await alertedTokens(app, student), ['guardian-phone']);
  });
});

describe('link codes expire', () => {
  test('after 24 hours a code reads as not set and a new one can be made; guardians linked stay linked', async () => {
    const { app, student, advance, register } = await service();
    const guardian = await guardianToken(app, ANA.linkcode);
    const generate = () => post(app, `/user/linkcode/${ANA.kid}`, undefined, student);
    assert.equal((await generate()).status, 409, 'a live code is kept');
    // One minute short of 24 hours: the code still shows in the profile.
    advance(DAY - MINUTE);
    assert.equal((await get(app, `/user/profile/${ANA.kid}`, student)).json.userprofile.linkcode, ANA.linkcode);
    // Exactly 24 hours after the start, the code is already expired; the limit itself no longer
    // counts as live.
    advance(MINUTE);
    assert.equal((await get(app, `/user/linkcode/${ANA.linkcode}`)).status, 404);
    assert.equal((await get(app, `/user/profile/${ANA.kid}`, student)).json.userprofile.linkcode, null);
    const made = await generate();
    assert.equal(made.status, 200);
    assert.notEqual(made.json.linkcode, ANA.linkcode);
    assert.equal((await generate()).status, 409);
    assert.equal((await get(app, `/user/sos/latest/${ANA.kid}`, guardian)).status, 200);
    // The guardian's phone registers again at each start with the code it linked with.
    assert.equal((await register(guardian, 'later-phone')).status, 200);
    // This code is neither the student's live one nor the one the guardian linked with, so having
    // a valid session is not enough to register.
    assert.equal((await register(guardian, 'other', 'ZZZZZZ')).status, 403);
    assert.equal((await get(app, `/user/linkcode/${made.json.linkcode}`)).status, 200);
  });

  test("the demo student's code is made anew at each start", async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavlo-linkcode-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    // A database on disk lets the second service open what the first one stored, which is what
    // makes it a restart.
    const databasePath = join(dir, 'service.db');
    let clock = TEST_NOW.getTime();
    const now = () => new Date(clock);
    await testServer({ databasePath, now });
    // Three days is well past a code's 24 hours, so the lookup below can succeed only if starting
    // again renewed the code.
    clock += 3 * DAY;
    const restarted = await testServer({ databasePath, now });
    assert.equal((await get(restarted, `/user/linkcode/${ANA.linkcode}`)).status, 200);
  });
});

describe('session lifetimes', () => {
  test('a student session ends 180 days after it began however often used, a guardian one after 365', async () => {
    const { app, student, advance } = await service();
    const guardian = await guardianToken(app, ANA.linkcode);
    // The check is itself a call with that session, so the loops below use both sessions every 30
    // days and show that use does not extend them.
    const alive = async (token: string, url: string) => (await get(app, url, token)).status === 200;
    const profile = `/user/profile/${ANA.kid}`;
    const sos = `/user/sos/latest/${ANA.kid}`;
    // The last round lands on day 180 exactly, when the student's session still works; it is
    // refused a day later.
    for (let day = 30; day <= 180; day += 30) {
      advance(30 * DAY);
      assert.ok(await alive(student, profile), `student day ${day}`);
      assert.ok(await alive(guardian, sos), `guardian day ${day}`);
    }
    advance(DAY);
    assert.equal(await alive(student, profile), false, 'student day 181');
    // Counting goes on from day 181, so the rounds fall on 211, 241 and so on up to 361. Five more
    // days reach 366, one past the guardian's limit.
    for (let day = 211; day <= 361; day += 30) {
      advance(30 * DAY);
      assert.ok(await alive(guardian, sos), `guardian day ${day}`);
    }
    advance(5 * DAY);
    assert.equal(await alive(guardian, sos), false, 'guardian day 366');
  });

  test('a student keeps at most 20 sessions: a 21st sign-in ends the oldest', async () => {
    const { app, student, advance } = await service();
    const later: string[] = [];
    for (let i = 0; i < 20; i++) {
      // A second between sign-ins gives every session its own starting time, so which one is
      // oldest is never in doubt.
      advance(1000);
      later.push(await studentToken(app, ANA));
    }
    const profile = (token: string) => get(app, `/user/profile/${ANA.kid}`, token);
    // With the session from `service` the 20 new ones make 21, and that first one is the one that
    // ended.
    assert.equal((await profile(student)).status, 401);
    for (const token of later) assert.equal((await profile(token)).status, 200);
  });
});
