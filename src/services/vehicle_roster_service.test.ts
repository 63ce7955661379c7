import { Image } from 'react-native';

import { debugLines } from '../../jest/debug_lines';
import { freshDatabase } from '../../jest/fresh_database';
import { testBackend } from '../../jest/test_backend';
import { startStandIn, type StandIn } from '../../jest/stand_in';
import { startTestServer, type TestServer } from '../../jest/test_server';
import { logInStudent } from '../backend/api/account';
import { setClock } from '../core/clock';
import { lookUpBoardingVehicle, refreshVehicleRoster, tokenSha256 } from './vehicle_roster_service';

const DAY_MS = 24 * 60 * 60 * 1000;
const START = new Date(2025, 2, 5, 7, 0, 0).getTime();

describe('tokenSha256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['Ñandú ✓ 🚲', '2ff0a6f992bc89809ae5ba1ed38238abe6a2aeb90cf66713bc68cb1c41e1104b'], // as UTF-8
  ])('%j', async (token, hash) => {
    await expect(tokenSha256(token)).resolves.toBe(hash);
  });
});

describe('the vehicle roster, from the stand-in', () => {
  let standIn: StandIn;
  let clock = START;

  beforeAll(async () => {
    standIn = await startStandIn();
  }, 90_000);
  afterAll(() => standIn?.stop());

  beforeEach(async () => {
    await freshDatabase();
    testBackend.base = standIn.base;
    await standIn.control('reset', {});
    expect(await logInStudent('136512240001', 'orvane123')).toMatchObject({ ok: true, value: { kindralId: '1001' } });
    clock = START;
    // The closure reads `clock` at every call, so adding to the variable later moves the time
    // without setting the clock again.
    setClock(() => clock);
  });

  afterEach(() => setClock(null));

  it('keeps the roster, asks again with its tag after a sign-in or a day, and caches the photos', async () => {
    // Stubbed so that no image is loaded. The refresh awaits its photos, so the calls are already
    // recorded when it resolves.
    const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
    await refreshVehicleRoster('1001', true);
    expect(await lookUpBoardingVehicle('tK8m2QpX7vLa')).toEqual({
      roster: true,
      key: expect.stringMatching(/^[\w-]{40,}$/),
      vehicle: {
        id: 15,
        tokenSha256: await tokenSha256('tK8m2QpX7vLa'),
        registrationId: 'ORV-TRC-0015',
        plate: 'KR-4512',
        bodyNumber: '0147',
        status: 'active',
        driverName: 'Ramon Bautista',
        pictureName: 'driver_01.png',
      },
    });
    // Digits alone are looked up by id, not by hash. A cancelled vehicle is still found, and its
    // status is handed on.
    expect(await lookUpBoardingVehicle('77')).toMatchObject({ vehicle: { plate: 'KR-9054', status: 'cancelled' } });
    expect(await lookUpBoardingVehicle('NoSuchToken')).toMatchObject({ roster: true, vehicle: null });
    expect(prefetch).toHaveBeenCalledWith(`${standIn.base}assets/images/driver_01.png`);

    await refreshVehicleRoster('1001', false); // within the day: nothing asked
    // The age is now exactly 24 hours. The refresh skips only ages below that, so this one asks.
    clock += DAY_MS;
    await refreshVehicleRoster('1001', false);
    await refreshVehicleRoster('1001', true);
    const { requests } = await standIn.control('requests');
    const calls = (requests as { url: string; headers: Record<string, string> }[]).filter(
      (r) => r.url === '/api/vehicles/roster',
    );
    // The first sign-in, the day later and the second sign-in; the call within the day adds none.
    expect(calls).toHaveLength(3);
    expect(calls[0].headers['if-none-match']).toBeUndefined();
    const tag = calls[1].headers['if-none-match'];
    expect(tag).toEqual(expect.any(String));
    // The same tag again: the second answer left the kept tag in place.
    expect(calls[2].headers['if-none-match']).toBe(tag);
    expect(await lookUpBoardingVehicle('15')).toMatchObject({ vehicle: { driverName: 'Ramon Bautista' } });
  });
});

describe('a backend without a roster', () => {
  let server: TestServer;
  afterEach(async () => {
    await server.close();
  });

  it('answers 404: nothing is kept, one debug line, and it is asked again only the next day', async () => {
    await freshDatabase();
    // A listed vehicle without a usable id can match no code.
    const unusable = { id: 'not a number', token_sha256: await tokenSha256('x') };
    server = await startTestServer(() => ({ json: { ok: true, key: 'x', vehicles: [unusable] } }));
    testBackend.base = server.base;
    await refreshVehicleRoster('1001', true);
    expect(await lookUpBoardingVehicle('15')).toEqual({ roster: true, key: 'x', vehicle: null });
    expect(await lookUpBoardingVehicle('x')).toEqual({ roster: true, key: 'x', vehicle: null });

    server.setHandler(() => ({ status: 404, json: { ok: false, code: 'NOT_FOUND' } }));
    // `always` is needed here, since the roster fetched a moment ago is far from a day old.
    await refreshVehicleRoster('1001', true);
    expect(await lookUpBoardingVehicle('15')).toEqual({ roster: false });
    expect(debugLines).toContain('Vehicle roster: the backend has none (404); no driver is shown.');
    // Forgetting the roster also stored the time of the 404, so this call finds a fresh state and
    // sends nothing.
    await refreshVehicleRoster('1001', false);
    expect(server.requests).toHaveLength(2);
  });
});
