// On a 360x640 phone a student with no contacts of their own has an SOS fail: the way out stands above the
// red snack bar, keeps every button on view, says when its text holds more, and offers the message to copy,
// the school's number and the country's emergency number.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import { signIn, visibleText } from '../app_steps.mjs';
import { DEMO, WORK, failRoute, journey, journeyBrowser, openApp } from '../support.mjs';

const browser = journeyBrowser();
const SHOTS = path.join(WORK, 'screens');
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * The dialog's buttons (those of the screen under it, the SOS card's Close among them, are not the way out),
 * each with its box and whether a tap at its centre and near each edge lands on it
 * (nothing drawn over it: no snack bar, no edge of the window); the box of the snack bar's text.
 */
function buttonsAndBar(page, names) {
  return page.evaluate((names) => {
    const buttons = [...document.querySelectorAll('[data-testid="modal-surface"] [role=button]')]
      .filter((el) => names.includes(el.textContent.replace(/[^\x20-\x7e]/g, '').trim()))
      .map((el) => {
        const r = el.getBoundingClientRect();
        const [x, y] = [(r.left + r.right) / 2, (r.top + r.bottom) / 2];
        const points = [
          [x, y],
          [r.left + 6, y],
          [r.right - 6, y],
          [x, r.top + 4],
          [x, r.bottom - 4],
        ];
        const reached = points.every(([x, y]) => el.contains(document.elementFromPoint(x, y)));
        return { name: el.textContent.trim(), top: r.top, bottom: r.bottom, reached };
      })
      .filter((b) => b.reached || b.bottom > 0);
    const snack = [...document.querySelectorAll('div')].find(
      (el) => el.children.length === 0 && el.textContent.startsWith('SOS failed: '),
    );
    return { buttons, snackTop: snack ? snack.getBoundingClientRect().top : null, height: window.innerHeight };
  }, names);
}

journey('at 360x640 without contacts: the way out is whole and uncovered', async () => {
  const { page } = await openApp(browser(), {
    viewport: { width: 360, height: 640 },
    permissions: ['geolocation'],
    geolocation: { latitude: 6.70123, longitude: 124.65432, accuracy: 12 },
  });
  await signIn(page, DEMO);
  await failRoute('user/sos/send', 'refuse');
  await page.getByRole('button', { name: 'SOS', exact: true }).click();
  await page.getByRole('button', { name: 'SEND SOS' }).click();
  await visibleText(
    page,
    "SOS failed: No connection to the school's server. Check your internet and try again.",
  ).waitFor({ timeout: 30000 });
  await visibleText(page, 'Reach your contacts another way').waitFor();
  await page.waitForTimeout(500); // the dialog's and the bar's entrance
  await page.screenshot({ path: path.join(SHOTS, 'sos_way_out_360x640.png') });

  const { buttons, snackTop, height } = await buttonsAndBar(page, ['Close', 'Copy']);
  assert.ok(snackTop !== null, 'the snack bar shows');
  for (const name of ['Close', 'Copy']) {
    const button = buttons.find((b) => b.name.endsWith(name));
    assert.ok(button, `${name} is there`);
    assert.ok(button.reached && button.bottom <= height, `${name} on view and uncovered`);
    assert.ok(button.bottom <= snackTop, `${name} above the snack bar (${button.bottom} > ${snackTop})`);
  }
  assert.equal(await page.locator('a[href="tel:911"]').innerText(), '911');
  assert.equal(await page.locator('a[href="tel:0822241234"]').innerText(), '0822241234');
  const message = await page.getByTestId('sos-fallback-message').innerText();
  assert.match(message, /^SOS! Cruz, Ana \(LRN 136512240001\) needs help\./);

  // Scrolled to its end, the text no longer says it holds more.
  if (await visibleText(page, 'More below').count()) {
    await page.getByTestId('sos-fallback-message').scrollIntoViewIfNeeded();
    await visibleText(page, 'More below').waitFor({ state: 'hidden' });
  }
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await visibleText(page, 'Reach your contacts another way').waitFor({ state: 'detached' });
});
