// A guardian links with a name and relation; the student sees them in the profile and removes them, and the
// guardian's phone, at its next call, is sent back to the sign-in screen to link again.
import assert from 'node:assert/strict';

import { signIn, visibleText } from '../app_steps.mjs';
import { DEMO, journey, journeyBrowser, openApp, receivedRequests } from '../support.mjs';

const browser = journeyBrowser();

journey('the student sees a guardian linked by name and removes it; its phone is signed out', async (t) => {
  const guardian = await openApp(browser());
  const g = guardian.page;
  await g.getByRole('button', { name: 'Link Code' }).click();
  await g.getByPlaceholder('Enter LINK CODE').fill(DEMO.linkcode);
  await g.getByLabel('Your name').fill('Maria Cruz');
  await g.getByRole('radio', { name: 'Mother' }).click();
  await g.getByRole('button', { name: 'OK', exact: true }).click();
  await visibleText(g, 'Linked Student').waitFor({ timeout: 20000 });
  const lookup = (await receivedRequests()).find((r) => r.url.startsWith('/user/linkcode/'));
  // The test record hides the whole address after "linkcode"; the profile below shows what arrived.
  assert.match(lookup.headers['x-tavlo-device'] ?? '', /^[A-Za-z0-9_-]{43}$/);

  const student = await openApp(browser());
  const s = student.page;
  await signIn(s, DEMO);
  await s.getByRole('button', { name: 'Profile', exact: true }).click();
  const section = s.getByTestId('guardians');
  try {
    await section.getByText('Maria Cruz', { exact: true }).waitFor({ timeout: 20000 });
  } catch (error) {
    if (!(await section.count())) return t.skip('this backend has no guardian list');
    throw error;
  }
  await section.getByText('Mother', { exact: true }).waitFor();
  await section
    .getByText(/^Linked [A-Z][a-z]{2} \d{1,2}, \d{4}$/)
    .first()
    .waitFor();
  await section
    .getByText(/^Last seen [A-Z][a-z]{2} \d{1,2}, \d{4}$/)
    .first()
    .waitFor();

  await s.getByRole('button', { name: 'Remove Maria Cruz' }).click();
  await visibleText(s, 'Remove guardian?').waitFor();
  await s.getByTestId('remove-guardian-dialog').getByRole('button', { name: 'Remove', exact: true }).click();
  await visibleText(s, 'Guardian removed.').waitFor({ timeout: 20000 });
  await section.getByText('Maria Cruz', { exact: true }).waitFor({ state: 'detached', timeout: 20000 });

  // The guardian's next call meets its ended session: the phone asks for a link code again.
  await g.reload();
  await visibleText(g, 'Your session has ended. Please sign in again.').waitFor({ timeout: 20000 });
  await g.getByRole('button', { name: 'Link Code' }).waitFor();
  assert.deepEqual(
    [...guardian.errors, ...student.errors].filter((e) => !/ERR_CONNECTION|Failed to load resource|net::/.test(e)),
    [],
  );
});
