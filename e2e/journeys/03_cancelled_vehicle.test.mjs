// A tricycle whose registration was cancelled: the student is told once, and the code left in view
// does not bring the prompt back, so the student can leave the scanner.
import assert from 'node:assert/strict';

import { addDestination, scanFor, signIn } from '../app_steps.mjs';
import { DEMO, VEHICLES, journey, journeyBrowser, openApp, receivedRequests, axeViolations } from '../support.mjs';

const browser = journeyBrowser({ qrText: `https://orvane.example/scan/${VEHICLES.cancelled.token}` });

journey('a cancelled vehicle is refused once, and Close stays reachable with its code in view', async () => {
  const { page, errors } = await openApp(browser());
  await signIn(page, DEMO);
  await addDestination(page, 'Library', 'Zone 2');
  await scanFor(page, 'Library');

  await page.getByText('Registration Cancelled').waitFor({ timeout: 30000 });
  assert.deepEqual(await axeViolations(page, 'cancelled vehicle prompt'), [], 'cancelled vehicle prompt');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText('Registration Cancelled').waitFor({ state: 'hidden' });

  // The camera goes on reading the same code, which is ignored while it stays in view.
  await page.waitForTimeout(5000);
  assert.equal(await page.getByText('Registration Cancelled').isVisible(), false, 'no second prompt');
  const scans = (await receivedRequests()).filter((r) => r.url === '/api/scan-ridelog-v2');
  assert.equal(scans.length, 1, 'the refused code is sent once');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByText('Scan TAVLO', { exact: true }).waitFor();
  assert.deepEqual(
    errors.filter((e) => !/status of 403/.test(e)),
    [],
  );
});
