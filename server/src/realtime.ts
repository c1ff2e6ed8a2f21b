import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { ServerConfig } from './config.js';
import { originAllowed } from './guards.js';
import type { UserRow } from './records.js';
import type { ChangeSet, PushType, Store } from './store.js';
import type { Trips } from './trips.js';
import { hashToken, type SessionStore } from './sessions.js';

const PUSH_TEXTS: Record<PushType, { title: string; body: string }> = {
  NEW_BOOKING: { title: 'طلب حجز جديد', body: 'وصلك طلب حجز جديد على رحلتك.' },
  BOOKING_ACCEPTED: { title: 'تم قبول حجزك', body: 'وافق السائق على طلبك.' },
  BOOKING_REJECTED: { title: 'تم رفض طلبك', body: 'اعتذر السائق عن قبول طلبك.' },
  PRIVATE_TRIP_CLAIMED: { title: 'تم قبول مشوارك', body: 'سائق قبل مشوارك الخاص.' },
  TRIP_STARTED: { title: 'بدأت الرحلة', body: 'انطلقت رحلتك الآن.' },
  TRIP_COMPLETED: { title: 'اكتملت الرحلة', body: 'وصلت رحلتك بالسلامة.' },
  BOOKING_CANCELLED: { title: 'تم إلغاء الحجز', body: 'أُلغي حجز مرتبط بك.' },
};

const userRoom = (id: number | string) => `user_${id}`;
const tripRoom = (id: number | string) => `trip_${id}`;
const roleRoom = (role: string) => `role_${role}`;
const deviceRoom = (token: string) => `device_${token}`;

export interface Realtime {
  io: Server;
  close(): Promise<void>;
}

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

  // Every socket by the session it was opened with, so revoking the session ends them at once.
  const bySession = new Map<string, Set<Socket>>();
  sessions.onRevoke((hashes) => {
    for (const hash of hashes) {
      const sockets = bySession.get(hash);
      if (!sockets) continue;
      bySession.delete(hash);
      for (const socket of sockets) socket.disconnect(true);
    }
  });

  io.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.token;
    const user = typeof token === 'string' ? sessions.authenticate(token) : null;
    if (!user) {
      next(new Error('unauthorised'));
      return;
    }
    socket.data.userId = user.id;
    socket.data.tokenHash = hashToken(token as string);
    next();
  });

  io.on('connection', (socket: Socket) => {
    const hash = socket.data.tokenHash as string;
    let sockets = bySession.get(hash);
    if (!sockets) bySession.set(hash, (sockets = new Set()));
    sockets.add(socket);
    // A flood of events is dropped with its connection; the app sends a handful per screen.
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
    socket.on('disconnect', () => {
      const set = bySession.get(hash);
      set?.delete(socket);
      if (set?.size === 0) bySession.delete(hash);
    });
    const current = (): UserRow | null => {
      const user = store.user(socket.data.userId as number);
      return user && user.deleted_at === null ? user : null;
    };
    const first = current();
    if (first) void socket.join(roleRoom(first.role));

    // The app sends no acknowledgement callback; tools and tests may, to know the outcome.
    const answer = (ack: unknown, ok: boolean, room: string) => {
      if (!ok) socket.emit('join_refused', { room });
      if (typeof ack === 'function') (ack as (reply: { ok: boolean }) => void)({ ok });
    };
    const idText = (raw: unknown) =>
      typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';

    socket.on('join_user', (raw: unknown, ack?: unknown) => {
      const user = current();
      const id = idText(raw);
      const ok = user !== null && id === String(user.id);
      if (ok) void socket.join(userRoom(user.id));
      answer(ack, ok, userRoom(id));
    });

    socket.on('join_trip', (raw: unknown, ack?: unknown) => {
      const user = current();
      const id = idText(raw);
      const ok = user !== null && trips.canJoinTrip(user, id);
      if (ok) void socket.join(tripRoom(id));
      answer(ack, ok, tripRoom(id));
    });

    socket.on('leave_trip', (raw: unknown, ack?: unknown) => {
      const id = idText(raw);
      if (id) void socket.leave(tripRoom(id));
      if (typeof ack === 'function') (ack as (reply: { ok: boolean }) => void)({ ok: true });
    });
  });

  // Devices join by their messaging token, as a phone would register with its push service.
  const push = io.of('/push');
  push.use((socket, next) => {
    const token: unknown = socket.handshake.auth?.deviceToken;
    if (typeof token !== 'string' || token.length === 0 || token.length > 4096) {
      next(new Error('deviceToken required'));
      return;
    }
    socket.data.deviceToken = token;
    next();
  });
  push.on('connection', (socket) => {
    void socket.join(deviceRoom(socket.data.deviceToken as string));
  });

  store.setSink({
    publish(changes: ChangeSet) {
      for (const [tripId, change] of changes.trips) {
        const rooms = [tripRoom(tripId), ...[...change.users].map(userRoom)];
        if (change.audience === 'riders') rooms.push(roleRoom('RIDER'));
        if (change.audience === 'drivers') rooms.push(roleRoom('DRIVER'));
        io.to(rooms).emit('trip_updated', { tripId: String(tripId), status: change.status });
      }
      for (const [bookingId, change] of changes.bookings) {
        const rooms = [tripRoom(change.tripId), ...[...change.users].map(userRoom)];
        io.to(rooms).emit('booking_updated', {
          tripId: String(change.tripId),
          bookingId: String(bookingId),
          status: change.status,
        });
      }
      for (const message of changes.pushes) {
        const user = store.user(message.userId);
        if (!user?.fcm_token || user.deleted_at !== null) continue;
        push.to(deviceRoom(user.fcm_token)).emit('push', {
          data: {
            type: message.type,
            tripId: String(message.tripId),
            bookingId: message.bookingId === null ? '' : String(message.bookingId),
          },
          notification: PUSH_TEXTS[message.type],
        });
        log(`push ${message.type} to user ${message.userId}`);
      }
    },
  });

  return {
    io,
    close: () =>
      new Promise<void>((resolve) => {
        io.close(() => resolve());
      }),
  };
}
