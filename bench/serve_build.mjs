// Serves a web build folder through the stand-in backend, which compresses it and sets its caching headers,
// on a port of its own: every app of a benchmark is served alike.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { ROOT } from '../e2e/support.mjs';

export async function serveBuild(dir) {
  const child = spawn(path.join(ROOT, 'server', 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      TAVLO_WEB_DIR: dir,
      TAVLO_DB_PATH: ':memory:',
      TAVLO_LOG_LEVEL: 'warn',
    },
  });
  let output = '';
  const base = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the stand-in did not start: ${output}`)), 30000);
    child.stdout.on('data', (chunk) => {
      output += chunk;
      const found = /school service at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(`${found[1]}/`);
      }
    });
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('exit', () => reject(new Error(`the stand-in exited: ${output}`)));
  });
  return {
    base,
    close: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      }),
  };
}
