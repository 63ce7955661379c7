// Settings, read from the environment by the start command.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEMO_PASSWORD } from './seed.ts';

export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  host: string;
  port: number;
  databasePath: string;
  testMode: boolean;
  /** Replace the data with the demo school at start (today's demo rides move to today). */
  reseed: boolean;
  webDir: string | null;
  fcmCredentialsPath: string | null;
  demoPassword: string;
  qrBaseUrl: string;
  logLevel: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const webDir = env.TAVLO_WEB_DIR ?? resolve(SERVER_DIR, '..', 'dist');
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    databasePath: env.TAVLO_DB_PATH ?? resolve(SERVER_DIR, 'data', 'tavlo-server.db'),
    testMode: env.TAVLO_TEST_MODE === '1',
    reseed: env.TAVLO_RESEED === '1',
    webDir: webDir === '' ? null : resolve(webDir),
    fcmCredentialsPath: env.TAVLO_FCM_CREDENTIALS || null,
    demoPassword: env.TAVLO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    qrBaseUrl: env.TAVLO_QR_BASE_URL || 'https://orvane.example',
    logLevel: env.TAVLO_LOG_LEVEL || 'info',
  };
}
