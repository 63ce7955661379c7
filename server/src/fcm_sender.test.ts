/*
 * These tests run the whole app against local HTTP servers that play the push service, so the
 * signed token request and the messages are checked as they arrive over the network. Each setup
 * starts the local server first, writes a credential file whose token address points at it, then
 * starts the app and registers a guardian's phone. A request to the app queues pushes,
 * `pushWorker.runDue()` works through the queue, and the outbox route shows what became of each
 * one. One local server verifies signatures and refuses a single token; the other lets a test
 * decide when and how each message is answered.
 */
import assert from 'node:assert/strict';
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { ANA, asAna, get, guardianToken, post as postWith, testServer } from './testing.ts';

/** A local stand-in for the token and messaging endpoints that records what it received. */
async function fakeFcm(publicKey: string, refuseToken: string) {
  const messages: { auth: string | undefined; body: any }[] = [];
  // Handed out below as a function, because returning the number itself would freeze it at 0.
  let tokenRequests = 0;
  const readBody = (req: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = '';
      req.on('data', (c) => (text += c));
      req.on('end', () => resolve(text));
    });
  const server = createHttpServer(async (req, res) => {
    const body = await readBody(req);
    if (req.url === '/token') {
      tokenRequests++;
      const jwt = new URLSearchParams(body).get('assertion') ?? '';
      const [head, claims, signature] = jwt.split('.');
      // The signature covers the first two parts exactly as sent, joined by the dot, so it is
      // checked against the encoded text and not the decoded JSON. A wrong key or scope gives 401,
      // which makes the sender throw before it posts any message.
      const valid = createVerify('RSA-SHA256')
        .update(`${head}.${claims}`)
        .verify(publicKey, Buffer.from(signature!, 'base64url'));
      const scope = JSON.parse(Buffer.from(claims!, 'base64url').toString()).scope;
      res.writeHead(valid && scope.includes('firebase.messaging') ? 200 : 401, { 'content-type': 'application/json' });
      return res.end(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
    }
    const parsed = JSON.parse(body);
    // Recorded before the refusal is decided, so refused messages count in `messages` too.
    messages.push({ auth: req.headers.authorization, body: parsed });
    // The refusal carries no error details: the 404 status alone is enough for the sender to treat
    // the token as gone.
    const refused = parsed.message.token === refuseToken;
    res.writeHead(refused ? 404 : 200, { 'content-type': 'application/json' });
    res.end(refused ? '{"error":{"status":"NOT_FOUND"}}' : '{"name":"projects/demo/messages/1"}');
  });
  // Port 0 lets the system pick a free port. The address below can be read only once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => server.close());
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    messages,
    tokenRequests: () => tokenRequests,
  };
}

describe('push through FCM when a credential is configured', async () => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The server must be up before the credential file is written, since `token_uri` contains its
  // port. It gets the public half of the key pair whose private half goes into that file.
  const fcm = await fakeFcm(publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'stale-token');
  const credentialsDir = mkdtempSync(join(tmpdir(), 'tavlo-fcm-'));
  after(() => rmSync(credentialsDir, { recursive: true, force: true }));
  const credentialsPath = join(credentialsDir, 'service-account.json');
  writeFileSync(
    credentialsPath,
    JSON.stringify({
      project_id: 'demo',
      client_email: 'push@demo.example',
      token_uri: `${fcm.url}/token`,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    }),
  );
  const app = await testServer({ testMode: true, fcm: { credentialsPath, endpoint: fcm.url } });
  const { post } = await asAna(app);
  const guardian = await guardianToken(app, ANA.linkcode);
  // Both tokens belong to the same guardian, so one SOS queues two pushes: one will be accepted,
  // the other refused.
  for (const token of ['good-token', 'stale-token']) {
    await postWith(
      app,
      '/user/device-token',
      { kindral_id: ANA.kid, linkcode: ANA.linkcode, token, platform: 'android' },
      guardian,
    );
  }

  test('an SOS is sent to each guardian device after the answer; a token the push service does not know is dropped', async () => {
    const res = await post(app, '/user/sos/send', { kindral_id: ANA.kid, lat: 6.5, lng: 124.8, accuracy: 5 });
    assert.deepEqual([res.json.ok, res.json.push_queued], [true, 2]);
    await app.pushWorker.runDue();

    assert.equal(fcm.messages.length, 2);
    // Looked up by token, so the test does not depend on which of the two pushes arrived first.
    const sent = fcm.messages.find((m) => m.body.message.token === 'good-token')!;
    assert.equal(sent.auth, 'Bearer access-1');
    assert.equal(sent.body.message.notification.title, 'SOS from Ana Cruz');
    assert.equal(sent.body.message.android.notification.channel_id, 'tavlo_alerts');
    // The id is compared as a string because FCM accepts only string values in `data`.
    assert.equal(sent.body.message.data.sos_id, String(res.json.sos_id));

    const rows = (await get(app, '/__test/outbox')).json.outbox as Record<string, any>[];
    const status = Object.fromEntries(rows.filter((r) => r.sos_id === res.json.sos_id).map((r) => [r.token, r.status]));
    assert.deepEqual(status, { 'good-token': 'sent', 'stale-token': 'failed' });
    // A second SOS shows the effect of the refusal: two devices were registered, one was dropped,
    // so one push is queued.
    const next = await post(app, '/user/sos/send', { kindral_id: ANA.kid, lat: 6.5, lng: 124.8, accuracy: 5 });
    assert.equal(next.json.push_queued, 1, 'the stale token is no longer registered');
  });

  test('the access token is reused between pushes', async () => {
    await post(app, '/user/sos/send', { kindral_id: ANA.kid, lat: 6.5, lng: 124.8, accuracy: 5 });
    await app.pushWorker.runDue();
    // The count covers this whole suite, including the sends of the test before. The token lasts
    // 3600 seconds and the sender renews it 60 seconds early, so one sign-in serves them all.
    assert.equal(fcm.tokenRequests(), 1);
  });
});

/**
 * A local push service whose answer to each message a test chooses (`answer`), with a token endpoint that
 * signs anyone in. It records the order in which the messages reached it.
 */
async function scriptedFcm(answer: (message: any) => Promise<{ status: number; body: string }>) {
  const arrived: any[] = [];
  const server = createHttpServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    // The response stays open until `answer` resolves, so a test can hold a send under way for as
    // long as it needs.
    req.on('end', async () => {
      if (req.url === '/token') {
        res.writeHead(200, { 'content-type': 'application/json' });
        return res.end(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
      }
      const message = JSON.parse(text).message;
      // Noted before the answer is awaited, so the list gives the order of arrival even when
      // replies are held back or are refusals.
      arrived.push(message);
      const { status, body } = await answer(message);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => {
    // `close()` alone waits for requests still in progress, and a reply a test never released
    // would keep the server open.
    server.closeAllConnections();
    server.close();
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const dir = mkdtempSync(join(tmpdir(), 'tavlo-fcm-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  const credentialsPath = join(dir, 'service-account.json');
  // The sender needs a real key to sign with, though this token endpoint never checks the
  // signature.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  writeFileSync(
    credentialsPath,
    JSON.stringify({
      project_id: 'demo',
      client_email: 'push@demo.example',
      token_uri: `${url}/token`,
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    }),
  );
  return { fcm: { credentialsPath, endpoint: url }, arrived };
}

const accepted = { status: 200, body: '{"name":"projects/demo/messages/1"}' };

test('an SOS reaches a slow push service ahead of 200 ride alerts queued before it', async () => {
  // Ride alerts are answered only once the SOS has come; the SOS at once.
  let sosCame = () => {};
  // The promise callback runs at once, so `sosCame` is already the real resolver before any
  // message can arrive.
  const sosHere = new Promise<void>((resolve) => (sosCame = resolve));
  const { fcm, arrived } = await scriptedFcm(async (message) => {
    if (message.data.type === 'sos') sosCame();
    else await sosHere;
    return accepted;
  });
  const app = await testServer({ testMode: true, fcm, sosAnswerWaitMs: 20_000 });
  const { post } = await asAna(app);
  const guardian = await guardianToken(app, ANA.linkcode);
  const phone = { kindral_id: ANA.kid, linkcode: ANA.linkcode, token: 'guardian-phone', platform: 'android' };
  await postWith(app, '/user/device-token', phone, guardian);
  for (let i = 1; i <= 200; i++) {
    const ride = await post(app, '/api/scan-ridelog-v2', {
      kindral_id: ANA.kid,
      token: '42',
      destination: `Gate ${i}`,
    });
    assert.equal(ride.status, 200);
  }

  const sos = await post(app, '/user/sos/send', { kindral_id: ANA.kid, lat: 6.5, lng: 124.8, accuracy: 5 });
  // No `runDue()` comes before this check: the SOS answer itself must already report the push as
  // sent, while the earlier ride alerts are still held.
  assert.deepEqual([sos.json.push_queued, sos.json.push_sent], [1, 1]);
  const sosAt = arrived.findIndex((m) => m.data.type === 'sos');
  // The index equals the number of ride alerts that arrived first. The lower bound matters because
  // `findIndex` gives -1 when no SOS came, which would pass the upper one.
  assert.ok(sosAt >= 0 && sosAt <= 8, `the SOS came after ${sosAt} ride alerts, no more than were under way`);

  await app.pushWorker.runDue();
  const rows = (await get(app, '/__test/outbox')).json.outbox as { kind: string; status: string }[];
  // 200 rides plus one SOS make 201 arrivals, so nothing was lost and nothing was sent twice.
  assert.deepEqual([rows.filter((r) => r.kind === 'ride' && r.status === 'sent').length, arrived.length], [200, 201]);
});

describe('a token the push service calls invalid or unknown is dropped after one refusal', () => {
  const invalidToken = {
    error: {
      code: 400,
      message: 'The registration token is not a valid FCM registration token',
      status: 'INVALID_ARGUMENT',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'INVALID_ARGUMENT' }],
    },
  };
  const unregistered = {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  };
  // Same HTTP status and top-level `INVALID_ARGUMENT` as the invalid token, but the detail's type
  // is `BadRequest`, not `FcmError`. Only that difference tells the sender to keep the token.
  const badValue = {
    error: {
      code: 400,
      message: "Invalid value at 'message.data[0].value' (TYPE_STRING), 12",
      status: 'INVALID_ARGUMENT',
      details: [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [] }],
    },
  };
  const cases: [string, number, object, { kept: boolean; status: string }][] = [
    ['an invalid token', 400, invalidToken, { kept: false, status: 'failed' }],
    ['an unregistered token', 404, unregistered, { kept: false, status: 'failed' }],
    ['a bad value in the message, not the token', 400, badValue, { kept: true, status: 'queued' }],
  ];
  for (const [name, status, body, expected] of cases) {
    test(name, async () => {
      const { fcm, arrived } = await scriptedFcm(async () => ({ status, body: JSON.stringify(body) }));
      const app = await testServer({ testMode: true, fcm, sosAnswerWaitMs: 20_000 });
      const { post } = await asAna(app);
      const guardian = await guardianToken(app, ANA.linkcode);
      const phone = { kindral_id: ANA.kid, linkcode: ANA.linkcode, token: 'the-phone', platform: 'android' };
      await postWith(app, '/user/device-token', phone, guardian);
      // The ride alert meets the refusal first; the SOS that follows then shows whether the phone
      // is still registered.
      await post(app, '/api/scan-ridelog-v2', { kindral_id: ANA.kid, token: '42', destination: 'Main Gate' });
      await app.pushWorker.runDue();
      const sos = await post(app, '/user/sos/send', { kindral_id: ANA.kid, lat: 6.5, lng: 124.8 });
      await app.pushWorker.runDue();
      assert.equal(sos.json.push_queued, expected.kept ? 1 : 0, name);
      const rows = (await get(app, '/__test/outbox')).json.outbox as { token: string; status: string }[];
      // A kept token has two rows, ride and SOS, both waiting for another try. A dropped one has
      // only the failed ride, as the SOS found no device to queue for.
      assert.deepEqual(
        rows.filter((r) => r.token === 'the-phone').map((r) => r.status),
        expected.kept ? ['queued', 'queued'] : ['failed'],
        name,
      );
      // With the token kept, two arrivals mean one try per message: the second `runDue()` did not
      // resend the ride alert.
      assert.equal(arrived.length, expected.kept ? 2 : 1, 'one refusal is enough');
    });
  }
});
