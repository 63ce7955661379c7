/*
 * Checks the printed vehicles page against the demo vehicles, then follows each printed scan
 * address back through the scan route to the vehicle it came from.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_VEHICLES } from '../seed.ts';
import { ANA, get, sessionOf, testServer } from '../testing.ts';
import { qrTextFor } from './vehicles_page.ts';

test('each vehicle gets a QR code; most carry a /scan/<token> address, one the bare id', async () => {
  const app = await testServer({ qrBaseUrl: 'https://orvane.example/' });
  const page = await get(app, '/vehicles');
  assert.equal(page.status, 200);
  assert.match(String(page.headers['content-type']), /^text\/html/);
  assert.equal(page.body.match(/<svg/g)?.length, DEMO_VEHICLES.length);
  assert.match(page.body, /REGISTRATION CANCELLED/);

  const texts = DEMO_VEHICLES.map((v) => qrTextFor(v, 'https://orvane.example/'));
  // Only vehicle 42 has `qr_print` set to 'id', so it alone gives a text of digits.
  const bare = texts.filter((t) => /^\d+$/.test(t));
  assert.deepEqual(bare, ['42']);
  for (const [i, text] of texts.entries()) {
    assert.ok(page.body.includes(text), text);
    if (/^\d+$/.test(text)) continue;
    // The pathname starts with a slash, so the first part is empty; the base address's own
    // trailing slash must not add a second empty part.
    const path = new URL(text).pathname.split('/').map(decodeURIComponent);
    assert.deepEqual(path, ['', 'scan', DEMO_VEHICLES[i]!.qr_token]);
    const resolved = await get(app, `/api/scan/${encodeURIComponent(path[2]!)}`, await sessionOf(app, ANA.kid));
    assert.equal(resolved.json.vehicle_id, DEMO_VEHICLES[i]!.id);
  }
});
