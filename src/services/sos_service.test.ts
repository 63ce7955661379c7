import { debugLines } from '../../jest/debug_lines';
import { testBackend } from '../../jest/test_backend';
import { refusedBase, startTestServer, type TestServer } from '../../jest/test_server';
import { SosService } from './sos_service';
import { DeviceLocation } from './device_location';

jest.mock('./device_location', () => jest.requireActual('../../jest/mocks/sos_test_doubles').deviceLocationDouble());
const location = jest.mocked(DeviceLocation);

const HERE = { latitude: 14.5995, longitude: 120.9842, accuracy: 12.5 };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  jest.clearAllMocks();
  server.requests.length = 0;
  server.setHandler(() => ({ json: { ok: true, push_sent: 2, sos_id: 41 } }));
  testBackend.base = server.base;
  location.isServiceEnabled.mockResolvedValue(true);
  location.checkPermission.mockResolvedValue('granted');
  location.requestPermission.mockResolvedValue('granted');
  location.getCurrentPosition.mockResolvedValue(HERE);
  location.getLastKnownPosition.mockResolvedValue(null);
});

afterEach(() => jest.useRealTimers());

describe('_normBase', () => {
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
    testBackend.base = '  ' + server.base.slice(0, -1) + '  ';
    const answer = await SosService.sendSos('  2024-0042 ');

    expect(answer).toEqual({ sosId: 41, pushSent: 2, pushQueued: null });
    expect(server.requests).toHaveLength(1);
    const [sent] = server.requests;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/user/sos/send');
    expect(sent.headers['content-type']).toBe('application/json');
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

  it('refuses with the location service off, before any permission check', async () => {
    location.isServiceEnabled.mockResolvedValue(false);
    await expect(SosService.sendSos('7')).rejects.toThrow(/^Location service is OFF\. Please enable GPS\.$/);
    expect(location.checkPermission).not.toHaveBeenCalled();
    expect(location.requestPermission).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['denied forever, without a new prompt', 'deniedForever', 'granted', 0],
    ['denied, and denied again when asked once', 'denied', 'denied', 1],
    ['denied, and denied forever when asked once', 'denied', 'deniedForever', 1],
  ] as const)('refuses a permission %s', async (_, checked, requested, prompts) => {
    location.checkPermission.mockResolvedValue(checked);
    location.requestPermission.mockResolvedValue(requested);
    await expect(SosService.sendSos('7')).rejects.toThrow(/^Location permission denied\.$/);
    expect(location.requestPermission).toHaveBeenCalledTimes(prompts);
    expect(location.getCurrentPosition).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  it('sends after the one prompt grants the permission', async () => {
    location.checkPermission.mockResolvedValue('denied');
    await SosService.sendSos('7');
    expect(location.requestPermission).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(1);
  });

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
    await expect(SosService.sendSos('7')).rejects.toThrow(new Error(message));
  });

  it('fails when nothing listens at the base', async () => {
    testBackend.base = await refusedBase();
    await expect(SosService.sendSos('7')).rejects.toThrow();
  });

  it('gives up on the answer after 20 seconds', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    server.setHandler(() => ({ hang: true }));
    const failure = SosService.sendSos('7');
    const outcome = failure.then(
      () => 'sent',
      (e: Error) => e.message,
    );
    for (let turn = 0; server.requests.length === 0 && turn < 10_000; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(server.requests).toHaveLength(1);

    await jest.advanceTimersByTimeAsync(19_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).resolves.toBe('Request timed out after 20 seconds');
  });

  it('fails with the position read error when the read itself fails', async () => {
    location.getCurrentPosition.mockRejectedValue(new Error('Location provider is unavailable.'));
    await expect(SosService.sendSos('7')).rejects.toThrow('Location provider is unavailable.');
    expect(location.getLastKnownPosition).not.toHaveBeenCalled();
  });

  describe('a position read that never ends', () => {
    beforeEach(() => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      location.getCurrentPosition.mockReturnValue(new Promise(() => {}));
    });

    it('uses the last known position after 15 seconds', async () => {
      location.getLastKnownPosition.mockResolvedValue({ latitude: 10.25, longitude: 123.5, accuracy: null });
      const sent = SosService.sendSos('7');
      await jest.advanceTimersByTimeAsync(14_999);
      expect(location.getLastKnownPosition).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await expect(sent).resolves.toMatchObject({ pushSent: expect.any(Number) });
      expect(server.requests[0].body).toBe('{"kindral_id":"7","lat":10.25,"lng":123.5,"accuracy":null}');
    });

    it.each([
      ['the phone has none', () => location.getLastKnownPosition.mockResolvedValue(null)],
      ['reading it fails', () => location.getLastKnownPosition.mockRejectedValue(new Error('no provider'))],
    ])('fails with "Unable to get current location." when %s', async (_, arrange) => {
      arrange();
      const sent = SosService.sendSos('7');
      const outcome = sent.catch((e: Error) => e.message);
      await jest.advanceTimersByTimeAsync(15_000);
      await expect(outcome).resolves.toBe('Unable to get current location.');
      expect(server.requests).toHaveLength(0);
    });
  });
});
