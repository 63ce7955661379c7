// A tricycle whose registration was cancelled: the student is told, and scanning goes on.
import assert from 'node:assert/strict';

import { addDestination, scanFor, signIn } from '../app_steps.mjs';
import { DEMO, VEHICLES, journey, journeyBrowser, openApp, receivedRequests, seriousViolations } from '../support.mjs';

const browser = journeyBrowser({ qrText: `https://orvane.example/scan/${VEHICLES.cancelled.token}` });

journey('a cancelled vehicle is refused and scanning resumes', async () => {
  const { page, errors } = await openApp(browser());
  await signIn(page, DEMO);
  await addDestination(page, 'Library', 'Zone 2');
  await scanFor(page, 'Library');

  await page.getByText('Registration Cancelled').waitFor({ timeout: 30000 });
  assert.deepEqual(await seriousViolations(page), []);
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText('Registration Cancelled').waitFor({ state: 'hidden' });

  // The code is still in view: once the prompt is closed the scanner reads it again.
  await page.getByText('Registration Cancelled').waitFor({ timeout: 30000 });
  const scans = (await receivedRequests()).filter((r) => r.url === '/api/scan-ridelog-v2');
  assert.ok(scans.length >= 2, `scanning resumed (${scans.length} scans)`);
  assert.deepEqual(
    errors.filter((e) => !/status of 403/.test(e)),
    [],
  );
});
