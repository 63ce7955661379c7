import { Image } from 'react-native';

import { debugLines } from '../../jest/debug_lines';
import { freshDatabase } from '../../jest/fresh_database';
import { testBackend } from '../../jest/test_backend';
import { startTestServer, type TestServer } from '../../jest/test_server';
import { setClock } from '../core/clock';
import { lookUpBoardingVehicle, refreshVehicleRoster, tokenSha256 } from './vehicle_roster_service';

const DAY_MS = 24 * 60 * 60 * 1000;
const START = new Date(2025, 2, 5, 7, 0, 0).getTime();

// A server that answers as the stand-in's roster does: a tag of the body, 304 when the request names it.
const ROSTER = {
  ok: true,
  key: 'ZmFrZS1rZXktZm9yLXRoZS10ZXN0LW9ubHktMzJieXQ',
  vehicles: [
    {
      id: 15,
      token_sha256: tokenSha256('tK8m2QpX7vLa'),
      registration_id: 'ORV-TRC-0015',
      plate: 'KR-4512',
      body_number: '0147',
      status: 'active',
      driver_name: 'Ramon Bautista',
      picturename: 'driver_01.png',
    },
    {
      ...{ id: 77, token_sha256: tokenSha256('Wc3vL9yB6hPs'), registration_id: 'ORV-TRC-0077' },
      plate: 'KR-9054',
      body_number: '0509',
      status: 'cancelled',
      driver_name: 'Carlos Mendoza',
      picturename: 'driver_05.png',
    },
    { id: 'not a number', token_sha256: tokenSha256('x') },
  ],
};
const TAG = '"roster-1"';

describe('the vehicle roster', () => {
  let server: TestServer;
  let clock = START;

  beforeEach(async () => {
    await freshDatabase();
    server = await startTestServer((req) =>
      req.headers['if-none-match'] === TAG
        ? { status: 304, headers: { ETag: TAG } }
        : { json: ROSTER, headers: { ETag: TAG } },
    );
    testBackend.base = server.base;
    clock = START;
    setClock(() => clock);
  });

  afterEach(async () => {
    setClock(null);
    await server.close();
  });

  it('keeps the roster, asks again with its tag after a sign-in or a day, and caches the photos', async () => {
    const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
    await refreshVehicleRoster('1001', true);
    expect(await lookUpBoardingVehicle('tK8m2QpX7vLa')).toEqual({
      roster: true,
      key: ROSTER.key,
      vehicle: {
        id: 15,
        tokenSha256: tokenSha256('tK8m2QpX7vLa'),
        registrationId: 'ORV-TRC-0015',
        plate: 'KR-4512',
        bodyNumber: '0147',
        status: 'active',
        driverName: 'Ramon Bautista',
        pictureName: 'driver_01.png',
      },
    });
    expect(await lookUpBoardingVehicle('77')).toMatchObject({ vehicle: { plate: 'KR-9054', status: 'cancelled' } });
    expect(await lookUpBoardingVehicle('NoSuchToken')).toMatchObject({ roster: true, vehicle: null });
    expect(prefetch).toHaveBeenCalledWith(`${server.base}assets/images/driver_01.png`);

    await refreshVehicleRoster('1001', false); // within the day: nothing asked
    clock += DAY_MS;
    await refreshVehicleRoster('1001', false);
    await refreshVehicleRoster('1001', true);
    const calls = server.requests.filter((r) => r.url === '/api/vehicles/roster');
    expect(calls).toHaveLength(3);
    expect(calls[0].headers['if-none-match']).toBeUndefined();
    expect(calls.slice(1).map((r) => r.headers['if-none-match'])).toEqual([TAG, TAG]);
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
    server = await startTestServer(() => ({ json: { ok: true, key: 'x', vehicles: [] } }));
    testBackend.base = server.base;
    await refreshVehicleRoster('1001', true);
    expect(await lookUpBoardingVehicle('15')).toEqual({ roster: true, key: 'x', vehicle: null });

    server.setHandler(() => ({ status: 404, json: { ok: false, code: 'NOT_FOUND' } }));
    await refreshVehicleRoster('1001', true);
    expect(await lookUpBoardingVehicle('15')).toEqual({ roster: false });
    expect(debugLines).toContain('Vehicle roster: the backend has none (404); no driver is shown.');
    await refreshVehicleRoster('1001', false);
    expect(server.requests).toHaveLength(2);
  });
});
