// The student's session ends elsewhere (the password changed from another client) while a ride is scanned:
// the scan's 401 keeps the ride on the phone in the offline form, the phone signs out, and the ride uploads
// with its own id after the next sign-in. Needs a backend that requires sessions.
import assert from 'node:assert/strict';

import { addDestination, scanFor, signIn, visibleText } from '../app_steps.mjs';
import { BASE, DEMO, VEHICLES, journey, journeyBrowser, openApp, receivedRequests } from '../support.mjs';

const browser = journeyBrowser({ qrText: `https://orvane.example/scan/${VEHICLES.active.token}` });
const NEW_PASSWORD = 'orvane789';
const SCAN = '/api/scan-ridelog-v2';
const UPLOAD = `/user/ridelog/${DEMO.kindralId}/${VEHICLES.active.id}/Market/Centro/null/null`;

/** Signs in elsewhere and changes the password there: the backend ends the student's other sessions. */
async function changePasswordElsewhere() {
  const signedIn = await (await fetch(`${BASE}user/log/${DEMO.lrn}/${DEMO.password}`)).json();
  const answer = await fetch(`${BASE}user/password/${DEMO.kindralId}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${signedIn.session_token}` },
    body: JSON.stringify({ old_password: DEMO.password, new_password: NEW_PASSWORD }),
  });
  assert.equal(answer.status, 200, await answer.text());
}

/** The requests to the path `url` (any query) once there are `count` of them (or after 10 s). */
async function requestsTo(url, count) {
  const to = async () => (await receivedRequests()).filter((r) => r.url.split('?')[0] === url);
  for (let i = 0; i < 50 && (await to()).length < count; i++) await new Promise((resolve) => setTimeout(resolve, 200));
  return to();
}

journey('a ride scanned as the session ends elsewhere is kept, and uploads after the next sign-in', async (t) => {
  const open = await fetch(`${BASE}user/profile/${DEMO.kindralId}`);
  if (open.status !== 401) return t.skip(`this backend requires no session (profile without one: ${open.status})`);

  const { page, errors } = await openApp(browser());
  await signIn(page, DEMO);
  await addDestination(page, 'Market', 'Centro');
  await changePasswordElsewhere();

  await scanFor(page, 'Market');
  await page.getByText('Saved Offline').first().waitFor({ timeout: 30000 });
  await visibleText(page, /Saved offline and will sync once online\.\nDestination: Market/).waitFor();
  await visibleText(page, 'Your session has ended. Please sign in again.').waitFor({ timeout: 20000 });
  const scans = await requestsTo(SCAN, 1);
  const body = typeof scans[0].body === 'string' ? JSON.parse(scans[0].body) : scans[0].body;
  const rideUid = body.ride_uid;
  assert.match(rideUid, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  assert.equal((await receivedRequests()).filter((r) => r.url.split('?')[0] === UPLOAD).length, 0);

  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('button', { name: 'LOGIN' }).waitFor();
  await signIn(page, { lrn: DEMO.lrn, password: NEW_PASSWORD });
  const uploads = await requestsTo(UPLOAD, 1);
  assert.equal(uploads.length, 1, 'the ride went up after the sign-in');
  assert.equal(new URL(uploads[0].url, BASE).searchParams.get('ride_uid'), rideUid);
  // The home card names the ride just scanned.
  await visibleText(page, /Market/)
    .first()
    .waitFor();
  assert.deepEqual(
    errors.filter((e) => !/ERR_CONNECTION|Failed to load resource|net::/.test(e)),
    [],
  );
});
