// Test support: a console.error or console.warn during a test fails that test, unless ALLOWED names the
// message and says why. React and the libraries warn this way about faults (a wrong prop, a state update
// nobody waited for); a quiet run is one where none is left. The app's own debug lines go to the debug
// log, not here.
import { format } from 'node:util';

interface Allowed {
  /** A part of the message. */
  message: string | RegExp;
  why: string;
}

export const ALLOWED: Allowed[] = [
  {
    message: '`Background Task` functionality is not available in Expo Go',
    why: 'expo-background-task takes the test environment for Expo Go; the app ships as its own build',
  },
];

const heard: string[] = [];

function guard(level: 'error' | 'warn'): void {
  console[level] = (...args: unknown[]) => {
    const text = format(...args);
    if (ALLOWED.some(({ message }) => (typeof message === 'string' ? text.includes(message) : message.test(text))))
      return;
    // Where it came from: the project's own frames of the call, which the thrown error cannot show.
    const frames = (new Error().stack ?? '')
      .split('\n')
      .filter((frame) => frame.includes('/src/') && !frame.includes('node_modules'))
      .slice(0, 4);
    heard.push([`console.${level}: ${text}`, ...frames].join('\n'));
  };
}

/** What was heard since the last look, as the error that fails the test (or the file, after its last test). */
function complaint(): Error | null {
  if (heard.length === 0) return null;
  const said = heard.splice(0).join('\n\n');
  return new Error(
    `The test wrote to the console (allow a message only in jest/console_guard.ts, with why):\n\n${said}`,
  );
}

export function installConsoleGuard(): void {
  guard('error');
  guard('warn');
  // Nothing is dropped: what a file's loading says fails its first test, what comes after its last test
  // fails the file.
  afterEach(() => {
    const error = complaint();
    if (error) throw error;
  });
  afterAll(() => {
    const error = complaint();
    if (error) throw error;
  });
}
