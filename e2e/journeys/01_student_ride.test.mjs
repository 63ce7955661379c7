// A student signs in, chooses a new destination, scans a tricycle's code, finds the ride in the archive,
// rates it, and opens the archive's date picker.
import assert from 'node:assert/strict';

import { addDestination, longPress, scanFor, signIn, visibleText } from '../app_steps.mjs';
import { DEMO, VEHICLES, journey, journeyBrowser, openApp, receivedRequests, axeViolations } from '../support.mjs';

/**
 * The link ends in the active vehicle's token, and the scan request checked below must carry that
 * bare token, not the whole link.
 */
const browser = journeyBrowser({ qrText: `https://orvane.example/scan/${VEHICLES.active.token}` });

journey('a ride is logged online, listed in the archive and rated', async () => {
  const { page, errors } = await openApp(browser());
  await signIn(page, DEMO);
  await page.getByText(DEMO.name, { exact: false }).first().waitFor();
  // Comparing with an empty list, instead of checking a count, makes a failure print the
  // violations themselves.
  assert.deepEqual(await axeViolations(page, 'home screen'), [], 'home screen');

  await page.getByRole('button', { name: 'Add destination' }).click();
  await visibleText(page, 'Add New Destination').waitFor();
  assert.deepEqual(await axeViolations(page, 'add destination dialog'), [], 'add destination dialog');
  // Nothing is entered in this visit to the dialog, which is opened for the accessibility check
  // alone.
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await addDestination(page, 'Main Gate', 'Purok 1');
  await scanFor(page, 'Main Gate');
  await page.getByText('Scan Complete').waitFor({ timeout: 30000 });
  assert.deepEqual(await axeViolations(page, 'scan result'), [], 'scan result');
  const scans = (await receivedRequests()).filter((r) => r.url === '/api/scan-ridelog-v2');
  // Exactly one request: a code read again while still in view must not log a second ride.
  assert.equal(scans.length, 1);
  // The ride's own id, given by the phone: a random UUID.
  const { ride_uid: rideUid, ...scanned } = scans[0].body;
  // The id differs on each run, so only its form is checked: version digit 4, then a variant digit
  // of 8, 9, a or b. Taking it out of the body lets the rest be compared whole.
  assert.match(rideUid, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // The strict comparison also fails on an extra or missing field, so both coordinates must be
  // sent as null and not left out. This journey passes `openApp` no geolocation.
  assert.deepEqual(scanned, {
    kindral_id: DEMO.kindralId,
    token: VEHICLES.active.token,
    destination: 'Main Gate',
    address: 'Purok 1',
    lat: null,
    lang: null,
  });

  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('button', { name: 'Scan TAVLO' }).waitFor();

  // The archive, this time through the quick actions menu.
  await page.getByRole('button', { name: 'Quick actions' }).click();
  // The menu has to be on screen before the axe check, which would otherwise examine the page
  // without it.
  await page.getByRole('menuitem', { name: 'Archive Rides' }).waitFor();
  assert.deepEqual(await axeViolations(page, 'quick actions menu'), [], 'quick actions menu');
  await page.getByRole('menuitem', { name: 'Archive Rides' }).click();
  await page.getByText('Archived Rides').first().waitFor();
  // A Playwright locator looks the element up anew at each use, so this one still serves after the
  // day is loaded again.
  const card = visibleText(page, 'Main Gate');
  await card.waitFor();
  assert.deepEqual(await axeViolations(page, 'archive'), [], 'archive');
  await longPress(card);
  await visibleText(page, 'Rate & Comment').waitFor();
  assert.deepEqual(await axeViolations(page, 'ride actions'), [], 'ride actions');
  await visibleText(page, 'Rate & Comment').click();
  await page.getByRole('button', { name: '3 stars' }).click();
  // The pattern fixes only the label's start, so the button is found whichever category it shows.
  await page.getByRole('button', { name: /^Category: / }).click();
  await visibleText(page, 'Rude attitude').waitFor();
  assert.deepEqual(await axeViolations(page, 'feedback categories'), [], 'feedback categories');
  await page.getByText('Rude attitude', { exact: true }).click();
  assert.deepEqual(await axeViolations(page, 'feedback dialog'), [], 'feedback dialog');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Feedback saved.').waitFor();
  await page.getByLabel('3 of 4 stars').first().waitFor();

  // The web build's own date picker (the phone opens the system's): closed, it changes nothing; saved on
  // the day it opened on, it loads that day again.
  const dayLoads = async () => (await receivedRequests()).filter((r) => r.url.startsWith('/user/ridelog/')).length;
  // The archive may already have loaded days by now, so the picker's effect is measured as a
  // difference from this count.
  const loadsBefore = await dayLoads();
  const header = await visibleText(page, /^Showing rides for: /).textContent();
  await page.getByRole('button', { name: 'Pick Date' }).click();
  await visibleText(page, 'Select date').waitFor();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // Counting waits until the picker is gone, so a load set off by closing it has had its chance to
  // show.
  await page.getByText('Select date').waitFor({ state: 'hidden' });
  assert.equal(await dayLoads(), loadsBefore);
  // "Change" opens the same picker as "Pick Date", so both ways in are covered.
  await page.getByRole('button', { name: 'Change' }).click();
  await visibleText(page, 'Select date').waitFor();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Select date').waitFor({ state: 'hidden' });
  await card.waitFor();
  assert.equal(await visibleText(page, /^Showing rides for: /).textContent(), header);
  // With 1 load before, this must be 2: saving an unchanged day still loads it, and only once.
  assert.equal(await dayLoads(), loadsBefore + 1);

  // Checked last so that errors from any step of the journey count.
  assert.deepEqual(errors, []);
});
