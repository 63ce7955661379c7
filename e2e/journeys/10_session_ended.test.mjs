// The student's session ends elsewhere (a password change from another device ends every other session)
// while a ride waits on the phone: the next start meets a 401, the phone says so and shows the sign-in
// screen, and the ride uploads after the next sign-in. Needs a backend that requires sessions.
import assert from 'node:assert/strict';

import { addDestination, openArchive, scanFor, signIn, visibleText } from '../app_steps.mjs';
import {
  BASE,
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
const NEW_PASSWORD = 'orvane456';
const RESOLVE = `/api/scan/${VEHICLES.active.token}`;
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

journey(
  'a session ended elsewhere signs the phone out, and the waiting ride uploads after the next sign-in',
  async (t) => {
    const open = await fetch(`${BASE}user/profile/${DEMO.kindralId}`);
    if (open.status !== 401) return t.skip(`this backend requires no session (profile without one: ${open.status})`);

    const { page, errors } = await openApp(browser());
    await signIn(page, DEMO);
    await addDestination(page, 'Market', 'Centro');
    await failRoute('api/scan-ridelog-v2', 'refuse');
    await scanFor(page, 'Market');
    await page.getByText('Saved Offline').first().waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    await changePasswordElsewhere();
    await clearFailures();
    await page.reload();
    // The start's upload asks for the QR token's vehicle with the ended session and meets a 401.
    await visibleText(page, 'Your session has ended. Please sign in again.').waitFor({ timeout: 20000 });
    await page.getByRole('button', { name: 'LOGIN' }).waitFor();
    const refused = await requestsTo(RESOLVE, 1);
    assert.equal(refused.length, 1);
    assert.ok(refused[0].headers.authorization, 'the upload carried the session');
    assert.equal((await receivedRequests()).filter((r) => r.url.split('?')[0] === UPLOAD).length, 0);

    await signIn(page, { lrn: DEMO.lrn, password: NEW_PASSWORD });
    assert.equal((await requestsTo(UPLOAD, 1)).length, 1, 'the ride went up after the sign-in');
    await openArchive(page);
    await visibleText(page, 'Market').waitFor();
    assert.equal(await visibleText(page, /Pending: /).count(), 0);
    assert.deepEqual(
      errors.filter((e) => !/ERR_CONNECTION|Failed to load resource|net::/.test(e)),
      [],
    );
  },
);
