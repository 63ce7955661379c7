// The web build starts on the sign-in screen with an empty database and a clean console; the page comes
// with that screen drawn into it, which the app takes over as it is. Reopened by a signed-in student, it
// starts on home, drawn whole at once and never the sign-in screen first, every icon drawn from the cut
// icon fonts.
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

journey("a first visit's page comes with the sign-in screen drawn, which the app takes over as it is", async () => {
  const { page, errors } = await openApp(browser());
  const lines = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      const root = document.getElementById('root');
      window.drawn = { screen: root.dataset.drawn, elements: [...root.querySelectorAll('*')] };
      window.writableBeforeTakeOver = [...root.querySelectorAll('input')].every((field) => !field.readOnly);
    }),
  );
  await page.reload();
  // The fields take text from the first paint, and the app's handlers once the drawing is the app's.
  await page.getByLabel('Student LRN').fill(DEMO.lrn);
  const drawn = await page.evaluate(() => {
    const now = new Set(document.getElementById('root').querySelectorAll('*'));
    return {
      screen: window.drawn.screen,
      elements: window.drawn.elements.length,
      kept: window.drawn.elements.filter((element) => now.has(element)).length,
      now: now.size,
      writableBeforeTakeOver: window.writableBeforeTakeOver,
      stillMarked: document.querySelectorAll('#root[data-drawn], [readonly]').length,
    };
  });
  assert.equal(drawn.screen, 'LoginScreen');
  assert.ok(drawn.elements > 50, `the drawing has ${drawn.elements} elements`);
  assert.equal(drawn.kept, drawn.elements, 'elements of the drawing replaced instead of taken over');
  assert.equal(drawn.writableBeforeTakeOver, true);
  assert.equal(drawn.stillMarked, 0);
  assert.deepEqual(
    lines.filter((line) => line.includes('drawn again')),
    [],
  );
  await page.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.getByText('Scan TAVLO', { exact: true }).waitFor({ timeout: 20000 });
  assert.deepEqual(errors, []);
});

journey('reopened after sign-in, the app starts on home with no loading spinner before it', async () => {
  const { page, errors } = await openApp(browser());
  await page.getByText('LOGIN', { exact: true }).first().waitFor({ timeout: 20000 });
  await signIn(page, DEMO);
  // From the page's first script: was a spinner ever drawn before the home screen's text?
  await page.addInitScript(() => {
    window.spinnerBeforeHome = false;
    document.addEventListener('DOMContentLoaded', () => {
      window.signInDrawn = document.getElementById('root').textContent.includes('LOGIN');
    });
    new MutationObserver(() => {
      if (document.body?.textContent?.includes('Scan TAVLO')) return;
      if (document.querySelector('[role="progressbar"]')) window.spinnerBeforeHome = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await page.getByText('Scan TAVLO', { exact: true }).waitFor({ timeout: 20000 });
  assert.equal(await page.evaluate(() => window.spinnerBeforeHome), false);
  // The page's drawing of the sign-in screen went before its first paint.
  assert.equal(await page.evaluate(() => window.signInDrawn), false);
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
