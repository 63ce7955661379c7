// One ride, one id: the phone's own id of a ride, the time it claims, and how repeats of a ride are told from
// a second ride.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ANA, TEST_NOW, TODAY, as, capturedLog, get, guardianToken, studentToken, testServer } from '../testing.ts';

/**
 * The ids contain letters, so `UID_A.toUpperCase()` in the first case is a different text for the
 * same UUID. That case fails if ids are compared without regard to this.
 */
const UID_A = '3f0c9a4e-8b1d-4c2a-9e77-5d6a1b2c3d4e';
const UID_B = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

/** TEST_NOW moved by `seconds`. */
const moved = (seconds: number) => new Date(TEST_NOW.getTime() + seconds * 1000);
const p2 = (n: number) => String(n).padStart(2, '0');
/** A moment as the service writes its local times. */
const local = (d: Date) =>
  `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
/** A moment in ISO 8601 with the local offset, as a phone in the school's time zone writes it. */
const withOffset = (d: Date) => {
  // getTimezoneOffset counts minutes behind UTC, so its sign is turned round: eight hours east
  // gives -480 there and 480 here, written +08:00.
  const offset = -d.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  // The sign is taken off before the split into hours and minutes, because Math.floor rounds
  // negative numbers away from zero: -210 would give -4 hours, whereas 210 gives 3 hours and 30
  // minutes.
  const abs = Math.abs(offset);
  return `${local(d).replace(' ', 'T')}${sign}${p2(Math.floor(abs / 60))}:${p2(abs % 60)}`;
};

/** A service whose clock the test moves, with Ana's and her guardian's sessions. */
async function rideService() {
  // The service's `now` reads this variable at each call, so a clock set between two requests
  // holds for the second without a restart.
  let clock = TEST_NOW.getTime();
  const log = capturedLog();
  const app = await testServer({
    testMode: true,
    now: () => new Date(clock),
    logger: { level: 'warn', stream: log.stream },
  });
  const ana = as(app, await studentToken(app, ANA));
  const guardian = as(app, await guardianToken(app, ANA.linkcode));
  // Read through the guardian's session, so these checks also cover the guardian's access to the
  // day's list.
  const ridesOfDay = async (day = TODAY) =>
    (await guardian.get(app, `/user/ridelog/${ANA.kid}?date=${day}`)).json.ridelog as Record<string, unknown>[];
  // The outbox is narrowed to ride alerts, so a message of another type cannot upset the count.
  const rideAlerts = async () =>
    ((await get(app, '/__test/outbox')).json.outbox as { data: { type: string }; ride_id: number }[]).filter(
      (r) => r.data.type === 'ride',
    );
  // setClock counts from TEST_NOW, not from the last setting: setClock(60) after setClock(300)
  // moves the clock back to one minute past the start.
  return { app, ana, log, ridesOfDay, rideAlerts, setClock: (seconds: number) => (clock = moved(seconds).getTime()) };
}

/**
 * `at` is the service's clock in seconds from TEST_NOW when the request is sent, and `claimed` is
 * the phone's own text for the scan. A scan's vehicle is a string because it goes into the body as
 * the token; an upload's is a number in the path.
 */
type Step =
  | { scan: { uid?: string; vehicle: string; destination: string }; at: number }
  | { upload: { uid?: string; vehicle: number; destination: string; claimed?: string }; at: number };

describe('a ride and its repeats', () => {
  const phone = (seconds: number) => withOffset(moved(seconds));
  // The last member is the number of rides the steps must leave. With an id, only the id decides:
  // the fast phone claims 180 s after the stored scan, outside the two-minute match, and is still
  // one ride. Without an id, vehicle, destination and claimed time decide: a scan stored at
  // 14:30:00 and an upload claiming 14:30:30 are one ride, even though the upload arrives ten
  // minutes later.
  const cases: [name: string, steps: Step[], rides: number][] = [
    [
      'the same id twice, minutes apart, is one ride',
      [
        { scan: { uid: UID_A, vehicle: '15', destination: 'Home' }, at: 0 },
        { scan: { uid: UID_A.toUpperCase(), vehicle: '15', destination: 'Home' }, at: 300 },
        { upload: { uid: UID_A, vehicle: 15, destination: 'Home', claimed: phone(-3600) }, at: 900 },
      ],
      1,
    ],
    [
      'two rides 90 s apart on one tricycle to different destinations are two',
      [
        { upload: { uid: UID_A, vehicle: 15, destination: 'Home', claimed: phone(-600) }, at: 0 },
        { upload: { uid: UID_B, vehicle: 15, destination: 'Public Market', claimed: phone(-510) }, at: 5 },
      ],
      2,
    ],
    [
      'two rides 90 s apart on one tricycle to the same place, each with its id, are two',
      [
        { scan: { uid: UID_A, vehicle: '15', destination: 'Home' }, at: 0 },
        { scan: { uid: UID_B, vehicle: '15', destination: 'Home' }, at: 90 },
      ],
      2,
    ],
    [
      'a lost online answer, then the upload of that ride from a phone whose clock is 3 minutes fast',
      [
        { scan: { uid: UID_A, vehicle: '15', destination: 'Home' }, at: 0 },
        { upload: { uid: UID_A, vehicle: 15, destination: 'Home', claimed: phone(180) }, at: 240 },
      ],
      1,
    ],
    [
      'an older phone: the same upload twice is one ride',
      [
        { upload: { vehicle: 15, destination: 'Home', claimed: phone(-600) }, at: 0 },
        { upload: { vehicle: 15, destination: 'Home', claimed: phone(-600) }, at: 60 },
      ],
      1,
    ],
    [
      'an older phone: a lost online answer, then its upload within two minutes, is one ride',
      [
        { scan: { vehicle: '15', destination: 'Home' }, at: 0 },
        { upload: { vehicle: 15, destination: 'Home', claimed: phone(30) }, at: 600 },
      ],
      1,
    ],
    [
      'an older phone: 90 s apart on one tricycle to different destinations are two',
      [
        { upload: { vehicle: 15, destination: 'Home', claimed: phone(-600) }, at: 0 },
        { upload: { vehicle: 15, destination: 'School', claimed: phone(-510) }, at: 1 },
      ],
      2,
    ],
    [
      'an older phone: an implausible claimed time sent twice is one ride',
      [
        { upload: { vehicle: 15, destination: 'Home', claimed: '2025-03-05T07:12:03' }, at: 0 },
        { upload: { vehicle: 15, destination: 'Home', claimed: '2025-03-05T07:12:03' }, at: 60 },
      ],
      1,
    ],
    [
      'an older phone: without a claimed time, each upload is a ride',
      [
        { upload: { vehicle: 15, destination: 'Home' }, at: 0 },
        { upload: { vehicle: 15, destination: 'Home' }, at: 60 },
      ],
      2,
    ],
  ];
  for (const [name, steps, rides] of cases) {
    test(name, async () => {
      // Each case gets its own service, so the ids and alerts of one case cannot count as repeats
      // in the next.
      const { app, ana, ridesOfDay, rideAlerts, setClock } = await rideService();
      // Rides already listed for the day are taken off the final count, so the case measures only
      // what its own steps add.
      const before = (await ridesOfDay()).length;
      const ids: number[] = [];
      for (const step of steps) {
        setClock(step.at);
        // Optional members are left out altogether when absent, which is how an older phone's
        // request looks. URLSearchParams also encodes the plus sign of a time offset; sent bare,
        // it would be decoded as a space and the claim would no longer parse.
        const res =
          'scan' in step
            ? await ana.post(app, '/api/scan-ridelog-v2', {
                kindral_id: ANA.kid,
                token: step.scan.vehicle,
                destination: step.scan.destination,
                ...(step.scan.uid ? { ride_uid: step.scan.uid } : {}),
              })
            : await ana.get(
                app,
                `/user/ridelog/${ANA.kid}/${step.upload.vehicle}/${encodeURIComponent(step.upload.destination)}/x/null/null?${new URLSearchParams(
                  {
                    ...(step.upload.claimed === undefined ? {} : { scanned_at: step.upload.claimed }),
                    ...(step.upload.uid ? { ride_uid: step.upload.uid } : {}),
                  },
                )}`,
              );
        assert.equal(res.status, 200, res.body);
        ids.push(res.json.ride_id);
      }
      // Three views must agree: the ids answered, the rows listed and the alerts queued. Equal ids
      // alone would not show that a repeat left no second row or second alert.
      assert.equal(new Set(ids).size, rides);
      assert.equal((await ridesOfDay()).length - before, rides);
      assert.equal((await rideAlerts()).length, rides, 'one alert per ride');
    });
  }

  test('a repeated scan is answered with the ride stored first, whatever changed', async () => {
    const { app, ana, setClock } = await rideService();
    const scan = { kindral_id: ANA.kid, token: '15', destination: 'Home', ride_uid: UID_A };
    const first = await ana.post(app, '/api/scan-ridelog-v2', scan);
    setClock(3600);
    // The repeat comes an hour later with another vehicle and destination, yet the lookup by
    // `ride_uid` finds the first ride and the answer is built from that stored row, so it still
    // names vehicle 15.
    const again = await ana.post(app, '/api/scan-ridelog-v2', { ...scan, token: '23', destination: 'School' });
    const pick = (j: Record<string, unknown>) => [j.ride_id, j.vehicle_id, j.plate_number, j.date_entry, j.ride_uid];
    assert.deepEqual(pick(again.json), pick(first.json));
    // Checking the real values keeps the comparison above from passing on two equally empty
    // answers. The slice drops `ride_id`, which the service assigns.
    assert.deepEqual(pick(first.json).slice(1), [15, 'KR-4512', `${TODAY} 14:30:00`, UID_A]);
  });

  test('a ride id that is not a UUID is refused, and nothing is stored', async () => {
    const { app, ana, ridesOfDay } = await rideService();
    const before = (await ridesOfDay()).length;
    // Several of these are near misses: one character short, one too many, no hyphens, a leading
    // space. They show that the whole text must match and that it is not trimmed first.
    for (const uid of ['', 'not-a-uid', UID_A.slice(0, -1), `${UID_A}0`, UID_A.replaceAll('-', ''), ` ${UID_A}`]) {
      const scan = await ana.post(app, '/api/scan-ridelog-v2', {
        kindral_id: ANA.kid,
        token: '15',
        destination: 'Home',
        ride_uid: uid,
      });
      assert.equal(scan.status, 400, `scan ${uid}`);
      // The upload is tried as well because it takes the id from the query string, under a schema
      // separate from the scan's body.
      const upload = await ana.get(
        app,
        `/user/ridelog/${ANA.kid}/15/Home/x/null/null?ride_uid=${encodeURIComponent(uid)}`,
      );
      assert.equal(upload.status, 400, `upload ${uid}`);
    }
    assert.equal((await ridesOfDay()).length, before);
  });

  test('an arrival that names the ride by its id finds it, before or after its upload, whatever the clock', async () => {
    const { app, ana, ridesOfDay, setClock } = await rideService();
    const arrival = (uid: string, scannedAt: string, arrivedAt: number) => ({
      kindral_id: ANA.kid,
      ride_id: null,
      ride_uid: uid,
      scanned_at: scannedAt,
      destination: 'Home',
      arrived_at: withOffset(moved(arrivedAt)),
      lat: null,
      lng: null,
    });
    // Two rides 90 s apart on one tricycle; the phone's clock is 3 minutes fast.
    setClock(0);
    // This arrival is sent before its ride has been uploaded, so the service has to keep it until
    // a ride with UID_B is stored.
    await ana.post(app, '/user/ridelog/arrival', arrival(UID_B, withOffset(moved(270)), 0));
    await ana.get(
      app,
      `/user/ridelog/${ANA.kid}/15/Home/x/null/null?scanned_at=${encodeURIComponent(withOffset(moved(-60)))}&ride_uid=${UID_A}`,
    );
    await ana.get(
      app,
      `/user/ridelog/${ANA.kid}/15/Home/x/null/null?scanned_at=${encodeURIComponent(withOffset(moved(30)))}&ride_uid=${UID_B}`,
    );
    setClock(1300);
    // The time alone would mislead here: the arrival claims 120 s, which is 180 s from ride A's
    // uploaded -60 but only 90 s from ride B's 30. Only the id leads to ride A.
    const first = await ana.post(app, '/user/ridelog/arrival', arrival(UID_A, withOffset(moved(120)), 1200));
    assert.equal(first.status, 200, first.body);
    const rides = Object.fromEntries((await ridesOfDay()).map((r) => [r.ride_uid, r.arrived_at]));
    // Each ride must hold its own arrival: A at 1200 s, which is 14:50:00, and B at 0 s, which is
    // 14:30:00.
    assert.deepEqual([rides[UID_A], rides[UID_B]], [local(moved(1200)), local(moved(0))]);
  });
});

describe('the time a phone claims', () => {
  const scan = moved(-7 * 3600 - 17 * 60 - 57); // 07:12:03 on the test's day
  const plain = withOffset(scan);
  const received = `${TODAY} 14:30:00`;
  // `source` says how far the claim was believed, and `listed` is the resulting `date_entry`. The
  // two are separate: a claim without an offset and one 31 days old are both 'phone-unchecked',
  // but the first lists at the time claimed and the second at the time received.
  const cases: [name: string, claimed: string | undefined, source: string, listed: string][] = [
    ['a plausible time with its offset', plain, 'phone', `${TODAY} 07:12:03`],
    ['the same in UTC with milliseconds', scan.toISOString(), 'phone', `${TODAY} 07:12:03`],
    ['29 days old', withOffset(moved(-29 * 86400)), 'phone', local(moved(-29 * 86400))],
    ['no offset', local(scan).replace(' ', 'T'), 'phone-unchecked', `${TODAY} 07:12:03`],
    ['7 fraction digits', plain.replace(/(:\d\d)([+-])/, '$1.1234567$2'), 'phone-unchecked', `${TODAY} 07:12:03`],
    [
      'lower-case t and z',
      scan.toISOString().replace('T', 't').replace('Z', 'z'),
      'phone-unchecked',
      `${TODAY} 07:12:03`,
    ],
    ['late yesterday, no offset', '2025-03-04T23:58:00', 'phone-unchecked', '2025-03-04 23:58:00'],
    ['31 days old', withOffset(moved(-31 * 86400)), 'phone-unchecked', received],
    ['a day ahead', withOffset(moved(86400)), 'phone-unchecked', received],
    ['empty', '', 'server', received],
    ['not a time', 'yesterday', 'server', received],
    ['none', undefined, 'server', received],
  ];
  test('is kept as claimed beside the time received; the ride lists at the claim when it is usable', async () => {
    const { app, ana, ridesOfDay } = await rideService();
    for (const [i, [name, claimed, source, listed]] of cases.entries()) {
      const query = claimed === undefined ? '' : `?scanned_at=${encodeURIComponent(claimed)}`;
      // Every case has its own destination. Several claim 07:12:03 on the same vehicle without an
      // id, so with a shared destination the later ones would be answered as repeats of the first.
      const res = await ana.get(app, `/user/ridelog/${ANA.kid}/15/Case%20${i}/x/null/null${query}`);
      assert.equal(res.status, 200, name);
      // The ride is looked up on the day it should be listed under; the claim 29 days old does not
      // appear among today's rides.
      const ride = (await ridesOfDay(listed.slice(0, 10))).find((r) => r.ride_id === res.json.ride_id);
      assert.deepEqual(
        [ride?.date_entry, ride?.time_source, ride?.received_at, ride?.claimed_scanned_at],
        [listed, source, received, claimed ?? null],
        name,
      );
    }
  });

  test('lines about implausible times are one a minute per student, with a count of those held back', async () => {
    const { app, ana, log, setClock } = await rideService();
    // A new destination for each call makes each upload a new ride, so the single log line comes
    // from the limit on lines and not from repeats.
    const upload = (n: number) =>
      ana.get(app, `/user/ridelog/${ANA.kid}/15/Place%20${n}/x/null/null?scanned_at=2020-01-01T07:00:00%2B08:00`);
    for (const n of [1, 2, 3]) await upload(n);
    assert.equal(log.text.match(/scanned_at more than 30 days old/g)?.length, 1);
    setClock(61);
    await upload(4);
    // The captured text keeps growing, so two is the total. Upload 1 wrote a line, 2 and 3 were
    // held back, and 4, sent 61 s after them, writes the second line with that count of 2.
    assert.equal(log.text.match(/scanned_at more than 30 days old/g)?.length, 2);
    assert.match(log.text, /\(2 more like it held back\)/);
  });

  test("the day's rides carry the ride's id and when it was received", async () => {
    const { app, ana, ridesOfDay, setClock } = await rideService();
    setClock(-1200);
    const online = await ana.post(app, '/api/scan-ridelog-v2', {
      kindral_id: ANA.kid,
      token: '15',
      destination: 'School',
      ride_uid: UID_A,
    });
    setClock(0);
    const offline = await ana.get(
      app,
      `/user/ridelog/${ANA.kid}/23/Home/x/null/null?scanned_at=${encodeURIComponent(withOffset(moved(-600)))}&ride_uid=${UID_B}`,
    );
    const rides = await ridesOfDay();
    const pick = (id: number) => {
      const r = rides.find((x) => x.ride_id === id);
      return [r?.ride_uid, r?.date_entry, r?.received_at];
    };
    // A scan takes both times from the service's clock, here 14:10:00. The upload below keeps them
    // apart: scanned at 14:20:00 by the phone's claim, received at 14:30:00.
    assert.deepEqual(pick(online.json.ride_id), [UID_A, local(moved(-1200)), local(moved(-1200))]);
    assert.deepEqual(pick(offline.json.ride_id), [UID_B, local(moved(-600)), `${TODAY} 14:30:00`]);
  });
});
