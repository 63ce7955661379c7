// Test support: directories a test file makes under the system's temporary folder, removed once the file's
// tests have run (jest/setup.ts), so that runs of the suite do not pile them up there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Kept on the test file's global object: a file that loads its modules afresh (jest.resetModules,
// isolateModules) gets new copies of this one, and the setup's removal must still see their directories.
const MADE = Symbol.for('tavlo.testDirectories');
const store = globalThis as { [MADE]?: string[] };
const made = (store[MADE] ??= []);

/** A new empty directory, named from `prefix`, removed after this test file. */
export function testDirectory(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

export function removeTestDirectories(): void {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}
