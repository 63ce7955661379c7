// The app's own backend calls against the stand-in itself: the requests they build, the answers they decode
// and the refusals they give back are those a phone meets. Each test starts from the seeded demo school.
import { createHash } from 'node:crypto';

import { startStandIn, type StandIn } from '../../../jest/stand_in';
import { testBackend } from '../../../jest/test_backend';
import { BackendClient, wholeAnswer } from '../http';
import { whenSessionEnds } from '../session_ended';
import { guardianAccount, heldToken, keepToken, studentAccount, type Account } from '../session_tokens';
import { endSession, fetchProfile, generateLinkCode, logInStudent, lookUpLinkCode, updatePassword } from './account';
import { heardByNobody, postArrival, postExpectedArrival } from './arrivals';
import { registerDeviceToken, unregisterDeviceToken } from './devices';
import { fetchGuardians, removeGuardian } from './guardians';
import { fetchRideTimes, fetchSmsSetting, saveRideTimes, saveSmsSetting } from './ride_times';
import { fetchRidesOfDay, scanRideLogV2, sendRideFeedback, uploadRideLog, type ScanRideRequest } from './rides';
import { fetchLatestSos, fetchSosStatus, postSosAck, sendSosRequest } from './sos';
import { fetchVehicleRoster } from './vehicles';

/**
 * `lrn` is what the student signs in with; `kindralId` is what the calls and the held sessions go
 * by.
 */
const ANA = { lrn: '136512240001', kindralId: '1001' };
/**
 * A second student, needed where one without a link code is wanted: Ana has hers from the start.
 */
const MIGUEL = { lrn: '136512240002', kindralId: '1002' };
const PASSWORD = 'orvane123';
const ANA_LINK_CODE = 'ORV7K2';
const PHONE_TOKEN = 'fcm-token-of-rosa';
/**
 * Shared by the scan, upload and arrival tests. The backend takes a repeated id as the same ride,
 * so the reset before each test is what keeps one test's ride out of the next.
 */
const RIDE_UID = '5f0c2a1e-8b3d-4c6f-9a2e-1d7b3c4e5f60';
const SOS_TIMEOUT_MS = 20_000;

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
}, 90_000);
// The hook runs even when the start failed, and `standIn` is then still unset.
afterAll(() => standIn?.stop());

/** The accounts that left the phone because the backend ended their session. */
const left: Account[] = [];
beforeAll(() =>
  whenSessionEnds(async (account) => {
    // Tests compare this list to see which accounts were signed out by a refusal, as opposed to by
    // endSession.
    left.push(account);
    return true;
  }),
);

beforeEach(async () => {
  // Emptied in place, because the handler registered above goes on pushing to this same array.
  left.length = 0;
  testBackend.base = standIn.base;
  // Awaited, so that no test begins on the rides, guardians or passwords of the one before.
  await standIn.control('reset', {});
});

/** The student signs in on this phone, which keeps the session. */
async function signIn(student = ANA): Promise<void> {
  const answer = await logInStudent(student.lrn, PASSWORD);
  // Checked here so that a failed sign-in shows up as such, not as a puzzling refusal in a later
  // step.
  expect(answer).toMatchObject({ ok: true, value: { kindralId: student.kindralId } });
}

/** Ana's guardian links on this phone with her code, which keeps the guardian session. */
async function linkGuardian(): Promise<void> {
  const answer = await lookUpLinkCode(ANA_LINK_CODE, { name: 'Rosa Cruz', relation: 'Mother' });
  expect(answer).toMatchObject({ ok: true, value: { kindralId: ANA.kindralId } });
}

/** The guardian's phone registered for Ana's alerts. */
async function guardianPhone(): Promise<void> {
  // Linking comes first: registering the phone is a guardian's call and carries the session that
  // the link leaves behind.
  await linkGuardian();
  const registration = { kindral_id: ANA.kindralId, linkcode: ANA_LINK_CODE, token: PHONE_TOKEN };
  expect(await registerDeviceToken({ ...registration, platform: 'android' })).toEqual({ ok: true, value: true });
}

/** A moment `offsetMs` from now as the phone writes it: ISO 8601 with the school's offset (+08:00). */
function phoneTime(offsetMs = 0): string {
  // Moves the instant 8 hours ahead, prints it as UTC and swaps the "Z" for the offset, so the
  // same moment is kept. 23:30Z becomes 07:30+08:00 of the next day, and the first ten characters
  // are the school's date.
  return new Date(Date.now() + offsetMs + 8 * 3_600_000).toISOString().replace('Z', '+08:00');
}

/**
 * For work that a call starts but does not wait for. It looks every 25 ms and raises after a
 * little over five seconds, so a condition that never holds fails by itself.
 */
async function until(condition: () => Promise<boolean>): Promise<void> {
  for (let tries = 0; !(await condition()); tries += 1) {
    if (tries > 200) throw new Error('the condition did not come true');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/**
 * An expected refusal for toMatchObject. `code` and `message` are left out when not given, because
 * an expected member that is undefined would have to be present in the answer; leaving one out
 * means that it is not checked.
 */
const refused = (status: number, code?: string, message?: string) => ({
  ok: false,
  problem: {
    kind: 'refused',
    status,
    ...(code === undefined ? {} : { code }),
    ...(message === undefined ? {} : { message }),
  },
});

/**
 * A scan that succeeds, of the vehicle with id 15. The overrides are spread last, so `ride_uid:
 * undefined` takes the default ride id away.
 */
const scan = (overrides: Partial<ScanRideRequest> = {}): ScanRideRequest => ({
  kindral_id: ANA.kindralId,
  token: 'tK8m2QpX7vLa',
  destination: 'Orvane National High School',
  address: 'Rizal Avenue',
  lat: 14.5995,
  lang: 120.9842,
  ride_uid: RIDE_UID,
  ...overrides,
});

describe('account', () => {
  it('a sign-in names the student and keeps the session; a wrong password names nobody and keeps none', async () => {
    // A wrong password is an answer with the value null, not a refusal; a caller has to test the
    // value as well as `ok`.
    expect(await logInStudent(ANA.lrn, 'not-the-password')).toEqual({ ok: true, value: null });
    expect(await heldToken(studentAccount(ANA.kindralId))).toBeNull();

    expect(await logInStudent(ANA.lrn, PASSWORD)).toEqual({
      ok: true,
      value: { kindralId: '1001', name: 'Cruz, Ana' },
    });
    expect(await heldToken(studentAccount(ANA.kindralId))).toEqual(expect.any(String));
  });

  it('a link code names its student, records the guardian by name and relation, and keeps its session', async () => {
    // The name goes out with blanks around it and is listed below as 'Rosa Cruz'.
    const linked = await lookUpLinkCode(ANA_LINK_CODE, { name: ' Rosa Cruz ', relation: 'Mother' });
    expect(linked).toMatchObject({
      ok: true,
      value: { kindralId: '1001', record: { school_kindral_id: '1001', firstname: 'Ana', lastname: 'Cruz' } },
    });
    expect(await heldToken(guardianAccount(ANA.kindralId))).toEqual(expect.any(String));

    // The student's session now lies beside the guardian's for the same id; neither replaces the
    // other.
    await signIn();
    const guardians = await fetchGuardians(ANA.kindralId);
    // The list must have exactly this one entry, so a guardian recorded twice would fail.
    expect(guardians).toEqual({
      ok: true,
      value: [
        {
          guardianId: expect.any(Number),
          name: 'Rosa Cruz',
          relation: 'Mother',
          linkedAt: expect.any(String),
          lastSeen: expect.any(String),
        },
      ],
    });
    // A code that belongs to nobody is a refusal, unlike the null value of a wrong password.
    expect(await lookUpLinkCode('ZZZZZZ')).toMatchObject(refused(404));
  });

  it('the profile is the student as the school has it, the link code included', async () => {
    await signIn();
    // toEqual also refuses extra members. The year level may be worded in different ways as long
    // as it contains 10.
    expect(await fetchProfile(ANA.kindralId)).toEqual({
      ok: true,
      value: {
        kindralId: '1001',
        lrn: '136512240001',
        firstName: 'Ana',
        middleName: 'Santos',
        lastName: 'Cruz',
        yearLevel: expect.stringMatching(/10/),
        section: 'Sampaguita',
        studentType: expect.any(String),
        userName: expect.any(String),
        status: expect.any(String),
        linkcode: 'ORV7K2',
      },
    });
  });

  it('a new link code is the one the profile then shows; a student who has one is refused', async () => {
    await signIn(MIGUEL);
    const made = await generateLinkCode(MIGUEL.kindralId);
    // At least four characters and no blanks; the code itself differs from run to run, so it is
    // compared with the profile instead.
    expect(made).toEqual({ ok: true, value: expect.stringMatching(/^\S{4,}$/) });
    const code = made.ok ? made.value : '';
    expect(await fetchProfile(MIGUEL.kindralId)).toMatchObject({ ok: true, value: { linkcode: code } });

    await signIn(ANA);
    // Ana's existing code is not replaced: asking for another gives a 409.
    expect(await generateLinkCode(ANA.kindralId)).toMatchObject(refused(409));
  });

  it('a wrong current password is refused and keeps the session; the right one changes the password', async () => {
    await signIn();
    const account = studentAccount(ANA.kindralId);
    // Noted before the refusal, so the later checks show that the very same token is held, not
    // merely some token.
    const session = await heldToken(account);

    const wrong = await updatePassword(ANA.kindralId, { old_password: 'not-it', new_password: 'new-secret-1' });
    // The same status as an ended session. send() reads the body for its code, finds none that
    // ends a session, and hands the answer on, which is why the code and message still arrive
    // here.
    expect(wrong).toMatchObject(refused(401, 'WRONG_PASSWORD', 'Current password is incorrect.'));
    expect(await heldToken(account)).toBe(session);
    expect(await fetchProfile(ANA.kindralId)).toMatchObject({ ok: true, value: { kindralId: '1001' } });
    // send() does not wait for the sign-out it may start, so this is checked after a further round
    // trip.
    expect(left).toEqual([]);

    const right = await updatePassword(ANA.kindralId, { old_password: PASSWORD, new_password: 'new-secret-1' });
    expect(right).toEqual({ ok: true, value: 'Password updated successfully.' });
    // Changing the password leaves the session as it was; only the old password stops working for
    // a new sign-in.
    expect(await heldToken(account)).toBe(session);
    expect(await logInStudent(ANA.lrn, PASSWORD)).toEqual({ ok: true, value: null });
    expect(await logInStudent(ANA.lrn, 'new-secret-1')).toMatchObject({ ok: true, value: { kindralId: '1001' } });
  });

  it("a new password under 6 characters is refused with the backend's words", async () => {
    await signIn();
    // Five characters, one below the limit. The undefined in the expected refusal means that its
    // code is not checked.
    const short = await updatePassword(ANA.kindralId, { old_password: PASSWORD, new_password: '12345' });
    expect(short).toMatchObject(refused(400, undefined, 'New password must be at least 6 characters.'));
  });

  it('the end of a session leaves the phone without it, and the backend no longer takes it', async () => {
    await signIn();
    const account = studentAccount(ANA.kindralId);
    const session = (await heldToken(account)) ?? '';
    await endSession(account);
    expect(await heldToken(account)).toBeNull();

    // A phone that still sent it would be refused, and signed out.
    await keepToken(account, session);
    expect(await fetchProfile(ANA.kindralId)).toMatchObject(refused(401, 'SESSION_ENDED'));
    // The refusal is returned before the phone has finished forgetting the session, so an
    // immediate check could still find the token.
    await until(async () => (await heldToken(account)) === null);
    // One entry only: endSession above added none, and the refused call reported the account once.
    expect(left).toEqual([account]);
  });
});

describe('rides', () => {
  it('an online scan logs the ride with its vehicle and driver; the same ride id again is the same ride', async () => {
    await signIn();
    const logged = await scanRideLogV2(scan(), new BackendClient());
    expect(logged).toEqual({
      ok: true,
      value: {
        rideId: expect.any(Number),
        plate: 'KR-4512',
        vehicle: {
          id: 15,
          plate: 'KR-4512',
          bodyNumber: '0147',
          status: 'active',
          driverName: 'Ramon Bautista',
          pictureName: 'driver_01.png',
        },
      },
    });
    // Another destination with the same `ride_uid`: the id alone decides that it is the same ride.
    const again = await scanRideLogV2(scan({ destination: 'Home' }), new BackendClient());
    // `logged` is known to have succeeded, so a failed second scan compares false with a number
    // and does not pass by accident.
    expect(again.ok && again.value.rideId).toBe(logged.ok && logged.value.rideId);
  });

  it.each([
    ['a cancelled vehicle', 'Wc3vL9yB6hPs', refused(403, 'VEHICLE_CANCELLED')],
    ['an unknown vehicle', 'NoSuchToken', refused(404, 'VEHICLE_NOT_FOUND')],
  ])('a scan of %s is refused with its code', async (_, token, expected) => {
    await signIn();
    // Sent without a ride id, so the token alone decides the outcome: 403 for a vehicle the
    // backend knows but has cancelled, 404 for one it does not know.
    expect(await scanRideLogV2(scan({ token, ride_uid: undefined }), new BackendClient())).toMatchObject(expected);
  });

  it('an upload with its scan time and ride id is one ride however often it is sent; the day lists it', async () => {
    await signIn();
    // Ten minutes in the past, so the scan time can be told from the time the upload arrives.
    const scannedAt = phoneTime(-10 * 60_000);
    const upload = {
      kindralId: ANA.kindralId,
      vehicleId: '15',
      destination: 'Orvane National High School',
      address: 'Rizal Avenue',
      lat: '14.5995',
      lng: '120.9842',
      scannedAt,
      rideUid: RIDE_UID,
    };
    const first = await wholeAnswer(await uploadRideLog(upload, () => undefined));
    // The repeat names vehicle 23, yet the ride listed below still has the plate of vehicle 15:
    // the first upload stands.
    const second = await wholeAnswer(await uploadRideLog({ ...upload, vehicleId: '23' }, () => undefined));
    expect([first.status, second.status]).toEqual([200, 200]);
    const rideId = JSON.parse(first.text).ride_id as number;
    expect(JSON.parse(second.text).ride_id).toBe(rideId);

    // The text already has the school's offset, so its first ten characters are the school's day,
    // also when UTC is still on the day before.
    const day = scannedAt.slice(0, 10);
    const rides = await fetchRidesOfDay(ANA.kindralId, day);
    if (!rides.ok) throw new Error('the rides of the day were refused');
    // Filtering instead of finding one makes a duplicate visible as a second element. `dateEntry`
    // must be the scan's own time: characters 11 to 18 are the hours, minutes and seconds, without
    // milliseconds or offset.
    expect(rides.value.filter((ride) => ride.rideId === rideId)).toEqual([
      expect.objectContaining({
        plateNumber: 'KR-4512',
        vehicleRegistrationId: 'ORV-TRC-0015',
        destination: 'Orvane National High School',
        dateEntry: `${day} ${scannedAt.slice(11, 19)}`,
        ratings: 0,
        comments: null,
        driverName: 'Ramon Bautista',
        plate: 'KR-4512',
        reported: false,
        expectedBy: null,
        arrivedAt: null,
        receivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        pictureName: 'driver_01.png',
      }),
    ]);
    // The seed's rides of the day are there too, newest first.
    expect(rides.value.length).toBeGreaterThan(1);
    const entries = rides.value.map((ride) => ride.dateEntry ?? '');
    // Date and time run from year to second at fixed widths, so sorting them as text sorts them by
    // time. The copy is needed because sort and reverse change the array they are called on.
    expect(entries).toEqual([...entries].sort().reverse());
  });

  it('a rating is kept on the ride; a rating out of range and an unknown ride are refused', async () => {
    await signIn();
    const logged = await scanRideLogV2(scan(), new BackendClient());
    const rideId = logged.ok ? (logged.value.rideId ?? 0) : 0;
    const feedback = { kindral_id: ANA.kindralId, ratings: 4, comments: 'Safe and on time' };
    expect(await sendRideFeedback(rideId, feedback)).toEqual({ ok: true, value: true });

    const today = phoneTime().slice(0, 10);
    const rides = await fetchRidesOfDay(ANA.kindralId, today);
    expect(rides.ok && rides.value.find((ride) => ride.rideId === rideId)).toMatchObject({
      ratings: 4,
      comments: 'Safe and on time',
    });
    // With 4 accepted above and 5 refused here, 4 is the highest rating. The next line sends a
    // valid rating, so its 404 is due to the ride id.
    expect(await sendRideFeedback(rideId, { ...feedback, ratings: 5 })).toMatchObject(refused(400));
    expect(await sendRideFeedback(999_999, feedback)).toMatchObject(refused(404));
  });
});

describe('sos', () => {
  it('an SOS with a position reaches the guardian phone, whose acks its status then shows', async () => {
    // The phone has to be registered before the SOS is sent, or there would be nobody to queue a
    // push for, as the next test shows.
    await guardianPhone();
    await signIn();
    const sent = await sendSosRequest(
      { kindral_id: ANA.kindralId, lat: 14.5995, lng: 120.9842, accuracy: 12.5 },
      SOS_TIMEOUT_MS,
    );
    // Counts at the moment of the answer: the push is queued for one phone and not yet sent.
    expect(sent).toEqual({ ok: true, value: { sosId: expect.any(Number), pushSent: 0, pushQueued: 1 } });
    const sosId = sent.ok ? (sent.value.sosId ?? 0) : 0;

    expect(await fetchLatestSos(ANA.kindralId)).toEqual({
      ok: true,
      value: expect.objectContaining({ sosId, position: 'known', lat: 14.5995, lng: 120.9842, accuracy: 12.5 }),
    });
    expect(await fetchSosStatus(ANA.kindralId, sosId)).toEqual({
      ok: true,
      value: [{ state: 'queued', at: expect.any(String), name: 'Rosa Cruz' }],
    });

    const guardian = guardianAccount(ANA.kindralId);
    // The guardian's phone reports back under the guardian account. This call gives the plain HTTP
    // answer, so status and body are read here.
    const ack = await postSosAck({ sos_id: sosId, state: 'received' }, guardian);
    expect([ack.status, JSON.parse(ack.text)]).toEqual([
      200,
      expect.objectContaining({ sos_id: sosId, state: 'received' }),
    ]);
    // Still a single entry: the acknowledgement moves the phone from 'queued' to 'received'
    // instead of adding a line.
    expect(await fetchSosStatus(ANA.kindralId, sosId)).toMatchObject({ ok: true, value: [{ state: 'received' }] });
    expect((await postSosAck({ sos_id: 999_999, state: 'seen' }, guardian)).status).toBe(403);
  });

  it('an SOS without a position is kept as such, and reaches nobody when no guardian phone is registered', async () => {
    // Linked but with no phone registered, so a guardian exists and the push count is still 0.
    await linkGuardian();
    await signIn();
    const body = { kindral_id: ANA.kindralId, lat: null, lng: null, accuracy: null, position: 'unknown' as const };
    const sent = await sendSosRequest(body, SOS_TIMEOUT_MS);
    expect(sent).toEqual({ ok: true, value: { sosId: expect.any(Number), pushSent: 0, pushQueued: 0 } });
    expect(await fetchLatestSos(ANA.kindralId)).toMatchObject({
      ok: true,
      value: { sosId: sent.ok ? sent.value.sosId : null, position: 'unknown', lat: null, lng: null },
    });
    // Nobody to reach is an empty list, not a refusal, so a caller can tell it from a failed call.
    expect(await fetchSosStatus(ANA.kindralId, sent.ok ? (sent.value.sosId ?? 0) : 0)).toEqual({ ok: true, value: [] });
  });

  it('an SOS with half a position is refused', async () => {
    await signIn();
    // A latitude without a longitude. Both null is accepted in the test above, so it is the
    // mixture that gives the 400.
    const half = { kindral_id: ANA.kindralId, lat: 14.5995, lng: null, accuracy: null };
    expect(await sendSosRequest(half, SOS_TIMEOUT_MS)).toMatchObject(refused(400));
  });
});

describe('vehicles', () => {
  it('the roster decodes each vehicle; its tag asked again is "unchanged", a stale one gives the roster', async () => {
    await signIn();
    // Null stands for no tag known yet, which gives the full roster.
    const fetched = await fetchVehicleRoster(ANA.kindralId, null);
    if (!fetched.ok || fetched.value.kind !== 'roster') throw new Error('no roster');
    const { roster, etag } = fetched.value;
    expect(roster.key).toEqual(expect.stringMatching(/^[\w-]{40,}$/));
    // The cancelled vehicle is listed with its status, not left out, so the phone can tell it from
    // an unknown one.
    expect(roster.vehicles.map((vehicle) => [vehicle.id, vehicle.status])).toEqual([
      [15, 'active'],
      [23, 'active'],
      [42, 'active'],
      [56, 'active'],
      [77, 'cancelled'],
    ]);
    // The roster has the SHA-256 of the vehicle's token in hex, not the token: hashing the text
    // that scan() sends gives the value to look up.
    expect(roster.vehicles[0]).toEqual({
      id: 15,
      tokenSha256: createHash('sha256').update('tK8m2QpX7vLa').digest('hex'),
      registrationId: 'ORV-TRC-0015',
      plate: 'KR-4512',
      bodyNumber: '0147',
      status: 'active',
      driverName: 'Ramon Bautista',
      pictureName: 'driver_01.png',
    });
    expect(etag).toEqual(expect.any(String));

    expect(await fetchVehicleRoster(ANA.kindralId, etag)).toEqual({ ok: true, value: { kind: 'unchanged' } });
    // An entity tag includes its double quotes, hence the quotes inside the text.
    expect(await fetchVehicleRoster(ANA.kindralId, '"stale"')).toMatchObject({ ok: true, value: { kind: 'roster' } });
  });
});

describe('guardians and their phones', () => {
  it('the student removes a guardian once; a second removal is refused', async () => {
    await linkGuardian();
    await signIn();
    const listed = await fetchGuardians(ANA.kindralId);
    // The 0 only satisfies the type: if the list were refused, the removal below would fail.
    const guardianId = listed.ok ? listed.value[0].guardianId : 0;

    expect(await removeGuardian(ANA.kindralId, guardianId)).toEqual({ ok: true, value: 'Guardian removed.' });
    expect(await fetchGuardians(ANA.kindralId)).toEqual({ ok: true, value: [] });
    expect(await removeGuardian(ANA.kindralId, guardianId)).toMatchObject(refused(404, 'GUARDIAN_NOT_FOUND'));
  });

  it('a guardian phone registers with the link code and unregisters; another code is refused', async () => {
    await linkGuardian();
    const registration = { kindral_id: ANA.kindralId, token: PHONE_TOKEN, platform: 'android' as const };
    // The guardian session is valid here, so the refusal is due to the link code in the body.
    expect(await registerDeviceToken({ ...registration, linkcode: 'ZZZZZZ' })).toMatchObject(
      refused(403, 'LINKCODE_MISMATCH'),
    );
    expect(await registerDeviceToken({ ...registration, linkcode: ANA_LINK_CODE })).toEqual({ ok: true, value: true });
    // Registering a phone must not send anything by itself.
    const { outbox: before } = await standIn.control('outbox');
    expect(before).toEqual([]);

    const removal = { kindral_id: ANA.kindralId, token: PHONE_TOKEN };
    expect(await unregisterDeviceToken(removal, 'guardian')).toEqual({ ok: true, value: true });
    await signIn();
    // The removal is proved by its effect: the same SOS queues one push while the phone is
    // registered, and none now.
    const sent = await sendSosRequest(
      { kindral_id: ANA.kindralId, lat: null, lng: null, accuracy: null, position: 'unknown' },
      SOS_TIMEOUT_MS,
    );
    expect(sent).toMatchObject({ ok: true, value: { pushQueued: 0 } });
  });
});

describe('arrivals', () => {
  it('the expected time and the arrival of a scanned ride are taken; the arrival says how many phones hear it', async () => {
    await guardianPhone();
    await signIn();
    const scannedAt = phoneTime();
    const logged = await scanRideLogV2(scan(), new BackendClient());
    // Both reports describe the ride with the same members; only the expected or actual arrival is
    // added to each.
    const ride = {
      kindral_id: ANA.kindralId,
      ride_id: logged.ok ? logged.value.rideId : null,
      ride_uid: RIDE_UID,
      scanned_at: scannedAt,
      destination: 'Orvane National High School',
    };
    const expected = await postExpectedArrival({ ...ride, expected_by: phoneTime(30 * 60_000) });
    expect(expected.status).toBe(200);
    expect(JSON.parse(expected.text)).toMatchObject({ ok: true, expected_by: expect.any(String) });

    const arrival = await postArrival({ ...ride, arrived_at: phoneTime(), lat: 14.6, lng: 120.98 });
    expect(arrival.status).toBe(200);
    // The first report of this arrival, so `repeat` is false, and one push for the one registered
    // phone.
    expect(JSON.parse(arrival.text)).toMatchObject({ ok: true, repeat: false, push_queued: 1 });
    expect(heardByNobody(arrival)).toBe(false);
  });

  it('an arrival no guardian phone will hear says so', async () => {
    await signIn();
    // No scan came before, so there is no ride number and the backend has never seen this ride id;
    // the arrival is taken all the same.
    const arrival = await postArrival({
      kindral_id: ANA.kindralId,
      ride_id: null,
      ride_uid: RIDE_UID,
      scanned_at: phoneTime(-60_000),
      destination: 'Home',
      arrived_at: phoneTime(),
      lat: null,
      lng: null,
    });
    expect(arrival.status).toBe(200);
    expect(JSON.parse(arrival.text)).toMatchObject({ push_queued: 0 });
    // `push_queued` must be exactly the number 0 for this to be true; an answer without the member
    // would give false.
    expect(heardByNobody(arrival)).toBe(true);
  });
});

describe('ride times', () => {
  it('a guardian has none at first; saved ones are what it reads back', async () => {
    await linkGuardian();
    // Nothing saved yet is an ordinary value with empty lists, not a refusal.
    expect(await fetchRideTimes(ANA.kindralId)).toEqual({
      ok: true,
      value: { windows: [], daysOff: [], quietHours: null },
    });
    // The quiet hours run over midnight, so `from` is later than `to`, and they must come back in
    // that order.
    const times = {
      windows: [{ label: 'to_school' as const, time: '07:30', days: [1, 2, 3, 4, 5] }],
      daysOff: [{ from: '2030-04-01', to: '2030-04-05' }],
      quietHours: { from: '21:00', to: '06:00' },
    };
    expect(await saveRideTimes(ANA.kindralId, times)).toEqual({ ok: true, value: times });
    // Read again with a call of its own, which shows that the times were stored and not just
    // echoed by the save.
    expect(await fetchRideTimes(ANA.kindralId)).toEqual({ ok: true, value: times });
  });

  it('text messages go on for an international number with consent; another number is refused', async () => {
    await linkGuardian();
    expect(await fetchSmsSetting(ANA.kindralId)).toEqual({
      ok: true,
      value: { phone: null, consentAt: null, receipts: expect.any(Boolean) },
    });
    // The blanks are taken out: '+63 917 123 4567' comes back as '+639171234567'.
    const on = await saveSmsSetting(ANA.kindralId, { phone: '+63 917 123 4567', consent: true });
    expect(on).toEqual({
      ok: true,
      value: { phone: '+639171234567', consentAt: expect.any(String), receipts: expect.any(Boolean) },
    });
    // The same number in its local form, with a leading 0 and no country code. Consent is given,
    // so only the form of the number is refused.
    expect(await saveSmsSetting(ANA.kindralId, { phone: '0917 123 4567', consent: true })).toMatchObject(
      refused(400, undefined, 'phone must be an international number: + and the country code, e.g. +639171234567.'),
    );
  });
});
