// Builds the stand-in school service: its database, routes, web build and,
// in test mode, the controls that journeys use.
import cors from '@fastify/cors';
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { installAccess } from './access.ts';
import type { AppContext } from './app_context.ts';
import { ArrivalStore, ArrivalWatch } from './arrivals.ts';
import { BoardingWindows, WindowWatch } from './boarding_windows.ts';
import { isEmpty, openDatabase } from './database.ts';
import { GuardianLinks } from './guardian_links.ts';
import { DEFAULT_HASH_QUEUE, HashQueue, type HashQueueRule } from './hash_queue.ts';
import { KnownDevices } from './known_devices.ts';
import { DEFAULT_LINKCODE_LIFETIME_MS, LinkCodes } from './link_codes.ts';
import { makeDriverPhotos } from './driver_photos.ts';
import { installFloodLimits } from './flood_limits.ts';
import { createFcmSender } from './fcm_sender.ts';
import { installCommonHandling, invalid, pathOf, safeUrlForLog, sendError } from './http_support.ts';
import { PushOutbox, PushWorker, type PushSender } from './push_outbox.ts';
import { DEFAULT_LIMITS, GuessThrottle, installRateLimits, type Limits } from './request_limits.ts';
import { accountRoutes } from './routes/account_routes.ts';
import { arrivalRoutes } from './routes/arrival_routes.ts';
import { deviceTokenRoutes } from './routes/device_token_routes.ts';
import { guardianRoutes } from './routes/guardian_routes.ts';
import { sessionRoutes } from './routes/session_routes.ts';
import { rideRoutes } from './routes/ride_routes.ts';
import { DEFAULT_SOS_ANSWER_WAIT_MS, sosRoutes } from './routes/sos_routes.ts';
import { rideTimeRoutes } from './routes/ride_time_routes.ts';
import { rosterRoutes } from './routes/roster_routes.ts';
import { vehiclesPage } from './routes/vehicles_page.ts';
import { schemaErrorMessage } from './schema_errors.ts';
import { SchoolStore } from './school_store.ts';
import { DEFAULT_DEMO_PASSWORD, DEMO_STUDENTS, seedDemo } from './seed.ts';
import { DEFAULT_SESSION_RULE, SessionStore, type SessionRule } from './sessions.ts';
import { createSmsGateway, type SmsGatewaySettings } from './sms_gateway.ts';
import { SmsConsents } from './sms_consent.ts';
import { TestControls } from './test_controls.ts';
import { vehicleCodeKeys } from './vehicle_codes.ts';
import { installWebBuild } from './web_build.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends the outbox's queued alerts; tests run it by hand with `runDue`. */
    pushWorker: PushWorker;
    /** Tells the guardians of rides with no arrival past their time; tests run it by hand with `runDue`. */
    arrivalWatch: ArrivalWatch;
    /** Tells guardians of boarding windows passed with no ride; tests run it by hand with `runDue`. */
    windowWatch: WindowWatch;
  }
}

export interface ServerOptions {
  /** SQLite file of the service; ":memory:" (the default) keeps nothing. */
  databasePath?: string;
  /** Adds the /__test/ controls. */
  testMode?: boolean;
  /** Folder of the app's web build; null (the default) serves none. */
  webDir?: string | null;
  /** "if-empty" (default): seed the demo school into an empty database; "always": replace the data; "never". */
  seed?: 'if-empty' | 'always' | 'never';
  demoPassword?: string;
  /** Start of the web address printed in vehicle QR codes. */
  qrBaseUrl?: string;
  /** The clock, for rides, SOS and the seed. */
  now?: () => Date;
  /** Fastify logger settings; off by default. URLs that carry secrets are never logged. */
  logger?: boolean | Exclude<FastifyServerOptions['logger'], undefined>;
  /** Push through FCM with this service-account file; otherwise alerts stay in the outbox. */
  fcm?: { credentialsPath: string; endpoint?: string } | null;
  /** Push through this sender instead (tests); it wins over `fcm`. */
  pushSender?: PushSender | null;
  /** Send text messages through this gateway (the plain adapter); otherwise texts stay in the outbox. */
  sms?: SmsGatewaySettings | null;
  /** Send text messages through this sender instead (tests); it wins over `sms`. */
  smsSender?: PushSender | null;
  /** How long an SOS answer waits for the push service to accept its alerts (default 3 s). */
  sosAnswerWaitMs?: number;
  /** Largest accepted request body, in bytes. */
  bodyLimit?: number;
  /** Limits on sign-ins and link codes; each one left out keeps its default. */
  limits?: Partial<Limits>;
  /** Time limits, in milliseconds; each one left out keeps its default. */
  timeouts?: Partial<Timeouts>;
  /** Calls need no session, as for app builds that send none (default false). */
  openApi?: boolean;
  /** How long a session lasts unused, in milliseconds (default 90 days). */
  sessionIdleMs?: number;
  /** Sessions' lifetimes and the most a student keeps; each one left out keeps its default. */
  sessions?: Partial<SessionRule>;
  /** How long a link code lives, in milliseconds (default 24 hours). */
  linkcodeLifetimeMs?: number;
  /** The password hash work: how many run at once and wait (default 2 and 32 in each line). */
  hashQueue?: Partial<HashQueueRule>;
  /** Fastify's `trustProxy`: the reverse proxies whose forwarded client address is believed (default none). */
  trustProxy?: string | string[] | false;
  /** The vehicle codes' signing key (PKCS#8 Ed25519, base64url or PEM); otherwise one kept in the database. */
  vehicleSigningKey?: string | null;
}

export interface Timeouts {
  /** For the whole request, headers and body, to arrive. */
  requestMs: number;
  /** For a connection to stay silent, whatever it is waiting for. */
  connectionMs: number;
  /** For an idle connection to be kept open after an answer. */
  keepAliveMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 30_000, connectionMs: 30_000, keepAliveMs: 10_000 };

/** Test mode's controls: no CORS for them, so that no web page elsewhere can drive them. */
const isTestControl = (url: string) => /^\/(?:_|%5f){2}test(?:\/|$)/i.test(pathOf(url));

const requestSerializer = (req: { method: string; url: string }) => ({
  method: req.method,
  url: safeUrlForLog(req.url),
});

function loggerOption(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const base = logger === true ? {} : logger;
  return { ...base, serializers: { ...(base as { serializers?: object }).serializers, req: requestSerializer } };
}

export async function createServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  // Test mode may move the clock forward (see the test controls); otherwise it is the clock given.
  const givenNow = options.now ?? (() => new Date());
  let clockShiftMs = 0;
  const now = () => new Date(givenNow().getTime() + clockShiftMs);
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    // A client that sends slowly, or not at all, does not keep its connection.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // How often the request limit is checked (30 s unless told).
    http: { connectionsCheckingInterval: Math.max(50, Math.min(5000, Math.round(timeouts.requestMs / 4))) },
    logger: loggerOption(options.logger),
    trustProxy: options.trustProxy || false,
    // A HEAD of a call would run its handler: a ride stored, a session made, a secret checked. The calls
    // answer GET alone; the web build's files and the photos say HEAD themselves.
    exposeHeadRoutes: false,
    // Our own request line (installCommonHandling) hides secrets; Fastify's would not.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    routerOptions: { maxParamLength: 12000, ignoreTrailingSlash: false },
    ajv: { customOptions: { coerceTypes: false } },
    schemaErrorFormatter: (errors, dataVar) => new Error(schemaErrorMessage(errors, dataVar)),
    // Addresses the router refuses are never echoed: they may hold a password.
    frameworkErrors: (error, _request, reply) => {
      reply.header('Cache-Control', 'no-store');
      if (error.code === 'FST_ERR_MAX_PARAM_LENGTH')
        return sendError(reply, invalid('A part of the address is too long.'));
      return sendError(reply, invalid('The address is not valid.'));
    },
  });

  const db = openDatabase(options.databasePath ?? ':memory:');
  const sender = options.pushSender ?? (options.fcm ? createFcmSender({ ...options.fcm, now }) : null);
  const outbox = new PushOutbox(db, now);
  const smsSender = options.smsSender ?? (options.sms ? createSmsGateway(options.sms) : null);
  const worker = new PushWorker(db, sender, outbox, now, (line) => app.log.warn(line), smsSender);
  app.decorate('pushWorker', worker);
  app.addHook('onClose', async () => {
    await worker.stop();
    db.close();
  });
  const seed = options.seed ?? 'if-empty';
  const reseed = () => seedDemo(db, { now: now(), demoPassword });
  if (seed === 'always' || (seed === 'if-empty' && isEmpty(db))) await reseed();

  const nowMs = () => now().getTime();
  const sessions = new SessionStore(db, nowMs, {
    ...DEFAULT_SESSION_RULE,
    ...(options.sessionIdleMs === undefined ? {} : { idleMs: options.sessionIdleMs }),
    ...options.sessions,
  });
  sessions.linkUnlinkedGuardians();
  sessions.endExpired();
  // Sessions past their time end within the hour, and their push tokens with them.
  const sessionSweep = setInterval(() => sessions.endExpired(), 60 * 60_000).unref();
  app.addHook('preClose', async () => clearInterval(sessionSweep));
  const linkcodes = new LinkCodes(db, nowMs, options.linkcodeLifetimeMs ?? DEFAULT_LINKCODE_LIFETIME_MS);
  // The demo's link code is made anew at each start, so that the one printed and documented works.
  const demoLinked = DEMO_STUDENTS.find((s) => s.linkcode);
  if (seed !== 'never' && demoLinked?.linkcode) linkcodes.renew(demoLinked.lrn, demoLinked.linkcode);
  const ctx: AppContext = {
    store: new SchoolStore(db),
    outbox,
    worker,
    now,
    qrBaseUrl: options.qrBaseUrl ?? 'https://orvane.example',
    photos: makeDriverPhotos(),
    limits,
    guesses: new GuessThrottle(limits.guessing, () => now().getTime()),
    sessions,
    arrivals: new ArrivalStore(db, outbox, worker),
    vehicleKeys: vehicleCodeKeys(db, options.vehicleSigningKey ?? null),
    linkcodes,
    guardians: new GuardianLinks(db, sessions, nowMs),
    devices: new KnownDevices(db, nowMs),
    hashing: new HashQueue({ ...DEFAULT_HASH_QUEUE, ...options.hashQueue }),
    sosAnswerWaitMs: options.sosAnswerWaitMs ?? DEFAULT_SOS_ANSWER_WAIT_MS,
    windows: new BoardingWindows(db, outbox, worker),
    smsConsents: new SmsConsents(db, outbox),
  };
  const arrivalWatch = new ArrivalWatch(ctx.arrivals, now, (line) => app.log.warn(line));
  app.decorate('arrivalWatch', arrivalWatch);
  app.addHook('preClose', async () => arrivalWatch.stop());
  const windowWatch = new WindowWatch(ctx.windows, now, (line) => app.log.warn(line));
  app.decorate('windowWatch', windowWatch);
  app.addHook('preClose', async () => windowWatch.stop());
  // Fastify leaves the headers' own limit at Node's 60 s; the request's limit covers them too.
  app.server.headersTimeout = Math.min(app.server.headersTimeout, timeouts.requestMs);

  installCommonHandling(app);
  const corsOptions = { origin: '*', methods: ['GET', 'HEAD', 'POST', 'OPTIONS'], maxAge: 600 };
  await app.register(cors, {
    delegator: (request, done) => done(null, isTestControl(request.url) ? { origin: false } : corsOptions),
  });
  await installRateLimits(app);
  if (options.testMode) {
    const reset = async () => {
      clockShiftMs = 0;
      await reseed();
      ctx.guesses.clear();
      floods.clear();
    };
    const clock = {
      advance: (ms: number) => {
        clockShiftMs += ms;
        return now();
      },
    };
    new TestControls(reset, outbox, clock).install(app);
  }
  installAccess(app, sessions, options.openApi ?? false);
  const floods = installFloodLimits(app, ctx);

  accountRoutes(app, ctx);
  rideRoutes(app, ctx);
  sosRoutes(app, ctx);
  deviceTokenRoutes(app, ctx);
  guardianRoutes(app, ctx);
  sessionRoutes(app, ctx);
  arrivalRoutes(app, ctx);
  vehiclesPage(app, ctx);
  rosterRoutes(app, ctx);
  rideTimeRoutes(app, ctx, options.sms?.key ?? null);
  await installWebBuild(app, options.webDir ?? null);
  worker.start();
  arrivalWatch.start();
  windowWatch.start();
  return app;
}
