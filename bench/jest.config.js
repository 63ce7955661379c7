// The benchmarks that run on the app's own modules: the test setup of the app (real SQLite, real HTTP),
// but only files named *.bench.ts(x), run one at a time by bench/run.mjs.
const base = require('../jest.config.js');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts?(x)'],
  testTimeout: 600000,
};
