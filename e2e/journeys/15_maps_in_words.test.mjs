// Maps with no tiles (the phone offline, or the tile server down): the guardian's SOS sheet still says where
// the student was, in words and with a link to a maps app; the coordinate picker says that its images did
// not load and still takes a tap.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';

import { addDestination, longPress, signIn, visibleText } from '../app_steps.mjs';
import { DEMO, WORK, journey, journeyBrowser, openApp } from '../support.mjs';

const POSITION = { latitude: 6.70123, longitude: 124.65432, accuracy: 12 };
const TILES_FAILED = "The map's images could not be loaded (no connection?). The pins and taps still work.";

const browser = journeyBrowser();
const SHOTS = path.join(WORK, 'screens');
fs.mkdirSync(SHOTS, { recursive: true });

/** Every map tile request fails, as it does with no connection. */
const blockTiles = (context) => context.route(/^https?:\/\/[^/]*tile[^/]*\//, (route) => route.abort('failed'));

journey('with the tiles blocked, the SOS sheet gives the position in words and the picker says so', async () => {
  const student = await openApp(browser(), {
    viewport: { width: 360, height: 640 },
    permissions: ['geolocation'],
    geolocation: POSITION,
  });
  await blockTiles(student.context);
  const s = student.page;
  await signIn(s, DEMO);

  await addDestination(s, 'Main Gate', 'Centro');
  await longPress(s.getByRole('option', { name: 'Main Gate', exact: true }));
  await visibleText(s, 'Add Google Map Coordinates').click();
  await visibleText(s, 'Tap the map to set coordinates').waitFor();
  await visibleText(s, TILES_FAILED).waitFor({ timeout: 20000 });
  const map = s.getByRole('region', { name: /map/i }).last();
  await map.click();
  await s.locator('[data-marker-id="picked"]').waitFor();
  // The map's style sheet, which the first screen did not fetch, is the map's by now.
  assert.equal(
    await s
      .locator('.leaflet-container')
      .last()
      .evaluate((node) => getComputedStyle(node).overflow),
    'hidden',
  );
  await s.screenshot({ path: path.join(SHOTS, 'picker_without_tiles_360x640.png') });
  await s.getByRole('button', { name: 'Cancel', exact: true }).last().click();

  await s.getByRole('button', { name: 'SOS', exact: true }).click();
  await s.getByRole('button', { name: 'SEND SOS' }).click();
  await visibleText(s, 'Reach your contacts another way').waitFor({ timeout: 30000 });
  await s.getByRole('button', { name: 'Close', exact: true }).click();

  const guardian = await openApp(browser(), { viewport: { width: 360, height: 640 } });
  await blockTiles(guardian.context);
  const g = guardian.page;
  await g.getByRole('button', { name: 'Link Code' }).click();
  await g.getByPlaceholder('Enter LINK CODE').fill(DEMO.linkcode);
  await g.getByRole('button', { name: 'OK', exact: true }).click();
  await visibleText(g, 'SOS Location Shared').waitFor({ timeout: 20000 });
  await g.getByRole('button', { name: 'Open', exact: true }).click();
  await visibleText(g, 'SOS Location').waitFor();
  await visibleText(g, 'Position: 6.701230, 124.654320 (within about 12 m)').waitFor();
  await visibleText(g, /^Time: \d{4}-\d\d-\d\d/).waitFor();
  const link = g.getByRole('link', { name: 'Open in maps app' });
  assert.equal(
    await link.getAttribute('href'),
    'https://www.openstreetmap.org/?mlat=6.701230&mlon=124.654320#map=16/6.701230/124.654320',
  );
  // The words stand above the map.
  const words = await visibleText(g, /^Position: /).boundingBox();
  const sheetMap = await g.getByTestId('sos-map').boundingBox();
  assert.ok(words && sheetMap && words.y + words.height <= sheetMap.y, 'the position is above the map');
  await visibleText(g, TILES_FAILED).waitFor({ timeout: 20000 });
  await g.screenshot({ path: path.join(SHOTS, 'sos_sheet_without_tiles_360x640.png') });
  await g.getByRole('button', { name: 'CLOSE', exact: true }).click();
});
