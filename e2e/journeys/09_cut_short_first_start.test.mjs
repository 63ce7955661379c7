// A first start cut short: the browser's database store holds fewer files than its pool, as when the page
// was reloaded or closed while the database's worker was making them on the first opening ever. The
// student still signs in, adds a destination, and finds it there after the app is opened again.
import assert from 'node:assert/strict';

import { addDestination, signIn, visibleText } from '../app_steps.mjs';
import { BASE, DEMO, journey, journeyBrowser, openApp } from '../support.mjs';

const browser = journeyBrowser();

/** Leaves `count` empty files in the database's store, as a pool cut short before any header was written. */
async function leaveCutShortStore(context, count) {
  const blank = `${BASE}__blank`;
  await context.route(blank, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  const page = await context.newPage();
  await page.goto(blank);
  await page.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory();
    const store = await root.getDirectoryHandle('expo-sqlite', { create: true });
    for (let i = 0; i < n; i++) await store.getFileHandle(`cut${i}`, { create: true });
  }, count);
  await page.close();
}

for (const files of [1, 2]) {
  journey(
    `with ${files} of the store's files left by a first start cut short, sign-in and a new destination work and stay`,
    async () => {
      const { page, errors } = await openApp(
        browser(),
        {},
        { before: (context) => leaveCutShortStore(context, files) },
      );
      await page.getByText('LOGIN', { exact: true }).first().waitFor({ timeout: 20000 });
      await signIn(page, DEMO);
      await addDestination(page, 'Main Gate', 'Centro');

      await page.reload();
      await page.getByText('Scan TAVLO', { exact: true }).waitFor({ timeout: 20000 });
      await visibleText(page, 'Main Gate').waitFor();
      assert.deepEqual(errors, []);
    },
  );
}
