// The home screen's SOS card against a recording server: a line per guardian phone at each state, the
// fallback's actions while nobody has seen it after two minutes, closing it, a backend without the status
// call, a kept SOS, and the card again after a restart.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { mockSms } from '../../../jest/mocks/expo_sms';
import { testBackend } from '../../../jest/test_backend';
import { startTestServer, type TestServer } from '../../../jest/test_server';
import { setClock } from '../../core/clock';
import { keepCall } from '../../backend/kept_calls';
import { studentAccount } from '../../backend/session_tokens';
import { EmergencyContactsService } from '../../services/emergency_contacts';
import { getSosCard, showSosCard } from '../../services/sos_card';
import { openHome, signedInStudent, STUDENT_ID } from './fixtures/home_fixture';

/**
 * Months count from 0, so 4 is May: 4 May 2026, 14:03:30 in local time.
 */
const PRESSED = new Date(2026, 4, 4, 14, 3, 30).getTime();
const MINUTE = 60_000;

let server: TestServer;
/**
 * What the status call answers with. The handler reads it at each request, so a test can change it
 * between two calls and the next one brings the new state.
 */
let phones: unknown[] = [];
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  await signedInStudent();
  testBackend.base = server.base;
  server.requests.length = 0;
  phones = [];
  // Id 7 is also the default of `cardAfter` and the one `statusCalls` looks for; the three have to
  // agree.
  server.setHandler(() => ({ json: { ok: true, sos_id: 7, created_at: '2026-05-04 14:03:31', phones } }));
});
// Some tests turn on fake timers or replace `Linking.openURL` without undoing it themselves, so
// both are put back here, even after a failed test.
afterEach(() => {
  setClock(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The card's SOS, pressed at 14:03:30; the phone's clock `minutes` later. */
async function cardAfter(minutes: number, entry: { sosId?: number | null; kept?: boolean } = {}) {
  // The clock stands still at this moment: with 3 minutes it reads 14:06:30 for the whole test,
  // whatever the timers do.
  setClock(() => PRESSED + minutes * MINUTE);
  const request = { kindral_id: STUDENT_ID, lat: 1, lng: 2, accuracy: 3 };
  // A kept SOS needs a real kept call behind it, since the card refers to it by id.
  const keptCallId = entry.kept ? await keepCall('sos', studentAccount(STUDENT_ID), request) : null;
  // A `sosId` left out becomes 7, while an explicit null stays null and means the backend has
  // given no id yet; `??` would turn that null into 7 as well. The card is stored before the
  // screen opens, so the screen finds it as it loads.
  await showSosCard({
    kindralId: STUDENT_ID,
    pressedAtMs: PRESSED,
    sosId: entry.sosId === undefined ? 7 : entry.sosId,
    keptCallId,
    closed: false,
  });
  await openHome();
  expect(await screen.findByText('SOS at 14:03')).toBeTruthy();
}

const statusCalls = () => server.requests.filter((r) => r.url === '/user/sos/status/7');

describe('the SOS card', () => {
  // The time of the answer, 14:04:10, shows as 14:04 and only for received and seen. A guardian
  // without a name reads as "a guardian phone", and expired and failed share one line.
  it.each([
    ['queued', 'Mama', 'Sending to Mama…'],
    ['sent', 'Mama', 'Sent to Mama'],
    ['received', 'Mama', 'Received by Mama at 14:04'],
    ['seen', null, 'Seen by a guardian phone at 14:04'],
    ['expired', 'Mama', 'Not delivered'],
    ['failed', 'Mama', 'Not delivered'],
  ])('a phone whose alert is %s (guardian %s) reads "%s"', async (state, name, line) => {
    phones = [{ state, at: '2026-05-04 14:04:10', name }];
    await cardAfter(0);
    expect(await screen.findByText(line)).toBeTruthy();
    // Fails when no status call was made, so the line on the card is known to follow a request to
    // the backend.
    expect(statusCalls()[0].headers).toBeDefined();
  });

  // 1 and 3 minutes lie on either side of the two-minute limit. Received is not enough to hold the
  // actions back; seen is.
  it.each([
    ['before two minutes, nobody has seen it', 1, 'sent', false],
    ['after two minutes, nobody has seen it', 3, 'received', true],
    ['after two minutes, a guardian has seen it', 3, 'seen', false],
  ])('%s: the fallback actions %s', async (_, minutes, state, offered) => {
    phones = [{ state, at: '2026-05-04 14:04:10', name: 'Mama' }];
    await cardAfter(minutes);
    // Waits for the phone's line first: before the answer is in, missing buttons would prove
    // nothing about the state.
    await screen.findByText(/Mama/);
    expect(screen.queryByRole('button', { name: 'Text my contacts' }) !== null).toBe(offered);
    expect(screen.queryByRole('button', { name: 'Call' }) !== null).toBe(offered);
  });

  it('"Text my contacts" fills in the composer for every contact; "Call" dials the first', async () => {
    await EmergencyContactsService.saveContact(STUDENT_ID, { name: 'Mama', phone: '0917 123 4567' });
    await EmergencyContactsService.saveContact(STUDENT_ID, { name: 'Tito Ben', phone: '+1 415-555-0123' });
    // Replaced so that no call is dialled and the address can be checked.
    const dial = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    phones = [{ state: 'sent', at: '2026-05-04 14:03:31', name: 'Mama' }];
    await cardAfter(5);
    fireEvent.press(await screen.findByRole('button', { name: 'Text my contacts' }));
    await waitFor(() => expect(mockSms.state.composed).toHaveLength(1));
    // Spaces and hyphens are dropped and a leading plus stays: "+1 415-555-0123" becomes
    // "+14155550123". The order is that in which the contacts were saved, which also decides whom
    // "Call" dials.
    expect(mockSms.state.composed[0].numbers).toEqual(['09171234567', '+14155550123']);
    expect(mockSms.state.composed[0].message).toMatch(/^SOS! Cruz, Ana needs help\. The school got the SOS/);
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    await waitFor(() => expect(dial).toHaveBeenCalledWith('tel:09171234567'));
  });

  it('is asked again every 10 seconds while it shows', async () => {
    // Faked before the card opens, so that its repeated asking runs on fake timers; promises and
    // the local server still work in real time.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    phones = [{ state: 'sent', at: '2026-05-04 14:03:31', name: 'Mama' }];
    await cardAfter(1);
    expect(await screen.findByText('Sent to Mama')).toBeTruthy();
    phones = [{ state: 'seen', at: '2026-05-04 14:04:50', name: 'Mama' }];
    // The async form lets promises run between timers, which the request started by the timer
    // needs.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(await screen.findByText('Seen by Mama at 14:04')).toBeTruthy();
    // One call when the card opened and one after 10 seconds.
    expect(statusCalls().length).toBe(2);
  });

  it('without the status call on the backend (404): the card without phones, asked once', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.setHandler(() => ({ status: 404, json: { ok: false } }));
    await cardAfter(0);
    // Time enough for three more calls at one every 10 seconds, so a count of one shows that the
    // 404 ended the asking.
    await act(() => jest.advanceTimersByTimeAsync(30_000));
    expect(statusCalls()).toHaveLength(1);
    expect(screen.getByText('SOS at 14:03')).toBeTruthy();
  });

  it('closes, and stays closed', async () => {
    await cardAfter(0);
    // Shown as "Close", said as what it closes: the fallback's dialog over the card has its own Close.
    expect(screen.getByRole('button', { name: 'Close SOS card' })).toHaveTextContent('Close');
    // The press returns before the closing is stored. The read and the 50 ms, on real timers, give
    // the write and the redraw time to finish inside `act`.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Close SOS card' }));
      await getSosCard(STUDENT_ID);
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByText('SOS at 14:03')).toBeNull();
    // Asks the service as well as the screen, since a card merely hidden would come back the next
    // time the home screen opens.
    expect(await getSosCard(STUDENT_ID)).toBeNull();
  });

  // 59 and 61 minutes lie on either side of the hour, counted from the press and not from when the
  // card was stored.
  it.each([
    ['within its hour it shows again after a restart', 59, true],
    ['after its hour it is gone', 61, false],
  ])('%s', async (_, minutes, shows) => {
    // Stored with no screen open, then found by a newly opened home screen, which plays the part
    // of the restart.
    await showSosCard({ kindralId: STUDENT_ID, pressedAtMs: PRESSED, sosId: 7, keptCallId: null, closed: false });
    setClock(() => PRESSED + minutes * MINUTE);
    await openHome();
    if (shows) expect(await screen.findByText('SOS at 14:03')).toBeTruthy();
    else expect(screen.queryByText('SOS at 14:03')).toBeNull();
  });

  it('a kept SOS says it will be sent, and asks nothing of the backend', async () => {
    // Without an id there is no status to ask for, so the card has to draw itself from what the
    // phone keeps.
    await cardAfter(0, { sosId: null, kept: true });
    expect(screen.getByText('SOS kept: it will be sent when you are back online')).toBeTruthy();
    // The home screen's read of the expected ride aside: nothing asks of the SOS.
    expect(server.requests.filter((r) => !r.url.startsWith('/user/windows/'))).toHaveLength(0);
  });
});
