/*
 * Signs in and looks up link codes from chosen addresses and device keys, then checks whom the
 * failure caps and the password hash queue hold back. A key counts as known only after a right
 * password or link code was sent with it, so tests that need a known phone begin with one such
 * call. Most checks send a right secret after many wrong ones: a 429 then shows that a cap is at
 * work, not that the secret was wrong.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_LIMITS, RELAXED_LIMITS } from './request_limits.ts';
import { ANA, MIGUEL, call, testServer } from './testing.ts';

/**
 * Both keys are 32 characters of the allowed form. One under 16 characters would be read as no key
 * at all, and its phone could never become known.
 */
const KNOWN = 'known-phone-key-0123456789abcdef';
const FRESH = 'fresh-phone-key-0123456789abcdef';

/** A sign-in from `address`, with the device key `device` when given. */
const signIn = (app: FastifyInstance, password: string, address: string, device?: string, lrn = ANA.lrn) =>
  call(app, {
    method: 'GET',
    url: `/user/log/${lrn}/${encodeURIComponent(password)}`,
    remoteAddress: address,
    headers: device ? { 'x-tavlo-device': device } : {},
  });

/**
 * A wrong code answers 404 and a right one 200. A right one sent with a device key also makes that
 * phone known to the student.
 */
const lookup = (app: FastifyInstance, code: string, address: string, device?: string) =>
  call(app, {
    method: 'GET',
    url: `/user/linkcode/${code}`,
    remoteAddress: address,
    headers: device ? { 'x-tavlo-device': device } : {},
  });

/** The service's own limits on guessing; the per-minute budgets out of reach. */
const realGuessing = { ...RELAXED_LIMITS, guessing: DEFAULT_LIMITS.guessing };

describe('no lock a stranger can set', () => {
  test('after 20 addresses x 5 failures, the known phone signs in at once; a phone never seen waits', async () => {
    const app = await testServer({ limits: realGuessing });
    assert.ok((await signIn(app, ANA.password, '10.0.0.1', KNOWN)).json.session_token, 'the phone signs in once');
    // This makes 100 failures on one student but only five from each address, so it is the
    // student's own count that fills up. A wrong password still answers 200, only without a
    // session token.
    for (let a = 1; a <= 20; a++) {
      for (let i = 0; i < 5; i++) assert.equal((await signIn(app, 'wrong', `203.0.113.${a}`)).status, 200);
    }
    // The password is right and this address has no failure yet, so the refusal can come only from
    // the student's cap.
    const fresh = await signIn(app, ANA.password, '10.0.0.2', FRESH);
    assert.deepEqual([fresh.status, fresh.json.code], [429, 'TOO_MANY_FAILURES']);
    assert.ok(Number(fresh.headers['retry-after']) > 0);
    // The second address is one of those that sent five wrong passwords; the known phone must pass
    // from there too.
    for (const address of ['10.0.0.2', '203.0.113.1']) {
      const known = await signIn(app, ANA.password, address, KNOWN);
      assert.equal(typeof known.json.session_token, 'string', `known phone from ${address}`);
    }
    const miguel = await signIn(app, MIGUEL.password, '10.0.0.2', FRESH, MIGUEL.lrn);
    assert.equal(typeof miguel.json.session_token, 'string', "one student's cap holds no other student back");
  });

  test("failures for unknown LRNs and link codes count against no real account, and an address's cap passes known phones", async () => {
    const app = await testServer({
      limits: { ...realGuessing, guessing: { ...DEFAULT_LIMITS.guessing, addressCap: 30 } },
    });
    await signIn(app, ANA.password, '198.51.100.7', KNOWN);
    // Each try names another unknown LRN, so the 40 failures share only their address and pass its
    // cap of 30.
    for (let i = 0; i < 40; i++) await signIn(app, 'x', '198.51.100.7', undefined, `9999000${i}`);
    const known = await signIn(app, ANA.password, '198.51.100.7', KNOWN);
    assert.equal(typeof known.json.session_token, 'string');
    const fresh = await signIn(app, ANA.password, '198.51.100.7', FRESH);
    assert.equal(fresh.status, 429, "the address's cap still slows a phone never seen");
    // The same phone and student pass from another address, which shows that none of the 40
    // failures went to the student's count.
    assert.equal(typeof (await signIn(app, ANA.password, '198.51.100.8', FRESH)).json.session_token, 'string');
  });

  test('a known phone that mistypes is slowed by its own failures only', async () => {
    const app = await testServer({ limits: realGuessing });
    await signIn(app, ANA.password, '10.0.0.1', KNOWN);
    for (let i = 0; i < 6; i++) await signIn(app, 'typo', '10.0.0.1', KNOWN);
    assert.equal((await signIn(app, ANA.password, '10.0.0.1', KNOWN)).status, 429);
    // Same address and student, other key: the six typos closed neither of them to a phone that
    // had not failed itself.
    assert.equal(typeof (await signIn(app, ANA.password, '10.0.0.1', FRESH)).json.session_token, 'string');
  });

  test('lookups have a cap across all addresses, and per IPv6 /48 beside each /64', async () => {
    // The address cap is set out of reach, so only the network cap of 10 and the lookup cap of 25
    // can refuse here.
    const guessing = { ...DEFAULT_LIMITS.guessing, addressCap: 1000, networkCap: 10, lookupCap: 25 };
    const app = await testServer({ limits: { ...realGuessing, guessing } });
    // Ten /64s of one /48.
    for (let i = 0; i < 10; i++) assert.equal((await lookup(app, 'ZZZZZZ', `2001:db8:1:${i}::1`)).status, 404);
    // This /64 has sent nothing before, so the refusal of a right code comes from the ten failures
    // of the /48 around it.
    assert.equal((await lookup(app, ANA.linkcode, '2001:db8:1:ff::1')).status, 429, 'the /48 is capped');
    assert.equal((await lookup(app, ANA.linkcode, '2001:db8:2::1')).status, 200, 'another /48 is not');
    // With the ten 404s above, these fifteen bring the failed lookups to 25, the cap for the whole
    // service. Each address is used once, so no address or network cap is reached.
    for (let i = 0; i < 15; i++) await lookup(app, 'ZZZZZZ', `192.0.2.${i}`);
    const anyone = await lookup(app, ANA.linkcode, '192.0.2.200');
    assert.deepEqual([anyone.status, anyone.json.code], [429, 'TOO_MANY_FAILURES'], 'the whole service is capped');
    // This key has not linked in this app, so sending a well-formed key is not enough to pass the
    // cap.
    const linkedBefore = await lookup(app, ANA.linkcode, '192.0.2.201', 'guardian-key-0123456789abcdef');
    assert.equal(linkedBefore.status, 429);
    const signIn2 = await signIn(app, ANA.password, '192.0.2.1', FRESH);
    assert.equal(typeof signIn2.json.session_token, 'string', 'lookups hold no sign-in back');
  });

  test('a phone that linked to the student before passes the lookup caps', async () => {
    const app = await testServer({
      limits: { ...realGuessing, guessing: { ...DEFAULT_LIMITS.guessing, lookupCap: 5 } },
    });
    const guardianKey = 'guardian-key-0123456789abcdef';
    assert.equal((await lookup(app, ANA.linkcode, '10.0.0.1', guardianKey)).status, 200);
    for (let i = 0; i < 5; i++) await lookup(app, 'ZZZZZZ', `192.0.2.${i}`);
    // This call and the next differ only in the device key. The phone linked from another address,
    // so its pass goes with the key and not with the address.
    assert.equal((await lookup(app, ANA.linkcode, '10.0.0.2')).status, 429);
    assert.equal((await lookup(app, ANA.linkcode, '10.0.0.2', guardianKey)).status, 200);
  });

  test('the device key is kept as a hash only', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'tavlo-devices-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    // The database is a file here so that a second connection can read what the service stored.
    const databasePath = join(dir, 'service.db');
    const app = await testServer({ databasePath });
    await signIn(app, ANA.password, '10.0.0.1', KNOWN);
    const db = new Database(databasePath, { readonly: true });
    const rows = db.prepare('SELECT * FROM known_devices').all() as Record<string, unknown>[];
    db.close();
    assert.equal(rows.length, 1);
    // The whole row is searched, so the key may not turn up in any other column either.
    assert.ok(!JSON.stringify(rows).includes(KNOWN));
    assert.match(String(rows[0]!.key_hash), /^[0-9a-f]{64}$/);
  });
});

describe('the password hash queue', () => {
  test("1,000 strangers' wrong sign-ins: the known phone's sign-in is answered before their queue drains", async () => {
    const app = await testServer();
    assert.ok((await signIn(app, ANA.password, '10.0.0.1', KNOWN)).json.session_token);
    let settled = 0;
    let busy = 0;
    // The promise's executor runs at once, so this is set before any answer can call it.
    let firstBusy!: () => void;
    const full = new Promise<void>((resolve) => (firstBusy = resolve));
    // All 1,000 calls start without waiting for each other, which is what fills the line. By the
    // default rule 2 checks run and 32 wait, so one more stranger at that moment is refused.
    const strangers = Array.from({ length: 1000 }, (_, i) =>
      signIn(app, `guess-${i}`, `203.0.113.${i % 250}`).then((res) => {
        settled++;
        if (res.status === 429) {
          // Each 429 must come from the full queue; a refusal by a failure cap would carry another
          // code and fail here.
          assert.deepEqual([res.json.code, res.headers['retry-after']], ['BUSY', '1']);
          busy++;
          firstBusy();
        }
        return res;
      }),
    );
    // The first refusal proves that the strangers' line is full. Signing in earlier might meet an
    // empty queue and show nothing.
    await full;
    const known = await signIn(app, ANA.password, '10.0.0.2', KNOWN);
    // Read before the strangers are awaited, since by then the count would be 1,000 in any case.
    const settledBeforeKnown = settled;
    assert.equal(typeof known.json.session_token, 'string');
    const answers = await Promise.all(strangers);
    const checked = answers.filter((a) => a.status === 200);
    // `every` is true for an empty list, so the length check makes sure that some guesses really
    // were hashed.
    assert.ok(checked.length > 0 && checked.every((a) => a.json.userdata === null));
    assert.ok(settledBeforeKnown < 1000, 'strangers were still waiting when the known phone was answered');
    assert.ok(busy > 0);
  });
});
