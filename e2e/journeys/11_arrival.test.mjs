// A student's ride on the way: its card after the scan, the card after the app starts again, the arrival
// that tells the guardians; a second ride that never arrives, whose guardians the backend tells by itself
// once its clock has passed the expected time; and the guardian's view of both rides.
import assert from 'node:assert/strict';

import { addDestination, scanFor, signIn, visibleText } from '../app_steps.mjs';
import {
  DEMO,
  VEHICLES,
  axeViolations,
  control,
  journey,
  journeyBrowser,
  openApp,
  receivedRequests,
} from '../support.mjs';

const browser = journeyBrowser({ qrText: `https://orvane.example/scan/${VEHICLES.active.token}` });

const HH_MM = /^\d{2}:\d{2}$/;
const requestsTo = async (url) => (await receivedRequests()).filter((r) => r.url === url);
const alerts = async (type) =>
  (await control('outbox')).outbox.filter((row) => row.data.type === type).map((row) => row.body);

async function waitUntil(check, what) {
  for (let i = 0; i < 100; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`waited in vain: ${what}`);
}

/** Scans for `destination` and leaves the result dialog; gives the ride's id from the scan's answer. */
async function logRide(page, destination) {
  await scanFor(page, destination);
  await page.getByText('Scan Complete').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await visibleText(page, `On the way to ${destination}`).waitFor({ timeout: 20000 });
}

journey(
  "a ride's card survives a restart, its arrival tells the guardians, and a missing one is told too",
  async () => {
    const student = await openApp(browser());
    const s = student.page;
    await signIn(s, DEMO);
    await addDestination(s, 'Main Gate', 'Purok 1');
    await logRide(s, 'Main Gate');

    await visibleText(s, /^Boarded at \d{2}:\d{2}$/).waitFor();
    await visibleText(s, 'Plate: KR-4512').waitFor();
    const expectedText = await visibleText(s, /^Expected by \d{2}:\d{2}$/).textContent();
    await waitUntil(async () => (await requestsTo('/user/ridelog/expected')).length === 1, 'the expected time');
    const [expected] = await requestsTo('/user/ridelog/expected');
    assert.equal(typeof expected.body.ride_id, 'number');
    assert.equal(expected.body.destination, 'Main Gate');
    assert.deepEqual(await axeViolations(s, 'ride on the way'), [], 'ride on the way');

    // The app starts again: the card is still there, as it was.
    await s.reload();
    await visibleText(s, 'On the way to Main Gate').waitFor({ timeout: 20000 });
    assert.equal(await visibleText(s, /^Expected by /).textContent(), expectedText);

    // The arrival goes once its 10 seconds to undo are past. A browser registers no push token, so no
    // guardian phone was there to hear it, and the student is told so rather than that the guardians were.
    await s.getByRole('button', { name: "I've arrived" }).click();
    await visibleText(s, 'Arrival noted. No guardian phone is linked to hear it.').waitFor({ timeout: 30000 });
    assert.equal(await visibleText(s, 'On the way to Main Gate').count(), 0);
    const [arrival] = await requestsTo('/user/ridelog/arrival');
    assert.equal(arrival.body.ride_id, expected.body.ride_id);
    assert.equal(arrival.body.scanned_at, expected.body.scanned_at);
    const [told] = await alerts('arrival');
    assert.match(told, /^Ana Cruz arrived at Main Gate at \d{2}:\d{2}\.$/);

    // A second ride, then the phone goes quiet: the backend's own clock passes the expected time.
    await addDestination(s, 'Market', 'Centro');
    await logRide(s, 'Market');
    await waitUntil(async () => (await requestsTo('/user/ridelog/expected')).length === 2, 'the second expected time');
    await student.context.close();
    await control('clock', { advance_ms: 56 * 60_000 });
    await waitUntil(async () => (await alerts('overdue')).length === 1, 'the overdue alert');
    const [overdue] = await alerts('overdue');
    assert.match(overdue, /^Ana Cruz has not confirmed arriving at Market \(expected by \d{2}:\d{2}\)\.$/);

    // The guardian's dashboard: the arrived ride and the one still open.
    const guardian = await openApp(browser());
    const g = guardian.page;
    await g.getByRole('button', { name: 'Link Code' }).click();
    await g.getByPlaceholder('Enter LINK CODE').fill(DEMO.linkcode);
    await g.getByRole('button', { name: 'OK', exact: true }).click();
    await visibleText(g, 'Linked Student').waitFor({ timeout: 20000 });
    const arrivedAt = told.match(/at (\d{2}:\d{2})\.$/)[1];
    assert.match(arrivedAt, HH_MM);
    await visibleText(g, `Arrived ${arrivedAt}`).waitFor({ timeout: 20000 });
    // The guardian's phone keeps its own clock, which the backend's move did not touch.
    const open = overdue.match(/expected by (\d{2}:\d{2})/)[1];
    await visibleText(g, `On the way, expected by ${open}`).waitFor();
    assert.deepEqual(await axeViolations(g, 'dashboard with arrivals'), [], 'dashboard with arrivals');

    assert.deepEqual(student.errors, []);
    assert.deepEqual(guardian.errors, []);
  },
);
