/*
 * Runs the text gateway adapter against a fake gateway, whose mode sets the status it answers or
 * makes it hang and whose received list holds the calls that came in. The tests check the exact
 * request sent, the error each kind of failure gives, and which addresses gatewayUrl accepts. One
 * adapter can serve several failures in a row because a send leaves no state behind in it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createSmsGateway, gatewayUrl } from './sms_gateway.ts';
import { fakeGateway } from './testing.ts';

const KEY = 'gw-secret-7Q2';
/**
 * Only body may reach the gateway: the request expected below carries neither title nor data.
 */
const message = { title: 'SOS from Ana Cruz', body: 'Tavlo: No ride logged for Ana by 07:00.', data: {} };

describe('the text gateway adapter', () => {
  test('POSTs {to, message, sender} as JSON with the key as a bearer token; a 2xx is accepted', async () => {
    const gateway = await fakeGateway();
    gateway.mode.status = 202;
    await createSmsGateway({ url: gateway.url, key: KEY, sender: 'Tavlo' }).send('+639171234567', message);
    assert.deepEqual(gateway.received, [
      {
        method: 'POST',
        url: '/send',
        authorization: `Bearer ${KEY}`,
        contentType: 'application/json',
        body: { to: '+639171234567', message: 'Tavlo: No ride logged for Ana by 07:00.', sender: 'Tavlo' },
      },
    ]);
  });

  test('a refusal and a gateway that never answers fail the send, and the error never holds the key', async () => {
    const gateway = await fakeGateway();
    const adapter = createSmsGateway({ url: gateway.url, key: KEY, sender: 'Tavlo', timeoutMs: 300 });
    for (const status of [400, 401, 500]) {
      gateway.mode.status = status;
      await assert.rejects(adapter.send('+639171234567', message), (e: Error) => {
        assert.equal(e.message, `gateway refused the text: HTTP ${status}`);
        return true;
      });
    }
    gateway.mode.hang = true;
    await assert.rejects(adapter.send('+639171234567', message), /gateway did not answer within 300 ms/);
    // Plain http passes the address check because the host is loopback, so the failure comes from
    // fetch at port 9. The adapter replaces that error with its own text, which is what keeps the
    // key out.
    const closed = createSmsGateway({ url: 'http://127.0.0.1:9/send', key: KEY, sender: 'Tavlo' });
    await assert.rejects(closed.send('+639171234567', message), (e: Error) => !e.message.includes(KEY));
  });

  test('the key travels only over https, or plain http to this machine', () => {
    assert.equal(gatewayUrl('https://sms.example/v1/send').host, 'sms.example');
    assert.equal(gatewayUrl('http://127.0.0.1:9000/send').port, '9000');
    assert.throws(() => gatewayUrl('http://sms.example/send'), /TAVLO_SMS_GATEWAY_URL must use https/);
    assert.throws(() => gatewayUrl('sms.example'), /TAVLO_SMS_GATEWAY_URL must be an address/);
  });
});
