// Settings, read from the environment by the start command.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LIMITS, RELAXED_LIMITS, type Limits } from './request_limits.ts';
import { DEFAULT_DEMO_PASSWORD } from './seed.ts';
import { gatewayUrl } from './sms_gateway.ts';

const DAY_MS = 24 * 60 * 60_000;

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
  limits: Limits;
  /** Calls need no session: for app builds that send none. */
  openApi: boolean;
  sessionIdleMs: number;
  /** Longest lives of a student's and of a guardian's session, however often used. */
  studentSessionLifetimeMs: number;
  guardianSessionLifetimeMs: number;
  /** How long a link code lives after it was made. */
  linkcodeLifetimeMs: number;
  /** Reverse proxies (addresses or CIDR ranges, comma-separated) whose forwarded client address is believed. */
  trustProxy: string | false;
  /** The vehicle codes' signing key (PKCS#8 Ed25519); null keeps one in the database. */
  vehicleSigningKey: string | null;
  /** The text message gateway; null: texts stay in the outbox. */
  sms: { url: string; key: string; sender: string } | null;
}

/** The text message gateway's settings: address and key together, or neither. */
function readSms(env: NodeJS.ProcessEnv): Settings['sms'] {
  const url = env.TAVLO_SMS_GATEWAY_URL?.trim() || null;
  const key = env.TAVLO_SMS_GATEWAY_KEY?.trim() || null;
  if (url === null && key === null) return null;
  if (url === null || key === null)
    throw new Error('TAVLO_SMS_GATEWAY_URL and TAVLO_SMS_GATEWAY_KEY must be set together');
  gatewayUrl(url);
  return { url, key, sender: env.TAVLO_SMS_SENDER?.trim() || 'Tavlo' };
}

/** A whole number of at least 1 from the environment, or `fallback` when the setting is not given. */
function countSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number of at least 1, not "${text}"`);
  return value;
}

/** The limits on guessing. Test mode starts from limits that its journeys never reach. */
function readLimits(env: NodeJS.ProcessEnv, testMode: boolean): Limits {
  const base = testMode ? RELAXED_LIMITS : DEFAULT_LIMITS;
  const perMinute = (name: string, fallback: number) => ({ max: countSetting(env, name, fallback), windowMs: 60_000 });
  return {
    signIn: perMinute('TAVLO_SIGNIN_LIMIT', base.signIn.max),
    linkcodeLookup: perMinute('TAVLO_LINKCODE_LIMIT', base.linkcodeLookup.max),
    linkcodeGenerate: perMinute('TAVLO_LINKCODE_GENERATE_LIMIT', base.linkcodeGenerate.max),
    guessing: {
      ...base.guessing,
      accountCap: countSetting(env, 'TAVLO_ACCOUNT_FAILURE_CAP', base.guessing.accountCap),
      addressCap: countSetting(env, 'TAVLO_ADDRESS_FAILURE_CAP', base.guessing.addressCap),
      networkCap: countSetting(env, 'TAVLO_NETWORK_FAILURE_CAP', base.guessing.networkCap),
      lookupCap: countSetting(env, 'TAVLO_LINKCODE_FAILURE_CAP', base.guessing.lookupCap),
    },
  };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`);
  const webDir = env.TAVLO_WEB_DIR ?? resolve(SERVER_DIR, '..', 'dist');
  const testMode = env.TAVLO_TEST_MODE === '1';
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    databasePath: env.TAVLO_DB_PATH ?? resolve(SERVER_DIR, 'data', 'tavlo-server.db'),
    testMode,
    reseed: env.TAVLO_RESEED === '1',
    webDir: webDir === '' ? null : resolve(webDir),
    fcmCredentialsPath: env.TAVLO_FCM_CREDENTIALS || null,
    demoPassword: env.TAVLO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    qrBaseUrl: env.TAVLO_QR_BASE_URL || 'https://orvane.example',
    logLevel: env.TAVLO_LOG_LEVEL || 'info',
    limits: readLimits(env, testMode),
    openApi: env.TAVLO_OPEN_API === '1',
    sessionIdleMs: countSetting(env, 'TAVLO_SESSION_IDLE_DAYS', 90) * DAY_MS,
    studentSessionLifetimeMs: countSetting(env, 'TAVLO_STUDENT_SESSION_DAYS', 180) * DAY_MS,
    guardianSessionLifetimeMs: countSetting(env, 'TAVLO_GUARDIAN_SESSION_DAYS', 365) * DAY_MS,
    linkcodeLifetimeMs: countSetting(env, 'TAVLO_LINKCODE_HOURS', 24) * 60 * 60_000,
    trustProxy: env.TAVLO_TRUST_PROXY?.trim() || false,
    vehicleSigningKey: env.TAVLO_VEHICLE_SIGNING_KEY?.trim() || null,
    sms: readSms(env),
  };
}
