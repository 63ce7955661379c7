/*
 * Plays a student's sign-in and a guardian's link on the rendered app against a test server, and
 * checks what each leaves behind: requests, session values, database rows, the current screen and
 * debug lines. Before each test the session and database are emptied, a server with a good reply
 * is started, and the upload and push calls are replaced by spies that succeed. A test then
 * changes just the reply or the spy it is about, before the request goes out. Most waiting is done
 * by polling for a visible result, since a press returns before its request has ended.
 */
import { testBackend } from '../../../jest/test_backend';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native-paper';

import { debugLines } from '../../../jest/debug_lines';
import { freshDatabase } from '../../../jest/fresh_database';
import { renderApp } from '../../../jest/render_app';
import { refusedBase, startTestServer, type Reply, type TestServer } from '../../../jest/test_server';
import { appNavKey } from '../../app/app_frame';
import { currentSession, resetSession } from '../../core/session';
import * as sync from '../../backend/sync_service';
import { PushService } from '../../services/push_service';
import { DatabaseHelper } from '../../store/database_helper';

// The texts people read, written out rather than imported: a changed text must fail here.
const FORGOT_PASSWORD_TEXT =
  'Tavlo credentials may be manually archived through the ORVANE Tavlo Coordinator or designated personnel responsible for managing Tavlo user information.';
const INVALID_CREDENTIALS = 'Invalid credentials or user not found';
/**
 * Shown for a link reply whose status is not 200 and that brings no message of its own. The next
 * text is for a reply that succeeds but whose body has the wrong shape.
 */
const INVALID_LINK_CODE = 'Invalid link code';
const INVALID_LINK_RESPONSE = 'Invalid link response';
const LRN_REQUIRED = 'Student LRN is required';
const MISSING_KINDRAL_ID = 'Server returned missing school_kindral_id.';
const PASSWORD_REQUIRED = 'Password is required';
/**
 * Covers both a refused connection and an error thrown by the HTTP client. The client's own text
 * is not shown, because it can quote the address.
 */
const NO_CONNECTION = "No connection to the school's server. Check your internet and try again.";

const db = DatabaseHelper.instance;
/**
 * The slash, hash, space and percent sign all have a meaning in an address, so a password sent
 * without encoding would break the path. Encoded, they become %2F, %23, %20 and %25, as the next
 * constant spells out.
 */
const PASSWORD = 'Se/cr#t %9';
const ENCODED_PASSWORD = 'Se%2Fcr%23t%20%259';
/**
 * The session's user id comes from `school_kindral_id`, 512, and not from `studentid`, 7. The two
 * differ so that a mix-up fails.
 */
const GOOD_REPLY = { userdata: { studentid: 7, lastname: 'Cruz', firstname: 'Ana', school_kindral_id: 512 } };

let server: TestServer;
/** The requests but the roster's, which a sign-in sends beside its own. */
let signInCalls: () => TestServer['requests'] = () => [];
let upload: jest.SpyInstance;
let unregister: jest.SpyInstance;
let register: jest.SpyInstance;

beforeEach(async () => {
  resetSession();
  await freshDatabase();
  server = await startTestServer(() => ({ json: GOOD_REPLY }));
  // The roster and the home screen's read of the expected ride aside.
  signInCalls = () =>
    server.requests.filter((r) => r.url !== '/api/vehicles/roster' && !r.url.startsWith('/user/windows/'));
  // The address is known only once the server has started, so this has to follow the start and
  // precede any request.
  testBackend.base = server.base;
  // The three calls succeed at once unless a test says otherwise. The tests read them to see
  // whether, and with which id, the app got that far.
  upload = jest.spyOn(sync, 'syncDataToServer').mockResolvedValue();
  unregister = jest.spyOn(PushService, 'unregisterDevice').mockResolvedValue();
  register = jest.spyOn(PushService, 'registerDevice').mockResolvedValue();
});
afterEach(async () => {
  // Puts back the real functions, including those that single tests replace, such as the database
  // getter, so no failure set up in one test reaches the next.
  jest.restoreAllMocks();
  await server.close();
});

function open() {
  return renderApp({ name: 'LoginScreen' });
}

function fillIn(lrn: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Student LRN'), lrn);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Returns right after the press, without waiting for the request; the caller waits for the result
 * it expects.
 */
async function signIn(lrn: string, password: string) {
  fillIn(lrn, password);
  fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
}

/** Every form in which a secret could leak into a text. */
const leaks = (text: string, secret: string) =>
  [secret, encodeURIComponent(secret), secret.replace('/', '%2F')].some((form) => text.includes(form));

describe('student login', () => {
  it('signs in, stores the session, drops the push token, opens the home screen and uploads', async () => {
    const app = open();
    // Both fields are padded with spaces that must not reach the server. The LRN is sent as
    // 10/0#1?, which becomes 10%2F0%231%3F, so its slash does not split the path and its question
    // mark does not begin a query.
    await signIn('  10/0#1?  ', `  ${PASSWORD} `);
    await waitFor(() => expect(app.currentScreen()).toBe('HomeScreen'));
    expect(await screen.findByRole('button', { name: 'Just Ride' })).toBeTruthy(); // home has loaded

    // The school's roster is asked for after the sign-in, beside it.
    await waitFor(() => expect(server.requests.map((r) => r.url)).toContain('/api/vehicles/roster'));
    expect(signInCalls()).toHaveLength(1);
    // The sign-in is the first request, since the roster is asked for only after it.
    expect(server.requests[0].method).toBe('GET');
    expect(server.requests[0].url).toBe(`/user/log/10%2F0%231%3F/${ENCODED_PASSWORD}`);
    expect(server.requests[0].headers['cache-control']).toBe('no-store');
    // The reply holds the number 512; the session, the user row and the push call all carry it as
    // the text '512'.
    expect(currentSession().sessionUserId).toBe('512');
    expect(currentSession().sessionUserName).toBe('Cruz, Ana');
    expect(await db.getAllUsers()).toEqual([{ id: 1, userId: '512', userFullName: 'Cruz, Ana' }]);
    expect(unregister).toHaveBeenCalledWith('512');
    expect(upload).toHaveBeenCalledTimes(1);
    // The home screen is the only route left, so going back cannot lead to the login screen.
    expect(appNavKey.getRootState()?.routes.map((route) => route.name)).toEqual(['HomeScreen']);
    expect(debugLines.filter((line) => !line.startsWith('Vehicle roster'))).toEqual([]);
  });

  it('opens the home screen before the upload ends, which goes on beneath it', async () => {
    let finishUpload: () => void = () => undefined;
    // The upload is held open: its promise settles only when the test calls `finishUpload`. The
    // home screen has to show before that.
    upload.mockImplementation(() => new Promise<void>((resolve) => (finishUpload = resolve)));
    const app = open();
    await signIn('1001', 'pw');
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    expect(app.currentScreen()).toBe('HomeScreen');
    await act(async () => finishUpload());
    expect(app.currentScreen()).toBe('HomeScreen');
  });

  it('neither navigates nor uploads when the screen closed while the request ran, but keeps the session', async () => {
    let answer: (reply: Reply) => void = () => undefined;
    // Holds the reply back until the test calls `answer`, so the screen can be unmounted while the
    // request is under way.
    server.setHandler(() => new Promise<Reply>((resolve) => (answer = resolve)));
    const app = open();
    await signIn('1001', 'pw');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    app.unmount();
    answer({ json: GOOD_REPLY });
    // The stored row shows that the sign-in was carried through after the unmount. The short pause
    // after it gives an upload time to start; without it the last check could pass too early.
    await waitFor(async () => expect(await db.getAllUsers()).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(currentSession().sessionUserId).toBe('512');
    expect(upload).not.toHaveBeenCalled();
  });

  it('says one clear message and signs nobody in when the phone cannot keep the session', async () => {
    server.setHandler(() => ({ json: { ...GOOD_REPLY, session_token: 'a-session-the-phone-cannot-keep' } }));
    // A reply with a `session_token` makes the app write to the secure store. Just the next write
    // is refused, and the sign-in must then leave neither a user row nor a session id.
    (jest.requireMock('expo-secure-store').setItemAsync as jest.Mock).mockRejectedValueOnce(new Error('locked'));
    const app = open();
    await signIn('1001', 'pw');
    expect(await screen.findByText('Could not keep your sign-in on this phone.')).toBeTruthy();
    expect(app.currentScreen()).toBe('LoginScreen');
    expect(await db.getAllUsers()).toEqual([]);
    expect(currentSession().sessionUserId).toBe('');
  });

  it('asks for both fields when they hold only spaces, and sends nothing', async () => {
    open();
    // Spaces and a tab count as empty. Both fields are checked in one go, so both messages show
    // after a single press.
    fillIn('   ', ' \t ');
    // Refused within a few microtasks: the press waits for what it caused.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'LOGIN' })));
    expect(await screen.findByText(LRN_REQUIRED)).toBeTruthy();
    expect(screen.getByText(PASSWORD_REQUIRED)).toBeTruthy();
    expect(server.requests).toHaveLength(0);
  });

  // A row gives either a reply or a word for a failure in which no reply arrives. An id of
  // undefined is dropped when the reply is turned into JSON, so that row tests a missing key; it
  // is named "none" because JSON.stringify gives undefined for it.
  it.each<[string, Reply | 'refused' | 'client quotes the address', string | RegExp]>([
    [
      'an HTML 404 page that echoes the path',
      { status: 404, text: '<h1>Cannot GET /user/log/1001/Se%2Fcr%23t%20%259</h1>', contentType: 'text/html' },
      "Error: 404\nThe school's server refused the request.",
    ],
    ['status 401', { status: 401, json: { message: 'no' } }, 'Error: 401\nno'],
    [
      'status 429 with its message',
      { status: 429, json: { message: 'Too many failed attempts. Try again in 5 minutes.' } },
      'Error: 429\nToo many failed attempts. Try again in 5 minutes.',
    ],
    [
      'status 500',
      { status: 500, text: '<html>Internal error for /user/log/1001/Se/cr#t %9</html>', contentType: 'text/html' },
      "Error: 500\nThe school's server refused the request.",
    ],
    [
      'a 200 body that is not JSON and echoes the path',
      { text: 'ok /user/log/1001/Se/cr#t %9', contentType: 'text/html' },
      'Failed to connect: The answer is not JSON.',
    ],
    ['a null "studentid"', { json: { userdata: { ...GOOD_REPLY.userdata, studentid: null } } }, INVALID_CREDENTIALS],
    ...[undefined, null, '  '].map((id): [string, Reply, string] => [
      `a "school_kindral_id" of ${JSON.stringify(id) ?? 'none'}`,
      { json: { userdata: { ...GOOD_REPLY.userdata, school_kindral_id: id } } },
      INVALID_CREDENTIALS,
    ]),
    ['no "userdata"', { json: { ok: false } }, INVALID_CREDENTIALS],
    ['a JSON list', { json: [GOOD_REPLY] }, INVALID_CREDENTIALS],
    [
      'a "userdata" that is no object',
      { json: { userdata: 'Cruz' } },
      'Failed to connect: The answer\'s "userdata" is not an object.',
    ],
    ['connection refused', 'refused', `Failed to connect: ${NO_CONNECTION}`],
    ['a client error that quotes the address', 'client quotes the address', `Failed to connect: ${NO_CONNECTION}`],
  ])('on %s shows one message, keeps the password out of it, and changes nothing', async (_name, reply, message) => {
    // The failure is set up before the screen opens. A refused connection needs only another base
    // address, while the client error needs the fetch function itself replaced.
    if (reply === 'refused') testBackend.base = await refusedBase();
    else if (reply === 'client quotes the address')
      jest
        .spyOn(
          jest.requireMock<typeof import('../../backend/platform_fetch')>('../../backend/platform_fetch'),
          'platformFetch',
        )
        .mockImplementation(async (url) => {
          // The address holds the password in its path, so passing this error's text on to the
          // message or a debug line would reveal it.
          throw new Error(`Unable to resolve host for ${url}`);
        });
    else server.setHandler(() => reply);
    const app = open();
    await signIn('1001', PASSWORD);

    const snack = await screen.findByText(message);
    const text = String(snack.props.children);
    // Looks for the password as typed, fully encoded, and with the slash alone encoded, as in
    // Se%2Fcr#t %9. The debug lines are searched in the same way.
    expect(leaks(text, PASSWORD)).toBe(false);
    expect(debugLines.filter((line) => leaks(line, PASSWORD))).toEqual([]);
    // The button works again after a failure, so the user can try once more. The checks after it
    // wait until the attempt has ended.
    await waitFor(() => expect(screen.getByRole('button', { name: 'LOGIN' })).not.toBeDisabled());
    expect(app.currentScreen()).toBe('LoginScreen');
    expect(currentSession().sessionUserId).toBe('');
    expect(await db.getAllUsers()).toEqual([]);
    expect(unregister).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
  });

  it('where the app cannot open its file, says why and asks the backend nothing', async () => {
    // As in a browser's second tab, where the first holds the file (and with it the session's store).
    const held = 'Tavlo is open in another tab. Close that tab, then reload this page.';
    // Replaces the getter, so each use of the database rejects with this text. That no request
    // goes out shows that the database is needed before the backend is asked.
    jest.spyOn(db, 'database', 'get').mockImplementation(() => Promise.reject(new Error(held)));
    const app = open();
    await signIn('1001', PASSWORD);

    expect(await screen.findByText(`Failed to connect: ${held}`)).toBeTruthy();
    expect(server.requests).toEqual([]);
    expect(app.currentScreen()).toBe('LoginScreen');
    expect(currentSession().sessionUserId).toBe('');
  });

  it('goes on when the push token cannot be dropped, with one debug line', async () => {
    // Dropping the push token is a side task: its failure leaves a debug line, and the sign-in
    // still reaches the home screen.
    unregister.mockRejectedValue(new Error('registerDevice failed: 503'));
    const app = open();
    await signIn('1001', 'pw');
    await waitFor(() => expect(app.currentScreen()).toBe('HomeScreen'));
    expect(await screen.findByRole('button', { name: 'Just Ride' })).toBeTruthy(); // home has loaded
    expect(debugLines.filter((line) => !line.startsWith('Vehicle roster'))).toEqual([
      'Push unregister (student) failed: Error: registerDevice failed: 503',
    ]);
  });

  it('stays, with the session values set, when the user row cannot be stored', async () => {
    // The session values are set before the row is written, so they stay when the write fails. The
    // upload and the change of screen come after the write and do not happen.
    jest.spyOn(db, 'insertUser').mockRejectedValue(new Error('disk I/O error'));
    const app = open();
    await signIn('1001', 'pw');
    expect(await screen.findByText('Failed to connect: disk I/O error')).toBeTruthy();
    expect(app.currentScreen()).toBe('LoginScreen');
    expect(currentSession().sessionUserName).toBe('Cruz, Ana');
    expect(upload).not.toHaveBeenCalled();
  });

  it('runs one request at a time: LOGIN, Link Code and the done key do nothing while it runs', async () => {
    let answer: (reply: Reply) => void = () => undefined;
    server.setHandler(() => new Promise<Reply>((resolve) => (answer = resolve)));
    open();
    await signIn('1001', 'pw');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'LOGIN' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Link Code' })).toBeDisabled();
    // The keyboard's done key does not go through the button, so a disabled button alone would not
    // stop it; the submit handler has to refuse too.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));

    // The held reply is let go inside `act`, so the updates it causes are drawn before the checks.
    // The count stays at one, and a refused sign-in frees the button again.
    await act(async () => answer({ status: 403, json: {} }));
    expect(await screen.findByText("Error: 403\nThe school's server refused the request.")).toBeTruthy();
    expect(server.requests).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'LOGIN' })).not.toBeDisabled();
  });

  it('draws each field with its icon, and the password field with its eye button too', () => {
    open();
    // Icons that are not the field's own adornment element are silently left out by the field.
    expect(screen.UNSAFE_getAllByType(TextInput.Icon).map((icon) => icon.props.icon)).toEqual([
      'card-account-details',
      'lock',
      'eye',
    ]);
  });

  it('opens the number keypad for the LRN, and the ordinary keyboard for the password', () => {
    open();
    expect(screen.getByLabelText('Student LRN').props.keyboardType).toBe('number-pad');
    // No keyboard type is set, which leaves the platform's default keyboard.
    expect(screen.getByLabelText('Password').props.keyboardType).toBeUndefined();
  });

  it('shows and hides the password with the eye button', () => {
    open();
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    // The eye button's name tells what the next press will do, so it has to be looked up anew
    // under its other name after each press.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  it('shows the help dialog until OK', async () => {
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Help' }));
    expect(await screen.findByText('Forgot Password?')).toBeTruthy();
    expect(screen.getByText(FORGOT_PASSWORD_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByText('Forgot Password?')).toBeNull());
  });
});

describe('guardian link', () => {
  // The id carries spaces on purpose: the stored row keeps ' 512 ' as sent, while the push
  // registration and the dashboard's parameters use the trimmed '512'.
  const STUDENT = {
    id: 3,
    school_kindral_id: ' 512 ',
    LRN: '1001',
    firstname: 'Ana',
    lastname: 'Cruz',
    yearlevel: '7',
  };

  // Leaves the name and relation untouched when they are not given, so a plain call tests the
  // lookup with the code alone. A relation is pressed once, since a second press would take it
  // back.
  async function link(code: string, name?: string, relation?: string) {
    fireEvent.press(screen.getByRole('button', { name: 'Link Code' }));
    expect(await screen.findByText('Connect Parents/Guardian')).toBeTruthy();
    expect(screen.getByText('Log using LINK CODE')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('LINK CODE'), code);
    if (name !== undefined) fireEvent.changeText(screen.getByLabelText('Your name'), name);
    if (relation !== undefined) fireEvent.press(screen.getByRole('radio', { name: relation }));
    // The dialog closes first and the request starts after: let that happen inside act.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
  }

  it('sends the code upper-cased and trimmed, stores the student as sent, registers and opens the dashboard', async () => {
    server.setHandler(() => ({ json: { ok: true, student: STUDENT } }));
    const app = open();
    // The typed "  ab12cd " goes out as AB12CD, and the push registration uses that same form.
    await link('  ab12cd ');
    await waitFor(() => expect(app.currentScreen()).toBe('LinkScreen'));
    await waitFor(() => expect(screen.queryByLabelText(/^Loading/)).toBeNull()); // the dashboard has loaded

    // The dashboard that opens makes requests of its own; the link itself is one request.
    expect(server.requests.filter((r) => r.url.startsWith('/user/linkcode/')).map((r) => r.url)).toEqual([
      '/user/linkcode/AB12CD',
    ]);
    expect(server.requests[0].headers['cache-control']).toBe('no-store');
    // Columns that the reply leaves out are stored as null. The dashboard's parameters below hold
    // an empty text in their place.
    expect(await db.getAllLinkedStudents()).toEqual([
      { ...STUDENT, middlename: null, section: null, studenttype: null, user_name: null, status: null, linkcode: null },
    ]);
    expect(register).toHaveBeenCalledWith('AB12CD', '512');
    expect(appNavKey.getCurrentRoute()?.params).toEqual({
      student: {
        kindralId: '512',
        lrn: '1001',
        firstName: 'Ana',
        middleName: '',
        lastName: 'Cruz',
        yearLevel: '7',
        section: '',
        studentType: '',
        status: '',
        linkcode: '',
      },
      apiBaseUrl: server.base,
    });
    // Linking does not sign anyone in: the session's user id stays empty although a student is now
    // stored.
    expect(currentSession().sessionUserId).toBe('');
    expect(debugLines).toEqual([]);
  });

  it('asks for the name and relation below the code, optional, and sends them with the lookup', async () => {
    server.setHandler(() => ({ json: { ok: true, student: STUDENT } }));
    const app = open();
    fireEvent.press(screen.getByRole('button', { name: 'Link Code' }));
    expect(await screen.findByText('So the student knows who you are')).toBeTruthy();
    expect(screen.getByText('Relation')).toBeTruthy();
    expect(['Mother', 'Father', 'Guardian', 'Other'].map((r) => screen.getByRole('radio', { name: r }))).toHaveLength(
      4,
    );
    fireEvent.press(screen.getByRole('radio', { name: 'Father' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Father' })); // a second tap takes the choice back
    fireEvent.press(screen.getByRole('button', { name: 'CANCEL' }));
    // The first dialog has to be gone before `link` opens another, because its search by title
    // fails when two titles match.
    await waitFor(() => expect(screen.queryByText('Connect Parents/Guardian')).toBeNull());

    // 45 characters typed (one of them outside the basic plane): the first 40 are kept.
    const typed = `  Maria Dela Cruz-Santos 👩 ${'x'.repeat(30)}`;
    await link('ab12cd', typed, 'Mother');
    await waitFor(() => expect(app.currentScreen()).toBe('LinkScreen'));
    await waitFor(() => expect(screen.queryByLabelText(/^Loading/)).toBeNull()); // the dashboard has loaded
    // The cut comes before the trim. 27 characters stand before the x's, so 13 of those fit within
    // the 40; trimming the two leading spaces then leaves 38.
    const kept = [...typed].slice(0, 40).join('').trim();
    const lookup = server.requests.find((r) => r.url.startsWith('/user/linkcode/'));
    expect(lookup?.url).toBe(`/user/linkcode/AB12CD?name=${encodeURIComponent(kept)}&relation=Mother`);
    // Takes the name out of the query and counts it by characters. The emoji counts as one here
    // but as two in a string's length.
    expect([...decodeURIComponent(lookup!.url.split('name=')[1].split('&')[0])]).toHaveLength(38);
  });

  // A 409 shows the server's own message, while the 404 without one gets the general text. The
  // value of "ok" must be true itself, so the text 'true' is refused. The reply's keys serve as
  // column names, so an unknown key fails with the database's message.
  it.each<[string, Reply | 'refused', string]>([
    [
      'a sixth guardian',
      {
        status: 409,
        json: {
          ok: false,
          code: 'TOO_MANY_GUARDIANS',
          message: 'This student already has 5 guardians linked. The student can remove one in the profile.',
        },
      },
      'This student already has 5 guardians linked. The student can remove one in the profile.',
    ],
    ['a status that is not 200', { status: 404, json: { ok: false } }, INVALID_LINK_CODE],
    ['"ok" that is not the value true', { json: { ok: 'true', student: STUDENT } }, INVALID_LINK_RESPONSE],
    ['a "student" that is no object', { json: { ok: true, student: 'Ana' } }, INVALID_LINK_RESPONSE],
    ['a missing kindral id', { json: { ok: true, student: { firstname: 'Ana' } } }, MISSING_KINDRAL_ID],
    ['a blank kindral id', { json: { ok: true, student: { school_kindral_id: '  ' } } }, MISSING_KINDRAL_ID],
    [
      'a key that is no column',
      { json: { ok: true, student: { school_kindral_id: '512', nickname: 'A' } } },
      'table linked_students has no column named nickname',
    ],
    ['a body that is not JSON', { text: 'oops AB12CD', contentType: 'text/html' }, 'The answer is not JSON.'],
  ])('on %s says "Link failed: " with the reason and stores nothing', async (_name, reply, reason) => {
    server.setHandler(() => reply as Reply);
    const app = open();
    await link('ab12cd');
    expect(await screen.findByText(`Link failed: ${reason}`)).toBeTruthy();
    // A failed link leaves no row and no push registration, and the button is usable again for
    // another try.
    expect(await db.getAllLinkedStudents()).toEqual([]);
    expect(register).not.toHaveBeenCalled();
    expect(app.currentScreen()).toBe('LoginScreen');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Link Code' })).not.toBeDisabled());
  });

  it('says "Link failed: " when the service cannot be reached, without the code', async () => {
    testBackend.base = await refusedBase();
    open();
    await link('ab12cd');
    const snack = await screen.findByText(/^Link failed: /);
    // The code is part of the request's path, so an error that quotes the address would show it.
    // Both the message and the debug lines must be free of it.
    expect(String(snack.props.children)).not.toContain('AB12CD');
    expect(debugLines.filter((line) => line.includes('AB12CD'))).toEqual([]);
  });

  // Several elements can carry the same label, so the last one in the tree is taken.
  const lastOf = (nodes: ReturnType<typeof screen.getAllByLabelText>) => nodes[nodes.length - 1];
  // The control is given as a function because it exists only once the dialog is open. The row
  // with OK has a code of spaces alone, which counts as no code; the other two leave the dialog
  // with a real code typed.
  it.each([
    ['CANCEL', 'ab12cd', () => screen.getByRole('button', { name: 'CANCEL' })],
    ['OK', '   ', () => screen.getByRole('button', { name: 'OK' })],
    ['a tap outside it', 'ab12cd', () => lastOf(screen.getAllByLabelText('Close modal'))],
  ])('sends nothing when the dialog is left with %s and %p', async (_how, code, control) => {
    open();
    fireEvent.press(screen.getByRole('button', { name: 'Link Code' }));
    fireEvent.changeText(await screen.findByLabelText('LINK CODE'), code);
    fireEvent.press(control());
    await waitFor(() => expect(screen.queryByText('Connect Parents/Guardian')).toBeNull());
    // A link would start only after the dialog has closed: give it the time to.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(server.requests).toHaveLength(0);
  });

  it('keeps one row when the same student is linked twice, holding the second reply', async () => {
    server.setHandler(() => ({ json: { ok: true, student: { school_kindral_id: '512', firstname: 'Ana' } } }));
    let app = open();
    await link('AB12CD');
    await waitFor(() => expect(app.currentScreen()).toBe('LinkScreen'));
    // The second link starts from a newly opened login screen, over the same database. Its reply
    // differs in the first name, so the row shows which of the two was kept.
    app.unmount();

    server.setHandler(() => ({ json: { ok: true, student: { school_kindral_id: '512', firstname: 'Anna' } } }));
    app = open();
    await link('AB12CD');
    await waitFor(() => expect(app.currentScreen()).toBe('LinkScreen'));
    const rows = await db.getAllLinkedStudents();
    expect(rows.map((row) => [row.school_kindral_id, row.firstname])).toEqual([['512', 'Anna']]);
  });

  it('opens the dashboard even when the push token cannot be registered, with one debug line', async () => {
    server.setHandler(() => ({ json: { ok: true, student: STUDENT } }));
    register.mockRejectedValue(new Error('registerDevice failed: 500'));
    const app = open();
    await link('AB12CD');
    await waitFor(() => expect(app.currentScreen()).toBe('LinkScreen'));
    await waitFor(() => expect(screen.queryByLabelText(/^Loading/)).toBeNull()); // the dashboard has loaded
    // The words appear twice because the app puts its own prefix before the error, whose text
    // begins the same way.
    expect(debugLines).toEqual(['registerDevice failed: Error: registerDevice failed: 500']);
  });
});

describe('a quick second tap', () => {
  it.each([
    ['Link Code', 'Connect Parents/Guardian'],
    ['Help', 'Forgot Password?'],
  ])('on "%s" opens one "%s" dialog', async (button, title) => {
    open();
    const press = screen.getByRole('button', { name: button });
    // Both presses share one `act`, so nothing is redrawn between them. The second press meets the
    // same button as the first, and a guard that relies on the next drawing would let it through.
    act(() => {
      fireEvent.press(press);
      fireEvent.press(press);
    });
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getAllByText(title)).toHaveLength(1);
    // The dialog's own widgets finish on timers of their own (its entrance, its field): they end here, in the
    // test that opened it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  });

  it('on "LOGIN" sends one request', async () => {
    open();
    fillIn('1001', 'pw');
    const login = screen.getByRole('button', { name: 'LOGIN' });
    // The button is not yet drawn as disabled at the second press, so the handler must already
    // know that a request is running.
    act(() => {
      fireEvent.press(login);
      fireEvent.press(login);
    });
    await waitFor(() => expect(appNavKey.getCurrentRoute()?.name).toBe('HomeScreen'));
    expect(await screen.findByRole('button', { name: 'Just Ride' })).toBeTruthy(); // home has loaded
    expect(signInCalls()).toHaveLength(1);
  });
});
