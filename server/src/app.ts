import type { FastifyInstance } from 'fastify';
import { signedInRoutes } from './auth.js';
import type { ServerConfig } from './config.js';
import { openDatabase, type Db } from './db.js';
import { firebaseVerifier } from './firebase.js';
import { secureEveryAnswer } from './guards.js';
import { createHttpApp } from './http.js';
import { IdempotencyStore } from './idempotency.js';
import { attachRealtime, type Realtime } from './realtime.js';
import { bookingRoutes } from './routes/bookings.js';
import { publicRoutes } from './routes/public.js';
import { ratingRoutes } from './routes/ratings.js';
import { supportRoutes } from './routes/support.js';
import { tripRoutes } from './routes/trips.js';
import { userRoutes } from './routes/users.js';
import { shareLinkRoutes, sharePageRoutes } from './routes/share.js';
import { seedCities, seedDemo } from './seed.js';
import { createServices, type Services } from './services.js';
import { SessionStore, type IdTokenVerifier } from './sessions.js';
import { ShareLinks } from './share.js';

export interface BuildOptions {
  /** Time source, so tests can move the clock for expiry. */
  clock?: () => Date;
  /** Replaces the Firebase check of ID tokens (tests of the proof rules). */
  verifyIdToken?: IdTokenVerifier;
  /** Where log lines go while TOVU_LOG is on (tests read them). */
  logStream?: { write(line: string): void };
}

export interface TovuServer {
  app: FastifyInstance;
  db: Db;
  services: Services;
  realtime: Realtime;
  idempotency: IdempotencyStore;
  /** What the timer runs: expires trips, purges expired sessions, device credentials, kept answers and ended share links. */
  sweep(): void;
  /** Listens on the configured host and port (0 picks a free one) and answers the base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<TovuServer> {
  const clock = options.clock ?? (() => new Date());
  const db = openDatabase(config.dbPath);
  seedCities(db);
  if (config.seedDemo) seedDemo(db, clock());

  const firebase = options.verifyIdToken ? null : firebaseVerifier(config);
  const sessions = new SessionStore(db, config, clock, options.verifyIdToken ?? firebase!.verify);
  const services = createServices(db, config, clock);
  const { store, trips, bookings, users, support, ratings } = services;
  const idempotency = new IdempotencyStore(db, clock);

  const app = await createHttpApp(config, { logStream: options.logStream });
  const log = (line: string) => {
    if (config.log) app.log.info(line);
  };
  const shareLinks = new ShareLinks(store, config);
  publicRoutes(app, { config, support, sessions, log });
  sharePageRoutes(app, { config, links: shareLinks, clock });
  await app.register(
    signedInRoutes(sessions, idempotency, (scope) => {
      tripRoutes(scope, trips);
      bookingRoutes(scope, bookings);
      userRoutes(scope, { users, sessions, log });
      supportRoutes(scope, support);
      shareLinkRoutes(scope, shareLinks);
      ratingRoutes(scope, ratings);
    }),
  );
  await app.ready();
  const realtime = attachRealtime(app.server, config, store, trips, sessions, log);
  secureEveryAnswer(app.server);

  const sweep = () => {
    store.sweepExpired();
    sessions.purgeExpired();
    idempotency.purgeExpired();
    shareLinks.purgeEnded();
  };
  const stopSweeping = sweepEvery(config.sweepIntervalMs, sweep, (error) => app.log.error(error));

  let closed = false;
  return {
    app,
    db,
    services,
    realtime,
    idempotency,
    sweep,
    async listen() {
      await app.listen({ port: config.port, host: config.host });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : config.port;
      return `http://${config.host}:${port}`;
    },
    async close() {
      if (closed) return;
      closed = true;
      stopSweeping();
      realtime.io.disconnectSockets(true);
      realtime.io.of('/push').disconnectSockets(true);
      await app.close();
      await firebase?.close();
      db.close();
    },
  };
}

/** Runs the sweep on a timer that never keeps the process alive; 0 runs none. Answers its stop. */
function sweepEvery(
  intervalMs: number,
  sweep: () => void,
  report: (error: unknown) => void,
): () => void {
  if (intervalMs <= 0) return () => {};
  const timer = setInterval(() => {
    try {
      sweep();
    } catch (error) {
      report(error);
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
