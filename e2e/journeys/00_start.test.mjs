// The web build starts on the sign-in screen with an empty database and a clean console; reopened by a
// signed-in student, it starts on home, drawn whole at once, every icon drawn from the cut icon fonts.
import assert from 'node:assert/strict';

import { drawnIcons, signIn } from '../app_steps.mjs';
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

journey('the sign-in and home screens draw each of their icons from the cut icon fonts', async () => {
  const { page, errors } = await openApp(browser());
  await page.getByText('LOGIN', { exact: true }).first().waitFor({ timeout: 20000 });
  const signInIcons = await drawnIcons(page);
  await signIn(page, DEMO);
  const homeIcons = await drawnIcons(page);
  for (const [screen, icons] of [
    ['sign-in', signInIcons],
    ['home', homeIcons],
  ]) {
    assert.ok(icons.length > 0, `the ${screen} screen shows no icon`);
    assert.deepEqual(
      icons.filter((icon) => icon.ink === 0 || !icon.differs),
      [],
      `icons of the ${screen} screen not drawn by their font`,
    );
  }
  assert.deepEqual(errors, []);
});
