// An arrival that no guardian phone can hear: "I've arrived" can be taken back for 10 seconds and sends
// nothing meanwhile; then the backend takes it with no guardian phone to alert, and the student is told so.
import assert from 'node:assert/strict';

import { addDestination, scanFor, signIn, visibleText } from '../app_steps.mjs';
import { DEMO, VEHICLES, journey, journeyBrowser, openApp, receivedRequests } from '../support.mjs';

const browser = journeyBrowser({ qrText: `https://orvane.example/scan/${VEHICLES.active.token}` });
// No guardian has linked a phone for this student.
const MIGUEL = { lrn: '136512240002', password: DEMO.password };

const arrivals = async () => (await receivedRequests()).filter((r) => r.url === '/user/ridelog/arrival');

journey('an arrival nobody can hear is said so, and "Undo" keeps it unsent', async () => {
  const { page } = await openApp(browser());
  await signIn(page, MIGUEL);
  await addDestination(page, 'Main Gate', 'Purok 1');
  await scanFor(page, 'Main Gate');
  await page.getByText('Scan Complete').waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await visibleText(page, 'On the way to Main Gate').waitFor({ timeout: 20000 });
  // A browser shows no notifications of the app: nothing is explained or asked.
  assert.equal(await visibleText(page, /shows your guardians' alerts/).count(), 0);

  await page.getByRole('button', { name: "I've arrived" }).click();
  await visibleText(page, 'Arrival will be sent in 10 seconds.').waitFor();
  assert.equal(await visibleText(page, 'On the way to Main Gate').count(), 0);
  await page.getByRole('button', { name: 'Undo', exact: true }).click();
  await visibleText(page, 'On the way to Main Gate').waitFor();
  await page.waitForTimeout(11000); // past the 10 seconds: still nothing sent
  assert.deepEqual(await arrivals(), []);

  await page.getByRole('button', { name: "I've arrived" }).click();
  await visibleText(page, 'Arrival noted. No guardian phone is linked to hear it.').waitFor({ timeout: 30000 });
  assert.equal(await visibleText(page, 'Arrival confirmed. Your guardians were told.').count(), 0);
  assert.equal((await arrivals()).length, 1);
});
