// A student makes a link code, copies it, changes the password, logs out and signs in with the new one.
import assert from 'node:assert/strict';

import { signIn, visibleText } from '../app_steps.mjs';
import { BASE, DEMO, journey, journeyBrowser, openApp, axeViolations } from '../support.mjs';

const MIGUEL = { lrn: '136512240002', password: DEMO.password };
const NEW_PASSWORD = 'tricycle#2027';

const browser = journeyBrowser();

journey('link code, password change, logout and sign-in with the new password', async () => {
  const { page, errors } = await openApp(browser(), { permissions: ['clipboard-read', 'clipboard-write'] });
  await signIn(page, MIGUEL);
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await visibleText(page, 'Reyes, Miguel').waitFor();
  assert.deepEqual(await axeViolations(page, 'profile'), [], 'profile');

  await page.getByRole('button', { name: 'Generate Linkcode' }).click();
  await visibleText(page, 'Linkcode Generated').waitFor();
  assert.deepEqual(await axeViolations(page, 'link code dialog'), [], 'link code dialog');
  await page.getByRole('button', { name: 'Copy', exact: true }).click();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.match(copied, /^[A-Z0-9]{4,}$/);
  // Read as the student reads it elsewhere: with a session of its own where the backend hands one out.
  const signedIn = await (await fetch(`${BASE}user/log/${MIGUEL.lrn}/${MIGUEL.password}`)).json();
  const headers = signedIn.session_token ? { Authorization: `Bearer ${signedIn.session_token}` } : {};
  const profile = await (await fetch(`${BASE}user/profile/1002`, { headers })).json();
  assert.equal(JSON.stringify(profile).includes(copied), true, 'the backend keeps the copied code');
  await page.getByRole('button', { name: 'Copy Linkcode' }).waitFor();

  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await visibleText(page, 'Update Password').waitFor();
  await page.getByLabel('Current Password', { exact: true }).fill(MIGUEL.password);
  await page.getByLabel('New Password', { exact: true }).fill(NEW_PASSWORD);
  await page.getByLabel('Confirm New Password', { exact: true }).fill(NEW_PASSWORD);
  assert.deepEqual(await axeViolations(page, 'password dialog'), [], 'password dialog');
  await page.getByRole('button', { name: 'Update', exact: true }).last().click();
  await visibleText(page, 'Password updated successfully.').waitFor();

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await visibleText(page, 'Confirm Logout').waitFor();
  assert.deepEqual(await axeViolations(page, 'logout dialog'), [], 'logout dialog');
  await page.getByRole('button', { name: 'Logout', exact: true }).last().click();
  await page.getByRole('button', { name: 'LOGIN' }).waitFor();

  await signIn(page, { lrn: MIGUEL.lrn, password: NEW_PASSWORD });
  assert.deepEqual(errors, []);
});
