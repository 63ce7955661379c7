// The ride archive with 2,000 rides of one day against 20: the time from opening the archive to the
// first ride card on view, in the real web build against the stand-in backend.
import { openArchive, signIn } from '../e2e/app_steps.mjs';
import { BASE, buildWeb, DEMO, launch, openApp, resetBackend, startBackend } from '../e2e/support.mjs';

const MIGUEL = { lrn: '136512240002', password: DEMO.password, kindralId: '1002' };

/**
 * Records `count` rides of today for `student` through the backend's offline-upload call, with the session
 * its sign-in hands out (the stand-in refuses an upload without one).
 */
async function addRides(student, count) {
  const signedIn = await (await fetch(`${BASE}user/log/${student.lrn}/${student.password}`)).json();
  const headers = { Authorization: `Bearer ${signedIn.session_token}` };
  for (let i = 0; i < count; i++) {
    const answer = await fetch(
      `${BASE}user/ridelog/${student.kindralId}/${[15, 23, 42, 56][i % 4]}/Bench%20stop%20${i}/Purok%201/6.690000/124.670000`,
      { headers },
    );
    if (answer.status !== 200) throw new Error(`could not add a ride: HTTP ${answer.status}`);
  }
}

async function timeToFirstCard(browser, student) {
  const { context, page } = await openApp(browser);
  await signIn(page, student);
  const start = Date.now();
  await openArchive(page);
  await page.getByText('Long press for actions').first().waitFor({ timeout: 60000 });
  const ms = Date.now() - start;
  await context.close();
  return ms;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function measureArchive({ runs = 5 } = {}) {
  buildWeb();
  const backend = await startBackend();
  const browser = await launch();
  try {
    await resetBackend();
    await addRides(DEMO, 2000 - 2); // Ana has two seeded rides today
    await addRides(MIGUEL, 20 - 1); // Miguel has one
    const many = [];
    const few = [];
    await timeToFirstCard(browser, MIGUEL); // warm-up
    for (let i = 0; i < runs; i++) {
      few.push(await timeToFirstCard(browser, MIGUEL));
      many.push(await timeToFirstCard(browser, DEMO));
    }
    const manyMs = median(many);
    const fewMs = median(few);
    return {
      name: 'archive: first card with 2,000 rides / with 20',
      ratio: manyMs / fewMs,
      target: '<= 2',
      manyMs,
      fewMs,
    };
  } finally {
    await browser.close();
    backend.stop();
  }
}
