// Start-up with 200 rides waiting and a backend that never answers, against start-up with none: the
// time from opening the database to the home screen on view.
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { freshDatabase } from '../jest/fresh_database';
import { testBackend } from '../jest/test_backend';
import { startTestServer, type TestServer } from '../jest/test_server';
import { MyApp } from '../src/app/app_frame';
import { _resolveInitialScreen } from '../src/app/main';
import { syncDataToServer } from '../src/backend/sync_service';
import { DatabaseHelper } from '../src/store/database_helper';
import { median, recordFigure } from './figures';

const RUNS = 9;
const db = DatabaseHelper.instance;

async function prepare(pending: number) {
  await freshDatabase();
  const conn = await db.database;
  await conn.runAsync("INSERT INTO tbl_user (userId, userFullName) VALUES ('1001', 'Cruz, Ana')");
  for (let i = 0; i < pending; i++) {
    await db.insertRideLog({
      kindral_id: '1001',
      vehicleregistrationid: 'tK8m2QpX7vLa',
      date_entry: '2026-12-19T07:00:00.000',
      destination: `Stop ${i}`,
      address: '',
      lat: null,
      lang: null,
      isSynced: 0,
    });
  }
}

/** One start as after a fresh launch: the database reopened, the first screen chosen and drawn. */
async function startOnce(hanging: TestServer): Promise<number> {
  await db.closeForTests();
  testBackend.base = hanging.base;
  const start = performance.now();
  const first = await _resolveInitialScreen();
  const view = render(<MyApp home={first} />);
  await screen.findByText('Scan TAVLO', {}, { timeout: 30000 });
  const ms = performance.now() - start;
  view.unmount();
  return ms;
}

it('starts as fast with 200 rides waiting on a hanging backend as with none', async () => {
  const times: Record<'none' | 'pending', number[]> = { none: [], pending: [] };
  for (let run = 0; run < RUNS + 1; run++) {
    for (const kind of ['none', 'pending'] as const) {
      await prepare(kind === 'none' ? 0 : 200);
      const hanging = await startTestServer(() => ({ hang: true }));
      const ms = await startOnce(hanging);
      if (run > 0) times[kind].push(ms); // the first round warms the module cache
      // End the upload that start-up began: with the backend gone every row fails at once.
      await hanging.close();
      await syncDataToServer();
    }
  }
  const pendingMs = median(times.pending);
  const noneMs = median(times.none);
  recordFigure({
    name: 'start-up: 200 rides waiting on a hanging backend / none waiting',
    ratio: pendingMs / noneMs,
    target: '<= 1.2',
    pendingMs: Math.round(pendingMs),
    noneMs: Math.round(noneMs),
  });
});
