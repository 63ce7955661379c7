/*
 * Runs the whole push path against a local HTTP server that plays both the sign-in and the
 * messaging side. The setup writes a credential file with a fresh key, starts the app with it and
 * registers two guardian devices, one of which the fake refuses. The tests then raise SOS alerts,
 * run the worker by hand and compare what the fake received with what the outbox recorded. They
 * share one app and one fake, so their order matters.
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
      // Checks the signature with the public half of the generated key over the first two parts as
      // sent, so a sender that signs other bytes gets a 401.
      const valid = createVerify('RSA-SHA256')
        .update(`${head}.${claims}`)
        .verify(publicKey, Buffer.from(signature!, 'base64url'));
      const scope = JSON.parse(Buffer.from(claims!, 'base64url').toString()).scope;
      res.writeHead(valid && scope.includes('firebase.messaging') ? 200 : 401, { 'content-type': 'application/json' });
      // An hour of validity lets the sender keep this token through all the tests.
      return res.end(JSON.stringify({ access_token: 'access-1', expires_in: 3600 }));
    }
    const parsed = JSON.parse(body);
    // Recorded before the refusal is decided, so refused pushes count in messages too.
    messages.push({ auth: req.headers.authorization, body: parsed });
    const refused = parsed.message.token === refuseToken;
    res.writeHead(refused ? 404 : 200, { 'content-type': 'application/json' });
    res.end(refused ? '{"error":{"status":"NOT_FOUND"}}' : '{"name":"projects/demo/messages/1"}');
  });
  // Port 0 lets the system choose a free port; the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => server.close());
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    messages,
    // A function, because a plain number would be copied at return and stay 0.
    tokenRequests: () => tokenRequests,
  };
}

describe('push through FCM when a credential is configured', async () => {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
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
  // The endpoint covers the messages, while token_uri in the credential file sends the sign-in to
  // the same fake. Test mode adds the outbox route read below.
  const app = await testServer({ testMode: true, fcm: { credentialsPath, endpoint: fcm.url } });
  const { post } = await asAna(app);
  const guardian = await guardianToken(app, ANA.linkcode);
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
    // The SOS answer only reports what was queued; this call does the sending, so the checks after
    // it need no waiting.
    await app.pushWorker.runDue();

    assert.equal(fcm.messages.length, 2);
    const sent = fcm.messages.find((m) => m.body.message.token === 'good-token')!;
    assert.equal(sent.auth, 'Bearer access-1');
    assert.equal(sent.body.message.notification.title, 'SOS from Ana Cruz');
    assert.equal(sent.body.message.android.notification.channel_id, 'tavlo_alerts');
    assert.equal(sent.body.message.data.sos_id, String(res.json.sos_id));

    const rows = (await get(app, '/__test/outbox')).json.outbox as Record<string, any>[];
    // Narrowed to this SOS, then keyed by token, since the two rows may come in either order.
    const status = Object.fromEntries(rows.filter((r) => r.sos_id === res.json.sos_id).map((r) => [r.token, r.status]));
    assert.deepEqual(status, { 'good-token': 'sent', 'stale-token': 'failed' });
    // The refusal must also have removed the registration: two devices were queued before, now
    // only one.
    const next = await post(app, '/user/sos/send', { kindral_id: ANA.kid, lat: 6.5, lng: 124.8, accuracy: 5 });
    assert.equal(next.json.push_queued, 1, 'the stale token is no longer registered');
  });

  test('the access token is reused between pushes', async () => {
    await post(app, '/user/sos/send', { kindral_id: ANA.kid, lat: 6.5, lng: 124.8, accuracy: 5 });
    await app.pushWorker.runDue();
    // Counts the sign-ins since the fake started, so the pushes of the test before are included:
    // one sign-in served them all.
    assert.equal(fcm.tokenRequests(), 1);
  });
});
