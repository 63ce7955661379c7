/*
 * Checks the vehicle roster a student's phone downloads, the vehicle and driver named in a scan's
 * answer, and the student's report that the driver or plate did not match. The roster tests share
 * one server and look at raw responses, because status, ETag and body text all matter there. The
 * report tests also share a server, a movable clock and an outbox, and run in order: the second
 * counts the alert the first one queued. A report sent ahead of its ride is followed until the
 * upload arrives and the ride shows as reported.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import {
  ANA,
  MIGUEL,
  TEST_NOW,
  TODAY,
  as,
  get,
  guardianToken,
  sessionOf,
  studentToken,
  testServer,
} from '../testing.ts';

/**
 * The ride id the phone gives a ride. The reports and the later upload carry the same one, which
 * is what joins them.
 */
const UID = '3f0c9a4e-8b1d-4c2a-9e77-5d6a1b2c3d4e';

describe("the school's roster", async () => {
  const app = await testServer();
  const ana = await sessionOf(app, ANA.kid);
  // Calls inject directly because the tests need response headers and the unparsed body. Extra
  // headers are spread last, so a test could also replace the authorization.
  const roster = (headers: Record<string, string> = {}, token = ana) =>
    app.inject({
      method: 'GET',
      url: '/api/vehicles/roster',
      headers: { authorization: `Bearer ${token}`, ...headers },
    });

  test('lists every vehicle with its driver, the hash of its token and the raw public key', async () => {
    const res = await roster();
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(body.ok, true);
    // Decodes to exactly 32 bytes, so the key travels bare, without an enclosing key format.
    assert.equal(Buffer.from(body.key, 'base64url').length, 32);
    assert.equal(body.vehicles.length, 5);
    // A deep comparison of the whole entry: an added member, such as the plain token beside its
    // hash, would fail here.
    assert.deepEqual(body.vehicles[0], {
      id: 15,
      token_sha256: createHash('sha256').update('tK8m2QpX7vLa').digest('hex'),
      registration_id: 'ORV-TRC-0015',
      plate: 'KR-4512',
      body_number: '0147',
      status: 'active',
      driver_name: 'Ramon Bautista',
      picturename: 'driver_01.png',
    });
    // A cancelled vehicle stays in the list with its status instead of being left out, so the
    // phone can tell it from an unknown one.
    assert.equal(body.vehicles.find((v: { id: number }) => v.id === 77).status, 'cancelled');
    // Searches the raw text, so the token would be found under whatever member it appeared.
    assert.ok(!res.body.includes('tK8m2QpX7vLa'), 'no token in the roster');
  });

  test('answers 304 to its own ETag, 200 to another; a guardian or no session may not read it', async () => {
    const first = await roster();
    const etag = String(first.headers.etag);
    assert.match(etag, /^"[^"]+"$/);
    // The second case is a list in which the tag carries the weak prefix W/; it must match just
    // like the bare strong tag.
    const cases: [string, string, number][] = [
      ['its tag', etag, 304],
      ['its tag, weak, among others', `"old", W/${etag}`, 304],
      ['another tag', '"old"', 200],
    ];
    for (const [name, header, status] of cases) {
      const res = await roster({ 'if-none-match': header });
      assert.equal(res.statusCode, status, name);
      // The tag comes back on the 304 too, while the body is empty.
      assert.equal(res.headers.etag, etag, name);
      if (status === 304) assert.equal(res.body, '', name);
    }
    assert.equal((await roster({}, await guardianToken(app, ANA.linkcode))).statusCode, 403);
    assert.equal((await app.inject({ method: 'GET', url: '/api/vehicles/roster' })).statusCode, 401);
  });
});

describe('the scan names the vehicle and its driver', async () => {
  test('beside the members it always had', async () => {
    const app = await testServer();
    const ana = as(app, await sessionOf(app, ANA.kid));
    const res = await ana.post(app, '/api/scan-ridelog-v2', { kindral_id: ANA.kid, token: '42', destination: 'Home' });
    // Takes the two nested members off, leaving the flat ones for the last assertion.
    const { vehicle, driver, ...rest } = res.json;
    assert.deepEqual(vehicle, {
      id: 42,
      registration_id: 'ORV-TRC-0042',
      plate: 'KR-1209',
      body_number: '0318',
      status: 'active',
    });
    assert.deepEqual(driver, { name: 'Ernesto Villanueva', picturename: 'driver_03.png' });
    // Compares names and their order, so adding, dropping or moving a flat member fails.
    assert.deepEqual(Object.keys(rest), [
      'ok',
      'ride_id',
      'vehicle_id',
      'plate_number',
      'date_entry',
      'message',
      'ride_uid',
    ]);
  });
});

describe('a report that the driver is not the registered one', async () => {
  // Shared by both tests below and never set back; the report helper derives its scan time from
  // it.
  let clock = TEST_NOW.getTime();
  const app = await testServer({ testMode: true, now: () => new Date(clock) });
  const guardian = as(app, await guardianToken(app, ANA.linkcode));
  await guardian.post(app, '/user/device-token', { kindral_id: ANA.kid, linkcode: ANA.linkcode, token: 'phone-1' });
  const ana = as(app, await studentToken(app, ANA));
  // Returns the driver reports queued since the server started, so counts add up across the tests.
  const reports = async () =>
    ((await get(app, '/__test/outbox')).json.outbox as { body: string; data: Record<string, string> }[]).filter(
      (r) => r.data.type === 'driver_report',
    );
  // By default a report on vehicle 23 scanned a minute before the present clock, with the phone's
  // ride id but no stored ride. `extra` overrides members, and passing undefined removes one from
  // the JSON that is sent.
  const report = (extra: Record<string, unknown> = {}) => ({
    kindral_id: ANA.kid,
    ride_uid: UID,
    ride_id: null,
    scanned_at: new Date(clock - 60_000).toISOString(),
    vehicle_id: 23,
    what: 'driver',
    ...extra,
  });

  test('kept offline and sent before its ride: stored, pushed once, and shown on the ride once it is uploaded', async () => {
    const first = await ana.post(app, '/user/ridelog/report', report());
    assert.equal(first.status, 200, first.body);
    assert.deepEqual([first.json.ok, first.json.repeat, first.json.report.ride_id], [true, false, null]);
    // Moving the clock makes the second report differ in scan time as well as in `what`. It must
    // still count as a repeat, since it names the same ride.
    clock += 60_000;
    const again = await ana.post(app, '/user/ridelog/report', report({ what: 'both' }));
    // The repeat answers with the first report unchanged: "both" does not replace "driver".
    assert.deepEqual([again.json.repeat, again.json.report], [true, first.json.report]);
    const pushed = await reports();
    assert.deepEqual(
      pushed.map((r) => r.body),
      ["Ana Cruz reported that the driver of KR-7731 is not the school's registered driver."],
    );
    // No `ride_id` is present, because the ride has not been stored yet, and the vehicle id is
    // sent as text.
    assert.deepEqual(pushed[0]!.data, { type: 'driver_report', kindral_id: ANA.kid, vehicle_id: '23', date: TODAY });

    // The clock has moved a minute since the first report, so this scan time is not the stored
    // report's. The ride is therefore matched by its ride id and not by time.
    const upload = await ana.get(
      app,
      `/user/ridelog/${ANA.kid}/23/Home/x/null/null?scanned_at=${encodeURIComponent(report().scanned_at)}&ride_uid=${UID}`,
    );
    const rides = (await guardian.get(app, `/user/ridelog/${ANA.kid}?date=${TODAY}`)).json.ridelog as Record<
      string,
      unknown
    >[];
    const pick = (r: Record<string, unknown> | undefined) => [r?.driver_name, r?.plate, r?.reported];
    assert.deepEqual(pick(rides.find((r) => r.ride_id === upload.json.ride_id)), ['Jose Garcia', 'KR-7731', true]);
    // The flag belongs to one ride; the student's other rides that day stay unmarked.
    assert.ok(rides.filter((r) => r.ride_id !== upload.json.ride_id).every((r) => r.reported === false));
    const page = await get(app, '/vehicles');
    // Accepts the apostrophe either escaped or plain.
    assert.match(page.body, /Drivers&#39; reports|Drivers' reports/);
    assert.match(page.body, /<td>KR-7731<\/td><td>Jose Garcia<\/td>\s*<td>Driver<\/td>/);
    assert.ok(!page.body.includes('Ana'), 'the open page names no student');
  });

  test('named by its ride id from an online scan; refusals', async () => {
    const scan = await ana.post(app, '/api/scan-ridelog-v2', {
      kindral_id: ANA.kid,
      token: '15',
      destination: 'School',
    });
    // The other way to name a ride: the stored id from an online scan, with no phone id at all.
    const byId = report({ ride_uid: null, ride_id: scan.json.ride_id, vehicle_id: 15, what: 'plate' });
    assert.equal((await ana.post(app, '/user/ridelog/report', byId)).json.repeat, false);
    assert.equal((await ana.post(app, '/user/ridelog/report', byId)).json.repeat, true);
    const miguel = as(app, await studentToken(app, MIGUEL));
    // Every case is sent after valid reports exist. An unknown vehicle or ride gives 404, whereas
    // a ride or student that exists but is not the caller's gives 403.
    const cases: [string, ReturnType<typeof as>, unknown, number][] = [
      ['what not one of the three', ana, report({ what: 'car' }), 400],
      ['no scan time', ana, report({ scanned_at: undefined }), 400],
      ['a ride id that is no UUID', ana, report({ ride_uid: 'x' }), 400],
      ['an unknown vehicle', ana, report({ vehicle_id: 9999 }), 404],
      ['an unknown ride', ana, report({ ride_uid: null, ride_id: 99999 }), 404],
      [
        "another student's ride",
        miguel,
        report({ kindral_id: MIGUEL.kid, ride_uid: null, ride_id: scan.json.ride_id }),
        403,
      ],
      ["another student's report", miguel, report(), 403],
      ['a guardian', guardian, report(), 403],
    ];
    for (const [name, who, body, status] of cases)
      assert.equal((await who.post(app, '/user/ridelog/report', body)).status, status, name);
    // One alert from the first test and one from this one: neither the repeats nor the refusals
    // queued any more.
    assert.equal((await reports()).length, 2);
  });
});
