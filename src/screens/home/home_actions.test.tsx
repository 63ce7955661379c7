// The home screen's SOS flow against a recording server: the confirmation, the report, and after every
// kind of failure the way out by text message or call.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { DeviceEventEmitter, Linking } from 'react-native';

import { debugLines } from '../../../jest/debug_lines';
import { freshDatabase } from '../../../jest/fresh_database';
import { mockSms } from '../../../jest/mocks/expo_sms';
import { renderApp } from '../../../jest/render_app';
import { testBackend } from '../../../jest/test_backend';
import { refusedBase, startTestServer, type Reply, type TestServer } from '../../../jest/test_server';
import { setClock } from '../../core/clock';
import { resetSession, updateSession } from '../../core/session';
import { DeviceLocation } from '../../services/device_location';
import { EmergencyContactsService } from '../../services/emergency_contacts';
import { _handleSendSos, type SosFlowContext } from './home_actions';

// Jest lifts this call above the imports, so the factory may not use imported names and loads the
// doubles through jest.requireActual. The flow then meets these doubles wherever it reads the
// position.
jest.mock('../../services/device_location', () =>
  jest.requireActual('../../../jest/mocks/sos_test_doubles').deviceLocationDouble(),
);
/**
 * jest.mocked changes only the type: this is the same object the flow imports, now with
 * mockResolvedValue and its kin visible to TypeScript.
 */
const location = jest.mocked(DeviceLocation);

/** The home screen's side of the flow: its `_sending` flag, every change recorded. */
function homeScreen() {
  // The flag lives in this closure and is changed only through setSending, so `changes` holds the
  // complete history. An empty list proves the flow never touched the flag, which its final value
  // alone could not show.
  let sending = false;
  const changes: boolean[] = [];
  // isMounted reads `state.mounted` at every call, so a test can set it to false halfway through a
  // flow to play a home screen that has closed.
  const state = { mounted: true, changes };
  const ctx: SosFlowContext = {
    isMounted: () => state.mounted,
    isSending: () => sending,
    setSending: (next) => {
      sending = next;
      changes.push(next);
    },
  };
  return { ctx, state };
}

/**
 * One server serves every test here. Each test therefore starts by emptying its request list and
 * setting its handler again.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  // This clears recorded calls but leaves implementations in place, which is why the location
  // doubles get their default answers again further down.
  jest.clearAllMocks();
  await freshDatabase();
  resetSession();
  // The blanks around the id are deliberate: the requests are expected to carry it trimmed, as
  // "2024-0042".
  updateSession({ sessionUserId: ' 2024-0042 ' });
  server.requests.length = 0;
  // The default answer counts one push sent and gives no push_queued, which the flow reports as
  // plain success. Tests of other outcomes replace this handler before they press "SEND SOS".
  server.setHandler(() => ({ json: { ok: true, push_sent: 1, sos_id: 9 } }));
  testBackend.base = server.base;
  location.isServiceEnabled.mockResolvedValue(true);
  location.checkPermission.mockResolvedValue('granted');
  location.getCurrentPosition.mockResolvedValue({ latitude: 14.6, longitude: 121, accuracy: 5 });
  // With no last known position by default, a test that blocks the current one gets an SOS with no
  // position at all.
  location.getLastKnownPosition.mockResolvedValue(null);
  // The tests call the flow directly with a made-up context, so the app is rendered only to show
  // its dialogs and reports. The login screen is enough for that.
  renderApp({ name: 'LoginScreen' });
});

// Undoes what single tests switch on: fake timers, spies such as the one on Linking.openURL, and
// the fixed clock. Left in place, they would leak into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setClock(null);
});

/** Starts the flow and waits for the confirmation dialog; the flow's promise comes back boxed. */
async function pressSos(ctx: SosFlowContext): Promise<{ flow: Promise<void> }> {
  // The starting value is there for TypeScript, which cannot see that the callback given to act
  // assigns `flow` before it is read.
  let flow: Promise<void> = Promise.resolve();
  act(() => {
    flow = _handleSendSos(ctx);
  });
  await screen.findByText('Confirm SOS');
  expect(screen.getByText('A Push Notification will be send to all devices link to this account')).toBeTruthy();
  return { flow };
}

it('sends after "SEND SOS", disables the button while sending, and reports success', async () => {
  const { ctx, state } = homeScreen();
  const { flow } = await pressSos(ctx);
  fireEvent.press(screen.getByText('SEND SOS'));
  // Awaiting the flow inside act lets the state updates it causes be applied before the checks
  // below look at the screen.
  await act(() => flow);

  expect(state.changes).toEqual([true, false]);
  expect(JSON.parse(server.requests[0].body)).toMatchObject({ kindral_id: '2024-0042' });
  expect(await screen.findByText('SOS sent successfully.')).toBeTruthy();
  expect(screen.queryByText('Confirm SOS')).toBeNull();
  // Compared as a whole, so one extra log line on the successful path fails the test too.
  expect(debugLines).toEqual(['SOS HTTP 200: {"ok":true,"push_sent":1,"sos_id":9}', 'SOS OK. push_sent=1 sos_id=9']);
});

// Both ways end in close(false): the button calls it directly, and the back action reaches it
// through the dialog's onDismiss.
it.each([
  ['"CANCEL"', () => fireEvent.press(screen.getByText('CANCEL'))],
  ['the back action', () => act(() => DeviceEventEmitter.emit('hardwareBackPress'))],
])('sends nothing after %s and leaves the button enabled', async (_, dismiss) => {
  const { ctx, state } = homeScreen();
  const { flow } = await pressSos(ctx);
  dismiss();
  await act(() => flow);
  expect(screen.queryByText('Confirm SOS')).toBeNull();
  // The flow sets the flag only after a yes, so a dismissed dialog leaves no entry at all, not
  // even a true followed by a false.
  expect(state.changes).toEqual([]);
  expect(location.isServiceEnabled).not.toHaveBeenCalled();
  expect(server.requests).toHaveLength(0);
});

// An id made of blanks must count as no id, just like the empty one. The flow compares the result
// of signedInStudent with '' before it opens any dialog.
it.each(['', '   '])('asks nothing without a signed-in id (%j)', async (id) => {
  updateSession({ sessionUserId: id });
  const { ctx, state } = homeScreen();
  // The flow can be awaited straight away here because it returns before the confirmation. With a
  // dialog open this line would never finish.
  await act(() => _handleSendSos(ctx));
  expect(await screen.findByText('No logged-in user ID found.')).toBeTruthy();
  expect(screen.queryByText('Confirm SOS')).toBeNull();
  expect(state.changes).toEqual([]);
});

/** Closes the fallback dialog of a failed SOS and lets the flow end. */
async function closeFallback(flow: Promise<void>): Promise<void> {
  fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
  await act(() => flow);
  expect(screen.queryByText('Reach your contacts another way')).toBeNull();
}

it('shows the failure after "SOS failed: ", enables the button again, then offers the way out', async () => {
  server.setHandler(() => ({ status: 500, text: 'Internal Server Error' }));
  const { ctx, state } = homeScreen();
  const { flow } = await pressSos(ctx);
  fireEvent.press(screen.getByText('SEND SOS'));
  expect(await screen.findByText('SOS failed: SOS API failed HTTP 500: Internal Server Error')).toBeTruthy();
  expect(await screen.findByText('Reach your contacts another way')).toBeTruthy();
  // The dialog is still open at this point, yet the list already ends in false: the `finally`
  // block frees the button before the fallback is shown, so the student can press SOS again
  // meanwhile.
  expect(state.changes).toEqual([true, false]);
  await closeFallback(flow);
});

it('with only approximate location allowed, says so under the report, and asks for precise location after', async () => {
  location.precision.mockResolvedValueOnce('approximate');
  // Starts as true so that the check below fails if the question is never asked, instead of
  // passing on an untouched value.
  let askedWhileSending = true;
  location.askPreciseOnce.mockImplementationOnce(async () => {
    // An empty request list at this moment would mean that the phone asked before the SOS had
    // reached the server. The question may come only after it, as a permission prompt would hold
    // up the alarm.
    askedWhileSending = server.requests.length === 0;
    return 'approximate';
  });
  const { ctx } = homeScreen();
  const { flow } = await pressSos(ctx);
  fireEvent.press(screen.getByText('SEND SOS'));
  await act(() => flow);

  expect(location.askPreciseOnce).toHaveBeenCalledTimes(1);
  expect(askedWhileSending).toBe(false);
  // The report joins its lines with a line break: first the outcome, then the notice. The line for
  // a missing position stays out, because an approximate position is still a position.
  expect(
    await screen.findByText(
      'SOS sent successfully.\nTavlo may use only your approximate location, so this position can be off by a ' +
        'kilometre or more. To fix that, allow precise location for Tavlo.',
    ),
  ).toBeTruthy();
  expect(JSON.parse(server.requests[0].body)).toMatchObject({ accuracy: 5 });
});

it('reports success for an answer of 201 with ok true, and offers no way out', async () => {
  server.setHandler(() => ({ status: 201, json: { ok: true, sos_id: 5 } }));
  const { ctx } = homeScreen();
  const { flow } = await pressSos(ctx);
  fireEvent.press(screen.getByText('SEND SOS'));
  // The pattern accepts either report, so a wrong outcome shows up as a text difference on the
  // next line rather than as a search that runs out of time.
  const report = await screen.findByText(/^SOS (sent successfully\.|failed: )/);
  expect(report.props.children).toBe('SOS sent successfully.');
  await act(() => flow);
  expect(screen.queryByText('Reach your contacts another way')).toBeNull();
});

it('keeps "Confirm SOS" open when the student taps outside it', async () => {
  const { ctx } = homeScreen();
  const { flow } = await pressSos(ctx);
  // Paper names the backdrop after the dialog's testID with "-backdrop" added, so this id changes
  // along with "confirm-sos-dialog".
  fireEvent.press(screen.getByTestId('confirm-sos-dialog-backdrop'));
  // An empty async act gives pending promises and effects a turn. Without it the checks could run
  // before a wrongly accepted tap had any effect.
  await act(async () => {});
  expect(screen.getByText('Confirm SOS')).toBeTruthy();
  expect(server.requests).toHaveLength(0);
  // The dialog must still work after the tap: its promise has not been settled, so this press is
  // the one that decides.
  fireEvent.press(screen.getByText('SEND SOS'));
  await act(() => flow);
  expect(server.requests).toHaveLength(1);
});

it('ignores a second press while an SOS is being sent', async () => {
  let located: (position: { latitude: number; longitude: number; accuracy: number }) => void = () => {};
  // The position read stays open until the test calls `located`, which holds the first SOS in the
  // middle of sending for as long as needed.
  location.getCurrentPosition.mockReturnValue(new Promise((resolve) => (located = resolve)));
  const { ctx, state } = homeScreen();
  const { flow: first } = await pressSos(ctx);
  fireEvent.press(screen.getByText('SEND SOS'));
  await act(async () => {});
  // Only true so far: the flow is past the confirmation and waits for the position, with its flag
  // set.
  expect(state.changes).toEqual([true]);

  // The second call returns at the isSending check, before any dialog, so it can be awaited
  // directly while the first is still waiting.
  await act(() => _handleSendSos(ctx));
  expect(screen.queryByText('Confirm SOS')).toBeNull();

  located({ latitude: 1, longitude: 2, accuracy: 3 });
  await act(() => first);
  expect(server.requests).toHaveLength(1);
  expect(state.changes).toEqual([true, false]);
});

it('says nothing and leaves the flag alone when the home screen closed during the send', async () => {
  const { ctx, state } = homeScreen();
  const { flow } = await pressSos(ctx);
  fireEvent.press(screen.getByText('SEND SOS'));
  // The press has settled the dialog's promise, but the code waiting for it continues only in a
  // later microtask. The screen therefore counts as closed before the sending begins.
  state.mounted = false;
  await act(() => flow);
  expect(server.requests).toHaveLength(1);
  // setSending(true) is not tied to the mounted check, but the reset to false is, so a closed
  // screen sees just the first change. The SOS itself still goes out.
  expect(state.changes).toEqual([true]);
  expect(screen.queryByText('SOS sent successfully.')).toBeNull();
});

describe('an SOS without a position', () => {
  it.each<[string, () => void, string]>([
    [
      'the location service is off',
      () => void location.isServiceEnabled.mockResolvedValue(false),
      'Location service is OFF. Please enable GPS.',
    ],
    [
      'the permission is refused',
      () => void location.checkPermission.mockResolvedValue('deniedForever'),
      'Location permission denied.',
    ],
  ])('goes when %s, and says so under the report', async (_, arrange, reason) => {
    // Runs after the shared setup, so it overrides the working location answers set there.
    arrange();
    const { ctx } = homeScreen();
    const { flow } = await pressSos(ctx);
    fireEvent.press(screen.getByText('SEND SOS'));
    await act(() => flow);
    expect(await screen.findByText(`SOS sent successfully.\nSent without your position: ${reason}`)).toBeTruthy();
    // toEqual compares the whole body: the coordinates must be sent as explicit nulls beside
    // "unknown", since JSON would drop keys that were undefined.
    expect(JSON.parse(server.requests[0].body)).toEqual({
      kindral_id: '2024-0042',
      lat: null,
      lng: null,
      accuracy: null,
      position: 'unknown',
    });
    expect(screen.queryByText('Reach your contacts another way')).toBeNull();
  });

  it('goes when no position comes within 10 s and the phone knows no last one', async () => {
    // Timers and dates are faked so that the 10 s pass at once. The three listed functions stay
    // real, because promises and the exchange with the local server need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // This promise never settles, so only the flow's own time limit can end the wait for a
    // position.
    location.getCurrentPosition.mockReturnValue(new Promise(() => {}));
    const { ctx, state } = homeScreen();
    const { flow } = await pressSos(ctx);
    fireEvent.press(screen.getByText('SEND SOS'));
    // The async variant lets promise callbacks run between timers, so the steps that follow the
    // time limit can start while the clock moves.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    await act(() => flow);
    expect(
      await screen.findByText('SOS sent successfully.\nSent without your position: Unable to get current location.'),
    ).toBeTruthy();
    expect(JSON.parse(server.requests[0].body)).toMatchObject({ lat: null, position: 'unknown' });
    expect(state.changes).toEqual([true, false]);
  });
});

// The columns are the case, the counts added to the answer, the report, and the line expected in
// the fallback message. null in the last column means that no fallback may open. With push_sent 0
// and push_queued 2, for example, the SOS is recorded but still pending, so the fallback opens.
it.each<[string, Record<string, unknown>, string, string | null]>([
  ['push_sent 1 of 2 queued', { push_sent: 1, push_queued: 2 }, 'SOS sent successfully.', null],
  ['push_sent 1, no count of queued phones', { push_sent: 1 }, 'SOS sent successfully.', null],
  ['a backend that predates both counts', {}, 'SOS sent successfully.', null],
  [
    'push_queued 0',
    { push_sent: 0, push_queued: 0 },
    'The SOS was recorded, but no guardian phone is linked to receive it.',
    'The school got the SOS, but no guardian phone is linked to receive it.',
  ],
  [
    '2 queued, none accepted yet',
    { push_sent: 0, push_queued: 2 },
    'The SOS was recorded, but no guardian phone has received it yet.',
    'The school got the SOS, but no guardian phone has received it yet.',
  ],
])('with %s, says whom the SOS reached', async (_, counts, report, fallbackLine) => {
  const offered = fallbackLine !== null;
  // The counts are spread over a minimal answer, so the case with {} really sends neither key and
  // must be taken as success.
  server.setHandler(() => ({ json: { ok: true, sos_id: 9, ...counts } }));
  await EmergencyContactsService.saveContact('2024-0042', { name: 'Mama', phone: '0917 123 4567' });
  const { ctx, state } = homeScreen();
  const { flow } = await pressSos(ctx);
  fireEvent.press(screen.getByText('SEND SOS'));

  expect(await screen.findByText(report)).toBeTruthy();
  if (offered) {
    expect(await screen.findByText('Reach your contacts another way')).toBeTruthy();
    // The message to the contacts must not claim that the school was not reached. It has wording
    // of its own for a recorded SOS without linked phones and for one still waiting.
    expect(String(screen.getByTestId('sos-fallback-message').props.children)).toContain(fallbackLine);
    expect(debugLines).toContain(
      `SOS reached no guardian phone yet: push_sent=0 push_queued=${String(counts.push_queued)}`,
    );
    await closeFallback(flow);
  } else {
    await act(() => flow);
    expect(screen.queryByText('Reach your contacts another way')).toBeNull();
    // A successful SOS must not leave a log line about unreached phones either.
    expect(debugLines.filter((line) => line.includes('no guardian phone'))).toEqual([]);
  }
  expect(state.changes).toEqual([true, false]);
  // Ties both sides together: the success text appears exactly in the cases where no way out is
  // offered.
  expect(screen.queryByText('SOS sent successfully.') !== null).toBe(!offered);
});

describe('the way out after a failed SOS', () => {
  const STUDENT = '2024-0042';
  // The shared setup's position written as the message shows it: 14.6 and 121 padded to six
  // decimals, and the accuracy of 5 rounded into words.
  const HERE =
    'Position: 14.600000, 121.000000 (within about 5 m)\nMap: https://maps.google.com/?q=14.600000,121.000000';
  const NO_POSITION = 'Position unknown: the phone could not read it.';
  const OFFERED = 'Reach your contacts another way';

  // Jest runs the outer beforeEach first, so these contacts land in the fresh database and the
  // name joins a session that already has its id.
  beforeEach(async () => {
    updateSession({ sessionUserName: 'Cruz, Ana' });
    // Both contacts are saved with blanks or dashes in their numbers, while the composer and the
    // dialler are expected to get digits only, after a leading plus where there is one.
    await EmergencyContactsService.saveContact(STUDENT, { name: 'Mama', phone: '0917 123 4567' });
    await EmergencyContactsService.saveContact(STUDENT, { name: 'Tito Ben', phone: '+1 415-555-0123' });
    await EmergencyContactsService.rememberStudentLrn(STUDENT, '136512240001');
    // Months count from 0, so 4 is May. The 30 seconds show that the message cuts the time to the
    // minute: 14:03.
    setClock(() => new Date(2026, 4, 4, 14, 3, 30).getTime()); // local time, in whatever zone jest runs
  });

  /** Confirms an SOS and waits for its fallback dialog; gives the message it shows and the flow. */
  async function failedSos() {
    const { ctx } = homeScreen();
    const { flow } = await pressSos(ctx);
    fireEvent.press(screen.getByText('SEND SOS'));
    await screen.findByText(OFFERED);
    // If no message is shown this gives the text "undefined", which fails the comparisons in the
    // tests rather than stopping here with a type error.
    const message = String(screen.queryByTestId('sos-fallback-message')?.props.children);
    return { flow, message };
  }

  // Puts a backslash before each character with a meaning in patterns ("$&" stands for the match),
  // so the brackets around the LRN and the dots in the coordinates are matched literally.
  const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  /** The whole message: who, the local time with its zone's offset, and `where`. */
  const messageWith = (where: string) =>
    new RegExp(
      '^' +
        escaped('SOS! Cruz, Ana (LRN 136512240001) needs help. The Tavlo app could not reach the school.\n') +
        'Time: 2026-05-04 14:03 \\(UTC[+-]\\d\\d:\\d\\d\\)\n' +
        escaped(where) +
        '$',
    );

  const down = () => server.setHandler(() => ({ status: 500, text: 'Down' }));
  // The service is off, so no current position can be read and the last known one is used. Its
  // accuracy of null must come out as "accuracy unknown", not as a number.
  const lastKnownOnly = () => {
    down();
    location.isServiceEnabled.mockResolvedValue(false);
    location.getLastKnownPosition.mockResolvedValue({ latitude: 10.25, longitude: 123.5, accuracy: null });
  };

  // The columns are the case, its arrangement, the reason shown after "SOS failed: ", and the
  // position part of the message. A failed connection is worded differently from one system to
  // another, so that case accepts any text that is not empty.
  it.each<[string, () => void | Promise<void>, string | RegExp, string]>([
    [
      'the location service is off and the backend answers 500',
      () => {
        down();
        location.isServiceEnabled.mockResolvedValue(false);
      },
      'SOS API failed HTTP 500: Down',
      NO_POSITION,
    ],
    [
      'the location service is off, with a last known position',
      lastKnownOnly,
      'SOS API failed HTTP 500: Down',
      'Last known position: 10.250000, 123.500000 (accuracy unknown)\nMap: https://maps.google.com/?q=10.250000,123.500000',
    ],
    [
      'the permission is refused and the backend answers 500',
      () => {
        down();
        location.checkPermission.mockResolvedValue('deniedForever');
      },
      'SOS API failed HTTP 500: Down',
      NO_POSITION,
    ],
    [
      'the backend answers 500',
      () => server.setHandler(() => ({ status: 500, text: 'Down' })),
      'SOS API failed HTTP 500: Down',
      HERE,
    ],
    [
      '"ok" is not true',
      () => server.setHandler(() => ({ json: { ok: 'true' } })),
      'SOS API returned ok=false: {"ok":"true"}',
      HERE,
    ],
    [
      'the answer is JSON but no object',
      () => server.setHandler((): Reply => ({ json: [1] })),
      'SOS API returned non-JSON map: [1]',
      HERE,
    ],
    ['the answer is not JSON', () => server.setHandler(() => ({ text: 'OK' })), 'The answer is not JSON.', HERE],
    ['no backend listens', async () => void (testBackend.base = await refusedBase()), /^.+$/, HERE],
  ])('when %s: the failure, then the message filled in for every contact', async (_, arrange, reason, where) => {
    // The await is for the case without a backend, whose arrangement has to obtain a refusing
    // address first. The other cases return at once.
    await arrange();
    const { flow, message } = await failedSos();
    // A string is matched exactly behind the prefix. For a pattern, slice(1) drops its leading ^
    // so that the prefix can go in front: /^.+$/ becomes /^SOS failed: .+$/.
    expect(
      screen.getByText(
        typeof reason === 'string' ? 'SOS failed: ' + reason : new RegExp('^SOS failed: ' + reason.source.slice(1)),
      ),
    ).toBeTruthy();
    expect(message).toMatch(messageWith(where));
    expect(screen.getAllByText(OFFERED)).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Send SMS' }));
    await act(async () => {});
    // One composer for all contacts, holding exactly the text that the dialog showed, so the
    // student sends what was read.
    expect(mockSms.state.composed).toEqual([{ numbers: ['09171234567', '+14155550123'], message }]);
    await closeFallback(flow);
  });

  it('after a time-out, with the position that was read', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.setHandler(() => ({ hang: true }));
    const { ctx } = homeScreen();
    const { flow } = await pressSos(ctx);
    fireEvent.press(screen.getByText('SEND SOS'));
    // Real setImmediate turns let the request travel to the server while the fake clock stands
    // still. The limit of 10,000 turns ends the loop if no request ever arrives.
    for (let turn = 0; server.requests.length === 0 && turn < 10_000; turn++) {
      await act(() => new Promise((resolve) => setImmediate(resolve)));
    }
    // Moves the clock only once the request is known to be out, so it is the unanswered request
    // that runs into its 20 seconds.
    await act(() => jest.advanceTimersByTimeAsync(20_000));
    expect(await screen.findByText('SOS failed: Request timed out after 20 seconds')).toBeTruthy();
    expect(String(screen.getByTestId('sos-fallback-message').props.children)).toContain(HERE);
    await closeFallback(flow);
  });

  it('calls the first contact, lists the school number last, and logs each step without a number', async () => {
    testBackend.schoolNumber = ' (082) 224-1234 ';
    server.setHandler(() => ({ status: 503, text: 'Busy' }));
    // The spy stands in for the system dialler and records the link it was given.
    const dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const { flow } = await failedSos();
    const listed = within(screen.getByLabelText('Emergency contacts'));
    // toEqual also checks the order: the student's own contacts as they were saved, then the
    // school.
    expect(listed.getAllByText(/^(Mama|Tito Ben|School emergency line)$/).map((n) => n.props.children)).toEqual([
      'Mama',
      'Tito Ben',
      'School emergency line',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    await act(async () => {});
    expect(dial).toHaveBeenCalledWith('tel:09171234567');
    fireEvent.press(screen.getByRole('button', { name: 'Send SMS' }));
    await act(async () => {});
    // The school's number is stripped of brackets and blanks like the others and joins the same
    // text message in last place.
    expect(mockSms.state.composed[0].numbers).toEqual(['09171234567', '+14155550123', '0822241234']);
    await closeFallback(flow);

    // The full log in order. Contacts appear only as a position or a count (3 is two contacts and
    // the school), so no phone number is written down.
    expect(debugLines).toEqual([
      'SOS HTTP 503: Busy',
      'SOS fallback: offered to 3 contacts, text messages, current position',
      'SOS fallback: dialler opened for contact 1',
      'SOS fallback: message composer opened for 3 contacts',
      'SOS fallback: back from the message composer (unknown)',
      'SOS fallback: closed',
    ]);
  });

  // The last column tells when the dialog finds out. A phone that cannot text shows the copy
  // version from the start, while a missing messaging app is noticed only after "Send SMS" has
  // been pressed.
  it.each([
    ['the phone cannot text', () => (mockSms.state.available = false), false],
    [
      'the phone has no messaging app',
      () => (mockSms.state.failure = new Error('No messaging application available')),
      true,
    ],
  ])('where %s: the message to copy and the numbers as call links', async (_, arrange, triesComposer) => {
    arrange();
    server.setHandler(() => ({ status: 500, text: 'Down' }));
    const dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const { flow, message } = await failedSos();
    if (triesComposer) {
      fireEvent.press(screen.getByRole('button', { name: 'Send SMS' }));
      await act(async () => {});
      expect(debugLines).toContain(
        'SOS fallback: message composer failed: No messaging application available; showing the message to copy',
      );
    }
    // From here both cases must look alike: the SMS button is gone and the message can be copied
    // instead.
    expect(screen.queryByRole('button', { name: 'Send SMS' })).toBeNull();
    expect(screen.getByText(/this device cannot send text messages/)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    expect(await screen.findByRole('button', { name: 'Copied' })).toBeTruthy();
    expect(await Clipboard.getStringAsync()).toBe(message);

    fireEvent.press(screen.getByRole('link', { name: 'Call Tito Ben +14155550123' }));
    await act(async () => {});
    expect(dial).toHaveBeenCalledWith('tel:+14155550123');
    expect(mockSms.state.composed).toEqual([]);
    await closeFallback(flow);
  });

  it('with no contacts and no school number: says how to add them, offers the message to copy and 911', async () => {
    // The contacts and the LRN were saved under the other id, so this student has neither, while
    // the name in the session stays.
    updateSession({ sessionUserId: 'new-student' });
    server.setHandler(() => ({ status: 500, text: 'Down' }));
    const dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const { flow, message } = await failedSos();
    expect(screen.getByText(/You have no emergency contacts yet\. Add up to three on the Profile screen/)).toBeTruthy();
    // Without a remembered LRN the bracket is left out altogether, so the name is followed
    // directly by "needs help".
    expect(message).toMatch(/^SOS! Cruz, Ana needs help\./);
    expect(screen.queryByRole('button', { name: 'Send SMS' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Call' })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Copy' }));
    expect(await screen.findByRole('button', { name: 'Copied' })).toBeTruthy();
    expect(await Clipboard.getStringAsync()).toBe(message);
    fireEvent.press(screen.getByRole('link', { name: 'Call Emergency services 911' }));
    await act(async () => {});
    expect(dial).toHaveBeenCalledWith('tel:911');
    expect(mockSms.state.composed).toEqual([]);
    await closeFallback(flow);
    expect(debugLines).toContain("SOS fallback: dialler opened for the country's emergency number");
  });

  it("leaves the country's number out when the build sets it empty", async () => {
    testBackend.countryNumber = '';
    server.setHandler(() => ({ status: 500, text: 'Down' }));
    const { flow } = await failedSos();
    expect(screen.getByRole('button', { name: 'Send SMS' })).toBeTruthy();
    // Only the line with the country's number disappears. The contacts can still be reached, as
    // the check above shows.
    expect(screen.queryByText('In danger now? Call')).toBeNull();
    await closeFallback(flow);
  });

  it('offers the school number alone to a student without contacts', async () => {
    updateSession({ sessionUserId: 'new-student' });
    testBackend.schoolNumber = '+63 82 224 1234';
    server.setHandler(() => ({ status: 500, text: 'Down' }));
    const dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const { flow } = await failedSos();
    // With no contacts the school is first in the list, so the "Call" button dials it.
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    await act(async () => {});
    expect(dial).toHaveBeenCalledWith('tel:+63822241234');
    await closeFallback(flow);
  });

  it('tells the student when the dialler cannot open, and keeps the number out of the log', async () => {
    server.setHandler(() => ({ status: 500, text: 'Down' }));
    // The rejection's own text contains the number, so logging the error unchanged would reveal
    // it.
    jest
      .spyOn(Linking, 'openURL')
      .mockRejectedValue(new Error("Could not open URL 'tel:09171234567': No Activity found to handle Intent"));
    const { flow } = await failedSos();
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    expect(await screen.findByText('The dialler could not be opened. Dial the number yourself.')).toBeTruthy();
    await closeFallback(flow);
    // Looks for pieces of both contacts' numbers, so a partly masked number would be caught as
    // well. The line expected below keeps the rest of the error and puts [number] in its place.
    expect(debugLines.join('\n')).not.toMatch(/0917|1234567|4155550123/);
    expect(debugLines).toContain(
      "SOS fallback: dialler failed for contact 1: Could not open URL 'tel:[number]': No Activity found to handle Intent",
    );
  });
});
