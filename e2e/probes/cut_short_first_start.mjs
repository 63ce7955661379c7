// First visits cut short: each is reloaded a set time after its page has loaded, while the database worker
// may still be making its store of files in the browser's private file system; the student then signs in
// and adds a destination. A store left short by such a reload once made every later opening fail ("cannot
// create file"); the journey of a first start cut short holds that fixed for a store left short. This
// probe looks for the moments no fixture covers, and reports how many runs broke. Not a journey: a timed
// reload lands in a different moment on every machine, and npm run test:e2e does not run it.
//
//   node e2e/probes/cut_short_first_start.mjs [build folder]     (default: a fresh build, as the journeys)
//   DELAYS=0,60,120,160 RUNS=3 node e2e/probes/cut_short_first_start.mjs
import { serveBuild } from '../../bench/serve_build.mjs';
import { addDestination, signIn } from '../app_steps.mjs';
import { buildWeb, DEMO, DIST, launch } from '../support.mjs';

const dist = process.argv[2] ?? (buildWeb(), DIST);
const delays = (process.env.DELAYS ?? '0,60,120,160,1000').split(',').map(Number);
const runs = Number(process.env.RUNS ?? 3);

// Every run signs in: the stand-in's limit of sign-ins per address would refuse the later runs.
process.env.TAVLO_SIGNIN_LIMIT ??= '10000';
const server = await serveBuild(dist);
const browser = await launch();
try {
  for (const delay of delays) {
    let broken = 0;
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto(server.base);
      await page.waitForTimeout(delay);
      await page.reload();
      try {
        await page.getByText('LOGIN', { exact: true }).first().waitFor({ timeout: 20000 });
        await signIn(page, DEMO);
        page.setDefaultTimeout(8000);
        await addDestination(page, 'Main Gate', 'Centro');
      } catch {
        broken++;
      }
      await context.close();
    }
    console.log(
      `reloaded ${delay} ms after the first load: ${broken} of ${runs} runs could not sign in and add a destination`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
