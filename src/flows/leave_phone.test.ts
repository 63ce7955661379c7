// A 401 to a call that carried a session ends that session on the phone, once, and nothing else: rides
// kept on the phone stay; a call without a session, or a session the phone no longer holds, ends nothing.
import { debugLines } from '../../jest/debug_lines';
import { freshDatabase } from '../../jest/fresh_database';
import { PENDING_RIDE } from '../../jest/pending_ride';
import { testBackend } from '../../jest/test_backend';
import { startTestServer, type TestServer } from '../../jest/test_server';
import { currentSession, resetSession, updateSession } from '../core/session';
import { DatabaseHelper } from '../store/database_helper';
import { fetchProfile, updatePassword } from '../backend/api/account';
import { fetchLatestSos } from '../backend/api/sos';
import { leavePhone, onSessionEnded } from './leave_phone';
import { guardianAccount, heldToken, keepToken, studentAccount, type Account } from '../backend/session_tokens';
import { syncDataToServer } from '../backend/sync_service';

/**
 * Account calls go to a test server whose answer each test chooses, and the tests then look at
 * what a refusal left behind: the accounts told to the listener, the held token, the database rows
 * and the session in memory. The hooks build a signed-in student before each test, but no token is
 * kept there, so a test that needs a session calls keepToken itself. The end of a session runs
 * beside the refused call, so the checks come after settled().
 */
const db = DatabaseHelper.instance;
const TOKEN = 'a-student-session-0123456789abcdef0123456789abcdef';
const ID = '1001';
const student = studentAccount(ID);
const RIDE = PENDING_RIDE;

let server: TestServer;
let ended: Account[];
let stopListening: () => void;
beforeEach(async () => {
  resetSession();
  await freshDatabase();
  // The default answer is a 401 with a session code; tests that need another answer replace it
  // with setHandler.
  server = await startTestServer(() => ({ status: 401, json: { ok: false, code: 'SESSION_ENDED', message: 'x' } }));
  testBackend.base = server.base;
  updateSession({ sessionUserId: ID });
  updateSession({ sessionUserName: 'Cruz, Ana' });
  updateSession({ selectedDestination: 'Main Gate' });
  updateSession({ selectedAddress: 'Gate 1' });
  updateSession({ selectedLat: 6.7 });
  updateSession({ selectedLng: 124.6 });
  // insertUser takes no argument, so the session is filled first. The row's userId has to equal
  // ID, or the holds check in leavePhone finds no account and a session the backend ended takes
  // nothing off the phone.
  await db.insertUser();
  ended = [];
  stopListening = onSessionEnded((account) => ended.push(account));
});
afterEach(async () => {
  // The listener closes over the variable `ended`, not one array. Left registered, it would push
  // into the next test's list too, and a single end would show up twice there.
  stopListening();
  await server.close();
});

/**
 * toEqual treats an undefined member and an absent one alike, so the two coordinates may be
 * either, while a leftover 6.7 or 124.6 fails.
 */
const SIGNED_OUT = {
  sessionUserId: '',
  sessionUserName: '',
  selectedDestination: '',
  selectedAddress: '',
  selectedLat: undefined,
  selectedLng: undefined,
};

/** Lets the session's end, which runs beside the refused call, finish. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

it('signs the student out on the phone, keeps the rides, and tells the frame once', async () => {
  await keepToken(student, TOKEN);
  await db.insertRideLog(RIDE);
  // A second waiting ride makes the sync meet two refusals for the same token, which is what puts
  // "once" to the test.
  await db.insertRideLog({ ...RIDE, destination: 'School' });

  await syncDataToServer(); // two uploads, both refused
  await settled();

  expect(ended).toEqual([student]);
  expect(await heldToken(student)).toBeNull();
  expect(await db.getAllUsers()).toEqual([]);
  expect({ ...currentSession() }).toEqual(SIGNED_OUT);
  expect((await db.getUnsyncedRideLogs()).map((row) => row.destination)).toEqual(['Main Gate', 'School']);
  // The token must not appear in the debug log, not even inside a longer line.
  expect(debugLines.filter((line) => line.includes(TOKEN))).toEqual([]);
});

it("signs a guardian's phone out of the linked student", async () => {
  await db.upsertLinkedStudent({ school_kindral_id: ID, lastname: 'Cruz' });
  // The guardian's account has the same id as the student's; only its kind differs. That kind
  // makes leavePhone clear the linked students and return before it reaches the users table or the
  // session in memory.
  await keepToken(guardianAccount(ID), 'a-guardian-session');
  await expect(fetchLatestSos(ID)).resolves.toMatchObject({ ok: false, problem: { kind: 'refused', status: 401 } });
  await settled();

  expect(ended).toEqual([guardianAccount(ID)]);
  expect(await db.getAllLinkedStudents()).toEqual([]);
  expect(await db.getAllUsers()).toHaveLength(1); // the student's own session is not the guardian's
});

// No token is kept here, so SESSION_ENDED has no session on this phone to end, although the
// student's row is there.
it('ends nothing when the refused call carried no session (a backend without sessions)', async () => {
  await expect(fetchProfile(ID)).resolves.toMatchObject({ ok: false, problem: { kind: 'refused', status: 401 } });
  await settled();
  expect(ended).toEqual([]);
  expect(await db.getAllUsers()).toHaveLength(1);
});

it('keeps a session that a sign-in brought while the refused call was on its way', async () => {
  await keepToken(student, TOKEN);
  // The token is swapped inside the handler, before the answer: the call left with TOKEN, and its
  // refusal arrives when the phone already holds another.
  server.setHandler(async () => {
    await keepToken(student, 'the-new-session');
    return { status: 401, json: { ok: false } };
  });
  await expect(fetchProfile(ID)).resolves.toMatchObject({ ok: false, problem: { kind: 'refused', status: 401 } });
  await settled();

  expect(ended).toEqual([]);
  expect(await heldToken(student)).toBe('the-new-session');
  expect(await db.getAllUsers()).toHaveLength(1);
});

// With a token held, either session code signs out. Without one, only SESSION_REQUIRED does.
// WRONG_PASSWORD or a missing code leaves the account alone in both cases.
describe('by the 401 code', () => {
  // Whether the phone held a token for the account, what the backend answered, and whether that signs out.
  it.each([
    ['a token', 'SESSION_ENDED', true],
    ['a token', 'SESSION_REQUIRED', true],
    ['a token', 'WRONG_PASSWORD', false],
    ['a token', undefined, false],
    ['no token (lost in a restore)', 'SESSION_REQUIRED', true],
    ['no token (lost in a restore)', 'SESSION_ENDED', false],
    ['no token (lost in a restore)', 'WRONG_PASSWORD', false],
  ])('with %s, a 401 %s signs out: %s', async (held, code, signsOut) => {
    if (held === 'a token') await keepToken(student, TOKEN);
    server.setHandler(() => ({ status: 401, json: { ok: false, code, message: 'The message.' } }));
    const answer = await fetchProfile(ID);
    // The refusal reaches the caller whole, its message included.
    expect(answer).toMatchObject({ ok: false, problem: { kind: 'refused', status: 401, message: 'The message.' } });
    await settled();

    expect(ended).toEqual(signsOut ? [student] : []);
    expect(await db.getAllUsers()).toHaveLength(signsOut ? 0 : 1);
    // The token survives only where there was one and nothing ended: a token with WRONG_PASSWORD
    // gives TOKEN, a token with SESSION_ENDED gives null, and a row without a token gives null
    // whatever the code.
    expect(await heldToken(student)).toBe(held === 'a token' && !signsOut ? TOKEN : null);
  });

  it('a 401 that is not JSON ends nothing', async () => {
    await keepToken(student, TOKEN);
    // An HTML body has no code to read, so the status alone must not end the held session.
    server.setHandler(() => ({ status: 401, text: '<html>401</html>', contentType: 'text/html' }));
    await expect(fetchProfile(ID)).resolves.toMatchObject({ ok: false, problem: { kind: 'refused', status: 401 } });
    await settled();
    expect(ended).toEqual([]);
  });

  it('a wrong current password keeps the session and the student signed in', async () => {
    await keepToken(student, TOKEN);
    server.setHandler(() => ({
      status: 401,
      json: { ok: false, code: 'WRONG_PASSWORD', message: 'Current password is incorrect.' },
    }));
    const answer = await updatePassword(ID, { old_password: 'wrong', new_password: 'secret1' });
    expect(answer).toMatchObject({ ok: false, problem: { message: 'Current password is incorrect.' } });
    await settled();
    expect(ended).toEqual([]);
    expect(await heldToken(student)).toBe(TOKEN);
    expect(currentSession().sessionUserId).toBe(ID);
  });

  it('signs out once when several calls without a token are refused at once', async () => {
    server.setHandler(() => ({ status: 401, json: { ok: false, code: 'SESSION_REQUIRED' } }));
    // The three calls start before any is answered, and each refusal would be enough to sign out
    // by itself; the listener must still hear of one end, not three.
    await Promise.all([fetchProfile(ID), fetchProfile(ID), fetchProfile(ID)]);
    await settled();
    expect(ended).toEqual([student]);
  });
});

it.each([403, 500])('a %s ends nothing', async (status) => {
  await keepToken(student, TOKEN);
  server.setHandler(() => ({ status, json: { ok: false } }));
  await expect(fetchProfile(ID)).resolves.toMatchObject({ ok: false, problem: { kind: 'refused', status } });
  await settled();
  expect(ended).toEqual([]);
  expect(await heldToken(student)).toBe(TOKEN);
});

it('tells an end that came before anyone listened to the first listener', async () => {
  stopListening();
  await keepToken(student, TOKEN);
  await expect(fetchProfile(ID)).resolves.toMatchObject({ ok: false, problem: { kind: 'refused', status: 401 } });
  await settled();

  // The check follows with no wait between, so the earlier end has to be handed over during
  // registration itself. Storing the new stop function lets afterEach remove this listener.
  stopListening = onSessionEnded((account) => ended.push(account));
  expect(ended).toEqual([student]);
});

describe('leavePhone by a person on this phone', () => {
  it("a student's logout takes every chosen value with it and ends the session on the backend", async () => {
    server.setHandler(() => ({ json: { ok: true } }));
    await keepToken(student, TOKEN);
    await db.insertRideLog(RIDE);

    await expect(leavePhone(student, 'logout')).resolves.toBe(true);
    // leavePhone does not await the backend's part of a logout, so the request is given time to
    // arrive before server.requests is read.
    await settled();

    expect(await db.getAllUsers()).toEqual([]);
    expect({ ...currentSession() }).toEqual(SIGNED_OUT);
    expect(await db.getUnsyncedRideLogs()).toHaveLength(1);
    expect(await heldToken(student)).toBeNull();
    expect(server.requests.map((request) => `${request.method} ${request.url}`)).toEqual(['POST /user/session/end']);
    expect(ended).toEqual([]); // the frame hears of ends that the backend made, not of a logout
  });

  it("a guardian's unlink drops the phone's push token for the student, then ends the session", async () => {
    server.setHandler(() => ({ json: { ok: true } }));
    await db.upsertLinkedStudent({ school_kindral_id: ID, lastname: 'Cruz' });
    await keepToken(guardianAccount(ID), 'a-guardian-session');

    await expect(leavePhone(guardianAccount(ID), 'unlink')).resolves.toBe(true);
    await settled();

    expect(await db.getAllLinkedStudents()).toEqual([]);
    expect(await db.getAllUsers()).toHaveLength(1);
    // The token is set aside before anything is sent, so the account holds none while the calls in
    // the background can still use it.
    expect(await heldToken(guardianAccount(ID))).toBeNull();
    // Only the last request is compared: with a push token its removal goes out first, without one
    // the session's end is sent directly, and either way the session's end comes last.
    expect(server.requests.at(-1)).toMatchObject({ method: 'POST', url: '/user/session/end' });
  });
});
