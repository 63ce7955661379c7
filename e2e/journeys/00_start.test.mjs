// The web build starts on the sign-in screen with an empty database and a clean console; reopened by a
// signed-in student, it starts on home, drawn whole at once.
import assert from 'node:assert/strict';

import { signIn } from '../app_steps.mjs';
import { DEMO, journey, journeyBrowser, openApp, axeViolations } from '../support.mjs';

const browser = journeyBrowser();

journey('a new phone opens on the sign-in screen without console errors or accessibility faults', async () => {
  const { page, errors } = await openApp(browser());
  await page.getByText('LOGIN', { exact: true }).first().waitFor({ timeout: 20000 });
  assert.deepEqual(errors, []);
  assert.deepEqual(await axeViolations(page, 'sign-in screen'), [], 'sign-in screen');
});

journey('reopened after sign-in, the app starts on home with no loading spinner before it', async () => {
  const { page, errors } = await openApp(browser());
  await page.getByText('LOGIN', { exact: true }).first().waitFor({ timeout: 20000 });
  await signIn(page, DEMO);
  // From the page's first script: was a spinner ever drawn before the home screen's text?
  await page.addInitScript(() => {
    window.spinnerBeforeHome = false;
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('Scan TAVLO')) return;
      if (document.querySelector('[role="progressbar"]')) window.spinnerBeforeHome = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await page.getByText('Scan TAVLO', { exact: true }).waitFor({ timeout: 20000 });
  assert.equal(await page.evaluate(() => window.spinnerBeforeHome), false);
  assert.equal(await page.getByText('LOGIN', { exact: true }).count(), 0);
  assert.deepEqual(errors, []);
});
