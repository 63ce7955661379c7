// Upload throughput: syncDataToServer sending 1,000 waiting rides to the stand-in backend, against a
// plain loop of the same requests through the same HTTP client.
import { freshDatabase } from '../jest/fresh_database';
import { testBackend } from '../jest/test_backend';
import { nodeFetch } from '../jest/node_fetch';
import { syncDataToServer } from '../src/backend/sync_service';
import { localDateTimeText, localTimeWithOffset } from '../src/core/values';
import { DatabaseHelper } from '../src/store/database_helper';
import { median, recordFigure } from './figures';

const BASE = process.env.BENCH_BACKEND ?? 'http://127.0.0.1:8766/';

const ROWS = 1000;
/** Scanned an hour ago: a scan time the backend takes as it is, whatever day the bench runs. */
const SCANNED = localDateTimeText(new Date(Date.now() - 3_600_000));

function ride(i: number) {
  return {
    kindral_id: '1002',
    vehicleregistrationid: String([15, 23, 42, 56][i % 4]),
    date_entry: SCANNED,
    destination: `Bench stop ${i}`,
    address: 'Purok 1',
    lat: 6.69 + i / 1e5,
    lang: 124.67,
    isSynced: 0,
  };
}

async function seedRows() {
  testBackend.base = BASE;
  await freshDatabase();
  for (let i = 0; i < ROWS; i++) await DatabaseHelper.instance.insertRideLog(ride(i));
}

// The very requests the upload sends, scan time included, so that the backend does the same work for both.
const scannedAt = encodeURIComponent(localTimeWithOffset(SCANNED)!).replace(/%3A/g, ':');
const url = (i: number) => {
  const r = ride(i);
  return `${BASE}user/ridelog/${r.kindral_id}/${r.vehicleregistrationid}/${encodeURIComponent(r.destination)}/Purok%201/${r.lat.toFixed(6)}/124.670000?scanned_at=${scannedAt}`;
};

async function plainLoop(): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < ROWS; i++) {
    const answer = await nodeFetch(url(i), { method: 'GET', headers: {}, signal: new AbortController().signal });
    await answer.arrayBuffer();
    if (answer.status !== 200) throw new Error(`HTTP ${answer.status}`);
  }
  return performance.now() - start;
}

/** Every seeded ride waiting again, for the next measured run of the upload. */
async function markAllPending() {
  await (await DatabaseHelper.instance.database).runAsync('UPDATE ridelogs SET isSynced = 0');
}

async function timedSync(): Promise<number> {
  const start = performance.now();
  await syncDataToServer();
  const ms = performance.now() - start;
  expect(await DatabaseHelper.instance.getUnsyncedRideLogs()).toHaveLength(0);
  return ms;
}

const PAIRS = 3;

it('uploads 1,000 waiting rides', async () => {
  await seedRows();
  // One pass of each, not counted: both sides' connections, compiled code and statements are warm.
  await plainLoop();
  await timedSync();

  // Pairs taken in turn on a shared machine: the median of their ratios.
  const pairs: { loopMs: number; syncMs: number }[] = [];
  for (let i = 0; i < PAIRS; i++) {
    await markAllPending();
    const loopMs = await plainLoop();
    pairs.push({ loopMs, syncMs: await timedSync() });
  }
  const ratios = pairs.map(({ loopMs, syncMs }) => loopMs / syncMs); // rates: rows per ms of each
  const middle = pairs[ratios.indexOf(median(ratios))];
  recordFigure({
    name: 'upload rate: syncDataToServer / plain request loop (1,000 rows)',
    ratio: median(ratios),
    target: '>= 0.8',
    syncMs: Math.round(middle.syncMs),
    loopMs: Math.round(middle.loopMs),
  });
});
