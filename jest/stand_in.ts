// Test support: the stand-in backend itself, started from server/ on a free loopback port in test mode with
// a fresh database, for the tests where what the backend makes of a request matters. Stop it in afterAll.
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface StandIn {
  /** Its base address, ending in "/". */
  base: string;
  /** A test control (`/__test/...`): a read without a body, a write with one. */
  control(name: string, body?: unknown): Promise<any>;
  stop(): void;
}

const SERVER = path.join(__dirname, '..', 'server');

export async function startStandIn(): Promise<StandIn> {
  // The same Node.js as the tests: the stand-in's native SQLite module is built for it.
  const child = spawn(process.execPath, [path.join(SERVER, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/main.ts'], {
    cwd: SERVER,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      TAVLO_TEST_MODE: '1',
      TAVLO_RESEED: '1',
      TAVLO_DB_PATH: path.join(mkdtempSync(path.join(tmpdir(), 'tavlo-stand-in-')), 'server.db'),
      TAVLO_LOG_LEVEL: 'warn',
    },
  });
  let output = '';
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the stand-in did not start: ${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += String(chunk);
      const found = /Tavlo school service at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(`${found[1]}/`);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', () => reject(new Error(`the stand-in exited: ${output}`)));
  });
  return {
    base,
    control: (name, body) =>
      new Promise((resolve, reject) => {
        const sent = request(
          `${base}__test/${name}`,
          {
            method: body === undefined ? 'GET' : 'POST',
            headers: body === undefined ? {} : { 'Content-Type': 'application/json', 'X-Tavlo-Test': '1' },
          },
          (answer) => {
            let text = '';
            answer.on('data', (chunk: Buffer) => (text += String(chunk)));
            answer.on('end', () => resolve(JSON.parse(text)));
          },
        );
        sent.on('error', reject);
        sent.end(body === undefined ? undefined : JSON.stringify(body));
      }),
    stop: () => void child.kill('SIGTERM'),
  };
}
