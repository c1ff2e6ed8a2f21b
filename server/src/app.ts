import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.js';
import { openDatabase, type Db } from './db.js';
import { HttpError, badRequest, parseBody, unauthorised } from './errors.js';
import { PIN_TEXT, isPinFormat } from './pins.js';
import { firebaseVerifier } from './firebase.js';
import { redactUrl, registerGuards, sessionLimiter } from './guards.js';
import { attachRealtime, type Realtime } from './realtime.js';
import { profileJson, type UserRow } from './records.js';
import {
  createBookingBody,
  createTripBody,
  fcmTokenBody,
  loginBody,
  profileBody,
  seatsBody,
  ticketBody,
  tripBody,
} from './schemas.js';
import { seedCities, seedDemo } from './seed.js';
import { createServices, type Services } from './services.js';
import { SessionStore, bearerOf, type IdTokenVerifier } from './sessions.js';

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
  /** What the timer runs: expires trips, purges expired sessions and device credentials. */
  sweep(): void;
  /** Listens on the configured host and port (0 picks a free one) and answers the base URL. */
  listen(): Promise<string>;
  close(): Promise<void>;
}

type Params = { id: string };

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<TovuServer> {
  const clock = options.clock ?? (() => new Date());
  const db = openDatabase(config.dbPath);
  seedCities(db);
  if (config.seedDemo) seedDemo(db, clock());

  const firebase = options.verifyIdToken ? null : firebaseVerifier(config);
  const verify = options.verifyIdToken ?? firebase!.verify;
  const sessions = new SessionStore(db, config, clock, verify);
  const services = createServices(db, config, clock);
  const { store, trips, bookings, users, support } = services;

  const app = Fastify({
    logger: config.log
      ? {
          level: 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          // Tokens may come in a query string; the log keeps the path without them.
          serializers: {
            req: (request: FastifyRequest) => ({
              method: request.method,
              url: redactUrl(request.url),
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
    bodyLimit: 64 * 1024,
  });
  const log = (line: string) => {
    if (config.log) app.log.info(line);
  };
  await registerGuards(app, config);

  // Bodies are optional on action endpoints; an empty JSON body must not be a fault.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, { message: ['invalid json body'] }), undefined);
    }
  });

  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError) {
      void reply.code(error.statusCode).send(error.body);
      return;
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      void reply
        .code(status)
        .send({ message: [error instanceof Error ? error.message : 'bad request'] });
      return;
    }
    app.log.error(error);
    void reply.code(500).send({ message: 'حدث خطأ في النظام، يرجى المحاولة لاحقاً' });
  });

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ message: 'المسار غير موجود.' });
  });

  const signedIn = (request: FastifyRequest): UserRow => {
    const user = sessions.authenticate(bearerOf(request.headers.authorization));
    if (!user) throw unauthorised();
    return user;
  };
  const idOf = (request: FastifyRequest) => (request.params as Params).id;
  const ok = (reply: FastifyReply, value: unknown, status = 200) => reply.code(status).send(value);

  // ---- open endpoints
  app.get('/cities', async () => support.cities());
  app.get('/trips/config', async () => support.systemConfig());
  app.get('/health', async () => ({ ok: true }));

  app.post(
    '/auth/login/dev',
    { preHandler: sessionLimiter(app, config) },
    async (request, reply) => {
      const body = parseBody(loginBody, request.body);
      const result = await sessions.login({
        phone: body.phone,
        role: body.role,
        idToken: body.idToken,
        deviceToken: body.deviceToken,
        pin: body.pin,
        bearer: bearerOf(request.headers.authorization),
      });
      log(`session created for user ${result.user.id}`);
      return ok(reply, {
        access_token: result.accessToken,
        user: profileJson(result.user),
        device_token: result.deviceToken,
      });
    },
  );

  // ---- trips
  app.get('/trips', async (request, reply) =>
    reply.type('application/json; charset=utf-8').send(trips.openPublicTrips(signedIn(request))),
  );
  app.get('/trips/my-trips', async (request) => trips.myTrips(signedIn(request)));
  app.get('/trips/available-private', async (request) =>
    trips.availablePrivateTrips(signedIn(request)),
  );
  app.get('/trips/:id', async (request) => trips.tripDetails(signedIn(request), idOf(request)));
  app.post('/trips', async (request, reply) => {
    const user = signedIn(request);
    return ok(reply, trips.createTrip(user, parseBody(createTripBody, request.body)), 201);
  });
  app.patch('/trips/:id', async (request) => {
    const user = signedIn(request);
    return trips.updateTrip(user, idOf(request), parseBody(tripBody, request.body));
  });

  // ---- bookings
  app.post('/bookings', async (request, reply) => {
    const user = signedIn(request);
    return ok(reply, bookings.createBooking(user, parseBody(createBookingBody, request.body)), 201);
  });
  app.get('/bookings/my-bookings', async (request) => bookings.myBookings(signedIn(request)));
  app.get('/bookings/:id', async (request) =>
    bookings.bookingDetails(signedIn(request), idOf(request)),
  );
  // Lifecycle actions: an empty body, the caller and the id in the path.
  const actions: Array<['patch' | 'post', string, (user: UserRow, id: string) => unknown]> = [
    ['patch', '/trips/:id/start', (u, id) => trips.startTrip(u, id)],
    ['patch', '/trips/:id/complete', (u, id) => trips.completeTrip(u, id)],
    ['patch', '/trips/:id/cancel', (u, id) => trips.cancelTrip(u, id)],
    ['patch', '/trips/:id/dismiss', (u, id) => trips.dismissTrip(u, id)],
    ['post', '/trips/:id/claim', (u, id) => trips.claimTrip(u, id)],
    ['post', '/bookings/:id/cancel', (u, id) => bookings.cancelBooking(u, id)],
    ['post', '/bookings/:id/accept', (u, id) => bookings.acceptBooking(u, id)],
    ['post', '/bookings/:id/reject', (u, id) => bookings.rejectBooking(u, id)],
    ['patch', '/bookings/:id/complete', (u, id) => bookings.completeBooking(u, id)],
    ['patch', '/bookings/:id/dismiss', (u, id) => bookings.dismissBooking(u, id)],
  ];
  for (const [method, path, action] of actions) {
    app[method](path, async (request) => action(signedIn(request), idOf(request)));
  }
  app.patch('/bookings/:id/seats', async (request) => {
    const user = signedIn(request);
    return bookings.updateBookingSeats(
      user,
      idOf(request),
      parseBody(seatsBody, request.body).seats,
    );
  });

  // ---- users
  app.get('/users/profile', async (request) => profileJson(signedIn(request)));
  app.patch('/users/profile', async (request) => {
    const user = signedIn(request);
    return profileJson(users.updateProfile(user, parseBody(profileBody, request.body)));
  });
  app.delete('/users/profile', async (request) => {
    const user = signedIn(request);
    users.releaseActivities(user);
    sessions.deleteAccount(user);
    log(`account of user ${user.id} deleted`);
    return { success: true };
  });
  app.patch('/users/fcm-token', async (request) => {
    const user = signedIn(request);
    users.setFcmToken(user, parseBody(fcmTokenBody, request.body).fcmToken);
    return { success: true };
  });
  app.put('/users/pin', async (request) => {
    const user = signedIn(request);
    const pin = (request.body as { pin?: unknown } | null)?.pin;
    if (!isPinFormat(pin)) throw badRequest(PIN_TEXT.format);
    // Not 403: the app ends the session on a 403, and this one is only not proven enough.
    if (!sessions.provenByCode(bearerOf(request.headers.authorization)))
      throw badRequest(PIN_TEXT.needsCode);
    await sessions.setPin(user, pin);
    return { success: true };
  });
  app.get('/users/history', async (request) => users.history(signedIn(request)));
  app.post('/users/logout', async (request) => {
    const token = bearerOf(request.headers.authorization);
    signedIn(request);
    sessions.revoke(token!);
    return { success: true };
  });

  app.post('/support/ticket', async (request, reply) => {
    const user = signedIn(request);
    return ok(reply, support.createTicket(user, parseBody(ticketBody, request.body)), 201);
  });

  await app.ready();
  const realtime = attachRealtime(app.server, config, store, trips, sessions, log);

  const sweep = () => {
    store.sweepExpired();
    sessions.purgeExpired();
  };
  let sweepTimer: NodeJS.Timeout | null = null;
  if (config.sweepIntervalMs > 0) {
    sweepTimer = setInterval(() => {
      try {
        sweep();
      } catch (error) {
        app.log.error(error);
      }
    }, config.sweepIntervalMs);
    sweepTimer.unref();
  }

  let closed = false;
  return {
    app,
    db,
    services,
    realtime,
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
      if (sweepTimer) clearInterval(sweepTimer);
      realtime.io.disconnectSockets(true);
      realtime.io.of('/push').disconnectSockets(true);
      await app.close();
      await firebase?.close();
      db.close();
    },
  };
}
