// A first visit on a slow phone and a slow link: the page shows the sign-in screen drawn long before the
// app's scripts have come and taken it over, and a student types into it at once. What they typed, and the
// field and caret they stand in, are the app's after the takeover, and LOGIN signs them in.
import assert from 'node:assert/strict';

import { BASE, DEMO, PHONE, journey, journeyBrowser } from '../support.mjs';

const browser = journeyBrowser();

/** A cheap phone on a slow mobile link: 1.6 Mbit/s down, 750 kbit/s up, 150 ms each way, the CPU four times slower. */
const SLOW = { downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000, latencyMs: 150, cpuSlowdown: 4 };

journey('typed into the drawn sign-in before the app takes it over, the LRN and password sign in', async () => {
  const context = await browser().newContext({ ...PHONE, locale: 'en-US' });
  const page = await context.newPage();
  const errors = [];
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  page.on('pageerror', (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW.latencyMs,
    downloadThroughput: SLOW.downBitsPerSecond / 8,
    uploadThroughput: SLOW.upBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpuSlowdown });
  // The app's scripts wait until the student has typed, however fast this machine: the typing is then
  // surely before the takeover, which follows as it would on the slow link.
  let typed = () => undefined;
  const typingDone = new Promise((resolve) => (typed = resolve));
  await context.route(/\.js(\?|$)/, async (route) => {
    await typingDone;
    await route.continue();
  });
  const drawn = () => page.evaluate(() => document.querySelector('#root[data-drawn="LoginScreen"]') !== null);
  try {
    await page.goto(BASE, { waitUntil: 'commit' });
    const lrnField = page.getByLabel('Student LRN');
    const passwordField = page.getByLabel('Password', { exact: true });
    await lrnField.waitFor({ timeout: 30000 });
    assert.equal(await drawn(), true, 'the page came without its drawing');

    // At once: the LRN, then the password, and the caret moved back two places in it.
    await lrnField.tap();
    await lrnField.pressSequentially(DEMO.lrn);
    await passwordField.tap();
    await passwordField.pressSequentially(DEMO.password);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    assert.equal(await drawn(), true, 'the app took the drawing over before the typing ended');
    // The typed text can be read: the labels drawn over it are hidden until the app places them.
    const labelsShown = await page.evaluate(() =>
      [...document.querySelectorAll('#root input')].map(
        (field) => getComputedStyle(field.previousElementSibling).visibility !== 'hidden',
      ),
    );
    assert.deepEqual(labelsShown, [false, false]);
  } finally {
    typed();
  }

  await page.waitForFunction(() => document.querySelector('#root[data-drawn]') === null, null, { timeout: 60000 });
  const after = await page.evaluate(() => {
    const field = (label) => document.querySelector(`input[aria-label="${label}"]`);
    const focused = document.activeElement;
    return {
      lrn: field('Student LRN').value,
      passwordLength: field('Password').value.length,
      passwordAsTyped: field('Password').value === field('Password').defaultValue,
      focused: focused?.getAttribute('aria-label'),
      caret: [focused?.selectionStart, focused?.selectionEnd],
    };
  });
  assert.deepEqual(after, {
    lrn: DEMO.lrn,
    passwordLength: DEMO.password.length,
    // The app holds the typed password: the renderer keeps a field's default value at the app's text.
    passwordAsTyped: true,
    focused: 'Password',
    caret: [DEMO.password.length - 2, DEMO.password.length - 2],
  });
  assert.equal(await page.getByLabel('Password', { exact: true }).inputValue(), DEMO.password);

  await page.getByRole('button', { name: 'LOGIN' }).tap();
  await page.getByText('Scan TAVLO', { exact: true }).waitFor({ timeout: 60000 });
  assert.deepEqual(errors, []);
  await context.close();
});
