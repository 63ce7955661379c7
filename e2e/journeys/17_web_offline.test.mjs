// The web build with a poor connection: once signed in, the scan screen's decoder and the archive's list
// come ahead, so a first scan with no connection keeps the ride and the archive lists it; the browser's
// Back goes back one screen; a second tab says that Tavlo is open in the first.
import assert from 'node:assert/strict';

import { addDestination, openArchive, scanFor, signIn, visibleText } from '../app_steps.mjs';
import { BASE, DEMO, VEHICLES, journey, journeyBrowser, openApp } from '../support.mjs';

const browser = journeyBrowser({ qrText: `https://orvane.example/scan/${VEHICLES.active.token}` });

journey('offline after sign-in: the first scan is kept, the archive lists it, Back and a second tab', async () => {
  const { context, page } = await openApp(browser());
  const ahead = page.waitForEvent('console', {
    predicate: (m) => m.text().includes('Fetched ahead for offline use'),
    timeout: 30000,
  });
  await signIn(page, DEMO);
  await ahead;

  // Back from the profile returns home, and the app keeps running.
  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await visibleText(page, 'Emergency contacts').waitFor({ timeout: 20000 });
  await page.goBack();
  await page.getByRole('button', { name: 'Scan TAVLO' }).waitFor();
  assert.equal(await visibleText(page, 'Emergency contacts').count(), 0, 'the profile has left');

  await addDestination(page, 'Main Gate', 'Centro');
  await context.setOffline(true);
  await scanFor(page, 'Main Gate');
  await visibleText(page, 'Saved Offline').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await openArchive(page);
  await visibleText(page, 'Pending: 1').waitFor({ timeout: 20000 });
  await visibleText(page, 'Main Gate').waitFor({ timeout: 20000 });
  await context.setOffline(false);

  // The same browser's second tab cannot open the database that the first one holds.
  const second = await context.newPage();
  await second.goto(BASE);
  await second.getByLabel('Student LRN').fill(DEMO.lrn);
  await second.getByLabel('Password', { exact: true }).fill(DEMO.password);
  await second.getByRole('button', { name: 'LOGIN' }).click();
  await visibleText(second, /Tavlo is open in another tab\. Close that tab, then reload this page\./).waitFor({
    timeout: 20000,
  });
  await second.close();
});
