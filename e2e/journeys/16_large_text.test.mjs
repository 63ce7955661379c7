// Every screen and dialog at 360x640 with the phone's text at 130 %, and the guardian's at 412x915 with
// text at 100 % too: no word on view is cut short (a student's long name, an app bar's title), no phone
// number or date is broken across lines, the SOS way out keeps its call links on view with Close, and the
// destinations grid keeps a whole row of tiles on view beside Route and the add button, shows part of the
// next and says that it scrolls. Each step leaves a screenshot in the run's work folder
// (screens/large_text/).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import { addDestination, longPress, openArchive, signIn, visibleText } from '../app_steps.mjs';
import {
  DEMO,
  PHONE,
  VEHICLES,
  WORK,
  clearFailures,
  failRoute,
  journey,
  journeyBrowser,
  openApp,
} from '../support.mjs';
import { cutTexts, growText, splitTexts } from '../text_scale.mjs';

/** The student with the longer name. */
const MIGUEL = { lrn: '136512240002', password: DEMO.password };
/** A phone number as the stored contacts and the school's line show it. */
const PHONE_NUMBER = /^\+?\d[\d ()-]{5,}\d$/;

const browser = journeyBrowser({ qrText: `https://orvane.example/scan/${VEHICLES.active.token}` });
const SHOTS = path.join(WORK, 'screens', 'large_text');
fs.mkdirSync(SHOTS, { recursive: true });

/**
 * The grid's box and its first tile's, in page pixels; whether a row shows in part, whether the grid scrolls,
 * and whether it says "More below".
 */
function gridBoxes(page) {
  return page.evaluate(() => {
    const box = (el) => el && el.getBoundingClientRect().toJSON();
    const grid = document.querySelector('[role=listbox]');
    const tiles = grid ? [...grid.querySelectorAll('[role=option]')] : [];
    const more = [...document.querySelectorAll('div')].find(
      (el) => el.children.length === 0 && el.textContent === 'More below',
    );
    let opacity = more ? 1 : 0;
    for (let a = more; a; a = a.parentElement) opacity *= Number(getComputedStyle(a).opacity);
    return {
      grid: box(grid),
      tile: box(tiles[0]),
      // A row cut by the grid's bottom edge, with enough of it on view to be seen.
      partly: tiles.some((t) => {
        const r = t.getBoundingClientRect();
        const g = grid.getBoundingClientRect();
        return r.top < g.bottom - 8 && r.bottom > g.bottom;
      }),
      moreBelow: opacity > 0.5,
      scrolls: grid
        ? grid.scrollHeight > grid.clientHeight + 1 || /auto|scroll/.test(getComputedStyle(grid).overflowY)
        : false,
    };
  });
}

/** Opens the app at `size`, with text grown by `scale`; gives the page and a `look` that records faults. */
async function phone(size, scale) {
  const [width, height] = size;
  const name = `${width}x${height}_text${Math.round(scale * 100)}`;
  const app = await openApp(browser(), {
    ...PHONE,
    viewport: { width, height },
    permissions: ['geolocation'],
    geolocation: { latitude: 6.68, longitude: 124.3, accuracy: 10 },
  });
  if (scale !== 1) {
    await app.page.addInitScript(growText, scale);
    await app.page.reload();
  }
  const faults = [];
  let step = 0;
  const look = async (where) => {
    step += 1;
    await app.page.waitForTimeout(400); // entrances and the text growth settle
    await app.page.screenshot({
      path: path.join(SHOTS, `${name}_${String(step).padStart(2, '0')}_${where.replace(/\W+/g, '_')}.png`),
    });
    for (const fault of await cutTexts(app.page)) faults.push(`${where}: ${fault}`);
  };
  return { ...app, faults, look };
}

journey('at 360x640 with text at 130 %: every word on every screen and dialog whole', async () => {
  const { page, faults, look } = await phone([360, 640], 1.3);
  await page.getByText('LOGIN', { exact: true }).first().waitFor({ timeout: 20000 });
  await look('sign-in');
  await page.getByRole('button', { name: 'Link Code' }).click();
  await visibleText(page, 'Connect Parents/Guardian').waitFor();
  await look('link code dialog');
  await page.getByRole('button', { name: 'CANCEL' }).click();
  await page.getByRole('button', { name: 'Help' }).click();
  await visibleText(page, 'Forgot Password?').waitFor();
  await look('help dialog');
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  await signIn(page, MIGUEL);
  await visibleText(page, 'Reyes, Miguel').waitFor();
  await look('home, no destinations');
  await page.getByRole('button', { name: 'Add destination' }).click();
  await visibleText(page, 'Add New Destination').waitFor();
  await look('add destination dialog');
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  for (const name of ['Main Gate', 'Public Market', 'Church', 'Barangay Hall'])
    await addDestination(page, name, 'Centro');
  await page.getByRole('option', { name: 'Church', exact: true }).click();
  await look('home, a destination chosen');
  await longPress(page.getByRole('option', { name: 'Main Gate', exact: true }));
  await visibleText(page, 'Add Google Map Coordinates').waitFor();
  await look('destination actions');
  await visibleText(page, 'Add Google Map Coordinates').click();
  await visibleText(page, 'Tap the map to set coordinates').waitFor();
  await look('coordinate picker');
  await page.getByRole('region', { name: /map/i }).last().click();
  await page.getByRole('button', { name: /Save$/ }).last().click();
  await visibleText(page, 'Coordinates saved successfully.').waitFor();
  // With coordinates the chosen destination has a route: Route stands above the add button.
  await page.getByRole('option', { name: 'Main Gate', exact: true }).click();
  await page.getByRole('button', { name: 'Route' }).waitFor();
  await look('home, Route shown');
  // Seen from its top, as the home screen first shows it.
  await page.evaluate(() => document.querySelector('[role=listbox]').scrollTo(0, 0));
  await page.waitForTimeout(300);
  const { grid, tile, partly, scrolls, moreBelow } = await gridBoxes(page);
  assert.ok(
    grid && tile && grid.height >= tile.height,
    `a whole row of tiles on view (grid ${grid?.height}, tile ${tile?.height})`,
  );
  assert.ok(scrolls, 'the grid scrolls');
  assert.ok(partly, 'a row of tiles shows in part');
  assert.ok(moreBelow, 'the grid says "More below"');

  await page.getByRole('button', { name: 'Quick actions' }).click();
  await page.getByRole('menuitem', { name: 'Archive Rides' }).waitFor();
  await look('quick actions');
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'SOS', exact: true }).click();
  await visibleText(page, 'Confirm SOS').waitFor();
  await look('SOS confirmation');
  await page.getByRole('button', { name: 'CANCEL' }).click();

  await page.getByRole('button', { name: 'Scan TAVLO' }).click();
  await visibleText(page, 'Saved Offline').or(visibleText(page, 'Scan Complete')).waitFor({ timeout: 30000 });
  await look('scan result');
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  await openArchive(page);
  await page.getByRole('button', { name: 'Ride actions' }).first().waitFor();
  await look('archive');
  await page.getByRole('button', { name: 'Ride actions' }).first().click();
  await visibleText(page, 'Rate & Comment').waitFor();
  await look('ride actions');
  await visibleText(page, 'Rate & Comment').click();
  await page.getByRole('button', { name: '3 stars' }).waitFor();
  await look('rating dialog');
  await page.getByRole('button', { name: /^Category: / }).click();
  await visibleText(page, 'Rude attitude').waitFor();
  await look('feedback categories');
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Cancel', exact: true }).last().click();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await visibleText(page, 'Emergency contacts').waitFor({ timeout: 20000 });
  await look('profile');
  await page.getByRole('button', { name: 'Add contact' }).click();
  await visibleText(page, 'Add emergency contact').waitFor();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await look('contact editor with a problem');
  await page.getByLabel('Name', { exact: true }).fill('Tita Remedios Villanueva');
  await page.getByLabel('Phone number', { exact: true }).fill('+639175550101');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await visibleText(page, '+639175550101').waitFor();
  await look('profile with a contact');
  faults.push(...(await splitTexts(page, PHONE_NUMBER)).map((f) => `profile: ${f}`));
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await visibleText(page, 'Update Password').waitFor();
  await look('password dialog');
  await page.getByRole('button', { name: 'Update', exact: true }).last().click();
  await look('password dialog, empty');
  await page.getByRole('button', { name: 'Cancel', exact: true }).last().click();
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Scan TAVLO' }).waitFor();
  await failRoute('user/sos/send', 'refuse');
  await page.getByRole('button', { name: 'SOS', exact: true }).click();
  await page.getByRole('button', { name: 'SEND SOS' }).click();
  await visibleText(page, 'Reach your contacts another way').waitFor({ timeout: 30000 });
  await clearFailures();
  await look('SOS way out');
  faults.push(...(await splitTexts(page, PHONE_NUMBER)).map((f) => `SOS way out: ${f}`));
  for (const fault of await callLinksOffView(page)) faults.push(`SOS way out: ${fault}`);
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await visibleText(page, 'Reach your contacts another way').waitFor({ state: 'detached' });
  assert.deepEqual(faults, []);
});

/**
 * The way out's call links and its Close button that a tap cannot reach whole where they are drawn (out of
 * the window, or scrolled under the dialog's edge), each as "off view: TEXT".
 */
function callLinksOffView(page) {
  return page.evaluate(() => {
    // The dialog's own Close: the SOS card's, on the home screen under it, is no way out.
    const close = [...document.querySelectorAll('[data-testid="modal-surface"] [role=button]')].find(
      (el) => el.textContent.trim() === 'Close',
    );
    const links = [...document.querySelectorAll('a[href^="tel:"]')];
    const off = [];
    if (links.length === 0) off.push('off view: no call link');
    for (const el of [...links, close]) {
      if (!el) {
        off.push('off view: Close');
        continue;
      }
      const r = el.getBoundingClientRect();
      const [x, y] = [(r.left + r.right) / 2, (r.top + r.bottom) / 2];
      const inside = ([x, y]) => el.contains(document.elementFromPoint(x, y));
      const points = [
        [x, y],
        [r.left + 6, y],
        [r.right - 6, y],
        [x, r.top + 4],
        [x, r.bottom - 4],
      ];
      const whole = r.bottom <= window.innerHeight && points.every(inside);
      if (!whole) off.push(`off view: ${el.textContent.trim()}`);
    }
    return off;
  });
}

for (const [size, scale] of [
  [[412, 915], 1],
  [[360, 640], 1.3],
]) {
  const name = `${size.join('x')} with text at ${Math.round(scale * 100)} %`;
  journey(`at ${name}: the guardian dashboard, its menu and dialog keep every word whole`, async () => {
    const { page, faults, look } = await phone(size, scale);
    await page.getByRole('button', { name: 'Link Code' }).click();
    await page.getByPlaceholder('Enter LINK CODE').fill(DEMO.linkcode);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await visibleText(page, 'Linked Student').waitFor({ timeout: 20000 });
    await visibleText(page, /^Rides Date: /).waitFor();
    await look('guardian dashboard');
    faults.push(...(await splitTexts(page, /^Rides Date: /)).map((f) => `guardian dashboard: ${f}`));
    await page.getByRole('button', { name: 'More options' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).waitFor();
    await look('guardian menu');
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await visibleText(page, 'Are you sure you want to logout this linked account?').waitFor();
    await look('guardian logout dialog');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    assert.deepEqual(faults, []);
  });
}
