// A guardian links with a name; the student sends an SOS, the guardian's dashboard loads it (a browser gets
// no push), the guardian opens it on the map, and the student's SOS card says who has seen it and when.
import assert from 'node:assert/strict';

import { signIn, visibleText } from '../app_steps.mjs';
import { DEMO, axeViolations, journey, journeyBrowser, openApp, receivedRequests } from '../support.mjs';

const POSITION = { latitude: 6.70123, longitude: 124.65432 };

const browser = journeyBrowser();

journey('the student sends an SOS, the guardian opens it, and the card reads "Seen by Mama at HH:MM"', async () => {
  const guardian = await openApp(browser());
  const g = guardian.page;
  await g.getByRole('button', { name: 'Link Code' }).click();
  await g.getByPlaceholder('Enter LINK CODE').fill(DEMO.linkcode);
  await g.getByLabel('Your name', { exact: true }).fill('Mama');
  await g.getByRole('button', { name: 'OK', exact: true }).click();
  await visibleText(g, 'Linked Student').waitFor({ timeout: 20000 });

  const student = await openApp(browser(), { permissions: ['geolocation'], geolocation: POSITION });
  const s = student.page;
  await signIn(s, DEMO);
  await s.getByRole('button', { name: 'SOS', exact: true }).click();
  await s.getByRole('button', { name: 'SEND SOS' }).click();
  // No guardian phone has a push token in a browser: the fallback opens at once; the card follows the SOS.
  await visibleText(s, 'Reach your contacts another way').waitFor({ timeout: 30000 });
  await s.getByTestId('modal-surface').getByRole('button', { name: 'Close', exact: true }).click();
  await visibleText(s, /^SOS at \d{2}:\d{2}$/).waitFor({ timeout: 20000 });
  assert.equal(await visibleText(s, /^Seen by /).count(), 0);

  await g.reload();
  await visibleText(g, 'SOS Location Shared').waitFor({ timeout: 20000 });
  await g.getByRole('button', { name: 'Open', exact: true }).click();
  await g.locator('[data-marker-id="sos"]').waitFor();
  for (let i = 0; i < 100 && !(await receivedRequests()).some((r) => r.url === '/user/sos/ack'); i++) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const [ack] = (await receivedRequests()).filter((r) => r.url === '/user/sos/ack');
  assert.equal(ack?.body.state, 'seen');
  await g.getByRole('button', { name: 'CLOSE', exact: true }).click();

  // The card asks every 10 seconds.
  const seen = visibleText(s, /^Seen by Mama at \d{2}:\d{2}$/);
  await seen.waitFor({ timeout: 30000 });
  assert.deepEqual(await axeViolations(s, 'SOS card seen'), [], 'SOS card seen');

  assert.deepEqual(guardian.errors, []);
  assert.deepEqual(student.errors, []);
});
