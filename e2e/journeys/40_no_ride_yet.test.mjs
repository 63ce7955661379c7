// Silence is an alert too: a guardian sets the time the student leaves for school by and a number for text
// messages; the backend's clock passes that time with no ride logged, and the text gateway receives "No ride
// logged for …" for that number.
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before } from 'node:test';

import { visibleText } from '../app_steps.mjs';
import { DEMO, SMS_GATEWAY, axeViolations, control, journey, journeyBrowser, openApp } from '../support.mjs';

const browser = journeyBrowser();
const received = [];
let gateway;

before(async () => {
  gateway = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      received.push({ authorization: req.headers.authorization, body: JSON.parse(body) });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  await new Promise((resolve) => gateway.listen(SMS_GATEWAY.port, '127.0.0.1', resolve));
});
after(async () => {
  gateway.closeAllConnections();
  await new Promise((resolve) => gateway.close(resolve));
});

const pad = (n) => String(n).padStart(2, '0');

journey('a school day without a ride by the guardian\'s time texts that guardian "No ride logged"', async () => {
  const guardian = await openApp(browser());
  const g = guardian.page;
  await g.getByRole('button', { name: 'Link Code' }).click();
  await g.getByPlaceholder('Enter LINK CODE').fill(DEMO.linkcode);
  await g.getByRole('button', { name: 'OK', exact: true }).click();
  await visibleText(g, 'Linked Student').waitFor({ timeout: 20000 });

  // The window lies past the seed's rides of today: 100 minutes from the backend's now.
  const { now } = await control('clock', { advance_ms: 0 });
  const at = new Date(Date.parse(now) + 100 * 60_000);
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  await g.getByRole('button', { name: 'Set up Ride times' }).click();
  await g.getByLabel('Leaves for school by', { exact: true }).fill(time);
  // Whatever the weekday of the run, the window holds it.
  for (const day of ['Sat', 'Sun']) await g.getByRole('checkbox', { name: day, exact: true }).click();
  assert.deepEqual(await axeViolations(g, 'ride times'), [], 'ride times');
  await g.getByRole('button', { name: 'Save ride times' }).click();
  await visibleText(g, 'Ride times saved.').waitFor({ timeout: 20000 });

  await g.getByRole('button', { name: 'Set up Text me at' }).click();
  await g.getByLabel('Text me at', { exact: true }).fill('+63 917 123 4567');
  await g.getByLabel("Send me text messages about Ana's SOS, missed rides and arrivals").click();
  assert.deepEqual(await axeViolations(g, 'text me at'), [], 'text me at');
  await g.getByRole('button', { name: 'Save number' }).click();
  await visibleText(g, 'Text messages on.').waitFor({ timeout: 20000 });

  await control('clock', { advance_ms: 110 * 60_000 });
  for (let i = 0; i < 100 && received.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 200));
  assert.deepEqual(received, [
    {
      authorization: `Bearer ${SMS_GATEWAY.key}`,
      body: { to: '+639171234567', message: `Tavlo: No ride logged for Ana by ${time}.`, sender: 'Tavlo' },
    },
  ]);
  const alerts = (await control('outbox')).outbox.filter((row) => row.data.type === 'no_ride');
  assert.deepEqual(
    alerts.map((row) => [row.channel, row.body]),
    [
      ['push', `No ride logged for Ana Cruz by ${time}.`],
      ['sms', `Tavlo: No ride logged for Ana by ${time}.`],
    ],
  );
});
