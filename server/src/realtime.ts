import type { Server as HttpServer } from 'node:http';
import { Server, type ExtendedError, type Socket } from 'socket.io';
import type { ServerConfig } from './config.js';
import { attachPushNamespace, fanOut } from './fanout.js';
import { originAllowed } from './guards.js';
import { handleRooms } from './rooms.js';
import type { Store } from './store.js';
import type { Trips } from './trips.js';
import { hashToken, type SessionStore } from './sessions.js';

export interface Realtime {
  io: Server;
  close(): Promise<void>;
}

/** The live channel on the HTTP server: signed-in sockets and their rooms, the push namespace, the fan-out. */
export function attachRealtime(
  httpServer: HttpServer,
  config: ServerConfig,
  store: Store,
  trips: Trips,
  sessions: SessionStore,
  log: (line: string) => void,
): Realtime {
  const io = new Server(httpServer, {
    transports: ['websocket'],
    serveClient: false,
    // Browsers send their page's origin with the upgrade; apps and tools without one may connect.
    allowRequest: (request, callback) => {
      const origin = request.headers.origin;
      callback(null, !origin || originAllowed(config, origin));
    },
  });
  const trackSession = endWithSession(sessions);
  io.use(authenticateHandshake(sessions));
  io.on('connection', (socket) => {
    trackSession(socket);
    limitEvents(socket, config, log);
    handleRooms(socket, store, trips);
  });
  const push = attachPushNamespace(io, authenticateHandshake(sessions), trackSession);
  store.setSink(fanOut(io, push, store, log));

  return {
    io,
    close: () =>
      new Promise<void>((resolve) => {
        io.close(() => resolve());
      }),
  };
}

/** The handshake's `auth.token` must be a live access token; the socket keeps its user and session. */
function authenticateHandshake(sessions: SessionStore) {
  return (socket: Socket, next: (error?: ExtendedError) => void) => {
    const token: unknown = socket.handshake.auth?.token;
    const user = typeof token === 'string' ? sessions.authenticate(token) : null;
    if (!user) {
      next(new Error('unauthorised'));
      return;
    }
    socket.data.userId = user.id;
    socket.data.tokenHash = hashToken(token as string);
    next();
  };
}

/** Every socket by the session it was opened with, so revoking the session ends them at once. */
function endWithSession(sessions: SessionStore): (socket: Socket) => void {
  const bySession = new Map<string, Set<Socket>>();
  sessions.onRevoke((hashes) => {
    for (const hash of hashes) {
      const sockets = bySession.get(hash);
      if (!sockets) continue;
      bySession.delete(hash);
      for (const socket of sockets) socket.disconnect(true);
    }
  });
  return (socket) => {
    const hash = socket.data.tokenHash as string;
    let sockets = bySession.get(hash);
    if (!sockets) bySession.set(hash, (sockets = new Set()));
    sockets.add(socket);
    socket.on('disconnect', () => {
      const set = bySession.get(hash);
      set?.delete(socket);
      if (set?.size === 0) bySession.delete(hash);
    });
  };
}

/** A flood of events is dropped with its connection; the app sends a handful per screen. */
function limitEvents(socket: Socket, config: ServerConfig, log: (line: string) => void): void {
  let windowStart = Date.now();
  let events = 0;
  socket.use((_packet, next) => {
    const now = Date.now();
    if (now - windowStart >= config.socketEventWindowMs) {
      windowStart = now;
      events = 0;
    }
    events += 1;
    if (events > config.socketEventLimit) {
      log(`socket of user ${socket.data.userId as number} closed: too many events`);
      socket.disconnect(true);
      return;
    }
    next();
  });
}
