// A guardian's phone leaves the student (unlink, logout): it is signed out at once, and the backend drops the
// phone's push token with the session that registered it, now or once a connection comes back, so that no
// SOS of the student reaches this phone afterwards. Against the stand-in, which pushes to registered tokens.
import { request } from 'node:http';

import { mockNetwork } from '../../jest/mocks/expo_network';
import { freshDatabase } from '../../jest/fresh_database';
import { startStandIn, type StandIn } from '../../jest/stand_in';
import { testBackend } from '../../jest/test_backend';
import { startTestServer, type Reply, type TestServer } from '../../jest/test_server';
import { resetSession } from '../core/session';
import { DatabaseHelper } from '../store/database_helper';
import { getKeptCalls, makeKeptCallsDueSafe, sendKeptCalls } from '../backend/kept_calls';
import { guardianAccount, heldToken, keepToken } from '../backend/session_tokens';
import { leavePhone } from './leave_phone';
import { linkGuardian } from './sign_in';

const db = DatabaseHelper.instance;
/**
 * The link code used below has to lead to this student. The account key on the next line is built
 * from this id, and looking up the held token would give null for any other.
 */
const ID = '1001';
const guardian = guardianAccount(ID);
const PHONE_TOKEN = 'fcm-token-1'; // the push token of the test phone (jest/mocks/firebase_messaging.ts)

/** Waits, generously, until `check` holds. */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  // The check runs before the first pause, so a condition that already holds costs no wait.
  // Otherwise 400 tries with 25 ms between them give it at least ten seconds. An error raised by
  // the check itself ends the wait at once.
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('never came to pass');
}

// Jest runs this before the `beforeEach` of either group below, so the links and session tokens
// those write land in the fresh database.
beforeEach(async () => {
  resetSession();
  await freshDatabase();
});

describe('against the stand-in', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn();
  }, 90_000);
  // Jest calls this even when the start above failed, and `standIn` is still undefined then.
  afterAll(() => standIn?.stop());

  /** Raw HTTP to the stand-in, as another phone would call it. */
  function http(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<any> {
    // The HTTP status is dropped and only the parsed body comes back. A refusal therefore resolves
    // too, and the tests recognise it by the body's `code`.
    return new Promise((resolve, reject) => {
      const sent = request(
        `${standIn.base}${path}`,
        {
          method,
          headers: {
            'Content-Type': 'application/json',
            ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
          },
        },
        (answer) => {
          let text = '';
          answer.on('data', (chunk) => (text += chunk));
          answer.on('end', () => resolve(JSON.parse(text)));
        },
      );
      sent.on('error', reject);
      sent.end(body === undefined ? undefined : JSON.stringify(body));
    });
  }

  /** The student raises an SOS from their own phone; gives the push tokens it went to. */
  async function sosReaches(): Promise<string[]> {
    // The student signs in anew for every SOS, so the result does not depend on the guardian's
    // session, which the tests end.
    const signIn = await http('GET', 'user/log/136512240001/orvane123');
    const sent = await http(
      'POST',
      'user/sos/send',
      { kindral_id: ID, lat: null, lng: null, position: 'unknown' },
      signIn.session_token,
    );
    const { outbox } = await standIn.control('outbox');
    // Only pushes of this SOS count, since a test may raise several. Rows without a token are left
    // out, and repeats are kept: a phone registered twice would show up as two equal entries.
    return outbox
      .filter((row: { sos_id: number }) => row.sos_id === sent.sos_id)
      .flatMap((row: { token: string | null }) => (row.token === null ? [] : [row.token]));
  }

  const paths = async () =>
    ((await standIn.control('requests')).requests as { url: string }[])
      .map((r) => r.url)
      .filter((url) => url === '/user/device-token/delete' || url === '/user/session/end');

  beforeEach(async () => {
    testBackend.base = standIn.base;
    await standIn.control('reset', {});
    // Linking comes after the reset, and the registration it makes outlives the clear below: the
    // online test expects an SOS to reach this phone straight away.
    await linkGuardian('ORV7K2', { name: 'Rosa Cruz' });
    await standIn.control('clear', {});
  });

  it.each(['unlink', 'logout'] as const)('online, the %s drops the token, then ends the session', async (why) => {
    // Read before leaving, because the phone forgets it. It is used at the end to show that the
    // backend refuses the old session as well.
    const session = await heldToken(guardian);
    // Without this starting point, the empty list expected after leaving would prove nothing.
    expect(await sosReaches()).toEqual([PHONE_TOKEN]);

    await expect(leavePhone(guardian, why)).resolves.toBe(true);
    expect(await db.getAllLinkedStudents()).toEqual([]);
    expect(await heldToken(guardian)).toBeNull();
    // The phone is signed out when `leavePhone` resolves, but its backend calls may still be under
    // way.
    await until(async () => (await paths()).length === 2);

    expect(await paths()).toEqual(['/user/device-token/delete', '/user/session/end']);
    expect(await getKeptCalls()).toEqual([]);
    expect(await sosReaches()).toEqual([]);
    const refused = await http('GET', `user/sos/latest/${ID}`, undefined, session ?? '');
    expect(refused.code).toBe('SESSION_ENDED');
  });

  it('offline, the phone is signed out at once and the removal goes when the connection is back', async () => {
    mockNetwork.online = false;
    await leavePhone(guardian, 'unlink');
    await until(async () => (await getKeptCalls()).length === 1);

    expect(await db.getAllLinkedStudents()).toEqual([]);
    expect(await heldToken(guardian)).toBeNull();
    const [kept] = await getKeptCalls();
    expect(kept).toMatchObject({ kind: 'unregister', account: guardian, body: { kindral_id: ID, token: PHONE_TOKEN } });
    expect(await paths()).toEqual([]);
    expect(await sosReaches()).toEqual([PHONE_TOKEN]); // until the backend has the removal

    mockNetwork.online = true;
    // The same order as after a restored connection: paused calls become due first, then they are
    // sent. The one kept call leads to both requests below, although the phone no longer holds the
    // session token.
    await makeKeptCallsDueSafe();
    expect([...(await sendKeptCalls()).values()]).toEqual(['sent']);

    expect(await paths()).toEqual(['/user/device-token/delete', '/user/session/end']);
    expect(await getKeptCalls()).toEqual([]);
    expect(await sosReaches()).toEqual([]);
  });

  it('a link made again while the removal waits keeps its own registration and session', async () => {
    mockNetwork.online = false;
    await leavePhone(guardian, 'unlink');
    await until(async () => (await getKeptCalls()).length === 1);
    mockNetwork.online = true;
    // The new link registers the same push token again, so a waiting removal that went by the
    // token's text alone would silence the new link too.
    await linkGuardian('ORV7K2', { name: 'Rosa Cruz' });
    const relinked = await heldToken(guardian);

    expect([...(await sendKeptCalls()).values()]).toEqual(['sent']);

    expect(await heldToken(guardian)).toBe(relinked);
    expect(await sosReaches()).toEqual([PHONE_TOKEN]);
    const today = await http('GET', `user/sos/latest/${ID}`, undefined, relinked ?? '');
    // An ended session would answer with the code SESSION_ENDED, so no code means the new session
    // still works.
    expect(today.code).toBeUndefined();
  });
});

describe('when the removal does not get through', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.requests.length = 0;
    testBackend.base = server.base;
    // The link and its session are written straight to the store, so no linking request gets into
    // the server's list.
    await db.upsertLinkedStudent({ school_kindral_id: ID, lastname: 'Cruz' });
    await keepToken(guardian, 'the-guardian-session');
  });

  // With this answer to the removal alone, nothing stays kept, because a successful session end
  // covers the token too. With it to both requests, the removal is kept. A removal answered
  // SESSION_ENDED is not kept even if the session end fails.
  const UNAVAILABLE: Reply = { status: 503, json: { ok: false } };
  // What the removal and the session's end are answered, and whether the removal is kept for later.
  it.each<[string, boolean, Reply, Reply]>([
    ['the removal is answered', false, { json: { ok: true } }, { json: { ok: true } }],
    ['the session end takes the token with it', false, UNAVAILABLE, { json: { ok: true } }],
    ['neither gets through', true, UNAVAILABLE, UNAVAILABLE],
    ['the session is over already', false, { status: 401, json: { ok: false, code: 'SESSION_ENDED' } }, UNAVAILABLE],
  ])('%s: kept %s', async (_, kept, removal, end) => {
    server.setHandler((req) => (req.url === '/user/device-token/delete' ? removal : end));
    await leavePhone(guardian, 'unlink');
    await until(() => server.requests.length >= 2);
    // A request is listed before its answer has been dealt with. This holds once the kept call is
    // either gone (`every` is true for an empty list) or has a counted attempt.
    await until(async () => (await getKeptCalls()).every((call) => call.attempts > 0));

    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/user/device-token/delete', 'Bearer the-guardian-session'],
      ['/user/session/end', 'Bearer the-guardian-session'],
    ]);
    // A kept removal must not wait for a sign-in, as the phone has just been signed out.
    expect((await getKeptCalls()).map((call) => [call.kind, call.waitsForSignIn])).toEqual(
      kept ? [['unregister', false]] : [],
    );
    expect(await db.getAllLinkedStudents()).toEqual([]);
    expect(await heldToken(guardian)).toBeNull();
  });
});
