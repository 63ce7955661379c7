// The backend cannot be reached when the student scans: the ride waits on the phone, and the next start
// uploads it.
import assert from 'node:assert/strict';

import { addDestination, openArchive, scanFor, signIn, visibleText } from '../app_steps.mjs';
import {
  DEMO,
  VEHICLES,
  clearFailures,
  failRoute,
  journey,
  journeyBrowser,
  openApp,
  receivedRequests,
} from '../support.mjs';

const browser = journeyBrowser({ qrText: `https://orvane.example/scan/${VEHICLES.active.token}` });

journey('a ride saved offline is uploaded after the app starts again', async () => {
  const { page, errors } = await openApp(browser());
  await signIn(page, DEMO);
  await addDestination(page, 'Market', 'Centro');

  // Set before the scan, so that the scan's own request is the one refused and the ride has to be
  // kept on the phone.
  await failRoute('api/scan-ridelog-v2', 'refuse');
  await scanFor(page, 'Market');
  await page.getByText('Saved Offline').first().waitFor({ timeout: 30000 });
  await page.getByRole('button', { name: 'OK', exact: true }).click();

  // With the backend out of reach the archive lists what waits on the phone, under the offline banner.
  await failRoute('user/ridelog', 'refuse');
  await openArchive(page);
  await visibleText(page, 'OFFLINE').waitFor();
  await visibleText(page, 'Pending: 1').waitFor();

  // Both refusals must be lifted before the reload, because the upload made at start-up goes to
  // user/ridelog as well.
  await clearFailures();
  await page.reload();
  await page.getByRole('button', { name: 'Scan TAVLO' }).waitFor({ timeout: 20000 });
  // The missing coordinates travel as the text "null", one path segment each.
  const upload = `/user/ridelog/${DEMO.kindralId}/${VEHICLES.active.id}/Market/Centro/null/null`;
  // The query is cut off before comparing, as it carries a scan time that differs on every run.
  const isUpload = (r) => r.url.split('?')[0] === upload;
  // The home screen can show before the upload arrives, so this looks up to 50 times, 200 ms
  // apart, about 10 seconds. Running out does not fail here; the assertions below report it.
  for (let i = 0; i < 50 && !(await receivedRequests()).some(isUpload); i++) await page.waitForTimeout(200);
  const requests = await receivedRequests();
  assert.ok(
    requests.some((r) => r.url === `/api/scan/${VEHICLES.active.token}`),
    'the token was resolved',
  );
  const uploads = requests.filter(isUpload);
  assert.equal(uploads.length, 1, 'the eight-segment upload arrived once');
  // The recorded URL is only a path, and the made-up host lets URL parse it. A plus sign sent
  // unencoded in the offset would be read as a space and fail the match;
  // 2026-12-19T07:00:00.000+08:00 passes.
  const scannedAt = new URL(uploads[0].url, 'http://x').searchParams.get('scanned_at');
  assert.match(scannedAt ?? '', /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/, 'with its scan time');

  await openArchive(page);
  await visibleText(page, 'Market').waitFor();
  // count() does not wait, so it is asked only after the ride is on view.
  assert.equal(await visibleText(page, 'OFFLINE').count(), 0);
  assert.equal(await visibleText(page, /Pending: /).count(), 0);
  // The refused requests leave network errors in the console, which are expected here; anything
  // else still fails.
  assert.deepEqual(
    errors.filter((e) => !/ERR_CONNECTION|Failed to load resource|net::/.test(e)),
    [],
  );
});
