// Starts the stand-in school service with the settings of the environment.
import { createServer } from './create_server.ts';
import { DEMO_STUDENTS } from './seed.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
const app = await createServer({
  databasePath: settings.databasePath,
  testMode: settings.testMode,
  seed: settings.reseed ? 'always' : 'if-empty',
  webDir: settings.webDir,
  demoPassword: settings.demoPassword,
  qrBaseUrl: settings.qrBaseUrl,
  fcm: settings.fcmCredentialsPath ? { credentialsPath: settings.fcmCredentialsPath } : null,
  logger: { level: settings.logLevel },
  limits: settings.limits,
  openApi: settings.openApi,
  sessionIdleMs: settings.sessionIdleMs,
  sessions: {
    studentLifetimeMs: settings.studentSessionLifetimeMs,
    guardianLifetimeMs: settings.guardianSessionLifetimeMs,
  },
  linkcodeLifetimeMs: settings.linkcodeLifetimeMs,
  trustProxy: settings.trustProxy,
  vehicleSigningKey: settings.vehicleSigningKey,
  sms: settings.sms,
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

const address = await app.listen({ host: settings.host, port: settings.port });
const base = address.replace('0.0.0.0', '127.0.0.1');
const linked = DEMO_STUDENTS.find((s) => s.linkcode);
console.log(
  [
    '',
    `Tavlo school service at ${base}/`,
    `  web app:          ${base}/${settings.webDir ? '' : ' (no web build folder set)'}`,
    `  vehicle QR codes: ${base}/vehicles`,
    `  database:         ${settings.databasePath}`,
    `  push:             ${settings.fcmCredentialsPath ? 'sent through FCM' : 'outbox only (no credential set)'}`,
    `  text messages:    ${settings.sms ? 'sent through the gateway' : 'outbox only (no gateway set)'}`,
    settings.testMode ? '  test mode:        controls under /__test/' : '',
    settings.openApi ? '  open mode:        calls need no session (TAVLO_OPEN_API=1)' : '',
    '',
    'Demo sign-in (students):',
    ...DEMO_STUDENTS.map((s) => `  LRN ${s.lrn}  password ${settings.demoPassword}  (${s.lastname}, ${s.firstname})`),
    `Guardian link code: ${linked?.linkcode} (for ${linked?.lastname}, ${linked?.firstname})`,
    '',
  ]
    .filter((line, i, all) => line !== '' || all[i - 1] !== '')
    .join('\n'),
);
