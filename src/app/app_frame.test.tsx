// The frame's one answer to a session that the backend ended, whichever call met it: the message, the login
// screen as the only screen, and nothing lost: a ride waiting on the phone uploads after the next sign-in.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { freshDatabase } from '../../jest/fresh_database';
import { rosterAskedFor } from '../../jest/kept_roster';
import { PENDING_RIDE } from '../../jest/pending_ride';
import { renderApp } from '../../jest/render_app';
import { testBackend } from '../../jest/test_backend';
import { startTestServer, type ReceivedRequest, type Reply, type TestServer } from '../../jest/test_server';
import { guardianAccount, heldToken, keepToken, studentAccount } from '../backend/session_tokens';
import { syncDataToServer } from '../backend/sync_service';
import { linkedRecordOf } from '../flows/linked_record';
import { resetSession, updateSession } from '../core/session';
import { PushService } from '../services/push_service';
import { DatabaseHelper } from '../store/database_helper';
import { appNavKey } from './app_frame';

// Written out rather than imported: a changed text must fail here.
const SESSION_ENDED = 'Your session has ended. Please sign in again.';

const db = DatabaseHelper.instance;
const ID = '1001';
const RIDE = PENDING_RIDE;
const ENDED: Reply = { status: 401, json: { ok: false, code: 'SESSION_ENDED', message: 'The session has ended.' } };

let server: TestServer;
beforeEach(async () => {
  resetSession();
  await freshDatabase();
  // The home screen's read of the expected ride is one the backend lacks: the upload is what finds the end.
  server = await startTestServer((req) => (req.url.startsWith('/user/windows/') ? { status: 404 } : ENDED));
  testBackend.base = server.base;
  jest.spyOn(PushService, 'unregisterDevice').mockResolvedValue();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

const stack = () => appNavKey.getRootState()?.routes.map((route) => route.name);
const uploads = () => server.requests.filter((r: ReceivedRequest) => /^\/user\/ridelog\/1001\/42\//.test(r.url));

async function signedInWithWaitingRide(): Promise<void> {
  await rosterAskedFor(); // at the sign-in, today: the home screen does not ask for it again
  updateSession({ sessionUserId: ID });
  updateSession({ sessionUserName: 'Cruz, Ana' });
  await db.insertUser();
  await db.insertRideLog(RIDE);
}

it('a student whose session ended is told once, signed out to the login screen, and loses no ride', async () => {
  await signedInWithWaitingRide();
  await keepToken(studentAccount(ID), 'the-old-session');
  const app = renderApp({ name: 'HomeScreen' });
  await screen.findByText(/Cruz, Ana/);

  await syncDataToServer();
  expect(await screen.findByText(SESSION_ENDED)).toBeTruthy();
  await waitFor(() => expect(app.currentScreen()).toBe('LoginScreen'));
  expect(stack()).toEqual(['LoginScreen']);
  expect(await db.getAllUsers()).toEqual([]);
  expect(await heldToken(studentAccount(ID))).toBeNull();
  expect(await db.getUnsyncedRideLogs()).toHaveLength(1);
  expect(uploads().map((r) => r.headers.authorization)).toEqual(['Bearer the-old-session']);

  // The next sign-in brings a new session, and the ride goes up with it.
  server.setHandler((req) =>
    req.url.startsWith('/user/log/')
      ? {
          json: {
            userdata: { studentid: 7, lastname: 'Cruz', firstname: 'Ana', school_kindral_id: 1001 },
            session_token: 'the-new-session',
          },
        }
      : { json: { ok: true } },
  );
  fireEvent.changeText(screen.getByLabelText('Student LRN'), '136512090042');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
  fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
  await waitFor(() => expect(app.currentScreen()).toBe('HomeScreen'));
  await waitFor(async () => expect(await db.getUnsyncedRideLogs()).toEqual([]));
  expect(uploads().map((r) => r.headers.authorization)).toEqual(['Bearer the-old-session', 'Bearer the-new-session']);
});

it("a guardian's phone whose session ended asks for the link code again", async () => {
  const student = { school_kindral_id: ID, lastname: 'Cruz', firstname: 'Ana', linkcode: 'AB12CD' };
  await db.upsertLinkedStudent(student);
  await keepToken(guardianAccount(ID), 'the-guardian-session');
  const app = renderApp({ name: 'LinkScreen', params: { student: linkedRecordOf(student), apiBaseUrl: server.base } });

  expect(await screen.findByText(SESSION_ENDED)).toBeTruthy();
  await waitFor(() => expect(app.currentScreen()).toBe('LoginScreen'));
  expect(stack()).toEqual(['LoginScreen']);
  expect(screen.getByRole('button', { name: 'Link Code' })).toBeTruthy();
  expect(await db.getAllLinkedStudents()).toEqual([]);
  expect(await heldToken(guardianAccount(ID))).toBeNull();
});

it('a 401 to a phone that holds no session (a backend without sessions) signs nobody out', async () => {
  await signedInWithWaitingRide();
  const app = renderApp({ name: 'HomeScreen' });
  await screen.findByText(/Cruz, Ana/);

  await syncDataToServer();
  expect(uploads()).toHaveLength(1);
  expect(uploads()[0].headers.authorization).toBeUndefined();
  expect(app.currentScreen()).toBe('HomeScreen');
  expect(screen.queryByText(SESSION_ENDED)).toBeNull();
  expect(await db.getAllUsers()).toHaveLength(1);
});
