// A message shown while a dialog is open is drawn above the dialog and its dark overlay, not dimmed
// beneath them: at the message's own place the topmost element is the message.
import assert from 'node:assert/strict';

import { signIn, visibleText } from '../app_steps.mjs';
import { DEMO, journey, journeyBrowser, openApp } from '../support.mjs';

const browser = journeyBrowser();

/** Whether the element on top at the centre of `text`'s box belongs to that text's snack bar. */
async function topmostAtMessage(page, text) {
  const message = visibleText(page, text);
  await message.waitFor();
  // The bar slides and fades in: measure once it stands still.
  await page.waitForTimeout(600);
  const box = await message.boundingBox();
  return page.evaluate(
    ({ x, y, text }) => {
      const top = document.elementFromPoint(x, y);
      return top !== null && (top.textContent ?? '').includes(text);
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2, text },
  );
}

journey('messages stand above the dialog that is open', async () => {
  const { page, errors } = await openApp(browser());
  await signIn(page, DEMO);

  await page.getByRole('button', { name: 'Add destination' }).click();
  await visibleText(page, 'Add New Destination').waitFor();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  assert.equal(await topmostAtMessage(page, 'Please fill all fields.'), true, 'the add dialog');
  await page.getByRole('button', { name: 'Close', exact: true }).click();

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Update', exact: true }).click({ timeout: 20000 });
  await visibleText(page, 'Update Password').waitFor();
  await page.getByRole('button', { name: 'Update', exact: true }).last().click();
  assert.equal(await topmostAtMessage(page, 'Please complete all fields.'), true, 'the password dialog');
  assert.deepEqual(errors, []);
});
