// What a student sees on a small phone and a large one, and with the phone's text at 130 %: a ride kept
// offline is counted on the home screen and uploads by itself when the connection comes back; sends show
// progress; nothing is clipped or covered; every control is a 48-point touch target; the selected
// destination is announced as selected; axe finds no serious fault on any screen or dialog reached.
// Each step leaves a screenshot in the run's work folder (screens/), as the journey's output.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import { addDestination, openArchive, signIn, visibleText } from '../app_steps.mjs';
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
  receivedRequests,
  axeViolations,
} from '../support.mjs';
import { growText } from '../text_scale.mjs';

const browser = journeyBrowser({ qrText: `https://orvane.example/scan/${VEHICLES.active.token}` });
const SHOTS = path.join(WORK, 'screens');
fs.mkdirSync(SHOTS, { recursive: true });

/** What the page shows that a finger or an eye would miss, as short texts; empty when all is well. */
function layoutFaults(page) {
  return page.evaluate(() => {
    const faults = [];
    const visible = (el) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        getComputedStyle(el).visibility !== 'hidden' &&
        el.closest('[aria-hidden="true"]') === null
      );
    };
    const name = (el) => (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 30);
    const controls = [
      ...document.querySelectorAll('[role=button],[role=option],[role=link],button,input,textarea'),
    ].filter(visible);
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (Math.round(r.width) < 48 || Math.round(r.height) < 48)
        faults.push(`small target: ${name(el)} ${Math.round(r.width)}x${Math.round(r.height)}`);
      // A control's label cut short. Cards that hold several lines (a ride, where the design cuts the
      // plate and the destination with an ellipsis) are no single label; an icon plus a label is.
      const texts = [...el.querySelectorAll('*')].filter((t) => t.children.length === 0 && t.textContent.trim() !== '');
      if (texts.length <= 2)
        for (const text of texts)
          if (text.scrollWidth > text.clientWidth + 1) faults.push(`clipped: ${text.textContent.trim()}`);
    }
    // A floating button over a tile's visible part.
    const grid = document.querySelector('[role=listbox]');
    if (grid) {
      const view = grid.getBoundingClientRect();
      for (const button of document.querySelectorAll('[aria-label="Add destination"],[aria-label="Route"]')) {
        const b = button.getBoundingClientRect();
        for (const tile of grid.querySelectorAll('[role=option]')) {
          const t = tile.getBoundingClientRect();
          const top = Math.max(t.top, view.top);
          const bottom = Math.min(t.bottom, view.bottom);
          if (bottom > top && b.left < t.right && b.right > t.left && b.top < bottom && b.bottom > top)
            faults.push(`covered: ${name(tile)} by ${name(button)}`);
        }
      }
    }
    return faults;
  });
}

for (const [width, height, textScale] of [
  [360, 640, 1],
  [412, 915, 1],
  [360, 640, 1.3],
]) {
  const size = `${width}x${height}${textScale === 1 ? '' : `_text${Math.round(textScale * 100)}`}`;

  journey(`at ${size}: offline rides counted and uploaded by themselves, progress shown, nothing clipped`, async () => {
    const { context, page, errors } = await openApp(browser(), {
      ...PHONE,
      viewport: { width, height },
      permissions: ['geolocation'],
      geolocation: { latitude: 6.68, longitude: 124.3, accuracy: 10 },
    });
    if (textScale !== 1) await page.addInitScript(growText, textScale);
    if (textScale !== 1) await page.reload();
    const shot = (step) => page.screenshot({ path: path.join(SHOTS, `${size}_${step}.png`) });
    const check = async (where) => {
      assert.deepEqual(await axeViolations(page, `${size}: ${where}`), [], `axe: ${where}`);
      assert.deepEqual(await layoutFaults(page), [], `layout: ${where}`);
    };

    await page.getByText('LOGIN', { exact: true }).first().waitFor({ timeout: 20000 });
    assert.equal(await page.getByLabel('Student LRN').getAttribute('inputmode'), 'numeric', 'number keypad');
    await shot('01_login');
    await check('sign-in screen');
    await page.getByRole('button', { name: 'Link Code' }).click();
    await visibleText(page, 'Connect Parents/Guardian').waitFor();
    await check('link code dialog');
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await page.getByRole('button', { name: 'Help' }).click();
    await visibleText(page, 'Forgot Password?').waitFor();
    await check('help dialog');
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    await signIn(page, DEMO);
    await page.getByRole('button', { name: 'Add destination' }).click();
    await visibleText(page, 'Add New Destination').waitFor();
    await check('add destination dialog');
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    for (const name of ['Main Gate', 'Market', 'Church']) await addDestination(page, name, 'Centro');
    await page.getByRole('option', { name: 'Market', exact: true }).click();
    assert.equal(await page.getByRole('option', { selected: true }).count(), 1, 'one tile announced as selected');
    await page.getByRole('option', { name: 'Market', selected: true }).waitFor();
    await shot('02_home');
    await check('home screen');

    // The backend takes nothing: the scan waits, says so, and keeps the ride on the phone.
    await failRoute('api/scan-ridelog-v2', 'hang');
    await failRoute('user/ridelog', 'refuse');
    await page.getByRole('button', { name: 'Scan TAVLO' }).click();
    await visibleText(page, 'Sending your ride…').waitFor({ timeout: 30000 });
    await shot('03_sending_ride');
    await visibleText(page, 'Saved Offline').waitFor({ timeout: 30000 });
    await check('saved offline dialog');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await visibleText(page, '1 ride waiting to upload').waitFor();
    await shot('04_home_waiting');
    await check('home screen with a waiting ride');

    await openArchive(page);
    await visibleText(page, 'OFFLINE').waitFor();
    await visibleText(page, 'Pending: 1').waitFor();
    await shot('05_archive_offline');
    await check('archive in offline mode');
    await page.getByRole('button', { name: 'Back' }).click();

    // The connection drops and comes back: the ride goes up by itself and the notice leaves.
    await clearFailures();
    await context.setOffline(true);
    await context.setOffline(false);
    await page.getByText('1 ride waiting to upload').waitFor({ state: 'detached', timeout: 30000 });
    const upload = `/user/ridelog/${DEMO.kindralId}/${VEHICLES.active.id}/Market/Centro/null/null`;
    const uploads = (await receivedRequests()).filter((r) => r.url.split('?')[0] === upload);
    assert.ok(uploads.length >= 1, 'the ride was uploaded');
    await shot('06_home_uploaded');

    // The archive lists it from the backend now; its "⋮" opens the ride's actions.
    await openArchive(page);
    await page.getByRole('button', { name: 'Ride actions' }).first().waitFor();
    await check('archive');
    await page.getByRole('button', { name: 'Ride actions' }).first().click();
    await visibleText(page, 'View Driver Details').waitFor();
    await shot('07_ride_actions');
    await check('ride actions');
    await page.getByRole('button', { name: 'Close modal' }).click({ position: { x: 10, y: 10 } });
    await page.getByRole('button', { name: 'Back' }).click();

    // An SOS that takes its time says that it is being sent.
    await failRoute('user/sos/send', 'hang', { times: 1 });
    await page.getByRole('button', { name: 'SOS', exact: true }).click();
    await visibleText(page, 'Confirm SOS').waitFor();
    await check('SOS confirmation');
    await page.getByRole('button', { name: 'SEND SOS' }).click();
    await visibleText(page, 'Sending SOS with your position…').waitFor({ timeout: 20000 });
    await shot('08_sending_sos');
    await check('home screen while an SOS is sent');

    assert.deepEqual(
      errors.filter((e) => !/ERR_CONNECTION|ERR_INTERNET_DISCONNECTED|Failed to load resource|net::/.test(e)),
      [],
    );
  });
}
