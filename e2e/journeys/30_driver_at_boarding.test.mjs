// A student scans a tricycle's code as the school printed it (its seal included) and sees the registered
// driver; says "Not this driver", which reaches the school and the guardian's dashboard; and a code whose
// seal is forged is told apart.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import { addDestination, scanFor, signIn, visibleText } from '../app_steps.mjs';
import {
  BASE,
  DEMO,
  VEHICLES,
  clearFailures,
  journey,
  launch,
  openApp,
  qrVideo,
  receivedRequests,
  resetBackend,
} from '../support.mjs';

const FORGED_SEAL = 'A'.repeat(86);
const BAD_SEAL = 'This code was not issued by the school. Check the plate before you ride.';
const NO_SEAL = 'This code carries no school seal. Check the plate before you ride.';

let printed;
const browsers = {};
before(async () => {
  await resetBackend();
  // The code's text as the school's page prints it under its QR code.
  const page = await (await fetch(`${BASE}vehicles`)).text();
  printed = new RegExp(`https?://[^<\\s]*/scan/${VEHICLES.active.token}\\?s=[A-Za-z0-9_-]+`).exec(page)?.[0];
  assert.ok(printed, 'the page prints the sealed code of the active vehicle');
  browsers.signed = await launch({ camera: await qrVideo(printed) });
  browsers.forged = await launch({ camera: await qrVideo(printed.replace(/s=[^&]+$/, `s=${FORGED_SEAL}`)) });
});
after(async () => {
  await clearFailures();
  await Promise.all(Object.values(browsers).map((browser) => browser.close()));
});

async function scanAsStudent(browser) {
  const app = await openApp(browser);
  await signIn(app.page, DEMO);
  await app.page.getByText(DEMO.name, { exact: false }).first().waitFor();
  await addDestination(app.page, 'Main Gate', 'Purok 1');
  await scanFor(app.page, 'Main Gate');
  return app;
}

journey('the driver card, "Not this driver" to the school and the guardian, and a forged seal', async () => {
  const { page, errors } = await scanAsStudent(browsers.signed);
  await visibleText(page, 'Ramon Bautista').waitFor({ timeout: 30000 });
  await visibleText(page, `Plate ${VEHICLES.active.plate}`).waitFor();
  // The card comes with the seal's word: the school's own seal checks in the browser, with no warning.
  assert.equal(await visibleText(page, BAD_SEAL).count(), 0);
  assert.equal(await visibleText(page, NO_SEAL).count(), 0);
  await page.getByRole('button', { name: 'Not this driver' }).click();
  await visibleText(page, 'What is different?').waitFor();
  await page.getByRole('button', { name: 'Driver', exact: true }).click();

  const scanned = async () => (await receivedRequests()).find((r) => r.url === '/api/scan-ridelog-v2');
  const reported = async () => (await receivedRequests()).find((r) => r.url === '/user/ridelog/report');
  for (let i = 0; i < 100 && !(await reported()); i++) await new Promise((r) => setTimeout(r, 200));
  const report = await reported();
  assert.ok(report, 'the report reached the backend');
  assert.equal(report.body.what, 'driver');
  assert.equal(report.body.vehicle_id, VEHICLES.active.id);
  assert.equal(report.body.ride_uid, (await scanned()).body.ride_uid);
  const school = await (await fetch(`${BASE}vehicles`)).text();
  assert.match(school.slice(school.indexOf("Drivers' reports")), new RegExp(VEHICLES.active.plate));

  // The guardian's dashboard shows the report beside the ride.
  const guardian = await openApp(browsers.signed);
  const g = guardian.page;
  await g.getByRole('button', { name: 'Link Code' }).click();
  await g.getByPlaceholder('Enter LINK CODE').fill(DEMO.linkcode);
  await g.getByRole('button', { name: 'OK', exact: true }).click();
  await visibleText(g, 'Linked Student').waitFor({ timeout: 20000 });
  await visibleText(g, 'Reported: not the registered driver').waitFor({ timeout: 20000 });

  // The same code with a forged seal, on another phone.
  const other = await scanAsStudent(browsers.forged);
  await visibleText(other.page, BAD_SEAL).waitFor({ timeout: 30000 });

  assert.deepEqual([...errors, ...guardian.errors, ...other.errors], []);
});
