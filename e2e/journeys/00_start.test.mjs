// The web build starts on the sign-in screen with an empty database and a clean console.
import assert from 'node:assert/strict';

import { journey, journeyBrowser, openApp, seriousViolations } from '../support.mjs';

const browser = journeyBrowser();

journey('a new phone opens on the sign-in screen without console errors or serious accessibility faults', async () => {
  const { page, errors } = await openApp(browser());
  await page.getByText('LOGIN', { exact: true }).first().waitFor({ timeout: 20000 });
  assert.deepEqual(errors, []);
  assert.deepEqual(await seriousViolations(page), []);
});
