// The web build starts on the sign-in screen with an empty database and a clean console.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import { journey, launch, openApp, resetBackend, seriousViolations } from '../support.mjs';

let browser;
before(async () => {
  await resetBackend();
  browser = await launch();
});
after(() => browser?.close());

journey('a new phone opens on the sign-in screen without console errors or serious accessibility faults', async () => {
  const { page, errors } = await openApp(browser);
  await page.getByText('LOGIN', { exact: true }).first().waitFor({ timeout: 20000 });
  assert.deepEqual(errors, []);
  assert.deepEqual(await seriousViolations(page), []);
});
