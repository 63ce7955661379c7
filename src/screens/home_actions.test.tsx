/*
 * Runs the SOS flow against a local test server and a doubled device location, and checks what the
 * student sees, what is sent and how the sending flag moves. `homeScreen` stands in for the home
 * screen and records each flag change; `pressSos` starts the flow and stops at the confirmation
 * dialog. A test then confirms or dismisses, awaits the boxed flow inside `act`, and compares the
 * recorded changes and requests. Server, session and location double are shared, so they are set
 * up again before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { debugLines } from '../../jest/debug_lines';
import { renderApp } from '../../jest/render_app';
import { testBackend } from '../../jest/test_backend';
import { startTestServer, type TestServer } from '../../jest/test_server';
import { resetSession, session } from '../core/session';
import { DeviceLocation } from '../services/device_location';
import { _handleSendSos, type SosFlowContext } from './home_actions';

// Jest hoists this call above the imports, so the factory loads its double with `requireActual`
// instead of using an imported name.
jest.mock('../services/device_location', () =>
  jest.requireActual('../../jest/mocks/sos_test_doubles').deviceLocationDouble(),
);
const location = jest.mocked(DeviceLocation);

/** The home screen's side of the flow: its `_sending` flag, every change recorded. */
function homeScreen() {
  let sending = false;
  const changes: boolean[] = [];
  // `isMounted` reads this object at call time, so a test can close the screen midway by setting
  // `mounted` to false.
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

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the location defaults are set again below;
  // otherwise one test's never-settling position would reach the next.
  jest.clearAllMocks();
  resetSession();
  // The blanks around the id are deliberate: the send test expects `2024-0042` in the request
  // body.
  session.sessionUserId = ' 2024-0042 ';
  // Emptied in place because the one server, and its request list, serves every test here.
  server.requests.length = 0;
  server.setHandler(() => ({ json: { ok: true, push_sent: 1, sos_id: 9 } }));
  testBackend.base = server.base;
  location.isServiceEnabled.mockResolvedValue(true);
  location.checkPermission.mockResolvedValue('granted');
  location.getCurrentPosition.mockResolvedValue({ latitude: 14.6, longitude: 121, accuracy: 5 });
  location.getLastKnownPosition.mockResolvedValue(null);
  renderApp({ name: 'LoginScreen' });
});

afterEach(() => jest.useRealTimers());

/** Starts the flow and waits for the confirmation dialog; the flow's promise comes back boxed. */
async function pressSos(ctx: SosFlowContext): Promise<{ flow: Promise<void> }> {
  // Boxed because an async function adopts a promise it returns: `await pressSos(ctx)` would then
  // wait for the whole flow, which is itself waiting for an answer to the dialog.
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
  await act(() => flow);

  expect(state.changes).toEqual([true, false]);
  expect(JSON.parse(server.requests[0].body)).toMatchObject({ kindral_id: '2024-0042' });
  expect(await screen.findByText('SOS sent successfully.')).toBeTruthy();
  expect(screen.queryByText('Confirm SOS')).toBeNull();
  expect(debugLines).toEqual(['SOS HTTP 200: {"ok":true,"push_sent":1,"sos_id":9}', 'SOS OK. push_sent=1 sos_id=9']);
});

it.each([
  ['"CANCEL"', () => fireEvent.press(screen.getByText('CANCEL'))],
  ['the back action', () => act(() => DeviceEventEmitter.emit('hardwareBackPress'))],
])('sends nothing after %s and leaves the button enabled', async (_, dismiss) => {
  const { ctx, state } = homeScreen();
  const { flow } = await pressSos(ctx);
  dismiss();
  await act(() => flow);
  expect(screen.queryByText('Confirm SOS')).toBeNull();
  // An empty list means the flag was never raised, not that it was raised and lowered again.
  expect(state.changes).toEqual([]);
  expect(location.isServiceEnabled).not.toHaveBeenCalled();
  expect(server.requests).toHaveLength(0);
});

// `%j` prints the id as JSON, so the blank ids can be told apart in the test titles.
it.each(['', '   '])('asks nothing without a signed-in id (%j)', async (id) => {
  session.sessionUserId = id;
  const { ctx, state } = homeScreen();
  await act(() => _handleSendSos(ctx));
  expect(await screen.findByText('No logged-in user ID found.')).toBeTruthy();
  expect(screen.queryByText('Confirm SOS')).toBeNull();
  expect(state.changes).toEqual([]);
});

it('shows the failure after "SOS failed: " and enables the button again', async () => {
  server.setHandler(() => ({ status: 500, text: 'Internal Server Error' }));
  const { ctx, state } = homeScreen();
  const { flow } = await pressSos(ctx);
  fireEvent.press(screen.getByText('SEND SOS'));
  // The flow has to resolve even when the send fails; a rejection would end the test here, before
  // the message is checked.
  await act(() => flow);
  expect(await screen.findByText('SOS failed: SOS API failed HTTP 500: Internal Server Error')).toBeTruthy();
  expect(state.changes).toEqual([true, false]);
});

it('ignores a second press while an SOS is being sent', async () => {
  let located: (position: { latitude: number; longitude: number; accuracy: number }) => void = () => {};
  // The promise executor runs at once, so `located` is already the real resolver; the first send
  // hangs until the test calls it.
  location.getCurrentPosition.mockReturnValue(new Promise((resolve) => (located = resolve)));
  const { ctx, state } = homeScreen();
  const { flow: first } = await pressSos(ctx);
  fireEvent.press(screen.getByText('SEND SOS'));
  // An empty async `act` lets pending promise callbacks run, taking the first flow up to its wait
  // for a position.
  await act(async () => {});
  expect(state.changes).toEqual([true]);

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
  state.mounted = false;
  await act(() => flow);
  expect(server.requests).toHaveLength(1);
  // No closing `false`: once the screen is gone the flow does not call its setter, although the
  // request still went out.
  expect(state.changes).toEqual([true]);
  expect(screen.queryByText('SOS sent successfully.')).toBeNull();
});

it('fails with "Unable to get current location." when no position comes within 15 s', async () => {
  // These three stay real so that work queued through them goes on while the faked clock stands
  // still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  location.getCurrentPosition.mockReturnValue(new Promise(() => {}));
  const { ctx, state } = homeScreen();
  const { flow } = await pressSos(ctx);
  fireEvent.press(screen.getByText('SEND SOS'));
  // The async form also runs promise callbacks between timers, so a timer set after an `await`
  // still counts within the 15 seconds.
  await act(() => jest.advanceTimersByTimeAsync(15_000));
  await act(() => flow);
  expect(screen.getByText('SOS failed: Unable to get current location.')).toBeTruthy();
  expect(state.changes).toEqual([true, false]);
});
