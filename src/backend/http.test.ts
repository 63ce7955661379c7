/*
 * Covers the backend client from the inside out: first the helpers that build addresses and decode
 * answers, then whole requests against a local server. In that last group a test sets the handler
 * that decides the answer, sends, and then looks at the result or at what the server recorded.
 * Failures are told apart by error class or message, since a time-out, a closed client and a
 * broken body are different outcomes to callers.
 */
import { refusedBase, startTestServer, type TestServer } from '../../jest/test_server';
import {
  BackendClient,
  ClientClosedError,
  decodeBody,
  encodePathSegment,
  isOk,
  NOT_JSON_MESSAGE,
  parseJson,
  request,
  RequestTimeoutError,
  urlWithSegments,
} from './http';

describe('addresses', () => {
  // A value must stay one path segment: "/", "#" and "?" would end it and are escaped, as is "%"
  // itself, while signs that a segment may hold stay bare. Other characters go as their UTF-8
  // bytes, so "ñ" gives two escapes and the bicycle four.
  it.each([
    ['Main Gate', 'Main%20Gate'],
    ['a/b#c?d', 'a%2Fb%23c%3Fd'],
    ["-._~!$&'()*+,;=:@", "-._~!$&'()*+,;=:@"],
    ['100%', '100%25'],
    ['Ñiño', '%C3%91i%C3%B1o'],
    ['🚲', '%F0%9F%9A%B2'],
    ['', ''],
  ])('encodes %p as %p', (value, encoded) => expect(encodePathSegment(value)).toBe(encoded));

  it('keeps the base path, drops empty segments of it, and keeps empty values as empty segments', () => {
    // The empty value between "1001" and "null" shows up as "//". Dropping it would move each
    // later value one place forward, and the backend reads these by position.
    expect(urlWithSegments('https://school.example/api/v1/', ['user', 'ridelog', '1001', '', 'null'])).toBe(
      'https://school.example/api/v1/user/ridelog/1001//null',
    );
    expect(urlWithSegments('http://127.0.0.1:8080', ['api', 'scan', 'a/b'])).toBe(
      'http://127.0.0.1:8080/api/scan/a%2Fb',
    );
  });
});

describe('answer text', () => {
  const bytes = (...b: number[]) => Uint8Array.from(b);
  // Without a charset, JSON is read as UTF-8 and anything else as Latin-1, so the same two bytes
  // give one letter or two. A byte that is invalid in UTF-8 becomes the replacement character
  // instead of an error.
  it.each([
    ['application/json', bytes(0xc3, 0xb1), 'ñ'],
    ['application/json; charset=utf-8', bytes(0xc3, 0xb1), 'ñ'],
    ['text/html', bytes(0xc3, 0xb1), 'Ã±'],
    [null, bytes(0xf1), 'ñ'],
    ['text/plain; charset=ISO-8859-1', bytes(0xf1), 'ñ'],
    ['text/plain; charset="UTF-8"', bytes(0xe2, 0x80, 0x94), '—'],
    ['application/json', bytes(0xff), '\ufffd'],
  ])('decodes by %p', (type, body, text) => expect(decodeBody(body, type)).toBe(text));

  it('counts ok only when it is the JSON value true', () => {
    expect([{ ok: true }, { ok: 'true' }, { ok: 1 }, [{ ok: true }], null, 'ok'].map(isOk)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  it('says that a body is not JSON without quoting it', () => {
    // The sample body holds a path with personal values; a message that quoted it would carry them
    // into logs.
    expect(() => parseJson('<html>Cannot GET /user/log/1/secret</html>')).toThrow(new Error(NOT_JSON_MESSAGE));
  });
});

describe('requests against a local server', () => {
  let server: TestServer;
  // A new server for each test keeps `requests[0]` the first request of that test.
  beforeEach(async () => (server = await startTestServer()));
  afterEach(() => server.close());

  it('sends compact JSON with its headers and decodes the answer', async () => {
    server.setHandler(() => ({
      status: 201,
      text: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xc3, 0xb1, 0x22, 0x7d]),
      contentType: 'application/json',
    }));
    const answer = await request('POST', `${server.base}api/x`, {
      json: { b: 1, a: 'x y' },
      headers: { Accept: 'application/json' },
    });
    expect(answer).toEqual({ status: 201, text: '{"a":"ñ"}' });
    // The content type was not among the headers passed in, so it has to come from the client.
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      url: '/api/x',
      body: '{"b":1,"a":"x y"}',
      headers: expect.objectContaining({ 'content-type': 'application/json', accept: 'application/json' }),
    });
  });

  it('gives up after the time limit', async () => {
    server.setHandler(() => ({ hang: true }));
    await expect(request('GET', server.base, { timeoutMs: 50 })).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  it('gives every call without a limit of its own 15 seconds', async () => {
    // The three functions left real keep the socket traffic moving, while timers advance only when
    // the test says so.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      server.setHandler(() => ({ hang: true }));
      let outcome: unknown = 'waiting';
      const pending = request('GET', server.base).catch((error: unknown) => (outcome = error));
      // The clock must not move before the request has reached the server.
      while (server.requests.length < 1) await new Promise((resolve) => setImmediate(resolve));
      jest.advanceTimersByTime(15000 - 1);
      // One real turn of the event loop lets an early rejection reach the catch above; without it
      // "waiting" could pass unearned at 14999 ms.
      await new Promise((resolve) => setImmediate(resolve));
      expect(outcome).toBe('waiting');
      jest.advanceTimersByTime(1);
      await pending;
      expect(outcome).toEqual(new Error('Request timed out after 15 seconds'));
    } finally {
      // Runs on failure too, or the tests after this one would inherit the fake clock.
      jest.useRealTimers();
    }
  });

  it('gives the status before the body, whose failure is its own', async () => {
    server.setHandler(() => ({ json: { ok: true }, breakBody: true }));
    const reply = await new BackendClient().send('GET', server.base);
    expect(reply.status).toBe(200);
    await expect(reply.text()).rejects.toThrow();
    reply.close();

    server.setHandler(() => ({ json: { ok: true }, stallBody: true }));
    // The status arrives in time here and the body never completes, so the 100 ms must go on
    // counting while the body is read.
    const stalled = await new BackendClient().send('GET', server.base, { timeoutMs: 100 });
    expect(stalled.status).toBe(200);
    await expect(stalled.text()).rejects.toBeInstanceOf(RequestTimeoutError);
    stalled.close();
  });

  it('aborts what is in flight when its client is closed, and refuses new requests', async () => {
    server.setHandler(() => ({ hang: true }));
    const client = new BackendClient();
    const pending = client.request('GET', server.base);
    // Gives the request time to get under way, so that closing aborts a running exchange; the
    // second expectation covers a request begun after the close.
    await new Promise((resolve) => setTimeout(resolve, 30));
    client.close();
    await expect(pending).rejects.toBeInstanceOf(ClientClosedError);
    await expect(client.request('GET', server.base)).rejects.toBeInstanceOf(ClientClosedError);
  });

  it('fails when the connection is refused', async () => {
    await expect(request('GET', await refusedBase())).rejects.toThrow();
  });

  it('refuses to send to an address that is neither https nor loopback', async () => {
    await expect(request('GET', 'http://school.example/user/x')).rejects.toThrow(/not https/);
  });
});
