import { get } from 'node:http';

import { debugLines } from '../../jest/debug_lines';
import { startStandIn, type StandIn } from '../../jest/stand_in';
import { testBackend } from '../../jest/test_backend';
import { refusedBase, startTestServer, type TestServer } from '../../jest/test_server';
import { SosNotSent, sosResultOf, SosService } from './sos_service';
import { DeviceLocation } from './device_location';
import { keepToken, studentAccount } from '../backend/session_tokens';

// Jest hoists this call above the imports, so the factory may not use imported names; it loads the
// double with `requireActual` inside itself.
jest.mock('./device_location', () => jest.requireActual('../../jest/mocks/sos_test_doubles').deviceLocationDouble());
const location = jest.mocked(DeviceLocation);

const HERE = { latitude: 14.5995, longitude: 120.9842, accuracy: 12.5 };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // This clears recorded calls but keeps implementations. The location answers are therefore set
  // again below, or a rejected position read from one test would carry over into the next.
  jest.clearAllMocks();
  // Empties the server's own array in place, so that tests count only their own requests.
  server.requests.length = 0;
  server.setHandler(() => ({ json: { ok: true, push_sent: 2, sos_id: 41 } }));
  testBackend.base = server.base;
  location.isServiceEnabled.mockResolvedValue(true);
  location.checkPermission.mockResolvedValue('granted');
  location.requestPermission.mockResolvedValue('granted');
  location.getCurrentPosition.mockResolvedValue(HERE);
  location.getLastKnownPosition.mockResolvedValue(null);
});

// Two places below install fake timers. Without this, a later test would wait on a clock that
// nobody advances.
afterEach(() => jest.useRealTimers());

describe('_normBase', () => {
  // The result is trimmed and ends in exactly one slash: one is added to `/api`, while `/v2/`
  // keeps the one it has.
  it.each([
    ['  https://school.example/api  ', 'https://school.example/api/'],
    ['https://school.example/', 'https://school.example/'],
    ['\thttps://school.example/v2/\n', 'https://school.example/v2/'],
  ])('%j becomes %j', (base, expected) => {
    expect(SosService._normBase(base)).toBe(expected);
  });
});

describe('sendSos', () => {
  it('posts the trimmed id and the position as the only JSON body, and logs the answer', async () => {
    // Takes the final slash off the base and pads it with spaces, so the `/user/sos/send` asserted
    // below also proves that `sendSos` normalises the base before it appends the path.
    testBackend.base = '  ' + server.base.slice(0, -1) + '  ';
    const answer = await SosService.sendSos('  2024-0042 ');

    // The answer carries no count of queued pushes, and that must stay null, not 0: `sosResultOf`
    // reads null with null as `sent`, but 0 with 0 as `noGuardianPhone`.
    expect(answer).toEqual({ sosId: 41, pushSent: 2, pushQueued: null });
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/user/sos/send');
    expect(sent.headers['content-type']).toBe('application/json');
    // Compared as text, so the key order is fixed too, and a `position` key must not appear when
    // there are coordinates.
    expect(sent.body).toBe('{"kindral_id":"2024-0042","lat":14.5995,"lng":120.9842,"accuracy":12.5}');
    expect(location.getCurrentPosition).toHaveBeenCalledWith('high');
    expect(debugLines).toEqual([
      'SOS HTTP 200: {"ok":true,"push_sent":2,"sos_id":41}',
      'SOS OK. push_sent=2 sos_id=41',
    ]);
  });

  it('logs push_sent 0 and sos_id null when the answer lacks them', async () => {
    server.setHandler(() => ({ json: { ok: true } }));
    await SosService.sendSos('7');
    expect(debugLines).toContain('SOS OK. push_sent=0 sos_id=null');
  });

  // Without a position the three numbers are sent as null, not left out, and `position` is added
  // to say so.
  const UNKNOWN = '{"kindral_id":"7","lat":null,"lng":null,"accuracy":null,"position":"unknown"}';

  it.each([
    ['the phone has none', async () => null, UNKNOWN],
    ['reading it fails', async () => Promise.reject(new Error('Not authorized to use location services')), UNKNOWN],
    [
      'the phone holds one',
      async () => ({ latitude: 10.25, longitude: 123.5, accuracy: 40 }),
      '{"kindral_id":"7","lat":10.25,"lng":123.5,"accuracy":40}',
    ],
  ])('with the location service off, sends the last known position, or none when %s', async (_, last, body) => {
    location.isServiceEnabled.mockResolvedValue(false);
    location.getLastKnownPosition.mockImplementation(last);
    // The third argument of `sendSos` is told which position goes out: `where` is the position or
    // null, `missing` the reason there is none.
    const fixes: { where: unknown; missing: string | null }[] = [];
    await SosService.sendSos('7', {}, (fix) => fixes.push(fix));
    expect(server.requests.map((r) => r.body)).toEqual([body]);
    // The reason depends on the outcome, not on the switch: with the service off but a last known
    // position found, `missing` is null.
    expect(fixes[0].missing).toBe(body === UNKNOWN ? 'Location service is OFF. Please enable GPS.' : null);
    expect(location.getCurrentPosition).not.toHaveBeenCalled();
    expect(location.requestPermission).not.toHaveBeenCalled();
  });

  // The columns are the permission as checked, the answer to a prompt, and the number of prompts
  // expected. In the first row a prompt would be granted, so a wrong prompt after `deniedForever`
  // would show as a position being read.
  it.each([
    ['denied forever, without a new prompt', 'deniedForever', 'granted', 0],
    ['denied, and denied again when asked once', 'denied', 'denied', 1],
    ['denied, and denied forever when asked once', 'denied', 'deniedForever', 1],
  ] as const)('sends without a position for a permission %s', async (_, checked, requested, prompts) => {
    location.checkPermission.mockResolvedValue(checked);
    location.requestPermission.mockResolvedValue(requested);
    const fixes: unknown[] = [];
    await SosService.sendSos('7', {}, (fix) => fixes.push(fix));
    expect(fixes).toEqual([{ where: null, missing: 'Location permission denied.' }]);
    expect(location.requestPermission).toHaveBeenCalledTimes(prompts);
    expect(location.getCurrentPosition).not.toHaveBeenCalled();
    expect(server.requests.map((r) => r.body)).toEqual([UNKNOWN]);
  });

  it('never asks for precise location while sending, even where only approximate location is allowed', async () => {
    location.precision.mockResolvedValueOnce('approximate');
    const fixes: { where: { precision?: string } | null }[] = [];
    await SosService.sendSos('7', {}, (fix) => fixes.push(fix));
    expect(fixes[0].where?.precision).toBe('approximate');
    expect(location.askPreciseOnce).not.toHaveBeenCalled();
    expect(location.requestPermission).not.toHaveBeenCalled();
  });

  it('sends after the one prompt grants the permission', async () => {
    location.checkPermission.mockResolvedValue('denied');
    await SosService.sendSos('7');
    expect(location.requestPermission).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(1);
  });

  // Only the boolean `true` in `ok` counts as success; the text "true" and the number 1 are
  // refused.
  it.each([
    ['status 500 with its body', { status: 500, text: '<h1>Down</h1>' }, 'SOS API failed HTTP 500: <h1>Down</h1>'],
    ['"ok" as the text true', { json: { ok: 'true' } }, 'SOS API returned ok=false: {"ok":"true"}'],
    ['"ok" as 1', { json: { ok: 1 } }, 'SOS API returned ok=false: {"ok":1}'],
    ['"ok" absent', { json: { sos_id: 3 } }, 'SOS API returned ok=false: {"sos_id":3}'],
    ['a JSON array', { json: [{ ok: true }] }, 'SOS API returned non-JSON map: [{"ok":true}]'],
    ['JSON null', { text: 'null', contentType: 'application/json' }, 'SOS API returned non-JSON map: null'],
    ['a body that is not JSON', { text: 'OK' }, 'The answer is not JSON.'],
  ])('fails on %s', async (_, reply, message) => {
    server.setHandler(() => reply);
    // Given an Error object, `toThrow` compares the whole message; a plain string would also match
    // a part of it.
    await expect(SosService.sendSos('7')).rejects.toThrow(new Error(message));
  });

  it('fails when nothing listens at the base', async () => {
    testBackend.base = await refusedBase();
    await expect(SosService.sendSos('7')).rejects.toThrow();
  });

  it('gives up on the answer after 20 seconds', async () => {
    // `setTimeout` is faked, but the turns of the event loop that Node's HTTP needs stay real, so
    // the request still reaches the server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.setHandler(() => ({ hang: true }));
    const failure = SosService.sendSos('7');
    // Handles the rejection from the start, so it is never unhandled while the test moves the
    // clock.
    const outcome = failure.then(
      () => 'sent',
      (e: Error) => e.message,
    );
    // Lets real turns pass until the request has arrived; the fake clock stands still meanwhile.
    // The cap makes a request that never comes fail at the next check and not hang the test.
    for (let turn = 0; server.requests.length === 0 && turn < 10_000; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(server.requests).toHaveLength(1);

    // One millisecond short of the limit: 19,999 must leave the send pending, and the 1 added
    // below makes 20,000 and ends it.
    await jest.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('Request timed out after 20 seconds');
  });

  it.each([
    [
      'with the last known position',
      { latitude: 10.25, longitude: 123.5, accuracy: 30 },
      '"lat":10.25,"lng":123.5,"accuracy":30}',
    ],
    [
      'without a position when there is no last known one',
      null,
      '"lat":null,"lng":null,"accuracy":null,"position":"unknown"}',
    ],
  ])('after a rejected position read, sends %s', async (_, last, tail) => {
    location.getCurrentPosition.mockRejectedValue(new Error('Location provider is unavailable.'));
    location.getLastKnownPosition.mockResolvedValue(last);
    await SosService.sendSos('7');
    expect(server.requests.map((r) => r.body)).toEqual(['{"kindral_id":"7",' + tail]);
  });

  it('fails with what tells a lost connection from a refusal', async () => {
    server.setHandler(() => ({ status: 400, json: { ok: false, code: 'SOS_TOO_OLD' } }));
    // `catch` returns the error as a value. Had the send succeeded, its answer would land here and
    // fail the `instanceof` check.
    const refused = await SosService.sendSos('7').catch((e: SosNotSent) => e);
    expect(refused).toBeInstanceOf(SosNotSent);
    expect((refused as SosNotSent).unanswered).toBe(false);
    testBackend.base = await refusedBase();
    const offline = await SosService.sendSos('7').catch((e: SosNotSent) => e);
    // No answer came, so `unanswered` is true, while the 400 above was an answer. The error also
    // carries the request as built, position included.
    expect((offline as SosNotSent).unanswered).toBe(true);
    expect((offline as SosNotSent).request).toEqual({ kindral_id: '7', lat: 14.5995, lng: 120.9842, accuracy: 12.5 });
  });

  describe('a position read that never ends', () => {
    beforeEach(() => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      // Runs after the outer `beforeEach`, so this promise, which never settles, replaces the
      // position set there.
      location.getCurrentPosition.mockReturnValue(new Promise(() => {}));
    });

    it('uses the last known position after 10 seconds', async () => {
      location.getLastKnownPosition.mockResolvedValue({ latitude: 10.25, longitude: 123.5, accuracy: null });
      const sent = SosService.sendSos('7');
      await jest.advanceTimersByTimeAsync(9_999);
      expect(location.getLastKnownPosition).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await expect(sent).resolves.toMatchObject({ pushSent: expect.any(Number) });
      expect(server.requests[0].body).toBe('{"kindral_id":"7","lat":10.25,"lng":123.5,"accuracy":null}');
    });

    // Each row arranges its mock through a function because the table is built before any
    // `beforeEach` runs; a value set at that point would be overwritten.
    it.each([
      ['the phone has none', () => location.getLastKnownPosition.mockResolvedValue(null)],
      ['reading it fails', () => location.getLastKnownPosition.mockRejectedValue(new Error('no provider'))],
    ])('sends without a position after 10 seconds when %s', async (_, arrange) => {
      arrange();
      const fixes: unknown[] = [];
      const sent = SosService.sendSos('7', {}, (fix) => fixes.push(fix));
      await jest.advanceTimersByTimeAsync(10_000);
      await sent;
      expect(fixes).toEqual([{ where: null, missing: 'Unable to get current location.' }]);
      expect(server.requests.map((r) => r.body)).toEqual([UNKNOWN]);
    });
  });
});

describe('an SOS without a position, as the stand-in takes it', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn();
  }, 90_000);
  // `standIn` is still undefined if the start failed, and the `?.` keeps that from adding a second
  // error.
  afterAll(() => standIn?.stop());

  beforeEach(async () => {
    testBackend.base = standIn.base;
    const signIn = await http(`${standIn.base}user/log/136512240001/orvane123`);
    // The token is kept under the account of `1001`, the same id the tests below send for.
    await keepToken(studentAccount('1001'), JSON.parse(signIn).session_token as string);
  });

  it.each([
    ['the location service off', () => location.isServiceEnabled.mockResolvedValue(false)],
    ['a rejected position read', () => location.getCurrentPosition.mockRejectedValue(new Error('Provider gone'))],
  ])('with %s, the SOS is recorded with position "unknown"', async (_, arrange) => {
    arrange();
    const sent = await SosService.sendSos('1001');
    expect(sent.sosId).toEqual(expect.any(Number));
    const { requests } = await standIn.control('requests');
    const last = requests.filter((r: { url: string }) => r.url === '/user/sos/send').at(-1);
    expect(last.body).toEqual({
      kindral_id: '1001',
      lat: null,
      lng: null,
      accuracy: null,
      position: 'unknown',
    });
    const { outbox } = await standIn.control('outbox');
    // Found by the id this send returned, so an alert from another SOS cannot satisfy the check.
    const alert = outbox.find((row: { sos_id: number }) => row.sos_id === sent.sosId);
    expect(alert.data).toMatchObject({ type: 'sos', position: 'unknown' });
  });
});

describe('sosResultOf', () => {
  // One phone reached is enough for `sent`, even with 2 queued. A null count means unknown: null
  // with 1 queued is `notYetReceived`, not `sent`.
  it.each([
    ['a phone took it', { pushSent: 1, pushQueued: 2 }, 'sent'],
    ['a backend that predates the counts', { pushSent: null, pushQueued: null }, 'sent'],
    ['no phone queued', { pushSent: 0, pushQueued: 0 }, 'noGuardianPhone'],
    ['queued, none taken yet', { pushSent: 0, pushQueued: 2 }, 'notYetReceived'],
    ['queued, no count of sent', { pushSent: null, pushQueued: 1 }, 'notYetReceived'],
  ] as const)('%s: %s', (_, counts, result) => {
    expect(sosResultOf({ sosId: 1, ...counts })).toBe(result);
  });
});

/** The body of a GET to `url`, outside the app's own calls. */
function http(url: string): Promise<string> {
  // Resolves with the body whatever the status is; only an error of the request itself rejects.
  return new Promise((resolve, reject) => {
    get(url, (answer) => {
      let text = '';
      answer.on('data', (chunk: Buffer) => (text += String(chunk)));
      answer.on('end', () => resolve(text));
    }).on('error', reject);
  });
}
