// An SOS pressed with no connection: the fallback opens at once and the home card says that the SOS is kept;
// once the connection is back the kept SOS reaches the backend marked with the time of its press, the
// guardian's alert says it was sent late, and the card follows what became of it.
import assert from 'node:assert/strict';

import { signIn, visibleText } from '../app_steps.mjs';
import { BASE, DEMO, control, journey, journeyBrowser, openApp, receivedRequests } from '../support.mjs';

const POSITION = { latitude: 6.70123, longitude: 124.65432, accuracy: 12 };
const KEPT = 'SOS kept: it will be sent when you are back online';

const browser = journeyBrowser();

/** A guardian phone with a push token, linked as Lola: what the SOS goes to (no push sender: it stays queued). */
async function lolasPhone() {
  const link = await (await fetch(`${BASE}user/linkcode/${DEMO.linkcode}?name=Lola`)).json();
  const answer = await fetch(`${BASE}user/device-token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${link.session_token}` },
    body: JSON.stringify({ kindral_id: DEMO.kindralId, linkcode: DEMO.linkcode, token: 'lola-phone-token' }),
  });
  assert.equal(answer.status, 200, await answer.text());
}

async function waitUntil(check, what) {
  for (let i = 0; i < 150; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`waited in vain: ${what}`);
}

journey(
  'an SOS made offline is kept, goes when the connection is back, marked late, and the card follows it',
  async () => {
    await lolasPhone();
    const { context, page, errors } = await openApp(browser(), {
      permissions: ['geolocation'],
      geolocation: POSITION,
    });
    // What a signed-in student needs offline comes ahead first: the connection goes once it is in.
    const ahead = page.waitForEvent('console', {
      predicate: (m) => m.text().includes('Fetched ahead for offline use'),
      timeout: 60000,
    });
    await signIn(page, DEMO);
    await page.getByRole('button', { name: 'SOS', exact: true }).waitFor();
    await ahead;

    await context.setOffline(true);
    await page.getByRole('button', { name: 'SOS', exact: true }).click();
    await page.getByRole('button', { name: 'SEND SOS' }).click();
    await visibleText(page, 'Reach your contacts another way').waitFor({ timeout: 30000 });
    await page.getByTestId('modal-surface').getByRole('button', { name: 'Close', exact: true }).click();
    const heading = visibleText(page, /^SOS at \d{2}:\d{2}$/);
    await heading.waitFor({ timeout: 20000 });
    const pressedAt = (await heading.textContent()).slice('SOS at '.length);
    await visibleText(page, KEPT).waitFor();
    assert.equal((await receivedRequests()).filter((r) => r.url === '/user/sos/send').length, 0);

    await context.setOffline(false);
    await waitUntil(
      async () => (await receivedRequests()).some((r) => r.url === '/user/sos/send'),
      'the kept SOS at the backend',
    );
    const sends = (await receivedRequests()).filter((r) => r.url === '/user/sos/send');
    assert.equal(sends.length, 1, 'the kept SOS went once');
    assert.match(sends[0].body.raised_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);
    assert.equal(sends[0].body.lat, POSITION.latitude);
    const [alert] = (await control('outbox')).outbox.filter((row) => row.data.type === 'sos');
    assert.match(alert.body, /: SOS raised at \d{2}:\d{2}, sent late\. Open Tavlo to see the location\.$/);
    assert.ok(alert.body.includes(`SOS raised at ${pressedAt},`), `${alert.body} names the press at ${pressedAt}`);

    await visibleText(page, KEPT).waitFor({ state: 'detached', timeout: 20000 });
    await visibleText(page, 'Sending to Lola\u2026').waitFor({ timeout: 30000 });
    assert.deepEqual(
      errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e)),
      [],
    );
  },
);
