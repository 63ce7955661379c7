// Sessions on the wire: every call for an account carries that account's session exactly when the phone
// holds one, against a real local server that records what it received; the sign-in and the link answer
// leave their session behind; the end of a session; no token in any debug line.
import { debugLines } from '../../../jest/debug_lines';
import { freshDatabase } from '../../../jest/fresh_database';
import { mockSecureStore } from '../../../jest/mocks/expo_secure_store';
import { testBackend } from '../../../jest/test_backend';
import { startTestServer, type ReceivedRequest, type TestServer } from '../../../jest/test_server';
import { DatabaseHelper } from '../../store/database_helper';
import { BackendClient } from '../http';
import { guardianAccount, heldToken, keepToken, studentAccount, type Account } from '../session_tokens';
import { endSession, fetchProfile, generateLinkCode, logInStudent, lookUpLinkCode, updatePassword } from './account';
import { registerDeviceToken, unregisterDeviceToken } from './devices';
import { _decryptTokenToVehicleId, fetchRidesOfDay, scanRideLogV2, sendRideFeedback, uploadRideLog } from './rides';
import { fetchLatestSos, sendSosRequest } from './sos';

const TOKEN = 'tok_Student-1001.8f3a9c2e41d07b65a9e3c1f0d2b4a6c8';
const GUARDIAN_TOKEN = 'tok_Guardian-1001.1c2d3e4f5a6b7c8d9e0f1a2b3c4d5e6f';
const ID = '1001';
const student = studentAccount(ID);
const guardian = guardianAccount(ID);

let server: TestServer;
beforeEach(async () => {
  await freshDatabase();
  server = await startTestServer(() => ({ json: { ok: true } }));
  testBackend.base = server.base;
});
afterEach(() => server.close());

const lastRequest = (): ReceivedRequest => server.requests[server.requests.length - 1];
const leaks = () => debugLines.filter((line) => line.includes(TOKEN) || line.includes(GUARDIAN_TOKEN));

/** Every call that names an account, and the account it names. */
const CALLS: [string, Account, () => Promise<unknown>][] = [
  ['the profile', student, () => fetchProfile(ID)],
  ['a new link code', student, () => generateLinkCode(ID)],
  ['the password change', student, () => updatePassword(ID, { old_password: 'a', new_password: 'b' })],
  [
    'a scanned ride',
    student,
    () =>
      scanRideLogV2(
        { kindral_id: ID, token: '42', destination: 'Main Gate', address: 'Purok 1', lat: null, lang: null },
        new BackendClient(),
      ),
  ],
  ['a QR token resolved for a ride', student, () => _decryptTokenToVehicleId(server.base, 'QR-TOKEN', ID)],
  [
    'an upload',
    student,
    async () =>
      (
        await uploadRideLog({
          kindralId: ID,
          vehicleId: '42',
          destination: 'Main Gate',
          address: 'Purok 1',
          lat: 'null',
          lng: 'null',
        })
      ).close(),
  ],
  ["the student's rides of a day", student, () => fetchRidesOfDay(ID, '2026-03-02')],
  ["a guardian's rides of a day", guardian, () => fetchRidesOfDay(ID, '2026-03-02', server.base, 'guardian')],
  ['a rating', student, () => sendRideFeedback(7, { kindral_id: ID, ratings: 4, comments: '' })],
  ['an SOS', student, () => sendSosRequest({ kindral_id: ID, lat: 6.68, lng: 124.3, accuracy: null }, 5000)],
  ['the latest SOS', guardian, () => fetchLatestSos(ID, server.base)],
  [
    'a push registration',
    guardian,
    () => registerDeviceToken({ kindral_id: ID, linkcode: 'AB12CD', token: 'push', platform: 'android' }),
  ],
  ["the student's push removal", student, () => unregisterDeviceToken({ kindral_id: ID, token: 'push' })],
  ["a guardian's push removal", guardian, () => unregisterDeviceToken({ kindral_id: ID, token: 'push' }, 'guardian')],
];

describe.each(CALLS)('%s', (_, account, makeCall) => {
  const own = account.kind === 'student' ? TOKEN : GUARDIAN_TOKEN;
  const other = account.kind === 'student' ? guardianAccount(ID) : studentAccount(ID);

  it("carries the account's session when the phone holds one, and otherwise goes as before", async () => {
    await makeCall();
    const before = lastRequest();
    expect(before.headers.authorization).toBeUndefined();

    await keepToken(account, own);
    await makeCall();
    const after = lastRequest();
    expect(after.headers.authorization).toBe(`Bearer ${own}`);
    // Nothing else of the request changes.
    expect([after.method, after.url, after.body]).toEqual([before.method, before.url, before.body]);
    expect({ ...after.headers, authorization: undefined }).toEqual({ ...before.headers, authorization: undefined });
    expect(leaks()).toEqual([]);
  });

  it("never carries another account's session", async () => {
    await keepToken(other, 'a-session-of-someone-else');
    await keepToken(account.kind === 'student' ? studentAccount('1002') : guardianAccount('1002'), 'of-1002');
    await makeCall();
    expect(lastRequest().headers.authorization).toBeUndefined();
  });
});

describe('the sign-in and the link answer', () => {
  const USERDATA = { studentid: 7, lastname: 'Cruz', firstname: 'Ana', school_kindral_id: 1001 };

  it("keep the sign-in's session for the student it names, in the secure store only", async () => {
    server.setHandler(() => ({ json: { userdata: USERDATA, session_token: TOKEN } }));
    await logInStudent('136512090042', 'pw');
    expect(await heldToken(student)).toBe(TOKEN);
    expect([...mockSecureStore.values.values()]).toEqual([TOKEN]);
    expect(lastRequest().headers.authorization).toBeUndefined();
    // Not in the phone's database, in any table.
    const db = await DatabaseHelper.instance.database;
    const tables = await db.getAllAsync<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
    for (const { name } of tables) {
      const rows = await db.getAllAsync(`SELECT * FROM "${name}"`);
      expect(JSON.stringify(rows)).not.toContain(TOKEN);
    }
  });

  it.each([
    ['no session (a backend without sessions)', { userdata: USERDATA }],
    ['a session that is no text', { userdata: USERDATA, session_token: 12345 }],
    ['a blank session', { userdata: USERDATA, session_token: '  ' }],
  ])('an answer with %s leaves the student with none, an earlier one forgotten', async (_, reply) => {
    await keepToken(student, 'an-earlier-session');
    server.setHandler(() => ({ json: reply }));
    await logInStudent('136512090042', 'pw');
    expect(await heldToken(student)).toBeNull();
    await fetchProfile(ID);
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  it('a refused sign-in keeps nothing', async () => {
    server.setHandler(() => ({ json: { userdata: null, session_token: TOKEN } }));
    await logInStudent('136512090042', 'wrong');
    expect(mockSecureStore.values.size).toBe(0);
  });

  it("keep the link's session as the guardian's for the student it links", async () => {
    server.setHandler(() => ({
      json: { ok: true, student: { school_kindral_id: ' 1001 ', lastname: 'Cruz' }, session_token: GUARDIAN_TOKEN },
    }));
    await lookUpLinkCode('AB12CD');
    expect(await heldToken(guardian)).toBe(GUARDIAN_TOKEN);
    expect(await heldToken(student)).toBeNull();
  });
});

describe('endSession', () => {
  it('forgets the session and asks the backend to end it, with that session', async () => {
    await keepToken(student, TOKEN);
    await endSession(student);
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['POST', '/user/session/end', `Bearer ${TOKEN}`],
    ]);
    expect(await heldToken(student)).toBeNull();
    expect(debugLines).toEqual([]);
  });

  it.each([
    [404, 'The backend has no session end (HTTP 404); forgotten on this phone.'],
    [500, 'Ending the session failed: HTTP 500'],
    [401, 'Ending the session failed: HTTP 401'],
  ])('answered %s: the session is forgotten all the same, with one debug line', async (status, line) => {
    await keepToken(student, TOKEN);
    server.setHandler(() => ({ status, json: { ok: false } }));
    await endSession(student);
    expect(await heldToken(student)).toBeNull();
    expect(debugLines).toEqual([line]);
  });

  it('sends nothing when the phone holds no session for the account', async () => {
    await keepToken(guardian, GUARDIAN_TOKEN);
    await endSession(student);
    expect(server.requests).toEqual([]);
    expect(await heldToken(guardian)).toBe(GUARDIAN_TOKEN);
  });
});

describe('a session the secure store will not take', () => {
  const USERDATA = { studentid: 7, lastname: 'Cruz', firstname: 'Ana', school_kindral_id: 1001 };
  const STUDENT = { school_kindral_id: '1001', lastname: 'Cruz' };

  it.each([
    ['the sign-in', () => logInStudent('136512090042', 'pw'), { userdata: USERDATA, session_token: TOKEN }],
    ['the link', () => lookUpLinkCode('AB12CD'), { ok: true, student: STUDENT, session_token: TOKEN }],
  ])('fails %s with one clear message, keeps none and asks the backend to end it', async (_, signIn, reply) => {
    server.setHandler(() => ({ json: reply }));
    const setItem = jest.requireMock('expo-secure-store').setItemAsync as jest.Mock;
    setItem.mockRejectedValueOnce(new Error('KeyStore is locked'));
    await expect(signIn()).rejects.toThrow(new Error('Could not keep your sign-in on this phone.'));
    expect(mockSecureStore.values.size).toBe(0);
    await waitForRequest('/user/session/end');
    expect(lastRequest().headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(leaks()).toEqual([]);
  });
});

async function waitForRequest(url: string) {
  for (let i = 0; i < 200 && !server.requests.some((r) => r.url === url); i++) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("the guardian's name and relation at the link-code lookup", () => {
  const STUDENT = { school_kindral_id: '1001', lastname: 'Cruz' };
  beforeEach(() => server.setHandler(() => ({ json: { ok: true, student: STUDENT } })));

  it.each<[string, Parameters<typeof lookUpLinkCode>[1], string]>([
    ['neither', undefined, '/user/linkcode/AB12CD'],
    ['blank ones', { name: '   ', relation: undefined }, '/user/linkcode/AB12CD'],
    ['a name', { name: ' Maria Cruz ' }, '/user/linkcode/AB12CD?name=Maria%20Cruz'],
    ['a relation', { relation: 'Mother' }, '/user/linkcode/AB12CD?relation=Mother'],
    [
      'both, with characters that would end a member',
      { name: 'Tita & Co #1 = 100%', relation: 'Other' },
      '/user/linkcode/AB12CD?name=Tita%20%26%20Co%20%231%20%3D%20100%25&relation=Other',
    ],
  ])('with %s sends them as query members only when given', async (_, naming, url) => {
    await expect(lookUpLinkCode('AB12CD', naming)).resolves.toMatchObject({ ok: true });
    expect(lastRequest().url).toBe(url);
  });

  it("a sixth guardian is refused with the answer's message", async () => {
    const message = 'This student already has 5 guardians linked. The student can remove one in the profile.';
    server.setHandler(() => ({ status: 409, json: { ok: false, code: 'TOO_MANY_GUARDIANS', message } }));
    await expect(lookUpLinkCode('AB12CD', { name: 'Maria' })).resolves.toMatchObject({
      ok: false,
      problem: { kind: 'refused', status: 409, code: 'TOO_MANY_GUARDIANS', message },
    });
    expect(mockSecureStore.values.has('tavlo.session.guardian.1001')).toBe(false);
  });
});
