// A guardian links with the student's code and follows the rides; the student sends an SOS from their
// own phone, and the guardian sees where it was sent from.
import assert from 'node:assert/strict';

import { signIn, visibleText } from '../app_steps.mjs';
import { DEMO, journey, journeyBrowser, openApp, axeViolations } from '../support.mjs';

const POSITION = { latitude: 6.70123, longitude: 124.65432 };

const browser = journeyBrowser();

journey("the guardian follows the student's rides and sees the SOS on a map", async () => {
  const guardian = await openApp(browser());
  const g = guardian.page;
  await g.getByRole('button', { name: 'Link Code' }).click();
  await g.getByPlaceholder('Enter LINK CODE').waitFor();
  assert.deepEqual(await axeViolations(g, 'link code dialog'), [], 'link code dialog');
  await g.getByPlaceholder('Enter LINK CODE').fill(DEMO.linkcode.toLowerCase());
  await g.getByRole('button', { name: 'OK', exact: true }).click();
  await visibleText(g, 'Linked Student').waitFor({ timeout: 20000 });
  await visibleText(g, /Cruz/).waitFor();
  await visibleText(g, /Plate: KR-/).waitFor(); // today's seeded rides
  assert.deepEqual(await axeViolations(g, 'dashboard'), [], 'dashboard');

  const student = await openApp(browser(), { permissions: ['geolocation'], geolocation: POSITION });
  const s = student.page;
  await signIn(s, DEMO);
  await s.getByRole('button', { name: 'SOS', exact: true }).click();
  await visibleText(s, 'Confirm SOS').waitFor();
  assert.deepEqual(await axeViolations(s, 'SOS confirmation'), [], 'SOS confirmation');
  await s.getByRole('button', { name: 'SEND SOS' }).click();
  // The guardian's browser registers no push token, so the SOS reached no guardian phone: the student is
  // told so and offered the text message and call at once.
  await visibleText(s, 'The SOS was recorded, but no guardian phone is linked to receive it.').waitFor({
    timeout: 30000,
  });
  await visibleText(s, 'Reach your contacts another way').waitFor();
  assert.equal(await visibleText(s, 'SOS sent successfully.').count(), 0);
  await s.getByTestId('modal-surface').getByRole('button', { name: 'Close', exact: true }).click();

  // A browser has no pull gesture; starting the guardian's app again loads the same way.
  await g.reload();
  await visibleText(g, 'SOS Location Shared').waitFor({ timeout: 20000 });
  await g.getByRole('button', { name: 'Open', exact: true }).click();
  await visibleText(g, 'SOS Location').waitFor();
  const marker = g.locator('[data-marker-id="sos"]');
  await marker.waitFor();
  assert.equal(Number(await marker.getAttribute('data-lat')), POSITION.latitude);
  assert.equal(Number(await marker.getAttribute('data-lng')), POSITION.longitude);
  assert.deepEqual(await axeViolations(g, 'SOS map'), [], 'SOS map');
  await g.getByRole('button', { name: 'CLOSE', exact: true }).click();

  await g.getByRole('button', { name: 'More options' }).click();
  await g.getByRole('menuitem', { name: 'Logout' }).waitFor();
  assert.deepEqual(await axeViolations(g, 'guardian menu'), [], 'guardian menu');
  await g.getByRole('menuitem', { name: 'Logout' }).click();
  await visibleText(g, 'Are you sure you want to logout this linked account?').waitFor();
  assert.deepEqual(await axeViolations(g, 'guardian logout dialog'), [], 'guardian logout dialog');
  await g.getByRole('button', { name: 'Cancel', exact: true }).click();

  assert.deepEqual(guardian.errors, []);
  assert.deepEqual(student.errors, []);
});
