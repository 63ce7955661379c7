/*
 * Exercises the push service from both ends: messages delivered by a mocked push library must come
 * out as local notifications, and token calls must reach a local HTTP server as exact requests.
 * The set-up flags and the last notification id live in module state, so tests of one-time set-up
 * load a fresh copy through `newProcess`, while the others share the copy imported here. What was
 * posted, the channels and the push token are read or set through the mocks' `state` objects.
 * Expected texts and bodies are literals, so a change of wording or of JSON key order fails a
 * test.
 */
import * as Notifications from 'expo-notifications';

import { testBackend } from '../../jest/test_backend';
import { debugLines } from '../../jest/debug_lines';
import { mockFirebase } from '../../jest/mocks/firebase_messaging';
import { mockNotifications } from '../../jest/mocks/expo_notifications';
import { refusedBase, startTestServer, type Reply, type TestServer } from '../../jest/test_server';
import { setClock } from '../core/clock';
import { NOT_JSON_MESSAGE } from '../backend/http';
import { PushService, requestNotificationPermission, showForegroundMessage } from './push_service';

// The texts people read, written out rather than imported: a changed text must fail here.
const NO_TOKEN_MESSAGE = 'FCM token is null/empty (check google-services.json and Firebase setup)';
/**
 * The two operations word the same blank id differently, so each has its own text.
 */
const REGISTER_NO_KINDRAL_ID_MESSAGE = 'kindralId is required (device_tokens.kindral_id is NOT NULL)';
const UNREGISTER_NO_KINDRAL_ID_MESSAGE = 'kindralId is required';
const NO_CONNECTION = "No connection to the school's server. Check your internet and try again.";

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
  // The base has a path of its own, so the `/school/...` URLs asserted below show that endpoints
  // are appended to it rather than replacing it.
  testBackend.base = `${server.base}school/`;
});
afterEach(async () => {
  // The numbering test fixes the clock far in the future; left in place, it would carry over into
  // later tests.
  setClock(null);
  await server.close();
});

const posted = () => mockNotifications.state.posted;

/**
 * PushService as a new process has it (the initialised flag is process-wide), with the debug log
 * collected as in every test, and the local-notification package that this copy uses.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- a fresh copy of the modules is loaded by require */
function newProcess(): { service: typeof PushService; notifications: typeof import('expo-notifications') } {
  // The `!` is sound because `isolateModules` runs its callback synchronously, so `loaded` is
  // filled before the return.
  let loaded!: { service: typeof PushService; notifications: typeof import('expo-notifications') };
  jest.isolateModules(() => {
    // The isolated registry has its own `debug_log`, without the sink of the outer copy; it must
    // get one here, or lines logged by the fresh service would not reach `debugLines`.
    require('../core/debug_log').setDebugSink((line: string) => debugLines.push(line));
    // Both come from the same isolated registry, so a failure mocked on `notifications` is met by
    // this `service`; mocking the import at the top of the file would not reach it.
    loaded = { service: require('./push_service').PushService, notifications: require('expo-notifications') };
  });
  return loaded;
}
/* eslint-enable @typescript-eslint/no-require-imports */

describe('prepareNotifications and init', () => {
  it('make the channel and the foreground handler, listen, and ask for no permission, once in all', async () => {
    const { service } = newProcess();
    // Each call is made twice, interleaved, to show that the two flags work independently and that
    // a repeat adds nothing.
    await service.prepareNotifications();
    await service.init();
    await service.prepareNotifications();
    await service.init();

    expect(mockNotifications.state.channels.get('tavlo_alerts')).toEqual({
      id: 'tavlo_alerts',
      name: 'Tavlo Alerts',
      description: 'Tavlo notifications (ride logs, alerts)',
      importance: 6, // high
      showBadge: true,
      bypassDnd: false,
      sound: 'default',
      enableVibrate: true,
      enableLights: false,
      audioAttributes: { usage: 5 }, // notification
    });
    // The channel was missing at the first call, so one write is expected; the second call returns
    // at its flag.
    expect(mockNotifications.state.channelWrites).toBe(1);
    expect(mockNotifications.state.handler).not.toBeNull();
    expect(mockNotifications.state.permissionRequests).toBe(0);
    expect(mockFirebase.state.foreground).toHaveLength(1);

    await mockFirebase.deliver({ notification: { title: 'SOS', body: 'Ana needs help' }, data: {} });
    // The message listener does not wait for the notification to be posted, so one turn of the
    // event loop lets that finish before `posted()` is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(posted().map((p) => p.content.title)).toEqual(['SOS']);
  });

  it('leave an existing channel as it is', async () => {
    // Only the id decides whether a channel exists; a different name must not lead to a rewrite,
    // which would undo the user's settings.
    mockNotifications.state.channels.set('tavlo_alerts', { id: 'tavlo_alerts', name: 'Renamed by the user' });
    await newProcess().service.prepareNotifications();
    expect(mockNotifications.state.channelWrites).toBe(0);
    expect(mockNotifications.state.channels.get('tavlo_alerts')?.name).toBe('Renamed by the user');
  });

  it('raise a channel that cannot be made, and make it on the next call', async () => {
    const { service, notifications } = newProcess();
    // Fails a single time, so the second call below meets a working channel service.
    jest.mocked(notifications.setNotificationChannelAsync).mockRejectedValueOnce(new Error('channel service died'));

    await expect(service.prepareNotifications()).rejects.toThrow('channel service died');
    expect(mockNotifications.state.channels.size).toBe(0);
    // The prepared flag is set after the channel is made, so the failed call left it false and
    // this one tries again instead of returning early.
    await service.prepareNotifications();
    expect(mockNotifications.state.channels.has('tavlo_alerts')).toBe(true);
  });

  it('logs a notification that cannot be shown and still shows the next one', async () => {
    await newProcess().service.init();
    mockNotifications.state.postError = new Error('notification service unavailable');
    // `showForegroundMessage` reaches the library call without awaiting anything first, so this
    // message meets the error before the next line clears it.
    await mockFirebase.deliver({ notification: { title: 'first' } });
    mockNotifications.state.postError = null;
    await mockFirebase.deliver({ notification: { title: 'second' } });
    await new Promise((resolve) => setImmediate(resolve));

    // Compares the whole log: one line for the failed message, and none from the SOS
    // acknowledgement or the alert handling, which run for both messages.
    expect(debugLines).toEqual(['Notification could not be shown: Error: notification service unavailable']);
    expect(posted().map((p) => p.content.title)).toEqual(['second']);
  });
});

describe('requestNotificationPermission', () => {
  it.each([
    { answer: { status: 'granted', granted: true }, granted: true },
    { answer: { status: 'denied', granted: false }, granted: false },
  ])('asks the system and tells whether the answer is $answer.status', async ({ answer, granted }) => {
    // `canAskAgain` is true in both rows, so the result can follow `granted` alone; the cast lets
    // a partial answer stand in for the library's type.
    jest
      .mocked(Notifications.requestPermissionsAsync)
      .mockResolvedValueOnce({ ...answer, canAskAgain: true, expires: 'never' } as never);
    await expect(requestNotificationPermission()).resolves.toBe(granted);
  });
});

describe('the foreground handler', () => {
  // Defaults replace a null or missing title or body, but an empty string is kept as sent. A data
  // map with entries becomes one JSON string under `payload`; an empty or missing map adds no
  // `data` at all.
  it.each([
    {
      name: 'no notification part and no data',
      message: { data: {} },
      title: 'Tavlo',
      body: 'You have a new notification',
      data: undefined,
    },
    {
      name: 'a title but no body',
      message: { notification: { title: 'Ride logged' } },
      title: 'Ride logged',
      body: 'You have a new notification',
      data: undefined,
    },
    {
      name: 'null title and body',
      message: { notification: { title: null, body: null } },
      title: 'Tavlo',
      body: 'You have a new notification',
      data: undefined,
    },
    {
      name: 'an empty title and body',
      message: { notification: { title: '', body: '' } },
      title: '',
      body: '',
      data: undefined,
    },
    {
      name: 'a data map',
      message: {
        notification: { title: 'SOS', body: 'Help' },
        data: { kindral_id: '1001', lat: '6.68', note: 'a "b"' },
      },
      title: 'SOS',
      body: 'Help',
      data: { payload: '{"kindral_id":"1001","lat":"6.68","note":"a \\"b\\""}' },
    },
  ])('shows a message with $name', async ({ message, title, body, data }) => {
    await showForegroundMessage(message);
    expect(posted()).toHaveLength(1);
    const [request] = posted();
    // The whole content is compared, so an unexpected extra field fails as well.
    expect(request.content).toEqual({
      title,
      body,
      ...(data ? { data } : {}),
      priority: 'high',
      sound: 'default',
      autoDismiss: true,
      sticky: false,
    });
    // A trigger with a channel and no date, unlike that of `scheduleLocalReminder`, which also
    // names a time.
    expect(request.trigger).toEqual({ channelId: 'tavlo_alerts' });
  });

  it('numbers notifications by the second, never giving one the id of the one before', async () => {
    // The last id is shared with the earlier tests of this copy. With a `second` below it, the
    // first id here would be that last id plus one instead of the clock's second.
    const second = 4_000_000_000; // later than any real clock these tests run under
    const showAt = async (ms: number) => {
      setClock(() => ms);
      await showForegroundMessage({});
    };
    await showAt(second * 1000);
    await showAt(second * 1000 + 999);
    await showAt(second * 1000 + 500);
    await showAt((second + 5) * 1000 + 999);
    setClock(() => (second + 9) * 1000);
    // Started together in the same second: each call takes its id before its first await, so the
    // two cannot read the same last id.
    await Promise.all([showForegroundMessage({}), showForegroundMessage({})]);

    // With S for `second`: S.000 gives S; S.999 and S.500 truncate to S again and are raised to
    // S+1 and S+2; S+5.999 gives S+5, as the clock is ahead once more; the pair at S+9 gets S+9
    // and S+10.
    expect(posted().map((p) => p.identifier)).toEqual(
      [second, second + 1, second + 2, second + 5, second + 9, second + 10].map(String),
    );
  });
});

describe('registerDevice and unregisterDevice', () => {
  it('registers with the upper-cased link code and the kindral id as given', async () => {
    // The id is trimmed only to test for blankness, so its spaces must arrive at the backend
    // unchanged, while the link code is upper-cased.
    await PushService.registerDevice('ab12cd', ' 1001 ');

    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect([req.method, req.url]).toEqual(['POST', '/school/user/device-token']);
    // Compared as raw text, which fixes the key order and shows that no further field is sent.
    expect(req.body).toBe('{"kindral_id":" 1001 ","linkcode":"AB12CD","token":"fcm-token-1","platform":"android"}');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.accept).toBe('application/json');
  });

  it('drops the token for a student', async () => {
    await PushService.unregisterDevice('1001');

    const [req] = server.requests;
    expect([req.method, req.url]).toEqual(['POST', '/school/user/device-token/delete']);
    // Dropping a token needs neither the link code nor the platform.
    expect(req.body).toBe('{"kindral_id":"1001","token":"fcm-token-1"}');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.accept).toBe('application/json');
  });

  // The token is checked before the id, so the row lacking both reports the token. Rows without
  // `unregister` expect that call to complete quietly, since without a token there is nothing to
  // drop.
  it.each([
    { name: 'no push token', token: null, kindralId: '1001', register: NO_TOKEN_MESSAGE },
    { name: 'a blank push token', token: ' \t', kindralId: '1001', register: NO_TOKEN_MESSAGE },
    { name: 'no push token and no kindral id', token: null, kindralId: '', register: NO_TOKEN_MESSAGE },
    {
      name: 'a blank kindral id',
      token: 'fcm-token-1',
      kindralId: '  ',
      register: REGISTER_NO_KINDRAL_ID_MESSAGE,
      unregister: UNREGISTER_NO_KINDRAL_ID_MESSAGE,
    },
  ])('sends nothing with $name', async ({ token, kindralId, register, unregister }) => {
    mockFirebase.state.token = token;

    // An Error given to `toThrow` must match the message in full; a plain string would pass on a
    // part of it, and one of the two id texts begins with the other.
    await expect(PushService.registerDevice('AB12CD', kindralId)).rejects.toThrow(new Error(register));
    if (unregister) await expect(PushService.unregisterDevice(kindralId)).rejects.toThrow(new Error(unregister));
    else await expect(PushService.unregisterDevice(kindralId)).resolves.toBeUndefined();
    // Covers both calls above: each check comes before the request is made.
    expect(server.requests).toEqual([]);
  });

  // Valid arguments for either operation, so the outcome depends on the server's reply alone.
  const call = (operation: string) =>
    operation === 'registerDevice'
      ? PushService.registerDevice('AB12CD', '1001')
      : PushService.unregisterDevice('1001');

  describe.each(['registerDevice', 'unregisterDevice'])('%s', (operation) => {
    // Three kinds of failure: a status other than 200 reads "HTTP" with the status, even 201 with
    // `ok` true; a 200 whose `ok` is not exactly true reads "failed"; a body that is not JSON
    // gives the transport's own text. The first two quote the body as received, so `{"ok":
    // "true"}` keeps its space.
    it.each<[string, Reply, string]>([
      ['status 500', { status: 500, text: 'Server <b>down</b>' }, `${operation} HTTP 500: Server <b>down</b>`],
      ['status 201 with ok true', { status: 201, json: { ok: true } }, `${operation} HTTP 201: {"ok":true}`],
      [
        'ok false',
        { json: { ok: false, message: 'unknown student' } },
        `${operation} failed: {"ok":false,"message":"unknown student"}`,
      ],
      [
        'ok as the text true',
        { text: '{"ok": "true"}', contentType: 'application/json' },
        `${operation} failed: {"ok": "true"}`,
      ],
      ['ok as 1', { json: { ok: 1 } }, `${operation} failed: {"ok":1}`],
      ['no ok', { json: { message: 'saved' } }, `${operation} failed: {"message":"saved"}`],
      ['a JSON array', { json: [{ ok: true }] }, `${operation} failed: [{"ok":true}]`],
      ['a body that is not JSON', { text: '<html>ok</html>', contentType: 'text/html' }, NOT_JSON_MESSAGE],
    ])('fails on %s', async (_name, reply, message) => {
      server.setHandler(() => reply);
      await expect(call(operation)).rejects.toThrow(new Error(message));
    });

    it('completes on status 200 with ok true', async () => {
      server.setHandler(() => ({ json: { ok: true, message: 'stored' } }));
      await expect(call(operation)).resolves.toBeUndefined();
    });

    it('raises a connection failure in plain words when the backend cannot be reached', async () => {
      // Replaces the base set in `beforeEach`, so the call gets no answer at all and the message
      // carries no operation name.
      testBackend.base = await refusedBase();
      await expect(call(operation)).rejects.toThrow(NO_CONNECTION);
    });
  });
});

describe('the web build', () => {
  it('has no push token: registering fails as without one, dropping does nothing, and nothing is sent', async () => {
    // Named with its `.web` suffix because the plain path gives the native service in these tests.
    const web = jest.requireActual<typeof import('./push_service.web')>('./push_service.web');
    await expect(web.PushService.registerDevice('AB12CD', '1001')).rejects.toThrow(new Error(NO_TOKEN_MESSAGE));
    await expect(web.PushService.unregisterDevice('1001')).resolves.toBeUndefined();
    // Unlike the native `init`, which starts listening, the web one rejects, so a caller has to
    // handle that.
    await expect(web.PushService.init()).rejects.toThrow('Push messaging is not available in the web build.');
    expect(server.requests).toEqual([]);
  });
});
