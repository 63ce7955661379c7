// The service attacked as an outsider on the same network would: secrets hidden in every encoding,
// slow clients let go, garbage refused, test mode kept to itself. Guessing: request_limits.test.ts.
import assert from 'node:assert/strict';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { describe, test } from 'node:test';
import { createServer } from './create_server.ts';
import { openDatabase } from './database.ts';
import { verifyPassword } from './passwords.ts';
import { seedDemo } from './seed.ts';
import {
  ANA,
  as,
  asAna,
  call,
  capturedLog,
  get as publicGet,
  guardianToken,
  post as postWith,
  testServer,
} from './testing.ts';

const SECRET = 'Sup3rS3cret';
/** Each character of the secret percent-encoded. */
const SECRET_ENCODED = [...SECRET].map((c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).join('');

/** Every form in which the secrets could show: as sent, decoded, fully encoded; the link code in any case. */
function leaksIn(text: string): string[] {
  const lower = text.toLowerCase();
  return ['sup3r', SECRET_ENCODED.toLowerCase(), ANA.linkcode.toLowerCase()].filter((form) => lower.includes(form));
}

const SECRET_ADDRESSES = [
  `/user/log/${ANA.lrn}/${SECRET}`,
  `/user/%6Cog/${ANA.lrn}/${SECRET}`,
  `/user/%6c%6f%67/${ANA.lrn}/${SECRET}`,
  `/user/l%6Fg/${ANA.lrn}/Sup3r%53%33cret`,
  `/%75ser/log/${ANA.lrn}/${SECRET_ENCODED}`,
  `/user/%256Cog/${ANA.lrn}/${SECRET}`,
  `/user/LOG/${ANA.lrn}/${SECRET}`,
  `/user/log%2F${ANA.lrn}%2F${SECRET}`,
  `/user/log/${ANA.lrn}/${SECRET}?then=more`,
  `/user/log/${ANA.lrn}/${SECRET}/extra`,
  `/user/log/${ANA.lrn}/${SECRET}%E0%A4%A`,
  `/user/log/${ANA.lrn}/${SECRET}${'x'.repeat(13000)}`,
  `//user/log/${ANA.lrn}/${SECRET}`,
  `/user/${SECRET}%ZZ/log`,
  `/user/linkcode/${ANA.linkcode}`,
  `/user/%6Cinkcode/${ANA.linkcode}`,
  `/user/linkc%6Fde/${ANA.linkcode.toLowerCase()}`,
  `/user/linkcode/%4F%52%56%37%4B%32`,
  `/user/linkcode/${ANA.linkcode}${'x'.repeat(13000)}`,
];

describe('secrets in addresses', async () => {
  const log = capturedLog();
  const app = await testServer({ testMode: true, logger: { level: 'trace', stream: log.stream } });
  const { post } = await asAna(app);
  const guardian = as(app, await guardianToken(app, ANA.linkcode));
  const get = publicGet;

  test('reach neither the log, nor an error answer, nor the test record, in any encoding', async () => {
    const routed: string[] = [];
    for (const url of SECRET_ADDRESSES) {
      const res = await get(app, url);
      assert.ok(res.status < 500, `${url.slice(0, 80)}: ${res.status}`);
      if (res.status === 200) routed.push(url);
      else assert.deepEqual(leaksIn(res.body), [], `the answer to ${url.slice(0, 80)} echoes a secret`);
      if (res.status === 200 || url.includes('x'.repeat(100)))
        assert.equal(res.headers['cache-control'], 'no-store', url.slice(0, 80));
    }
    // The encodings the router takes do reach the login and the link-code lookup.
    assert.ok(
      routed.includes(`/user/%6Cog/${ANA.lrn}/${SECRET}`) && routed.includes(`/user/%6Cinkcode/${ANA.linkcode}`),
    );
    await guardian.post(app, '/user/device-token', {
      kindral_id: ANA.kid,
      linkcode: ANA.linkcode,
      token: 'fcm-token-1',
      platform: 'android',
    });
    await post(app, `/user/password/${ANA.kid}`, { old_password: SECRET, new_password: `${SECRET}2` });

    assert.match(log.text, /GET \/user\/%6Cog\/\[hidden\] 200/);
    assert.deepEqual(leaksIn(log.text), [], 'the log holds a secret');
    const record = (await get(app, '/__test/requests')).body;
    assert.deepEqual(leaksIn(record), [], 'the test record holds a secret');
    assert.match(record, /"url":"\/user\/%6Cinkcode\/\[hidden\]"/);
    assert.match(record, /"old_password":"\[hidden\]","new_password":"\[hidden\]"/);
    assert.ok(!record.includes(guardian.token), 'the test record holds a session token');
    assert.match(record, /"authorization":"\[hidden\]"/);
  });

  test('a path part over the length limit is refused without echoing the address', async () => {
    const res = await get(app, `/user/ridelog/${ANA.kid}${'7'.repeat(13000)}`);
    assert.equal(res.status, 400);
    assert.deepEqual(res.json, { ok: false, code: 'INVALID_REQUEST', message: 'A part of the address is too long.' });
  });
});

describe('slow clients', { timeout: 30_000 }, async () => {
  async function listening(options: Parameters<typeof testServer>[0]) {
    const app = await testServer(options);
    await app.listen({ host: '127.0.0.1', port: 0 });
    return { app, port: (app.server.address() as AddressInfo).port };
  }

  /** Resolves with what the service sent once it closes the connection. */
  function closed(socket: Socket): Promise<string> {
    let received = '';
    socket.on('data', (d) => (received += d));
    socket.on('error', () => undefined);
    return new Promise((resolve) => socket.on('close', () => resolve(received)));
  }

  const HEAD =
    'POST /api/scan-ridelog-v2 HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n';

  test('have time limits by default', async () => {
    const app = await createServer();
    await app.close();
    assert.deepEqual(
      [app.server.requestTimeout, app.server.timeout, app.server.keepAliveTimeout],
      [30_000, 30_000, 10_000],
    );
  });

  test('a request that stops half-way is dropped', async () => {
    const { port } = await listening({ timeouts: { connectionMs: 200, requestMs: 60_000 } });
    const socket = connect(port, '127.0.0.1', () => socket.write(`${HEAD}{"kindral_id":`));
    await closed(socket);
  });

  test('a request that trickles in is dropped when its time is up', async () => {
    const { port } = await listening({ timeouts: { requestMs: 300, connectionMs: 60_000 } });
    const socket = connect(port, '127.0.0.1', () => socket.write(HEAD));
    const drip = setInterval(() => socket.write(' '), 20);
    const answer = await closed(socket);
    clearInterval(drip);
    assert.match(answer, /^HTTP\/1\.1 408/);
  });

  test('an idle connection is closed after an answer', async () => {
    const { port } = await listening({ timeouts: { keepAliveMs: 200 } });
    const socket = connect(port, '127.0.0.1', () => socket.write('GET /vehicles HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'));
    assert.match(await closed(socket), /^HTTP\/1\.1 200/);
  });

  test("test mode's hang outlasts the idle limit, as it is told to", async () => {
    const { app, port } = await listening({ testMode: true, timeouts: { connectionMs: 200 } });
    await postWith(app, '/__test/fail', { route: '/user/sos/latest', mode: 'hang' });
    const pending = fetch(`http://127.0.0.1:${port}/user/sos/latest/${ANA.kid}`, { signal: AbortSignal.timeout(1500) });
    await assert.rejects(pending, { name: 'TimeoutError' });
    await postWith(app, '/__test/clear');
  });
});

describe('garbage', async () => {
  const app = await testServer({ testMode: true });
  const { get, post, token } = await asAna(app);
  const guardian = as(app, await guardianToken(app, ANA.linkcode));
  const outboxSize = async () => (await get(app, '/__test/outbox')).json.outbox.length;
  const rideCount = async () => (await get(app, `/user/ridelog/${ANA.kid}?date=2025-03-05`)).json.ridelog.length;

  test('a push token of blanks is refused on both routes and never stored', async () => {
    for (const blanks of ['', '   ', '\t\n']) {
      const register = await guardian.post(app, '/user/device-token', {
        kindral_id: ANA.kid,
        linkcode: ANA.linkcode,
        token: blanks,
        platform: 'android',
      });
      const remove = await post(app, '/user/device-token/delete', { kindral_id: ANA.kid, token: blanks });
      assert.deepEqual([register.status, remove.status], [400, 400], JSON.stringify(blanks));
    }
    const before = await outboxSize();
    await post(app, '/api/scan-ridelog-v2', {
      kindral_id: ANA.kid,
      token: '42',
      destination: 'Home',
      address: '',
      lat: null,
      lang: null,
    });
    const rows = (await get(app, '/__test/outbox')).json.outbox.slice(before);
    assert.deepEqual(
      rows.map((r: { status: string; token: string | null }) => r.status),
      ['no_device'],
    );
  });

  test('text that is not valid UTF-8, or holds NUL or half a surrogate pair, is refused and not stored', async () => {
    const rides = await rideCount();
    const bodies: [string, string | Buffer][] = [
      ['NUL', JSON.stringify({ kindral_id: ANA.kid, token: '42', destination: 'Ho\u0000me', address: '' })],
      ['lone surrogate', `{"kindral_id":"${ANA.kid}","token":"42","destination":"Home\\ud800","address":""}`],
      [
        'lone low surrogate in a name',
        `{"kindral_id":"${ANA.kid}","token":"42","destination":"Home","address":"","\\udc00":1}`,
      ],
      [
        'bytes that are not UTF-8',
        Buffer.concat([
          Buffer.from(`{"kindral_id":"${ANA.kid}","token":"42","destination":"Caf`),
          Buffer.from([0xe9]),
          Buffer.from('","address":""}'),
        ]),
      ],
    ];
    for (const [name, payload] of bodies) {
      const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
      const res = await call(app, { method: 'POST', url: '/api/scan-ridelog-v2', headers, payload });
      assert.equal(res.status, 400, name);
      assert.equal(res.json.message, 'Text must be valid UTF-8 and hold no NUL character.', name);
    }
    for (const url of [
      `/user/ridelog/${ANA.kid}/42/Ho%00me/null/null/null`,
      `/user/ridelog/${ANA.kid}/42/Home/%ED%A0%80/null/null`,
      `/user/ridelog/${ANA.kid}/42/Caf%E9/null/null/null`,
    ]) {
      assert.equal((await get(app, url)).status, 400, url);
    }
    const feedback = await post(app, '/user/ridelog/feedback/1', {
      kindral_id: ANA.kid,
      ratings: 3,
      comments: 'ok\u0000',
    });
    assert.equal(feedback.status, 400);
    assert.equal(await rideCount(), rides);
    // Text beyond the basic plane, in pairs as it should be, is taken.
    assert.equal(
      (
        await post(app, '/api/scan-ridelog-v2', {
          kindral_id: ANA.kid,
          token: '42',
          destination: 'Home 🏠',
          address: 'Café',
        })
      ).status,
      200,
    );
  });
});

describe('test mode', async () => {
  const app = await testServer({ testMode: true });

  test('its controls answer no CORS header, preflight included, while the calls of the app still do', async () => {
    const origin = { origin: 'http://elsewhere.example' };
    for (const url of ['/__test/requests', '/__test/outbox', '/%5F_test/requests']) {
      const res = await app.inject({ method: 'GET', url, headers: origin });
      assert.equal(res.headers['access-control-allow-origin'], undefined, url);
    }
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/__test/reset',
      headers: { ...origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    });
    assert.notEqual(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], undefined);
    const call = await app.inject({ method: 'GET', url: `/user/profile/${ANA.kid}`, headers: origin });
    assert.equal(call.statusCode, 401);
    assert.equal(call.headers['access-control-allow-origin'], '*');
  });
});

test('every seeded password has a salt of its own', async () => {
  const db = openDatabase(':memory:');
  await seedDemo(db, { now: new Date(2025, 2, 5, 9, 0, 0), demoPassword: ANA.password });
  const hashes = (
    db.prepare('SELECT password_hash FROM students ORDER BY id').all() as { password_hash: string }[]
  ).map((r) => r.password_hash);
  db.close();
  assert.equal(hashes.length, 2);
  assert.equal(new Set(hashes.map((h) => h.split('$')[4])).size, hashes.length, 'salts differ');
  for (const hash of hashes) assert.ok(await verifyPassword(ANA.password, hash));
});
