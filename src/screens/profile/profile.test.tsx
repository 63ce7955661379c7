/*
 * Runs the profile screen in the app frame against a local HTTP server and checks both what is
 * shown and which requests were sent. The server looks up its reply in `routes` when a request
 * arrives, so a test changes the backend by assigning a new reply, even between two loads or from
 * inside another reply. The session, the backend address, the request log and the routes are set
 * afresh before each test. A screen test opens the profile, waits for its loads, acts, and then
 * often counts requests to prove that something was or was not sent. Loads a test sets off are
 * waited for, so that they do not finish in the next one.
 */
import { testBackend } from '../../../jest/test_backend';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { debugLines } from '../../../jest/debug_lines';
import { renderApp } from '../../../jest/render_app';
import { refusedBase, type Reply, startTestServer, type TestServer } from '../../../jest/test_server';
import type { InitialScreen } from '../../app/routes';
import { currentSession, resetSession, updateSession } from '../../core/session';
import { EmergencyContactsService } from '../../services/emergency_contacts';
import { theme } from '../../ui/theme';
import { NOT_JSON_MESSAGE } from '../../backend/http';
import { studentProfileOf } from '../../backend/api/account';
import { loadProfile } from '../../flows/profile';
import { _statusColor, _statusLabel, displayName } from './profile';

// The plain words of a connection failure, written out.
const NO_CONNECTION = "No connection to the school's server. Check your internet and try again.";
/**
 * Eight bullets whatever the record holds: a record without any password is expected to show the
 * same mask, so its length tells nothing about the password.
 */
const BULLETS = '\u2022\u2022\u2022\u2022\u2022\u2022\u2022\u2022';
/**
 * Its values exercise the formatting: blanks around LRN are trimmed away, the empty middle name
 * shows as a dash, and the year level is a number. The password is present so that a test can
 * prove it does not reach the screen.
 */
const STUDENT = {
  LRN: ' 136512 ',
  school_kindral_id: 'K-77',
  firstname: 'Ana',
  middlename: '',
  lastname: 'Cruz',
  yearlevel: 7,
  section: 'Rizal',
  studenttype: 'student',
  user_name: 'ana.cruz',
  status: 'active',
  password: 'hunter22',
  linkcode: 'LC-9001',
};

/**
 * A reply may be a function, called anew for each request. It can alter `routes` for the requests
 * that follow or, where a promise is allowed, hold the answer back. A member left out is answered
 * with 404.
 */
interface Routes {
  profile?: Reply | (() => Reply);
  linkcode?: Reply | (() => Reply | Promise<Reply>);
  password?: Reply | (() => Reply | Promise<Reply>);
  guardians?: Reply | (() => Reply);
  removeGuardian?: Reply | (() => Reply);
}

let server: TestServer;
let routes: Routes = {};
/**
 * Calls a function reply, passes a plain one through, and turns a missing one into a 404 with an
 * empty object.
 */
const answer = (reply: Reply | (() => Reply | Promise<Reply>) | undefined) =>
  typeof reply === 'function' ? reply() : (reply ?? { status: 404, json: {} });

beforeAll(async () => {
  server = await startTestServer((req) => {
    if (req.method === 'GET' && req.url.startsWith('/user/profile/')) return answer(routes.profile);
    if (req.method === 'POST' && req.url.startsWith('/user/linkcode/')) return answer(routes.linkcode);
    if (req.method === 'POST' && req.url.startsWith('/user/password/')) return answer(routes.password);
    if (req.method === 'GET' && req.url.startsWith('/user/guardians/')) return answer(routes.guardians);
    // The id must be a single path segment. An id with an encoded slash, such as K%2F77, still
    // matches; a raw slash would not.
    if (req.method === 'POST' && /^\/user\/guardians\/[^/]+\/remove$/.test(req.url))
      return answer(routes.removeGuardian);
    // A different status from the 404 of a known route without a reply, so a wrong address can be
    // told from an unset route.
    return { status: 500, text: 'no such route' };
  });
});
afterAll(() => server.close());
// The address is set again because some tests point it at a refusing one. The log is emptied in
// place, since `server.requests` is the array the server object exposes, and `routes` becomes a
// new object so that no reply carries over from the test before.
beforeEach(() => {
  resetSession();
  updateSession({ sessionUserId: 'K-77' });
  testBackend.base = server.base;
  server.requests.length = 0;
  // The default is a full record and no guardians. Link code, password and removal have no reply
  // until a test gives one.
  routes = { profile: { json: { userprofile: STUDENT } }, guardians: { json: { ok: true, guardians: [] } } };
});

/**
 * Counts profile loads apart from the guardian, link code and password requests that reach the
 * same server.
 */
const profileRequests = () => server.requests.filter((r) => r.url.startsWith('/user/profile/'));

/** The profile as the only screen of the real app frame. */
async function openProfile() {
  const app = renderApp({ name: 'ProfileScreen' } as unknown as InitialScreen);
  await screen.findByText('Profile');
  // A signed-in student's emergency contacts load on their own beside the record: wait for them too.
  if (currentSession().sessionUserId.trim() !== '')
    await waitFor(() =>
      expect(
        within(screen.getByTestId('emergency-contacts')).getByRole('button', { name: 'Add contact' }),
      ).toBeTruthy(),
    );
  return app;
}

/** The record on view, and the guardians below it loaded: their load ends inside the test. */
async function recordLoaded() {
  // Waits for STUDENT's own name, so a test that serves a record with another name needs a wait of
  // its own.
  await screen.findByText('Cruz, Ana');
  // Without this wait the guardians' answer could change the screen after the test has ended.
  await waitFor(() => expect(screen.queryByLabelText('Loading guardians')).toBeNull());
}

/** The profile shown again after a reload, with `guardian` in the guardians it loaded. */
async function reloadedWith(guardian: string) {
  // The record may already be on view before a reload, so recordLoaded alone could pass too early.
  // A guardian who was not there before proves that the new answer has arrived.
  await waitFor(() => expect(within(screen.getByTestId('guardians')).getByText(guardian)).toBeTruthy());
  await recordLoaded();
}

/** The texts of the details card, top to bottom, icon glyphs left out. */
function detailTexts(): string[] {
  // /./ matches every text that is not empty. The filter drops characters from E000 to F8FF,
  // Unicode's private use area, where icon fonts keep their glyphs; without it the icons would
  // stand between the rows.
  return within(screen.getByTestId('profile-details'))
    .getAllByText(/./)
    .map((node) => String(node.props.children))
    .filter((text) => !/[\uE000-\uF8FF]/.test(text));
}

describe('pure helpers', () => {
  // Only missing or blank values become an empty text. False and 7 are kept as 'false' and '7', so
  // the conversion cannot be a plain truthiness test.
  it.each([
    { value: undefined, text: '' },
    { value: null, text: '' },
    { value: '   ', text: '' },
    { value: ' Rizal ', text: 'Rizal' },
    { value: 7, text: '7' },
    { value: false, text: 'false' },
  ])('a record member $value reads "$text"', ({ value, text }) => {
    expect(studentProfileOf({ section: value }).section).toBe(text);
  });

  // The comma needs both a last and a first name: without the first, 'Cruz' and 'Reyes' are joined
  // by a space. A dash counts as missing, and a middle name on its own is not enough to replace
  // 'Student Profile'.
  it.each([
    { names: { lastname: 'Cruz', firstname: 'Ana', middlename: '  ' }, shown: 'Cruz, Ana' },
    { names: { lastname: ' Cruz ', firstname: 'Ana', middlename: 'Reyes' }, shown: 'Cruz, Ana Reyes' },
    { names: { lastname: 'Cruz', firstname: null, middlename: 'Reyes' }, shown: 'Cruz Reyes' },
    { names: { lastname: '\u2014', firstname: 'Ana' }, shown: 'Ana' },
    { names: { lastname: '', firstname: ' ', middlename: null }, shown: 'Student Profile' },
    { names: { middlename: 'Reyes' }, shown: 'Student Profile' },
  ])('the name of $names is "$shown"', ({ names, shown }) => {
    expect(displayName(studentProfileOf(names))).toBe(shown);
  });

  // Status is trimmed and compared without regard to case, so '  Inactive ' gets the error colour.
  // An unknown word keeps its own label in the secondary colour, and a blank one reads as a dash.
  it.each([
    { status: 'active', label: 'ACTIVE', color: theme.colors.primary },
    { status: '  Inactive ', label: 'INACTIVE', color: theme.colors.error },
    { status: 'suspended', label: 'SUSPENDED', color: theme.colors.secondary },
    { status: '\u2014', label: '\u2014', color: theme.colors.secondary },
    { status: '  ', label: '\u2014', color: theme.colors.secondary },
  ])('status "$status" reads $label', ({ status, label, color }) => {
    expect(_statusLabel(status)).toBe(label);
    expect(_statusColor(status)).toBe(color);
  });

  // The three spellings are tried in the order linkcode, link_code, linkCode, and the first usable
  // value wins. Null, blanks, a dash and the word "null" in any case are passed over; the number
  // 4521 becomes text.
  it.each([
    { codes: { linkcode: null, link_code: 'nUlL', linkCode: ' LC-3 ' }, code: 'LC-3' },
    { codes: { linkcode: 'LC-1', link_code: 'LC-2', linkCode: 'LC-3' }, code: 'LC-1' },
    { codes: { linkcode: '  ', link_code: '\u2014', linkCode: 4521 }, code: '4521' },
    { codes: { linkcode: '  ', link_code: '\u2014', linkCode: '' }, code: '' },
    { codes: {}, code: '' },
  ])('the link code of $codes is "$code"', ({ codes, code }) => {
    expect(studentProfileOf(codes).linkcode).toBe(code);
  });
});

describe('loadProfile', () => {
  it.each([
    { name: 'with its final "/"', trim: false },
    { name: 'without its final "/"', trim: true },
  ])('asks for the same address with the base $name, the id as one segment', async ({ trim }) => {
    // Cutting one character relies on server.base ending in "/". Both forms must lead to the same
    // address.
    testBackend.base = trim ? server.base.slice(0, -1) : server.base;
    updateSession({ sessionUserId: 'K 77/../x' });
    await loadProfile();
    // The id holds a blank, slashes and "..". Encoded, 'K 77/../x' becomes K%2077%2F..%2Fx, one
    // segment that cannot climb to another path. Comparing the whole list also proves that a
    // single request was sent.
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', '/user/profile/K%2077%2F..%2Fx']]);
    // Its answer holds the link code: no HTTP cache on the phone may keep it.
    expect(server.requests[0].headers['cache-control']).toBe('no-store');
  });

  // An array gives its first object and the second is ignored. An empty array, a text inside it, a
  // missing member or a body that is itself an array all give null, not an error.
  it.each([
    { name: 'an object', body: { userprofile: { LRN: '1' } }, record: { lrn: '1' } },
    { name: 'an array of one object', body: { userprofile: [{ LRN: '1' }, { LRN: '2' }] }, record: { lrn: '1' } },
    { name: 'an empty array', body: { userprofile: [] }, record: null },
    { name: 'null', body: { userprofile: null }, record: null },
    { name: 'an array of a text', body: { userprofile: ['x'] }, record: null },
    { name: 'absent', body: { profile: { LRN: '1' } }, record: null },
    { name: 'in a body that is an array', body: [{ userprofile: { LRN: '1' } }], record: null },
  ])('gives $record for a userprofile that is $name', async ({ body, record }) => {
    routes.profile = { json: body };
    const profile = await loadProfile();
    // toMatchObject compares just the listed members, so the other fields of the profile need not
    // be written out.
    if (record === null) expect(profile).toBeNull();
    else expect(profile).toMatchObject(record);
  });

  // An id of blanks counts as signed out, and the answer is null without the server being asked.
  it('gives no record without a signed-in student, and sends nothing', async () => {
    updateSession({ sessionUserId: '   ' });
    await expect(loadProfile()).resolves.toBeNull();
    expect(server.requests).toEqual([]);
  });

  // The 404 carries a complete record on purpose: the status decides, not the body. Its second
  // line is the general wording used when the backend sends no message of its own.
  it.each([
    {
      name: 'status 404',
      reply: { status: 404, json: { userprofile: STUDENT } },
      message: "Exception: HTTP 404: Failed to load profile\nThe school's server refused the request.",
    },
    { name: 'a body that is not JSON', reply: { text: '<html>oops</html>' }, message: NOT_JSON_MESSAGE },
  ])('fails on $name', async ({ reply, message }) => {
    routes.profile = reply;
    // Given an Error, toThrow compares the whole message; given a string, it would accept a part
    // of it.
    await expect(loadProfile()).rejects.toThrow(new Error(message));
  });
});

describe('ProfileScreen', () => {
  it('shows the header, the twelve rows in order with the password masked, and the footer', async () => {
    await openProfile();
    await recordLoaded();
    expect(screen.getByText('ID: K-77')).toBeTruthy();
    // The details card below contains one 'ACTIVE', so the second one stands elsewhere on the
    // screen.
    expect(screen.getAllByText('ACTIVE')).toHaveLength(2);
    // An exact list, so a row that is missing, added or moved fails the test. ' 136512 ' has lost
    // its blanks and the empty middle name has become a dash.
    expect(detailTexts()).toEqual([
      'LRN',
      '136512',
      'SCHOOL KINDRAL ID',
      'K-77',
      'FIRST NAME',
      'Ana',
      'MIDDLE NAME',
      '\u2014',
      'LAST NAME',
      'Cruz',
      'YEAR LEVEL',
      '7',
      'SECTION',
      'Rizal',
      'USER TYPE',
      'student',
      'USERNAME',
      'ana.cruz',
      'PASSWORD',
      BULLETS,
      'Update',
      'STATUS',
      'ACTIVE',
      'LINKCODE',
      'LC-9001',
      'A link code lets a guardian see your rides and SOS positions. Share it only with your parents or guardians.',
    ]);
    // The pattern also finds the password inside a longer text.
    expect(screen.queryByText(/hunter22/)).toBeNull();
    expect(screen.getByLabelText('Copy Linkcode')).toBeTruthy();
    expect(screen.queryByLabelText('Generate Linkcode')).toBeNull();
    expect(screen.getByText('ORVANE \u2022 Tavlo')).toBeTruthy();
  });

  it('shows "—" in every row of a record without values, "Not set" and the generate button', async () => {
    // An array holding an empty object is still a record, shown with dashes. An empty array is no
    // record and leads to the empty card tested below.
    routes.profile = { json: { userprofile: [{}] } };
    await openProfile();
    expect(await screen.findByText('Student Profile')).toBeTruthy();
    expect(screen.getByText('ID: \u2014')).toBeTruthy();
    const rows = detailTexts().join(' | ');
    expect(rows).toBe(
      'LRN | \u2014 | SCHOOL KINDRAL ID | \u2014 | FIRST NAME | \u2014 | MIDDLE NAME | \u2014 | LAST NAME | \u2014 | ' +
        'YEAR LEVEL | \u2014 | SECTION | \u2014 | USER TYPE | \u2014 | USERNAME | \u2014 | PASSWORD | ' +
        BULLETS +
        ' | Update | ' +
        'STATUS | \u2014 | LINKCODE | Not set | ' +
        'A link code lets a guardian see your rides and SOS positions. Share it only with your parents or guardians.',
    );
    expect(screen.getByLabelText('Generate Linkcode')).toBeTruthy();
  });

  // Three ways to the same card, told apart by the request count: without a student the profile is
  // not asked for at all. Each setup runs before the screen opens, as the first load starts on
  // opening.
  it.each([
    { name: 'an empty array', setup: () => (routes.profile = { json: { userprofile: [] } }), requests: 1 },
    { name: 'null', setup: () => (routes.profile = { json: { userprofile: null } }), requests: 1 },
    { name: 'no signed-in student', setup: () => updateSession({ sessionUserId: '' }), requests: 0 },
  ])('shows the empty card for $name', async ({ setup, requests }) => {
    setup();
    await openProfile();
    expect(await screen.findByText('No profile record found.')).toBeTruthy();
    expect(screen.getByText('Please make sure you are logged in and try refreshing.')).toBeTruthy();
    expect(profileRequests()).toHaveLength(requests);
  });

  // Here the backend's own message takes the second line, in place of the general refusal wording.
  it("shows the error card on a refusal, with the backend's words, and loads the record with Try Again", async () => {
    routes.profile = { status: 403, json: { message: 'This profile is not yours to read.' } };
    await openProfile();
    expect(await screen.findByText('Unable to load profile.')).toBeTruthy();
    // The technical text stays; the backend's own words follow it.
    expect(
      screen.getByText('Exception: HTTP 403: Failed to load profile\nThis profile is not yours to read.'),
    ).toBeTruthy();
    // Changed before the press, so Try Again meets a backend that now answers.
    routes.profile = { json: { userprofile: STUDENT } };
    fireEvent.press(screen.getByText('Try Again'));
    await recordLoaded();
    expect(screen.queryByText('Unable to load profile.')).toBeNull();
  });

  it('shows a connection error in the error card with its own message', async () => {
    // Set before opening, so the very first load fails to connect. The card then shows the plain
    // message, without the technical HTTP line.
    testBackend.base = await refusedBase();
    await openProfile();
    expect(await screen.findByText('Unable to load profile.')).toBeTruthy();
    expect(screen.getByText(NO_CONNECTION)).toBeTruthy();
  });

  it('keeps the emergency contacts mounted through a reload and its failure, reading them once', async () => {
    // A spy without a replacement still calls the real method, so the contacts load as usual while
    // the calls are counted.
    const read = jest.spyOn(EmergencyContactsService, 'getContacts');
    await openProfile();
    await recordLoaded();
    routes.profile = { status: 503, json: {} };
    fireEvent.press(screen.getByLabelText('Refresh'));
    expect(
      await screen.findByText("Exception: HTTP 503: Failed to load profile\nThe school's server refused the request."),
    ).toBeTruthy();
    expect(within(screen.getByTestId('emergency-contacts')).getByText('No emergency contacts yet.')).toBeTruthy();
    // The section reads its contacts when it mounts. Had the reload or the error card unmounted
    // it, coming back would have made a second call.
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each([
    { trigger: 'the Refresh button', run: () => fireEvent.press(screen.getByLabelText('Refresh')) },
    {
      trigger: 'pull-to-refresh',
      // The refresh callback is called through the scroll view's props in place of a pull gesture;
      // act lets the resulting state changes settle.
      run: () => act(() => screen.getByTestId('profile-scroll').props.refreshControl.props.onRefresh()),
    },
  ])('loads the profile again from $trigger, a failure shown only in the card', async ({ run }) => {
    await openProfile();
    await recordLoaded();
    // A changed first name proves that the new answer is on view and not the earlier record.
    routes.profile = { json: { userprofile: { ...STUDENT, firstname: 'Bea' } } };
    await run();
    expect(await screen.findByText('Cruz, Bea')).toBeTruthy();
    routes.profile = { status: 503, json: {} };
    await run();
    expect(
      await screen.findByText("Exception: HTTP 503: Failed to load profile\nThe school's server refused the request."),
    ).toBeTruthy();
    // One occurrence means the card alone, with no snack bar beside it. The failed reload after
    // generating a code, tested further down, expects two.
    expect(
      screen.getAllByText("Exception: HTTP 503: Failed to load profile\nThe school's server refused the request."),
    ).toHaveLength(1);
    // The opening load, one good reload and one failed reload.
    expect(profileRequests()).toHaveLength(3);
  });

  it('copies the link code and says so', async () => {
    await openProfile();
    fireEvent.press(await screen.findByLabelText('Copy Linkcode'));
    expect(await screen.findByText('Linkcode copied!')).toBeTruthy();
    await expect(Clipboard.getStringAsync()).resolves.toBe('LC-9001');
    // An empty debug log shows that copying does not write the code there.
    expect(debugLines).toEqual([]);
  });
});

describe('generating a link code', () => {
  const withoutCode = { ...STUDENT, linkcode: null };

  // Sets the profile reply itself, so a reply assigned earlier is overwritten; tests that need
  // another record on the reload assign it from the link code reply. That reply has to be in place
  // before this is called.
  async function pressGenerate() {
    routes.profile = { json: { userprofile: withoutCode } };
    await openProfile();
    await recordLoaded();
    fireEvent.press(await screen.findByLabelText('Generate Linkcode'));
  }

  it('posts for the student, shows the new code, copies it and shows it in the row after a reload', async () => {
    updateSession({ sessionUserId: 'K/77' });
    // Acts like a backend that stores the code: answering the request also changes the record the
    // next load receives. The code comes under link_code with linkcode null, so the fallback
    // between spellings is used in both answers.
    routes.linkcode = () => {
      routes.profile = { json: { userprofile: { ...withoutCode, link_code: 'LC-NEW' } } };
      return { json: { ok: true, linkcode: null, link_code: 'LC-NEW' } };
    };
    await pressGenerate();
    expect(await screen.findByText('Linkcode Generated')).toBeTruthy();
    expect(screen.getByText('LC-NEW')).toBeTruthy();
    const post = server.requests.find((r) => r.method === 'POST');
    // The slash in the id is encoded, and the body is empty although the content type is JSON.
    expect(post).toMatchObject({ url: '/user/linkcode/K%2F77', body: '' });
    expect(post?.headers['content-type']).toBe('application/json');

    fireEvent.press(screen.getByText('Copy'));
    expect(await screen.findByLabelText('Copy Linkcode')).toBeTruthy();
    await expect(Clipboard.getStringAsync()).resolves.toBe('LC-NEW');
    expect(screen.queryByText('Linkcode Generated')).toBeNull();
    // The card's last three texts are the label, the code and the advice; slice(-3, -1) takes the
    // first two of them.
    expect(detailTexts().slice(-3, -1)).toEqual(['LINKCODE', 'LC-NEW']);
    // The opening load and the reload after the dialog.
    expect(profileRequests()).toHaveLength(2);
    expect(debugLines).toEqual([]);
  });

  it('says so when the answer has no code, copies nothing, and reloads after "OK" too', async () => {
    // Each reload finds one guardian more: the reloaded screen shows it once the reload has ended.
    const linked = (...names: string[]) => ({
      json: {
        ok: true,
        guardians: names.map((name, i) => ({
          guardian_id: i + 1,
          name,
          relation: 'Mother',
          linked_at: '2026-03-02 07:15:00',
          last_seen: '2026-03-04 18:40:12',
        })),
      },
    });
    // The added guardian marks the reload: the profile record itself does not change, so nothing
    // else would show that the reload has ended.
    routes.linkcode = () => {
      routes.guardians = linked('Maria Cruz');
      return { json: { ok: true } };
    };
    await pressGenerate();
    expect(await screen.findByText('Generated, but empty response.')).toBeTruthy();
    // Pressing Copy without a code must leave the clipboard alone, yet still close the dialog and
    // reload.
    fireEvent.press(screen.getByText('Copy'));
    await reloadedWith('Maria Cruz');
    expect(profileRequests()).toHaveLength(2);
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();

    routes.linkcode = () => {
      routes.guardians = linked('Maria Cruz', 'Rosa Cruz');
      // This time the code comes under the third spelling, linkCode.
      return { json: { ok: true, linkCode: 'LC-5' } };
    };
    fireEvent.press(await screen.findByLabelText('Generate Linkcode'));
    expect(await screen.findByText('LC-5')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await reloadedWith('Rosa Cruz');
    // The opening load plus one reload after each of the two dialogs.
    expect(profileRequests()).toHaveLength(3);
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });

  // Success needs `ok` to be the boolean true: false and the text 'true' are both refused, even
  // with a code beside them. A null message falls back to the general wording, and a body that is
  // not JSON gets its own message.
  it.each([
    {
      name: '409 with a message',
      reply: { status: 409, json: { message: 'A linkcode already exists.' } },
      text: 'A linkcode already exists.',
    },
    {
      name: '409 without a message',
      reply: { status: 409, json: { ok: false, message: null } },
      text: 'Failed to generate linkcode.',
    },
    { name: '200 with ok false', reply: { json: { ok: false, linkcode: 'LC-1' } }, text: 'Unexpected response.' },
    {
      name: '200 with ok "true" as text',
      reply: { json: { ok: 'true', linkcode: 'LC-1' } },
      text: 'Unexpected response.',
    },
    {
      name: '500 that is not JSON',
      reply: { status: 500, text: '<h1>Server Error</h1>', contentType: 'text/html' },
      text: NOT_JSON_MESSAGE,
    },
  ])('shows one snack bar for $name and keeps the profile', async ({ reply, text }) => {
    routes.linkcode = reply;
    await pressGenerate();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Linkcode Generated')).toBeNull();
    expect(screen.getByText('Not set')).toBeTruthy();
    // Still the opening load alone: a failed generation does not reload.
    expect(profileRequests()).toHaveLength(1);
  });

  it('shows a failed reload after the dialog as a snack bar as well as in the card', async () => {
    // The code is generated, but the reload that follows the dialog fails.
    routes.linkcode = () => {
      routes.profile = { status: 500, json: {} };
      return { json: { ok: true, linkcode: 'LC-2' } };
    };
    await pressGenerate();
    fireEvent.press(await screen.findByText('OK'));
    expect(await screen.findByText('Unable to load profile.')).toBeTruthy();
    // Two occurrences: the error card and the snack bar.
    expect(
      screen.getAllByText("Exception: HTTP 500: Failed to load profile\nThe school's server refused the request."),
    ).toHaveLength(2);
  });
});

describe('changing the password', () => {
  const field = (label: string) => screen.getByLabelText(label);
  const fields = ['Current Password', 'New Password', 'Confirm New Password'];

  // 'Update' is unique on the screen until the dialog opens; afterwards the dialog has a button
  // with the same text. The typed texts are given in the order of `fields`, and left out to keep
  // the fields empty.
  async function openDialog(typed?: [string, string, string]) {
    await openProfile();
    fireEvent.press(await screen.findByText('Update'));
    expect(await screen.findByText('Update Password')).toBeTruthy();
    expect(screen.getByText('Tip: Use at least 6 characters.')).toBeTruthy();
    if (typed) fields.forEach((label, i) => fireEvent.changeText(field(label), typed[i]));
  }
  // Searches inside the dialog, because the password row behind it has an 'Update' of its own.
  const dialogButton = (name: string) =>
    within(screen.getByTestId('update-password-dialog')).getByRole('button', { name });
  // Reads the inputs' values, which are available whether or not a field hides its text.
  const typedTexts = () => fields.map((label) => field(label).props.value);
  const passwordRequests = () => server.requests.filter((r) => r.url.startsWith('/user/password/'));

  // The cases fix the order of the checks. A blank beats a short password, as with '   ' and
  // 'abc'. ' 12345 ' has five characters once trimmed and equals its confirmation, so length is
  // the sole reason. '12345' against '999999' fails on both counts and is reported as too short.
  // The last pair differs in one capital.
  it.each<{ typed: [string, string, string]; text: string }>([
    { typed: ['', '', ''], text: 'Please complete all fields.' },
    { typed: ['old-pass', '   ', 'abc'], text: 'Please complete all fields.' },
    { typed: ['old-pass', 'abc', '  '], text: 'Please complete all fields.' },
    { typed: ['old-pass', ' 12345 ', '12345'], text: 'New password must be at least 6 characters.' },
    { typed: ['old-pass', '12345', '999999'], text: 'New password must be at least 6 characters.' },
    { typed: ['old-pass', 'secret1', 'Secret1'], text: 'New password and confirmation do not match.' },
  ])('refuses $typed with "$text", sends nothing and keeps what was typed', async ({ typed, text }) => {
    await openDialog(typed);
    fireEvent.press(dialogButton('Update'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(passwordRequests()).toEqual([]);
    // Compared with the blanks included, as trimming must not touch the fields.
    expect(typedTexts()).toEqual(typed);
  });

  it.each([
    { name: 'a message', reply: { json: { ok: true, message: 'Password changed.' } }, text: 'Password changed.' },
    { name: 'no message', reply: { json: { ok: true } }, text: 'Password updated.' },
    { name: 'a null message', reply: { json: { ok: true, message: null } }, text: 'Password updated.' },
  ])('sends the trimmed passwords, closes, shows the answer with $name and reloads', async ({ reply, text }) => {
    updateSession({ sessionUserId: 'K 77' });
    routes.password = reply;
    await openDialog([' old pass ', ' secret1 ', 'secret1']);
    fireEvent.press(dialogButton('Update'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('Update Password')).toBeNull();
    const [post] = passwordRequests();
    // Outer blanks are gone and the one inside 'old pass' is kept. The confirmation is not sent.
    expect(post).toMatchObject({
      method: 'POST',
      url: '/user/password/K%2077',
      body: '{"old_password":"old pass","new_password":"secret1"}',
    });
    expect(post.headers['content-type']).toBe('application/json');
    await recordLoaded();
    // The opening load and the reload after the change.
    expect(profileRequests()).toHaveLength(2);
    // Nothing was logged, so neither password can be in the debug log.
    expect(debugLines).toEqual([]);
  });

  // Two of the 500 replies repeat the typed password in their body, which must appear neither on
  // screen nor in the log. In the last case `ok` is 1, not true, so its message 'Done' is not
  // taken as success.
  it.each([
    {
      name: '401 with a message',
      reply: { status: 401, json: { ok: false, message: 'Current password is incorrect.' } },
      text: 'Current password is incorrect.',
    },
    { name: '500 with a non-object', reply: { status: 500, json: ['old pass'] }, text: 'Update failed.' },
    { name: '500 with an object without message', reply: { status: 500, json: { ok: false } }, text: 'Update failed.' },
    {
      name: '500 that is not JSON',
      reply: { status: 500, text: 'error for old pass', contentType: 'text/html' },
      text: NOT_JSON_MESSAGE,
    },
    { name: '200 without ok true', reply: { json: { ok: 1, message: 'Done' } }, text: 'Unexpected response.' },
  ])('shows $name, stays open with what was typed, ready for another try', async ({ reply, text }) => {
    routes.password = reply;
    await openDialog(['old pass', 'secret1', 'secret1']);
    fireEvent.press(dialogButton('Update'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Update Password')).toBeTruthy();
    expect(typedTexts()).toEqual(['old pass', 'secret1', 'secret1']);
    // Looks at displayed texts, not input values, so the passwords held in the fields do not
    // match.
    expect(screen.queryByText(/old pass|secret1/)).toBeNull();

    // The retry uses the same open dialog with nothing typed again, which proves that the refusal
    // kept the fields and enabled the button.
    routes.password = { json: { ok: true } };
    fireEvent.press(dialogButton('Update'));
    expect(await screen.findByText('Password updated.')).toBeTruthy();
    // The refused request and the accepted one.
    expect(passwordRequests()).toHaveLength(2);
    // The change reloads the profile: its answer lands within the test.
    await waitFor(() => expect(profileRequests()).toHaveLength(2));
    await recordLoaded();
    expect(debugLines).toEqual([]);
  });

  it('shows a connection error with its own message and stays open', async () => {
    await openDialog(['old pass', 'secret1', 'secret1']);
    // Changed after the dialog has opened, so the profile loads normally and the password request
    // is the one that fails.
    testBackend.base = await refusedBase();
    fireEvent.press(dialogButton('Update'));
    expect(await screen.findByText(NO_CONNECTION)).toBeTruthy();
    expect(screen.getByText('Update Password')).toBeTruthy();
    expect(typedTexts()).toEqual(['old pass', 'secret1', 'secret1']);
  });

  it('is busy while the request runs: "Updating...", close, "Cancel" and "Update" disabled', async () => {
    // Keeps the promise's resolver outside the route, so the test decides when the server answers
    // and can look at the busy state until then.
    let release: (reply: Reply) => void = () => undefined;
    routes.password = () => new Promise<Reply>((resolve) => (release = resolve));
    await openDialog(['old pass', 'secret1', 'secret1']);
    fireEvent.press(dialogButton('Update'));
    expect(await screen.findByText('Updating...')).toBeTruthy();
    // The submit button has to be found by its changed name while the request runs.
    for (const control of [screen.getByLabelText('Close'), dialogButton('Cancel'), dialogButton('Updating...')])
      expect(control).toBeDisabled();
    // The fields are not locked during the request.
    fireEvent.changeText(field('Current Password'), 'old pass 2');
    expect(field('Current Password').props.value).toBe('old pass 2');

    // Inside act, so that state changes that follow at once are applied before the next search.
    await act(async () => release({ status: 401, json: { message: 'Wrong.' } }));
    expect(await screen.findByText('Wrong.')).toBeTruthy();
    expect(dialogButton('Update')).toBeEnabled();
    expect(passwordRequests()).toHaveLength(1);
  });

  it("shows and hides each field's text with its own eye button", async () => {
    await openDialog();
    // One flag per field, in the order of `fields`; true means the text is hidden.
    const hidden = () => fields.map((label) => field(label).props.secureTextEntry);
    expect(hidden()).toEqual([true, true, true]);
    fireEvent.press(screen.getByLabelText('Show New Password'));
    expect(hidden()).toEqual([true, false, true]);
    fireEvent.press(screen.getByLabelText('Show Confirm New Password'));
    // The label now begins with "Hide", as this field was shown two steps earlier. The result
    // differs from the step before in two places, so the three flags are independent.
    fireEvent.press(screen.getByLabelText('Hide New Password'));
    expect(hidden()).toEqual([true, true, false]);
  });

  it.each([
    { control: '"Cancel"', press: () => fireEvent.press(screen.getByText('Cancel')) },
    { control: 'the close button', press: () => fireEvent.press(screen.getByLabelText('Close')) },
  ])('closes with $control, and opens empty and hidden again', async ({ press }) => {
    await openDialog(['old pass', 'secret1', 'secret1']);
    // Shows one field first, so that the check after reopening proves visibility is reset along
    // with the text.
    fireEvent.press(screen.getByLabelText('Show Current Password'));
    press();
    expect(screen.queryByText('Update Password')).toBeNull();
    await act(async () => undefined); // a finger's next tap comes after the closing has run its course
    fireEvent.press(screen.getByText('Update'));
    expect(await screen.findByText('Update Password')).toBeTruthy();
    expect(typedTexts()).toEqual(['', '', '']);
    expect(field('Current Password').props.secureTextEntry).toBe(true);
    expect(passwordRequests()).toEqual([]);
  });
});

describe('a quick second tap', () => {
  // Holds the answer back for 100 ms, so a second tap falls while the first request is still
  // running.
  const slowly = (reply: Reply) => () => new Promise<Reply>((resolve) => setTimeout(() => resolve(reply), 100));

  it('on "Generate Linkcode" sends one request and shows one dialog', async () => {
    routes.profile = { json: { userprofile: { ...STUDENT, linkcode: null } } };
    routes.linkcode = slowly({ json: { ok: true, linkcode: 'NEW-1' } });
    await openProfile();
    const generate = await screen.findByLabelText('Generate Linkcode');
    // The two presses follow each other with no wait between them, on the same element.
    fireEvent.press(generate);
    fireEvent.press(generate);
    expect(await screen.findByText('Linkcode Generated')).toBeTruthy();
    // Longer than the 100 ms delay: a second request, had there been one, would have brought up
    // its dialog before the count.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    expect(screen.getAllByText('Linkcode Generated')).toHaveLength(1);
    expect(server.requests.filter((r) => r.url.startsWith('/user/linkcode/'))).toHaveLength(1);
  });

  it('on the password row\'s "Update" opens one dialog, and on its "Update" sends one request', async () => {
    routes.password = slowly({ json: { ok: true } });
    await openProfile();
    const open = await screen.findByText('Update');
    fireEvent.press(open);
    fireEvent.press(open);
    expect(await screen.findByText('Update Password')).toBeTruthy();
    // Both taps on the row were handled before this count, and they gave one dialog.
    expect(screen.getAllByTestId('update-password-dialog')).toHaveLength(1);

    ['Current Password', 'New Password', 'Confirm New Password'].forEach((label, i) =>
      fireEvent.changeText(screen.getByLabelText(label), ['old pass', 'secret1', 'secret1'][i]),
    );
    // Found once and pressed twice: looking it up again by name could fail, as its text turns into
    // 'Updating...' during the request.
    const update = within(screen.getByTestId('update-password-dialog')).getByRole('button', { name: 'Update' });
    fireEvent.press(update);
    fireEvent.press(update);
    expect(await screen.findByText('Password updated.')).toBeTruthy();
    expect(server.requests.filter((r) => r.url.startsWith('/user/password/'))).toHaveLength(1);
    // The profile loads again after the change: wait for it to be shown.
    await waitFor(() => expect(profileRequests()).toHaveLength(2));
    await recordLoaded();
  });
});

describe('the guardians', () => {
  const MARIA = {
    guardian_id: 3,
    name: 'Maria Cruz',
    relation: 'Mother',
    linked_at: '2026-03-02 07:15:00',
    last_seen: '2026-03-04 18:40:12',
  };
  // A link without a name or relation. It is listed as 'A guardian', and its two dates are the
  // same.
  const UNNAMED = {
    guardian_id: 5,
    name: null,
    relation: null,
    linked_at: '2026-03-05 09:00:00',
    last_seen: '2026-03-05 09:00:00',
  };
  // Counts the list's loads and the removals together, as both addresses begin alike.
  const guardianRequests = () => server.requests.filter((r) => r.url.startsWith('/user/guardians/'));
  // A function, so each use finds the section as it is at that moment.
  const section = () => within(screen.getByTestId('guardians'));
  // Confined to the dialog, where the button is called plainly 'Remove'; those in the rows carry
  // the guardian's name as well.
  const confirm = () =>
    fireEvent.press(within(screen.getByTestId('remove-guardian-dialog')).getByRole('button', { name: 'Remove' }));

  it('lists each link below the details with its name, relation and dates; one without a name plainly', async () => {
    routes.guardians = { json: { ok: true, guardians: [MARIA, UNNAMED] } };
    await openProfile();
    await waitFor(() => expect(section().getByText('Maria Cruz')).toBeTruthy());
    expect(section().getByText('Guardians')).toBeTruthy();
    expect(section().getByText('Mother')).toBeTruthy();
    expect(section().getByText('Linked Mar 2, 2026')).toBeTruthy();
    expect(section().getByText('Last seen Mar 4, 2026')).toBeTruthy();
    expect(section().getByText('A guardian')).toBeTruthy();
    // The unnamed guardian has a remove button too, so the link can be ended without a name to
    // show.
    expect(section().getAllByRole('button', { name: /^Remove / })).toHaveLength(2);
    expect(guardianRequests().map((r) => [r.method, r.url])).toEqual([['GET', '/user/guardians/K-77']]);
  });

  it('removes a guardian after asking, and loads the list again', async () => {
    routes.guardians = { json: { ok: true, guardians: [MARIA, UNNAMED] } };
    // Drops Maria from the list that the next load receives, so her row disappears through the
    // reload.
    routes.removeGuardian = () => {
      routes.guardians = { json: { ok: true, guardians: [UNNAMED] } };
      return { json: { ok: true, message: 'Guardian removed.' } };
    };
    await openProfile();
    fireEvent.press(await screen.findByRole('button', { name: 'Remove Maria Cruz' }));
    expect(await screen.findByText('Remove guardian?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Remove guardian?')).toBeNull());
    // Just the opening load: cancelling sent no removal and did not reload.
    expect(guardianRequests()).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Remove Maria Cruz' }));
    expect(await screen.findByText('Remove guardian?')).toBeTruthy();
    confirm();
    expect(await screen.findByText('Guardian removed.')).toBeTruthy();
    await waitFor(() => expect(section().queryByText('Maria Cruz')).toBeNull());
    expect(section().getByText('A guardian')).toBeTruthy();
    // Skips the opening GET and takes the removal. The guardian is named in the body by number,
    // the student in the address.
    const [, post] = guardianRequests();
    expect([post.method, post.url, post.body]).toEqual(['POST', '/user/guardians/K-77/remove', '{"guardian_id":3}']);
    // The opening load, the removal and the reload after it.
    expect(guardianRequests()).toHaveLength(3);
  });

  it("shows a refused removal's message and the list as the backend has it", async () => {
    routes.guardians = { json: { ok: true, guardians: [MARIA] } };
    // The removal is refused while the list still contains Maria, so what is tested is the message
    // and the reload.
    routes.removeGuardian = {
      status: 404,
      json: { ok: false, code: 'GUARDIAN_NOT_FOUND', message: 'No such guardian.' },
    };
    await openProfile();
    fireEvent.press(await screen.findByRole('button', { name: 'Remove Maria Cruz' }));
    expect(await screen.findByText('Remove guardian?')).toBeTruthy();
    confirm();
    expect(await screen.findByText('No such guardian.')).toBeTruthy();
    // Three requests again: the list is loaded after a refused removal as well.
    await waitFor(() => expect(guardianRequests()).toHaveLength(3));
  });

  // Uses the default routes, where the guardian list exists and is empty; this is different from
  // the missing list in the next test.
  it('says so when nobody has linked yet', async () => {
    await openProfile();
    expect(await screen.findByText('No guardian has linked with your link code yet.')).toBeTruthy();
  });

  it('shows no section on a backend without the guardian list, with one debug line', async () => {
    routes.guardians = { status: 404, json: { ok: false, code: 'NOT_FOUND', message: 'Not found.' } };
    await openProfile();
    // Waiting for the debug line makes sure the 404 has been handled before the section is looked
    // for, since the section is on view until then. The comparison is exact, so a second line
    // would fail it.
    await waitFor(() =>
      expect(debugLines).toEqual(['The backend has no guardian list (HTTP 404); the profile shows none.']),
    );
    expect(screen.queryByTestId('guardians')).toBeNull();
    // The rest of the profile is still there: a missing guardian list hides its own section and
    // nothing more.
    expect(screen.getByText('LINKCODE')).toBeTruthy();
  });
});
