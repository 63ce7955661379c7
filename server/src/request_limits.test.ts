/*
 * Drives the guessing throttle, the per-address request budgets and the settings behind them
 * through whole services, judging them by status, error code and `retry-after`. The first group
 * opens real sockets, because two loopback clients must differ in their local address; later
 * groups name the remote address in the call instead. The tests under "by the clock" share one
 * service and one movable clock, so they run in order and each starts by stepping past the
 * failures left before it. Elsewhere a test builds its own service, so that counts start empty.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_LIMITS, RELAXED_LIMITS } from './request_limits.ts';
import { readSettings } from './settings.ts';
import { ANA, MIGUEL, TEST_NOW, call, get, guardianToken, studentToken, testServer } from './testing.ts';

/** The guessing rule as shipped, on a service whose per-address request budgets are out of reach. */
const SHIPPED = { guessing: DEFAULT_LIMITS.guessing };

/** A request to a listening service from a given local address (127.0.0.2, 127.0.0.3: other clients). */
function from(port: number, localAddress: string, method: string, path: string, body?: unknown, token?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; json: any }>((resolve, reject) => {
    const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const req = httpRequest({ host: '127.0.0.1', port, localAddress, method, path, headers }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, json: text ? JSON.parse(text) : undefined }),
      );
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

async function listening(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system pick a free port, so the number can be read only once `listen` has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

describe('guessing from two addresses', async () => {
  test('12 wrong sign-ins from one address slow it down, and the right password from another still signs in', async () => {
    const app = await testServer({ limits: SHIPPED });
    const port = await listening(app);
    const statuses: number[] = [];
    // A wrong password answers 200 with `userdata` null, so only the status 429 marks a refusal.
    // The fifth failure already sets a wait of 1 second (5 - 5 = 0 beyond, 1000 ms * 2^0), which
    // the sixth attempt runs into.
    for (let i = 0; i < 12; i++)
      statuses.push((await from(port, '127.0.0.2', 'GET', `/user/log/${ANA.lrn}/wrong-${i}`)).status);
    assert.deepEqual(statuses.slice(0, 5), [200, 200, 200, 200, 200]);
    assert.ok(statuses.includes(429));

    // The wait is worked out before the password is looked at, so even the right one is refused
    // here.
    const slowed = await from(port, '127.0.0.2', 'GET', `/user/log/${ANA.lrn}/${ANA.password}`);
    assert.equal(slowed.status, 429);
    assert.equal(slowed.json.code, 'TOO_MANY_FAILURES');
    assert.match(slowed.json.message, /^Too many failed attempts\. Try again in \d+ (second|minute)s?\.$/);
    assert.doesNotMatch(slowed.json.message, /device/);
    assert.ok(Number(slowed.headers['retry-after']) >= 1);

    const elsewhere = await from(port, '127.0.0.3', 'GET', `/user/log/${ANA.lrn}/${ANA.password}`);
    assert.equal(elsewhere.status, 200);
    assert.equal(elsewhere.json.userdata.school_kindral_id, ANA.kid);
  });

  test('40 wrong old passwords in a row meet a 429; the same student changes it from another address', async () => {
    const app = await testServer({ limits: SHIPPED });
    const port = await listening(app);
    const token = await studentToken(app, ANA);
    const url = `/user/password/${ANA.kid}`;
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) {
      statuses.push(
        (await from(port, '127.0.0.2', 'POST', url, { old_password: `guess-${i}`, new_password: 'taken-over' }, token))
          .status,
      );
    }
    assert.deepEqual(statuses.slice(0, 5), [401, 401, 401, 401, 401]);
    // After the fifth failure the mix depends on timing: an attempt that arrives once its wait has
    // run out is checked again and gives 401. At least one 429 must appear, but its position is
    // not fixed.
    assert.ok(statuses.slice(5).every((s) => s === 401 || s === 429) && statuses.includes(429));
    // The new password equals the old one, so Ana's password still works afterwards. Even 40
    // counted failures would stay under the account cap of 100.
    const change = await from(
      port,
      '127.0.0.3',
      'POST',
      url,
      { old_password: ANA.password, new_password: ANA.password },
      token,
    );
    assert.equal(change.status, 200);
  });

  test('a wrong link code, at lookup or at device registration, is counted like a wrong password', async () => {
    // With `addressCap` 3 and `freeFailures` still 5, a 429 after three failures can come only
    // from the address cap, not from the growing wait.
    const app = await testServer({ limits: { guessing: { ...DEFAULT_LIMITS.guessing, addressCap: 3 } } });
    const port = await listening(app);
    for (let i = 0; i < 3; i++)
      assert.equal((await from(port, '127.0.0.2', 'GET', `/user/linkcode/ZZZZZ${i + 2}`)).status, 404);
    // A lookup is counted with no account, so no pair is kept and the address count alone refuses
    // this right code.
    assert.equal((await from(port, '127.0.0.2', 'GET', `/user/linkcode/${ANA.linkcode}`)).status, 429);
    assert.equal((await from(port, '127.0.0.3', 'GET', `/user/linkcode/${ANA.linkcode}`)).status, 200);

    const guardian = await guardianToken(app, ANA.linkcode);
    const register = { kindral_id: ANA.kid, linkcode: 'ZZZZZZ', token: 'fcm-x', platform: 'android' };
    for (let i = 0; i < 3; i++)
      assert.equal((await from(port, '127.0.0.3', 'POST', '/user/device-token', register, guardian)).status, 403);
    assert.equal((await from(port, '127.0.0.3', 'POST', '/user/device-token', register, guardian)).status, 429);
  });
});

describe('guessing, by the clock', async () => {
  // The service reads this variable through the closure at each call, so adding to it moves the
  // throttle's time at once.
  let clock = TEST_NOW.getTime();
  const app = await testServer({ now: () => new Date(clock), limits: SHIPPED });
  const signIn = (remoteAddress: string, password: string, lrn = ANA.lrn) =>
    call(app, { method: 'GET', url: `/user/log/${lrn}/${password}`, remoteAddress });

  test('each failure beyond the first five makes the wait longer; the wait is not counted', async () => {
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) assert.equal((await signIn('10.0.0.1', 'wrong')).status, 200);
    for (let round = 0; round < 5; round++) {
      const refused = await signIn('10.0.0.1', 'wrong');
      assert.equal(refused.status, 429);
      const wait = Number(refused.headers['retry-after']);
      assert.equal(
        Number((await signIn('10.0.0.1', 'wrong')).headers['retry-after']),
        wait,
        'asking again changes nothing',
      );
      waits.push(wait);
      // Stepping exactly to the end of the wait is enough: an attempt is held back only while the
      // remaining wait is above 0. That attempt then fails as well and doubles the next wait.
      clock += wait * 1000;
      assert.equal((await signIn('10.0.0.1', 'wrong')).status, 200, 'tried once the wait is over');
    }
    assert.deepEqual(waits, [1, 2, 4, 8, 16]);
    // The tenth failure left a wait of 32 seconds (1000 ms * 2^5), which is twice the last one
    // collected: 16 * 2000 ms.
    clock += waits.at(-1)! * 2000;
    assert.notEqual((await signIn('10.0.0.1', ANA.password)).json.userdata, null, 'the right password after the wait');
    assert.equal((await signIn('10.0.0.1', 'wrong')).status, 200, 'a success forgets the failures of that address');
  });

  test('an account takes about 100 failures an hour from all addresses together, unknown LRNs alike', async () => {
    // Two hours exceed the one-hour window, so failures from the test before no longer count.
    clock += 2 * 60 * 60_000;
    for (const lrn of [MIGUEL.lrn, '999999999999']) {
      for (let i = 0; i < DEFAULT_LIMITS.guessing.accountCap; i++) {
        assert.equal((await signIn(`10.1.${Math.floor(i / 250)}.${i % 250}`, 'wrong', lrn)).status, 200);
      }
      const capped = await signIn('10.2.0.1', MIGUEL.password, lrn);
      assert.equal(capped.status, 429, lrn);
      // The clock stood still during the 100 failures, so the oldest leaves the window in a full
      // 3600 seconds.
      assert.ok(Number(capped.headers['retry-after']) > 3000, lrn);
    }
    assert.notEqual((await signIn('10.2.0.1', ANA.password)).json.userdata, null, 'another account is not held up');
    // Exactly one hour suffices, since a failure counts only while its age is less than the
    // window.
    clock += 60 * 60_000;
    assert.notEqual((await signIn('10.2.0.1', MIGUEL.password, MIGUEL.lrn)).json.userdata, null, 'an hour later');
  });

  test('attempts sent at once are all counted', async () => {
    clock += 2 * 60 * 60_000;
    // Each attempt is entered as failed before its password check is awaited. The fifth therefore
    // sets the 1 second wait that the other five meet, although no check needs to have finished.
    const answers = await Promise.all(Array.from({ length: 10 }, () => signIn('10.3.0.1', 'wrong')));
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 200, 200, 200, 200, 429, 429, 429, 429, 429]);
  });
});

describe('per-address budgets and forwarded addresses', async () => {
  test('the request budget refuses with a message that names no device', async () => {
    // The ten-minute window keeps the remaining time in minutes, as the pattern below expects;
    // under 60 seconds the text would switch to seconds.
    const app = await testServer({ limits: { signIn: { max: 2, windowMs: 600_000 } } });
    const signIn = () =>
      call(app, { method: 'GET', url: `/user/log/${ANA.lrn}/${ANA.password}`, remoteAddress: '10.0.0.9' });
    await signIn();
    await signIn();
    const refused = await signIn();
    assert.deepEqual([refused.status, refused.json.code], [429, 'TOO_MANY_REQUESTS']);
    assert.match(refused.json.message, /^Too many requests\. Try again in \d+ minutes?\.$/);
  });

  test("behind a trusted proxy each forwarded client counts for itself; others' forwarding is not believed", async () => {
    const limits = { guessing: { ...DEFAULT_LIMITS.guessing, freeFailures: 1 } };
    // Name, `trustProxy` setting, and the status expected for the second forwarded client.
    const cases: [string, string | false, number][] = [
      ['trusted proxy', '10.9.9.9', 200],
      ['no proxy trusted', false, 429],
    ];
    for (const [name, trustProxy, second] of cases) {
      const app = await testServer({ limits, trustProxy });
      const signIn = (client: string) =>
        call(app, {
          method: 'GET',
          url: `/user/log/${ANA.lrn}/wrong`,
          remoteAddress: '10.9.9.9',
          headers: { 'x-forwarded-for': client },
        });
      await signIn('192.168.1.10');
      // With `freeFailures` 1 the first failure already sets a wait, so the same client is refused
      // in both cases. The second client passes only where the forwarded address is believed;
      // otherwise both count as 10.9.9.9.
      assert.equal((await signIn('192.168.1.10')).status, 429, name);
      assert.equal((await signIn('192.168.1.11')).status, second, name);
    }
  });

  test('the shipped budgets fit a school behind one address, and can be set', () => {
    assert.deepEqual(readSettings({}).limits, DEFAULT_LIMITS);
    assert.ok(DEFAULT_LIMITS.signIn.max >= 300 && DEFAULT_LIMITS.guessing.addressCap >= 1000);
    assert.deepEqual(readSettings({ TAVLO_TEST_MODE: '1' }).limits, RELAXED_LIMITS);
    const set = readSettings({
      TAVLO_SIGNIN_LIMIT: '4',
      TAVLO_ACCOUNT_FAILURE_CAP: '7',
      TAVLO_ADDRESS_FAILURE_CAP: '8',
    });
    assert.deepEqual(
      [set.limits.signIn.max, set.limits.guessing.accountCap, set.limits.guessing.addressCap],
      [4, 7, 8],
    );
    assert.deepEqual([set.openApi, set.trustProxy, set.sessionIdleMs], [false, false, 90 * 24 * 60 * 60_000]);
    const other = readSettings({
      TAVLO_OPEN_API: '1',
      TAVLO_TRUST_PROXY: '10.0.0.1, 10.0.0.2',
      TAVLO_SESSION_IDLE_DAYS: '7',
    });
    assert.deepEqual(
      [other.openApi, other.trustProxy, other.sessionIdleMs],
      [true, '10.0.0.1, 10.0.0.2', 7 * 24 * 60 * 60_000],
    );
    // Zero is refused rather than read as a budget, and the error must name the variable.
    assert.throws(() => readSettings({ TAVLO_SIGNIN_LIMIT: '0' }), /TAVLO_SIGNIN_LIMIT/);
  });
});

describe('HEAD', async () => {
  const app = await testServer({ testMode: true });
  const token = await studentToken(app, ANA);
  const rides = async () => (await get(app, `/user/ridelog/${ANA.kid}?date=2025-03-05`, token)).json.ridelog.length;

  test('a HEAD of a call stores nothing and checks no secret; the build and the QR sheet still answer it', async () => {
    const before = await rides();
    const head = (url: string) => app.inject({ method: 'HEAD', url, headers: { authorization: `Bearer ${token}` } });
    assert.equal((await head(`/user/ridelog/${ANA.kid}/42/Home/x/null/null`)).statusCode, 404);
    // On GET this path answers 200 whether the password is right or wrong, so a 404 shows that the
    // sign-in did not answer.
    assert.equal((await head(`/user/log/${ANA.lrn}/${ANA.password}`)).statusCode, 404);
    assert.equal(await rides(), before);
    assert.equal((await head('/vehicles')).statusCode, 200);
    assert.equal((await head('/assets/images/driver_01.png')).statusCode, 200);
  });
});
