/*
 * Drives the ride routes over HTTP against a server from testServer, then reads the stored rides
 * back through the day route to see what was kept. uploadTime is also called directly, since its
 * limits need a clock of their own. A describe block that opens a server at its top shares it
 * between its tests, so rides pile up there and "records nothing" is checked by comparing counts
 * before and after. The feedback block also needs its order: the refusals expect the values the
 * test before them saved. Tests of repeats, logging and alerts start their own server, with a
 * movable clock, a captured log or the outbox route.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AddressInfo } from 'node:net';
import {
  ANA,
  MIGUEL,
  TEST_NOW,
  TODAY,
  asAna,
  capturedLog,
  get as getWith,
  scannedAgo,
  sessionOf,
  testServer,
} from '../testing.ts';
import { uploadTime } from './ride_routes.ts';

/**
 * Builds a body the scan route accepts as it stands. `extra` is spread last, so a case overrides
 * just the field it is about, and a refusal can then be put down to that field.
 */
const scan = (token: string, extra: Record<string, unknown> = {}) => ({
  kindral_id: ANA.kid,
  token,
  destination: 'Main Gate',
  address: 'Purok 1',
  lat: 6.68,
  lang: 124.3,
  ...extra,
});

/**
 * Signs in as the student asked about, because the route checks the session against the id in the
 * path. It sees one day's rides: a ride stored under another day is missing from the result, and a
 * `find` on it gives undefined.
 */
async function ridesOf(app: Awaited<ReturnType<typeof testServer>>, kid = ANA.kid, day = TODAY) {
  const res = await getWith(app, `/user/ridelog/${kid}?date=${day}`, await sessionOf(app, kid));
  assert.equal(res.status, 200);
  return res.json.ridelog as Record<string, unknown>[];
}

describe('scan', async () => {
  const app = await testServer();
  const { post } = await asAna(app);

  test('an active vehicle, by numeric id or by QR token, records the ride and answers its id', async () => {
    // The third token shows two steps: the route trims the blanks, and "0023" must then match
    // vehicle 23 despite its leading zeros.
    for (const [token, vehicleId] of [
      ['42', 42],
      ['tK8m2QpX7vLa', 15],
      [' 0023 ', 23],
    ] as const) {
      const res = await post(app, '/api/scan-ridelog-v2', scan(token));
      assert.equal(res.status, 200);
      assert.equal(res.json.ok, true);
      assert.equal(res.json.vehicle_id, vehicleId);
      const ride = (await ridesOf(app)).find((r) => r.ride_id === res.json.ride_id);
      // The ride is stamped from the server's clock, 14:30:00 here; a scan body carries no time of
      // its own.
      assert.deepEqual(
        [ride?.vehicle_id, ride?.destination, ride?.address, ride?.lat, ride?.lang, ride?.date_entry],
        [vehicleId, 'Main Gate', 'Purok 1', 6.68, 124.3, `${TODAY} 14:30:00`],
      );
    }
  });

  test('absent coordinates are stored as null', async () => {
    // Same student, vehicle and destination as the first scan above, but other address and
    // coordinates. Were it taken for a repeat of that scan, the ride found would still hold 6.68
    // and 124.3.
    const res = await post(app, '/api/scan-ridelog-v2', scan('42', { lat: null, lang: null, address: '' }));
    const ride = (await ridesOf(app)).find((r) => r.ride_id === res.json.ride_id);
    assert.deepEqual([ride?.lat, ride?.lang, ride?.address], [null, null, '']);
  });

  test('a cancelled or unknown vehicle is refused with its code and records nothing', async () => {
    const before = (await ridesOf(app)).length;
    // The first two rows are the same vehicle, 77, reached by QR token and by id, so neither way
    // gets round the cancelled check. The twenty-digit id is larger than a JavaScript number holds
    // exactly and than a signed 64-bit integer; it has to end as an ordinary 404, not as a server
    // error.
    const cases: [string, number, string][] = [
      ['Wc3vL9yB6hPs', 403, 'VEHICLE_CANCELLED'],
      ['77', 403, 'VEHICLE_CANCELLED'],
      ['NoSuchToken1', 404, 'VEHICLE_NOT_FOUND'],
      ['9999', 404, 'VEHICLE_NOT_FOUND'],
      ['99999999999999999999', 404, 'VEHICLE_NOT_FOUND'],
    ];
    for (const [token, status, code] of cases) {
      const res = await post(app, '/api/scan-ridelog-v2', scan(token));
      assert.deepEqual([res.status, res.json.ok, res.json.code], [status, false, code], token);
      assert.equal(typeof res.json.message, 'string');
    }
    assert.equal((await ridesOf(app)).length, before);
  });

  test('bad bodies get a JSON refusal with ok false', async () => {
    // Fastify's validator by default turns the text '6.68' into a number, so the 400 for it holds
    // only while that coercion is off. The unknown student's id is well formed and passes the
    // schema; it gets 403 because the session is Ana's, the same answer as for an existing student
    // who is not her.
    const cases: [string, unknown, number][] = [
      ['no body', undefined, 400],
      ['an array', [scan('42')], 400],
      ['missing token', { kindral_id: ANA.kid, destination: 'X' }, 400],
      ['empty token', scan(''), 400],
      ['latitude as text', scan('42', { lat: '6.68' }), 400],
      ['latitude out of range', scan('42', { lat: 91 }), 400],
      ['kindral id with a quote', scan('42', { kindral_id: "1001'" }), 400],
      ['unknown student', scan('42', { kindral_id: '9999' }), 403],
    ];
    for (const [name, body, status] of cases) {
      const res = await post(app, '/api/scan-ridelog-v2', body);
      assert.equal(res.status, status, name);
      assert.equal(res.json.ok, false, name);
      assert.equal(typeof res.json.message, 'string', name);
    }
  });
});

describe('token resolution', async () => {
  const app = await testServer();
  const { get } = await asAna(app);

  // Unlike the scan route, this one ignores the vehicle's status. A phone that scanned offline
  // needs the id to upload its ride, and the upload accepts a cancelled vehicle too.
  test('a QR token resolves to its vehicle id, also for a cancelled vehicle', async () => {
    assert.deepEqual((await get(app, '/api/scan/tK8m2QpX7vLa')).json, { vehicle_id: 15 });
    assert.deepEqual((await get(app, '/api/scan/Wc3vL9yB6hPs')).json, { vehicle_id: 77 });
  });

  test('an unknown token, one with an encoded "/" inside, answers 404 with a null vehicle_id', async () => {
    for (const token of ['NoSuchToken1', 'tK8m2%2FQpX7vLa']) {
      const res = await get(app, `/api/scan/${token}`);
      assert.equal(res.status, 404);
      // The null id comes from the route's own refusal, so this also proves that "%2F" stayed
      // inside one segment. Had it split the path, a plain "no such route" 404 would have come
      // back without the field.
      assert.equal(res.json.vehicle_id, null);
    }
  });
});

describe('upload of a ride kept offline', async () => {
  const app = await testServer();
  const { get } = await asAna(app);

  test('the eight segments are decoded and recorded; "null" means absent', async () => {
    const longAddress =
      'Purok 1, Zone III; Barangay San Isidro & Santa Cruz (near the chapel), Koronadal, South Cotabato';
    // Cases where decoding can go wrong: 1e-7 is how JavaScript prints 0.0000001, so exponents
    // must be read; 180 is the limit itself and still allowed; "%2F" must become a slash within
    // the destination, and a bare ";" must not be taken for the start of the query.
    const cases: [string, Record<string, unknown>][] = [
      [
        '42/Main%20Gate/Purok%201/6.680000/124.300000',
        { vehicle_id: 42, destination: 'Main Gate', address: 'Purok 1', lat: 6.68, lang: 124.3 },
      ],
      ['42/Main%20Gate/Purok%201/null/null', { lat: null, lang: null }],
      ['15/Just%20Ride//null/null', { vehicle_id: 15, address: '' }],
      ['23/null/null/-0.500000/124.000000', { destination: null, address: null, lat: -0.5, lang: 124 }],
      [`56/Home/${encodeURIComponent(longAddress)}/1e-7/180`, { address: longAddress, lat: 1e-7, lang: 180 }],
      ["56/A%2FB;C/x:y@z!$&'()*+,=/null/null", { destination: 'A/B;C', address: "x:y@z!$&'()*+,=" }],
    ];
    // The oldest of the six is an hour back, which still falls on TODAY, the day ridesOf lists by
    // default.
    for (const [i, [tail, expected]] of cases.entries()) {
      // Scanned ten minutes apart, so that none is a repeat of another.
      const res = await get(app, `/user/ridelog/${ANA.kid}/${tail}?${scannedAgo(10 * (i + 1))}`);
      assert.equal(res.status, 200, tail);
      assert.equal(res.json.ok, true);
      const ride = (await ridesOf(app)).find((r) => r.ride_id === res.json.ride_id);
      // Compares just the fields a case names, so a row can leave out what it is not about.
      for (const [key, value] of Object.entries(expected)) assert.deepEqual(ride?.[key], value, `${tail}: ${key}`);
    }
  });

  test('a ride on a vehicle cancelled since is still recorded', async () => {
    // Sent without scanned_at, so the ride is stored at the time it arrives and appears in today's
    // list.
    const res = await get(app, `/user/ridelog/${ANA.kid}/77/Home/Purok%201/null/null`);
    assert.equal(res.status, 200);
    assert.equal(res.json.vehicle_status, 'cancelled');
    assert.ok((await ridesOf(app)).some((r) => r.ride_id === res.json.ride_id));
  });

  test('bad segments and unknown records are refused without recording', async () => {
    const before = (await ridesOf(app)).length;
    // Unlike a scan, an upload takes the vehicle as digits, so a QR token fails the path's
    // pattern. "1e%2B21" decodes to 1e+21, a well-formed decimal that fails on the limit of 90,
    // whereas "Infinity" and "6.5abc" are not decimals at all. The 501-letter destination must be
    // refused by the handler: Fastify's default limit of 100 characters for a path parameter would
    // answer 404 first, so the server has to allow longer ones.
    const cases: [string, number][] = [
      [`${ANA.kid}/tK8m2QpX7vLa/Home/x/null/null`, 400],
      [`${ANA.kid}/42/Home/x/NaN/null`, 400],
      [`${ANA.kid}/42/Home/x/null/Infinity`, 400],
      [`${ANA.kid}/42/Home/x/1e%2B21/null`, 400],
      [`${ANA.kid}/42/Home/x/91.000000/0.000000`, 400],
      [`${ANA.kid}/42/Home/x/6.5abc/null`, 400],
      [`${ANA.kid}/42/${'d'.repeat(501)}/x/null/null`, 400],
      [`${ANA.kid}/9999/Home/x/null/null`, 404],
      ['9999/42/Home/x/null/null', 403],
      [`${ANA.kid}/42/Home/x%ZZ/null/null`, 400],
    ];
    for (const [tail, status] of cases) {
      const res = await get(app, `/user/ridelog/${tail}`);
      assert.equal(res.status, status, tail);
      assert.equal(typeof res.json.message, 'string', tail);
    }
    assert.equal((await ridesOf(app)).length, before);
  });
});

describe('rides of a day', async () => {
  const app = await testServer();
  const { get } = await asAna(app);

  test('each ride record carries the vehicle and driver fields, newest first', async () => {
    const rides = await ridesOf(app);
    assert.equal(rides.length, 2);
    // Comparing as text is enough, since "YYYY-MM-DD hh:mm:ss" has a fixed width and sorts in time
    // order.
    assert.ok(String(rides[0]!.date_entry) > String(rides[1]!.date_entry));
    for (const ride of rides) {
      for (const key of [
        'ride_id',
        'plate_number',
        'vehicleregistrationid',
        'destination',
        'date_entry',
        'ratings',
        'comments',
        'driver_lastname',
        'driver_firstname',
        'driver_middlename',
        'contactnumber',
        'barangay',
        'email',
        'picturename',
      ]) {
        // `in` asks that the key be present, whatever its value, so a field holding null still
        // passes.
        assert.ok(key in ride, key);
      }
      assert.match(String(ride.date_entry), new RegExp(`^${TODAY} \\d\\d:\\d\\d:\\d\\d$`));
      // 0 stands for "not rated yet". It can't be mistaken for a rating, as the feedback route
      // accepts 1 to 4.
      assert.equal(ride.ratings, 0);
    }
  });

  test('the date picks the day; without one it is today; other students are not mixed in', async () => {
    const yesterday = await ridesOf(app, ANA.kid, '2025-03-04');
    assert.equal(yesterday.length, 2);
    assert.ok(yesterday.every((r) => String(r.date_entry).startsWith('2025-03-04 ') && r.kindral_id === ANA.kid));
    // Ties the default to the clock: the answer without a date must equal the one asked for with
    // TODAY.
    assert.deepEqual((await get(app, `/user/ridelog/${ANA.kid}`)).json, { ridelog: await ridesOf(app) });
    assert.deepEqual(await ridesOf(app, ANA.kid, '2024-01-01'), []);
    assert.ok((await ridesOf(app, MIGUEL.kid)).every((r) => r.kindral_id === MIGUEL.kid));
  });

  test("a malformed date or id, or an unknown student's id, is refused", async () => {
    // 2025-02-30 has the right shape but is no calendar day, so a check of the pattern alone would
    // let it through. "10%2001" decodes to "10 01", which fails as an id before the good date
    // matters.
    const cases: [string, number][] = [
      [`${ANA.kid}?date=05/03/2025`, 400],
      [`${ANA.kid}?date=2025-02-30`, 400],
      [`${ANA.kid}?date=`, 400],
      [`${ANA.kid}?date=2025-03-05%27%20OR%201=1`, 400],
      ['10%2001?date=2025-03-05', 400],
      ['9999?date=2025-03-05', 403],
    ];
    for (const [tail, status] of cases) assert.equal((await get(app, `/user/ridelog/${tail}`)).status, status, tail);
  });
});

describe('feedback', async () => {
  const app = await testServer();
  const { post } = await asAna(app);
  // Both tests below work on this one ride, the newest of Ana's day.
  const [ride] = await ridesOf(app);
  const url = `/user/ridelog/feedback/${ride!.ride_id}`;

  test('a rating and comment are saved and shown in the ride record; a later one replaces it', async () => {
    // The second round overwrites the first and has its outer blanks trimmed. What it leaves, 2
    // and "Late again", is what the refusal test expects to find untouched.
    for (const [ratings, comments] of [
      [4, 'Overcharging'],
      [2, '  Late again  '],
    ] as const) {
      const res = await post(app, url, { kindral_id: ANA.kid, ratings, comments });
      assert.equal(res.status, 200);
      assert.equal(res.json.ok, true);
      const saved = (await ridesOf(app)).find((r) => r.ride_id === ride!.ride_id);
      assert.deepEqual([saved?.ratings, saved?.comments], [ratings, comments.trim()]);
    }
  });

  test('refusals: another student, an unknown ride, and bad values', async () => {
    // The blank comment passes the schema, which limits only length, and is refused by the handler
    // after trimming; 501 letters is one over the limit. Ratings must be whole numbers sent as
    // numbers, so 3.5 and '4' both fail.
    const cases: [string, string, unknown, number][] = [
      ['another student', url, { kindral_id: MIGUEL.kid, ratings: 4, comments: 'x' }, 403],
      ['unknown ride', '/user/ridelog/feedback/99999', { kindral_id: ANA.kid, ratings: 4, comments: 'x' }, 404],
      ['ride id not a number', '/user/ridelog/feedback/abc', { kindral_id: ANA.kid, ratings: 4, comments: 'x' }, 400],
      ['rating 0', url, { kindral_id: ANA.kid, ratings: 0, comments: 'x' }, 400],
      ['rating 5', url, { kindral_id: ANA.kid, ratings: 5, comments: 'x' }, 400],
      ['rating 3.5', url, { kindral_id: ANA.kid, ratings: 3.5, comments: 'x' }, 400],
      ['rating as text', url, { kindral_id: ANA.kid, ratings: '4', comments: 'x' }, 400],
      ['blank comment', url, { kindral_id: ANA.kid, ratings: 4, comments: '   ' }, 400],
      ['comment too long', url, { kindral_id: ANA.kid, ratings: 4, comments: 'x'.repeat(501) }, 400],
    ];
    for (const [name, target, body, status] of cases) {
      const res = await post(app, target, body);
      assert.equal(res.status, status, name);
      assert.deepEqual([res.json.ok, typeof res.json.message], [false, 'string'], name);
    }
    const saved = (await ridesOf(app)).find((r) => r.ride_id === ride!.ride_id);
    assert.deepEqual([saved?.ratings, saved?.comments], [2, 'Late again']);
  });
});

describe('the scan time of an uploaded ride', async () => {
  test('is believed from 30 days back to 5 minutes ahead; otherwise the time it arrived', () => {
    // Months count from 0, so this is 4 May 2026, 08:40 UTC. The limits are then 08:45 that day
    // and 08:40 on 4 April: 08:44:59 passes and 08:46 fails, 08:41 on 4 April passes and 08:39
    // fails. A missing time gives the clock's time with no reason, so the route logs nothing for
    // it.
    const now = new Date(Date.UTC(2026, 4, 4, 8, 40, 0));
    const cases: [string | undefined, string | null, string | null][] = [
      ['2026-05-04T07:12:03.120+08:00', '2026-05-03T23:12:03.120Z', null],
      ['2026-05-04T08:44:59Z', '2026-05-04T08:44:59.000Z', null],
      ['2026-04-04T08:41:00Z', '2026-04-04T08:41:00.000Z', null],
      ['2026-05-04T08:46:00Z', null, 'more than 5 minutes ahead'],
      ['2026-04-04T08:39:00Z', null, 'more than 30 days old'],
      ['2026-05-04T07:12:03', null, 'not a date-time with an offset'],
      ['2026-02-30T07:12:03+08:00', null, 'not a date-time with an offset'],
      ['yesterday', null, 'not a date-time with an offset'],
      [undefined, null, null],
    ];
    for (const [text, expected, refused] of cases) {
      const result = uploadTime(text, now);
      assert.deepEqual(
        [result.at.toISOString(), result.refused],
        [expected ?? now.toISOString(), refused],
        String(text),
      );
    }
  });

  test("is stored in the local wall clock and used by the day's list and the alert; a refused one is logged once", async () => {
    const log = capturedLog();
    const app = await testServer({ testMode: true, logger: { level: 'warn', stream: log.stream } });
    const { get } = await asAna(app);
    // 07:12 local time on the test's day, written with an offset of its own.
    const scanned = new Date(TEST_NOW.getFullYear(), TEST_NOW.getMonth(), TEST_NOW.getDate(), 7, 12, 3, 120);
    const res = await get(
      app,
      `/user/ridelog/${ANA.kid}/15/School/Orvane/null/null?scanned_at=${encodeURIComponent(scanned.toISOString())}`,
    );
    assert.equal(res.status, 200);
    const ride = (await ridesOf(app)).find((r) => r.ride_id === res.json.ride_id);
    // The time travels as UTC and must come back as the local wall clock, with the 120
    // milliseconds dropped.
    assert.equal(ride?.date_entry, `${TODAY} 07:12:03`);
    const alert = (await get(app, '/__test/outbox')).json.outbox.find(
      (r: { ride_id: number }) => r.ride_id === res.json.ride_id,
    );
    // The alert takes its time from characters 11 to 15 of the stored entry, "07:12", so it shows
    // when the ride was scanned and not when the upload arrived.
    assert.equal(alert.body, 'Ana Cruz rode tricycle KR-4512 to School at 07:12.');

    // The plus of the offset is sent as "%2B" because a bare "+" in a query is read as a blank,
    // which would make this a malformed time instead of one that is too old.
    const late = await get(
      app,
      `/user/ridelog/${ANA.kid}/23/School/Orvane/null/null?scanned_at=2020-01-01T07:00:00%2B08:00`,
    );
    const stored = (await ridesOf(app)).find((r) => r.ride_id === late.json.ride_id);
    assert.equal(stored?.date_entry, `${TODAY} 14:30:00`);
    assert.equal(log.text.match(/scanned_at more than 30 days old/g)?.length, 1);
  });
});

describe('a ride sent twice', async () => {
  test('two uploads racing, and a repeat within two minutes, store one ride and one alert', async () => {
    const app = await testServer({ testMode: true });
    // A real port lets several requests be under way at once; port 0 has the system pick a free
    // one, which is read back for `base`.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { token, get } = await asAna(app);
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const upload = (minutesAgo: number) =>
      fetch(`${base}/user/ridelog/${ANA.kid}/42/Home/Purok%201/null/null?${scannedAgo(minutesAgo)}`, {
        headers: { authorization: `Bearer ${token}` },
      }).then(async (r) => [r.status, ((await r.json()) as { ride_id: number }).ride_id]);
    // Whichever upload is stored first, the others lie within two minutes of it. The lookup and
    // the insert share one immediate transaction, so a second upload can't slip between them and
    // store its own ride.
    const raced = await Promise.all([upload(30), upload(30), upload(29)]);
    assert.deepEqual(
      raced.map(([status]) => status),
      [200, 200, 200],
    );
    assert.equal(new Set(raced.map(([, id]) => id)).size, 1, 'one ride id for all three');
    // The stored ride is from 30 or 29 minutes ago, depending on which upload won, so this one is
    // at least four minutes away and outside the window either way.
    const other = await upload(25);
    assert.notEqual(other[1], raced[0]![1], 'five minutes later is another ride');
    const untimed = async () => (await get(app, `/user/ridelog/${ANA.kid}/42/Home/Purok%201/null/null`)).json.ride_id;
    assert.notEqual(await untimed(), await untimed(), 'without a scan time, two uploads are two rides');
    const outbox = (await get(app, '/__test/outbox')).json.outbox as { ride_id: number }[];
    // The alert is queued in the transaction that inserts the ride, and a repeat returns before
    // that point, so three requests leave one alert.
    assert.equal(outbox.filter((r) => r.ride_id === raced[0]![1]).length, 1);
  });

  test('a scan sent again with the same body within seconds is the same ride; another destination is not', async () => {
    // The server reads this variable through `now` whenever it asks for the time, so adding to it
    // moves the clock without waiting.
    let clock = TEST_NOW.getTime();
    const app = await testServer({ now: () => new Date(clock) });
    const { post } = await asAna(app);
    const scan = (destination: string) =>
      post(app, '/api/scan-ridelog-v2', {
        kindral_id: ANA.kid,
        token: '42',
        destination,
        address: 'x',
        lat: 6.5,
        lang: 124.8,
      });
    const first = await scan('Home');
    clock += 4000;
    const again = await scan('Home');
    const elsewhere = await scan('School');
    assert.equal(again.json.ride_id, first.json.ride_id);
    // The answer gives the stored ride's time, not the clock's, which is four seconds further on
    // by now.
    assert.equal(again.json.date_entry, first.json.date_entry);
    assert.notEqual(elsewhere.json.ride_id, first.json.ride_id);
    clock += 60_000;
    // 64 seconds after the first scan, well past the ten seconds in which the same body counts as
    // sent again.
    assert.notEqual((await scan('Home')).json.ride_id, first.json.ride_id, 'a minute later is a new scan');
  });
});
