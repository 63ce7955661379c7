// Debian's Chromium, which the journeys, the benchmarks and the web build's drawing of its first screen run.
const { execFileSync } = require('node:child_process');

/** The browser in CHROMIUM_PATH or on PATH; null where there is none. */
function chromiumOrNull() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      /* try the next name */
    }
  }
  return null;
}

/** The browser in CHROMIUM_PATH or on PATH. */
function findChromium() {
  const found = chromiumOrNull();
  if (found === null) throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH');
  return found;
}

module.exports = { chromiumOrNull, findChromium };
