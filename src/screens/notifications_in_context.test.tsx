// The notification permission asked in context: the explanation before the system's request at a student's
// first logged ride and after a guardian's link, "Not now", at most once per install, the line where alerts
// would matter while notifications are off, and the web build, which has nothing to ask.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';

import { mockLocation } from '../../jest/mocks/expo_location';
import { mockNotifications } from '../../jest/mocks/expo_notifications';
import { renderApp } from '../../jest/render_app';
import { testBackend } from '../../jest/test_backend';
import { startTestServer, type TestServer } from '../../jest/test_server';
import { updateSession } from '../core/session';
import { forgetRideOnTheWay, ArrivalService } from '../services/arrival_service';
import { forgetNotificationConsent } from '../services/notification_consent';
import { PushService } from '../services/push_service';
import { openHome, signedInStudent } from './home/fixtures/home_fixture';

/**
 * Both texts are matched in full, so a change of wording in the app has to be made here too.
 */
const EXPLAINED = "Tavlo shows your guardians' alerts and your arrival reminders as notifications.";
const OFF_LINE = 'Notifications are off: alerts and arrival reminders will not show.';

let server: TestServer;
beforeAll(async () => {
  // One server serves the whole file; its request log and handler are set back before each test
  // instead of starting it again.
  server = await startTestServer();
});
afterAll(() => server.close());

// What outlives a test is put back first: the ride on the way, the once-per-install answer and the
// server's log. Without forgetting the consent, only the first test to answer would see the
// explanation.
beforeEach(async () => {
  await signedInStudent();
  forgetRideOnTheWay();
  forgetNotificationConsent();
  server.requests.length = 0;
  server.setHandler(() => ({ json: { ok: true, push_queued: 1 } }));
  testBackend.base = server.base;
  mockLocation.state.permission = 'denied';
  mockNotifications.state.permission = 'undetermined'; // Android 13 and later, at the first start
  // This is the place named by the 'On the way to Main Gate' line that a later test looks for.
  updateSession({ selectedDestination: 'Main Gate' });
});
// Undoes the spies on Linking and PushService, so a stub does not reach the next test.
afterEach(() => jest.restoreAllMocks());

/** A ride is logged while home shows; resolves once its start (reminder included) is done. */
function logRide(): Promise<void> {
  // Assigned inside the act callback, which runs at once, so it is set by the time it is returned.
  // The callback itself returns nothing, so act does not wait for the ride: a test can press a
  // button in the explanation that the ride is waiting on.
  let started!: Promise<void>;
  act(() => {
    started = ArrivalService.rideLogged({ rideId: 57, plate: 'KR-1209' });
  });
  return started;
}

describe("a student's first logged ride", () => {
  it('explains first, then "Continue" makes the system\'s request before the reminder; never again', async () => {
    await openHome();
    const started = logRide();
    expect(await screen.findByText(EXPLAINED)).toBeOnTheScreen();
    // Checked while the explanation is still open, to prove the order: no system request and no
    // reminder before the answer.
    expect(mockNotifications.state.permissionRequests).toBe(0);
    expect(mockNotifications.state.posted).toEqual([]); // the reminder waits for the answer
    fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    // Only after the press can this promise settle; awaiting it any earlier would hang.
    await act(() => started);
    expect(mockNotifications.state.permissionRequests).toBe(1);
    expect(mockNotifications.state.posted.map((p) => p.identifier)).toEqual(['tavlo.arrival']);
    expect(screen.queryByText(OFF_LINE)).toBeNull();

    // The second ride can be awaited directly because no explanation is expected. If one opened,
    // this would never finish.
    await act(() => logRide());
    expect(screen.queryByText(EXPLAINED)).toBeNull();
    expect(mockNotifications.state.permissionRequests).toBe(1);
  });

  it('"Not now" asks nothing of the system, and the ride card says so with a way to turn them on', async () => {
    await openHome();
    const started = logRide();
    fireEvent.press(await screen.findByRole('button', { name: 'Not now' }));
    await act(() => started);
    expect(mockNotifications.state.permissionRequests).toBe(0);
    // Declining does not cancel the reminder: it is still posted, and the line on the card tells
    // the student that it will not show.
    expect(mockNotifications.state.posted.map((p) => p.identifier)).toEqual(['tavlo.arrival']);
    expect(await screen.findByText(OFF_LINE)).toBeOnTheScreen();

    // Once per install: the next ride does not explain again.
    await act(() => logRide());
    expect(screen.queryByText(EXPLAINED)).toBeNull();

    // The student asks again: the system's request, and the line goes once it is granted.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Turn on' })));
    // "Turn on" goes to the system without a second explanation, which takes the request count
    // from 0 to 1.
    await waitFor(() => expect(screen.queryByText(OFF_LINE)).toBeNull());
    expect(mockNotifications.state.permissionRequests).toBe(1);
  });

  // Undetermined and refused for good are told apart by canAskAgain: with it false a system
  // request would be useless, so the card offers the settings instead.
  it("a permission refused for good explains nothing and leads to the phone's settings", async () => {
    mockNotifications.state.permission = 'denied';
    mockNotifications.state.canAskAgain = false;
    // Stubbed so that the press opens nothing real and can be counted.
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    await openHome();
    await act(() => logRide());
    expect(screen.queryByText(EXPLAINED)).toBeNull();
    expect(await screen.findByText(OFF_LINE)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    await waitFor(() => expect(settings).toHaveBeenCalledTimes(1));
    expect(mockNotifications.state.permissionRequests).toBe(0);
  });

  it('a system request that never answers leaves the card on view and the expected time sent', async () => {
    // Starts as a function that does nothing, so it can be called safely by type; the pending
    // request puts its own resolve here.
    let answer: (value: Notifications.NotificationPermissionsStatus) => void = () => undefined;
    const request = jest.mocked(Notifications.requestPermissionsAsync);
    // Only the next request hangs. Its promise stays open until the test calls answer.
    request.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await openHome();
    const started = logRide();
    fireEvent.press(await screen.findByRole('button', { name: 'Continue' }));
    expect(await screen.findByText('On the way to Main Gate')).toBeOnTheScreen();
    // Seen while the permission request is still open, which shows that sending the expected time
    // does not depend on the answer.
    await waitFor(() => expect(server.requests.map((r) => r.url)).toContain('/user/ridelog/expected'));
    // The person answers at last (the test ends its wait).
    answer(await Notifications.getPermissionsAsync());
    // With the request answered, the ride's start runs to its end inside act, so no state change
    // is left over after the test.
    await act(() => started);
  });
});

describe("a guardian's link", () => {
  it('explains on the dashboard that opens; "Not now" leaves the line on the dashboard', async () => {
    // Device registration is stubbed out, as this test is about the permission alone.
    jest.spyOn(PushService, 'registerDevice').mockResolvedValue();
    // The link request gets a student, and whatever else the dashboard asks for gets an empty list
    // of rides.
    server.setHandler((request) =>
      request.url.startsWith('/user/linkcode/')
        ? { json: { ok: true, student: { school_kindral_id: '512', firstname: 'Ana', lastname: 'Cruz' } } }
        : { json: { ok: true, rides: [] } },
    );
    const app = renderApp({ name: 'LoginScreen' });
    fireEvent.press(screen.getByRole('button', { name: 'Link Code' }));
    fireEvent.changeText(await screen.findByLabelText('LINK CODE'), 'AB12CD');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    // Waits for the dashboard before answering, since the app opens it first and asks afterwards.
    await waitFor(() => expect(app.currentScreen()).toBe('LinkScreen'));
    fireEvent.press(await screen.findByRole('button', { name: 'Not now' }));
    expect(await screen.findByText(OFF_LINE)).toBeOnTheScreen();
    expect(mockNotifications.state.permissionRequests).toBe(0);
  });
});

describe('the web build', () => {
  it('has no notifications, so nothing to explain and no line', async () => {
    // Would say yes if asked, so the zero calls below come from the web build and not from a
    // refusal.
    const explainer = jest.fn(async () => true);
    let consent!: typeof import('../services/notification_consent');
    // A separate module registry makes the consent module load afresh with the web push service.
    // Unlike jest.mock, doMock is not hoisted, so it has to run before the require; a normal
    // import at the top would already have bound the phone's version.
    jest.isolateModules(() => {
      jest.doMock('../services/push_service', () => jest.requireActual('../services/push_service.web'));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      consent = require('../services/notification_consent');
    });
    // The explainer is set on the isolated copy, whose state is separate from the module imported
    // above.
    consent.setNotificationExplainer(explainer);
    await consent.NotificationConsent.askInContext();
    expect(explainer).not.toHaveBeenCalled();
    expect(consent.NotificationConsent.off()).toBeNull();
    // Takes the replacement away, so later requires get the usual push service again.
    jest.dontMock('../services/push_service');
  });
});
