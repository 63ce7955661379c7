// The guardian's dashboard stays current: a ride that the student logs while it is open shows without a
// reload of the page (its reload while on view, made short by the bench), and Refresh in its app bar loads
// again at once. The web build has no push messaging: the reload on an alert push is tested in jest.
import assert from 'node:assert/strict';

import { addDestination, scanFor, signIn, visibleText } from '../app_steps.mjs';
import { DEMO, VEHICLES, journey, journeyBrowser, openApp, receivedRequests } from '../support.mjs';

const browser = journeyBrowser({ qrText: `https://orvane.example/scan/${VEHICLES.active.token}` });
const RELOAD_MS = 2000;

const rideLoads = async () =>
  (await receivedRequests()).filter((r) => r.url.startsWith(`/user/ridelog/${DEMO.kindralId}?`)).length;

journey("the guardian's dashboard shows a new ride without a reload, and Refresh loads at once", async () => {
  const guardian = await openApp(
    browser(),
    {},
    {
      before: (context) => context.addInitScript((ms) => (window.tavloBenchDashboardReloadMs = ms), RELOAD_MS),
    },
  );
  const g = guardian.page;
  await g.getByRole('button', { name: 'Link Code' }).click();
  await g.getByPlaceholder('Enter LINK CODE').fill(DEMO.linkcode);
  await g.getByRole('button', { name: 'OK', exact: true }).click();
  await visibleText(g, 'Linked Student').waitFor({ timeout: 20000 });
  await visibleText(g, /Plate: KR-/)
    .first()
    .waitFor();
  // A browser shows no notifications of the app: nothing is explained, and no line says they are off.
  assert.equal(await visibleText(g, /shows your guardians' alerts/).count(), 0);
  assert.equal(await visibleText(g, /Notifications are off/).count(), 0);
  const before = await visibleText(g, /Plate: KR-/).count();

  const student = await openApp(browser());
  const s = student.page;
  await signIn(s, DEMO);
  await addDestination(s, 'Main Gate', 'Purok 1');
  await scanFor(s, 'Main Gate');
  await s.getByText('Scan Complete').waitFor({ timeout: 30000 });
  await student.context.close();

  await g.waitForFunction(
    ([pattern, count]) =>
      [...document.querySelectorAll('body *')].filter(
        (el) => el.childElementCount === 0 && new RegExp(pattern).test(el.textContent ?? ''),
      ).length > count,
    ['Plate: KR-', before],
    { timeout: 20000 },
  );

  const loads = await rideLoads();
  await g.getByRole('button', { name: 'Refresh', exact: true }).click();
  await visibleText(g, /Plate: KR-/)
    .first()
    .waitFor();
  assert.ok((await rideLoads()) > loads, 'Refresh loads the rides again');
});
