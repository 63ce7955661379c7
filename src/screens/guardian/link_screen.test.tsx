/*
 * These tests drive the guardian's dashboard through the rendered app, against a local HTTP server
 * and a fresh database, with only the push service mocked. Each test starts from one stored
 * student and a server that answers with no rides and no SOS, and swaps the server's handler where
 * it needs delays, hangs or failures. Most open the screen through a helper that waits until both
 * sections have settled, so later checks begin from a quiet page. The cases run from formatting
 * the record, through loading, timeout and refresh, to leaving by unlink or logout, where the
 * stored students, the kept calls and the server's request list show what really happened.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { debugLines } from '../../../jest/debug_lines';
import { testBackend } from '../../../jest/test_backend';
import { freshDatabase } from '../../../jest/fresh_database';
import { renderApp } from '../../../jest/render_app';
import { groupAround } from '../../../jest/roles';
import { startTestServer, type TestServer } from '../../../jest/test_server';
import { appNavKey } from '../../app/app_frame';
import { linkedRecordOf } from '../../flows/linked_record';
import { getKeptCalls } from '../../backend/kept_calls';
import { guardianAccount, heldToken, keepToken } from '../../backend/session_tokens';
import { PushService } from '../../services/push_service';
import { DatabaseHelper } from '../../store/database_helper';
import { _displayName, _get } from './link_screen';

// Jest hoists this call above the imports, so the screen and the flows it uses receive these bare
// mocks too. Each returns undefined until a test setup gives it a value.
jest.mock('../../services/push_service', () => ({
  PushService: { init: jest.fn(), registerDevice: jest.fn(), unregisterDevice: jest.fn(), deviceToken: jest.fn() },
}));
const push = jest.mocked(PushService);

/**
 * The id carries blanks and the LRN is a number on purpose: the screen and its requests must still
 * show "2024-0042" and "136512090042" once linkedRecordOf and the text helpers have read them.
 */
const STUDENT: Record<string, unknown> = {
  lastname: 'Dela Cruz',
  firstname: 'Ana',
  middlename: 'Reyes',
  school_kindral_id: ' 2024-0042 ',
  linkcode: 'LK-7731',
  LRN: 136512090042,
  yearlevel: 'Grade 10',
  section: 'Rizal',
  studenttype: 'Student',
  status: 'Active',
};

/**
 * One server serves the whole file, so its request list and handler are shared state that the
 * setup before each test has to put back.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // This forgets recorded calls, which the "not.toHaveBeenCalled" checks on deviceToken depend on.
  jest.clearAllMocks();
  push.deviceToken.mockResolvedValue('fcm-x');
  await freshDatabase();
  await DatabaseHelper.instance.upsertLinkedStudent({ ...STUDENT, school_kindral_id: '2024-0042' });
  // Emptied in place, as the tests count requests from zero: two on opening, four after one
  // refresh.
  server.requests.length = 0;
  server.setHandler((req) =>
    req.url.startsWith('/user/ridelog/') ? { json: { ridelog: [] } } : { json: { ok: true, sos: null } },
  );
});

/**
 * Returns only after the title is shown and both sections have settled. A test that has to look at
 * the loading state renders the app itself instead.
 */
async function openDashboard(student: Record<string, unknown> = STUDENT) {
  const app = renderApp({ name: 'LinkScreen', params: { student: linkedRecordOf(student), apiBaseUrl: server.base } });
  await screen.findByText('Linked Student');
  await sectionsSettled();
  return app;
}

/** Both sections have loaded or failed: neither shows its progress. */
async function sectionsSettled() {
  // While both sections load, two labels match and the query throws; waitFor treats that as not
  // yet and tries again. It would also pass before the page is there, so the caller waits for the
  // title first.
  await waitFor(() => expect(screen.queryByLabelText(/^Loading (SOS|rides)$/)).toBeNull());
}

describe('reading the student row', () => {
  it.each([
    ['all three names', { lastname: 'A', firstname: 'B', middlename: 'C' }, 'A, B C'],
    ['no middle name', { lastname: 'A', firstname: 'B' }, 'A, B'],
    ['a middle name of blanks', { lastname: 'A', firstname: 'B', middlename: '   ' }, 'A, B'],
    ['a null middle name', { lastname: 'A', firstname: 'B', middlename: null }, 'A, B'],
    ['names with blanks around', { lastname: ' A ', firstname: ' B ', middlename: ' C ' }, 'A, B C'],
    ['no name fields', {}, '\u2014, \u2014'],
  ])('display name with %s', (_, row, name) => {
    // For a middle name of three blanks, _get gives the missing mark, _displayName turns that into
    // an empty string, and the final trim cuts "A, B " to "A, B". Missing last and first names
    // keep their marks.
    expect(_displayName(linkedRecordOf(row))).toBe(name);
  });

  it.each([
    [136512090042, '136512090042'],
    [' 10 ', '10'],
    ['', '\u2014'],
    [null, '\u2014'],
    [undefined, '\u2014'],
  ])('_get of %j is %j', (value, text) => {
    expect(_get(linkedRecordOf({ LRN: value }), 'lrn')).toBe(text);
  });
});

it('shows the student and LOGOUT at once; each section shows what it loaded while the other still waits', async () => {
  // The no-op only gives the variable a value for the type checker. The promise's executor runs at
  // once, so release is already the real resolver before any request arrives.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  server.setHandler(async (req) => {
    // The SOS is answered immediately while the ride request waits at the gate, which makes the
    // order of the two results certain.
    if (!req.url.startsWith('/user/ridelog/')) return { json: { ok: true, sos: { lat: 6.7, lng: 124.6 } } };
    await gate;
    return { json: { ridelog: [{ plate_number: 'TRC-3' }] } };
  });
  renderApp({ name: 'LinkScreen', params: { student: linkedRecordOf(STUDENT), apiBaseUrl: server.base } });

  expect(await screen.findByText('Linked Student')).toBeTruthy();
  expect(await screen.findByText('SOS Location Shared')).toBeTruthy();
  expect(screen.getByLabelText('Loading rides')).toBeTruthy();
  // The requests run side by side and may arrive in either order, hence the sort; the query string
  // is cut off so that the day asked for doesn't matter.
  expect(server.requests.map((r) => r.url.split('?')[0]).sort()).toEqual([
    '/user/ridelog/2024-0042',
    '/user/sos/latest/2024-0042',
  ]);
  for (const text of [
    'Dela Cruz, Ana Reyes',
    'ID: 2024-0042',
    'LINK: LK-7731',
    'LRN',
    '136512090042',
    'YEAR LEVEL',
    'Grade 10',
    'SECTION',
    'Rizal',
    'USER TYPE',
    'Student',
    'STATUS',
    'Active',
    'LOGOUT',
    'ORVANE \u2022 Tavlo',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  release();
  expect(await screen.findByText('Plate: TRC-3')).toBeTruthy();
});

it("ends a silent backend's wait after 15 s in the section's failure; LOGOUT works meanwhile", async () => {
  // The three functions left real let promises and the server's input and output go on while the
  // timers behind the 15 s limit stand under the test's control.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    server.setHandler((req) =>
      req.url.startsWith('/user/ridelog/') ? { hang: true } : { json: { ok: true, sos: null } },
    );
    renderApp({ name: 'LinkScreen', params: { student: linkedRecordOf(STUDENT), apiBaseUrl: server.base } });
    // Both requests must have reached the server before the clock is moved, so that the ride
    // request is truly the one left hanging.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await waitFor(() => expect(screen.queryByLabelText('Loading SOS')).toBeNull());
    expect(screen.getByLabelText('Loading rides')).toBeTruthy();

    fireEvent.press(screen.getByText('LOGOUT'));
    expect(await screen.findByText(LOGOUT.message)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    await act(async () => jest.advanceTimersByTime(15000));
    expect(await screen.findByText('Unable to load rides (offline?).')).toBeTruthy();
    // The section shows a general text, while the cause goes to the debug log behind the section's
    // prefix.
    expect(debugLines).toContain('Guardian rides failed: Request timed out after 15 seconds');
  } finally {
    // Restored even when a check fails, or the following tests would wait on a clock that nobody
    // moves.
    jest.useRealTimers();
  }
});

it('has its app bar as the banner, "Linked Student" as a level-one heading in it, and its menu as a menu', async () => {
  await openDashboard();
  const title = screen.getByRole('heading', { name: 'Linked Student' });
  expect(title.props['aria-level']).toBe(1);
  expect(groupAround(title, 'banner')).not.toBeNull();
  expect(groupAround(screen.getByText('LOGOUT'), 'main')).not.toBeNull();

  fireEvent.press(screen.getByLabelText('More options'));
  const entries = await screen.findAllByRole('menuitem');
  // Two equal labels mean two entries, Unlink and Logout, each inside the group labelled as the
  // menu.
  expect(entries.map((entry) => groupAround(entry, 'menu')?.props['aria-label'])).toEqual([
    'More options',
    'More options',
  ]);
});

it('shows the mark for missing details', async () => {
  await openDashboard({ lastname: 'Uy', firstname: 'Jo', school_kindral_id: '5' });
  expect(screen.getByText('Uy, Jo')).toBeTruthy();
  expect(screen.getByText('LINK: \u2014')).toBeTruthy();
  expect(screen.getAllByText('\u2014')).toHaveLength(5);
});

it('reloads on pull-to-refresh: the same details and fresh rides and SOS, refreshing until both are in', async () => {
  await openDashboard();
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  server.setHandler(async (req) => {
    await gate;
    return req.url.startsWith('/user/ridelog/')
      ? { json: { ridelog: [{ plate_number: 'TRC-9' }] } }
      : { json: { ok: true, sos: null } };
  });
  // A function rather than a value, because each render makes new props and an old copy would keep
  // its old refreshing flag.
  const refreshControl = () => screen.getByTestId('link-scroll').props.refreshControl.props;
  act(() => refreshControl().onRefresh());
  expect(refreshControl().refreshing).toBe(true);
  // The reload sets the page's loading flag and clears it again before its first await, so the
  // page is not replaced by the spinner.
  expect(screen.getByText('LOGOUT')).toBeTruthy();
  release();

  expect(await screen.findByText('Plate: TRC-9')).toBeTruthy();
  await waitFor(() => expect(refreshControl().refreshing).toBe(false));
  expect(screen.getByText('Dela Cruz, Ana Reyes')).toBeTruthy();
  // Two requests from opening and two from the refresh.
  expect(server.requests).toHaveLength(4);
});

/**
 * The text match is exact and case-sensitive, so "Logout" finds the menu entry and not the
 * "LOGOUT" button.
 */
async function chooseFromMenu(entry: string) {
  fireEvent.press(screen.getByLabelText('More options'));
  fireEvent.press(await screen.findByText(entry));
}

const UNLINK = {
  title: 'Unlink Student',
  message: 'This will remove the linked student from this phone. Continue?',
  confirm: 'Unlink',
};
const LOGOUT = { title: 'Logout', message: 'Are you sure you want to logout this linked account?', confirm: 'Logout' };

// The third member is a function because the press can only happen once the test has rendered the
// dashboard.
describe.each([
  ['the menu entry "Unlink Student"', UNLINK, () => chooseFromMenu('Unlink Student')],
  ['the menu entry "Logout"', LOGOUT, () => chooseFromMenu('Logout')],
  ['the "LOGOUT" button', LOGOUT, async () => fireEvent.press(screen.getByText('LOGOUT'))],
])('leaving through %s', (_, dialog, start) => {
  it('asks first; "Cancel" leaves everything as it was', async () => {
    const app = await openDashboard();
    await start();
    expect(await screen.findByText(dialog.message)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    await waitFor(() => expect(screen.queryByText(dialog.message)).toBeNull());
    expect(await DatabaseHelper.instance.getAllLinkedStudents()).toHaveLength(1);
    expect(app.currentScreen()).toBe('LinkScreen');
    expect(push.deviceToken).not.toHaveBeenCalled();
  });

  it('once confirmed, clears the linked students, drops the push token and leaves only the login screen', async () => {
    const app = await openDashboard();
    await start();
    await screen.findByText(dialog.message);
    // Found by role, since for logout the dialog's title and its confirm button share the text
    // "Logout".
    fireEvent.press(screen.getByRole('button', { name: dialog.confirm }));

    await waitFor(() => expect(app.currentScreen()).toBe('LoginScreen'));
    // Checks the whole stack: the reset leaves no dashboard underneath to go back to.
    expect(appNavKey.getRootState()?.routes.map((r) => r.name)).toEqual(['LoginScreen']);
    expect(await DatabaseHelper.instance.getAllLinkedStudents()).toEqual([]);
    // Kept until the backend has it (this test's backend answers nothing).
    await waitFor(async () =>
      expect((await getKeptCalls()).map((call) => [call.kind, call.body])).toEqual([
        ['unregister', { kindral_id: '2024-0042', token: 'fcm-x', session: null }],
      ]),
    );
  });

  it("ends the guardian's session on the backend once the push token is dropped, and forgets it", async () => {
    await keepToken(guardianAccount('2024-0042'), 'the-guardian-session');
    testBackend.base = server.base; // the address that the session's end is sent to, as the dashboard's
    const app = await openDashboard();
    // Drops the requests made on opening, so that the list below holds just those caused by
    // leaving.
    server.requests.length = 0;
    await start();
    await screen.findByText(dialog.message);
    fireEvent.press(screen.getByRole('button', { name: dialog.confirm }));

    await waitFor(() => expect(app.currentScreen()).toBe('LoginScreen'));
    // The comparison is ordered: the push token's deletion comes before the session's end, and
    // both carry the session's token.
    await waitFor(() =>
      expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization, r.body])).toEqual([
        [
          'POST',
          '/user/device-token/delete',
          'Bearer the-guardian-session',
          '{"kindral_id":"2024-0042","token":"fcm-x"}',
        ],
        ['POST', '/user/session/end', 'Bearer the-guardian-session', ''],
      ]),
    );
    expect(await heldToken(guardianAccount('2024-0042'))).toBeNull();
    await waitFor(async () => expect(await getKeptCalls()).toEqual([]));
  });
});

it('still leaves when dropping the push token fails, keeps it for later, and logs why', async () => {
  testBackend.base = server.base;
  const app = await openDashboard();
  // Set after opening, so the dashboard loads normally and the failures meet only what leaving
  // sends.
  server.setHandler(() => ({ status: 500, text: 'down' }));
  fireEvent.press(screen.getByText('LOGOUT'));
  await screen.findByText(LOGOUT.message);
  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));

  await waitFor(() => expect(app.currentScreen()).toBe('LoginScreen'));
  await waitFor(() => expect(debugLines).toContain('Kept call unregister stays on this phone: HTTP 500'));
  expect((await getKeptCalls()).map((call) => call.kind)).toEqual(['unregister']);
});

it('stays on the dashboard, with the student stored, when clearing fails', async () => {
  // Only the next call rejects; after that the spy passes through to the real method.
  jest.spyOn(DatabaseHelper.instance, 'clearLinkedStudents').mockRejectedValueOnce(new Error('disk I/O error'));
  const app = await openDashboard();
  fireEvent.press(screen.getByText('LOGOUT'));
  await screen.findByText(LOGOUT.message);
  fireEvent.press(screen.getByRole('button', { name: 'Logout' }));

  await waitFor(() => expect(debugLines).toContain('Clearing the linked student failed: disk I/O error'));
  expect(app.currentScreen()).toBe('LinkScreen');
  expect(screen.getByText('Dela Cruz, Ana Reyes')).toBeTruthy();
  expect(await DatabaseHelper.instance.getAllLinkedStudents()).toHaveLength(1);
  // Clearing the stored student comes first, so when it fails the push token has not even been
  // asked for.
  expect(push.deviceToken).not.toHaveBeenCalled();
});

it('asks once when "LOGOUT" is tapped twice quickly', async () => {
  await openDashboard();
  const logout = screen.getByText('LOGOUT');
  fireEvent.press(logout);
  fireEvent.press(logout);
  expect(await screen.findByText(LOGOUT.message)).toBeTruthy();
  // Lets pending updates finish, so a second question would be on screen by the time they are
  // counted.
  await act(async () => undefined);
  expect(screen.getAllByText(LOGOUT.message)).toHaveLength(1);
});
