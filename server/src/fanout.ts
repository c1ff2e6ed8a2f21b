import type { Namespace, Server, Socket } from 'socket.io';
import { deviceRoom, pruneTripRoom, roleRoom, tripRoom, userRoom } from './rooms.js';
import type { ChangeSet, ChangeSink, PushType, Store } from './store.js';

const PUSH_TEXTS: Record<PushType, { title: string; body: string }> = {
  NEW_BOOKING: { title: 'طلب حجز جديد', body: 'وصلك طلب حجز جديد على رحلتك.' },
  BOOKING_ACCEPTED: { title: 'تم قبول حجزك', body: 'وافق السائق على طلبك.' },
  BOOKING_REJECTED: { title: 'تم رفض طلبك', body: 'اعتذر السائق عن قبول طلبك.' },
  PRIVATE_TRIP_CLAIMED: { title: 'تم قبول مشوارك', body: 'سائق قبل مشوارك الخاص.' },
  TRIP_STARTED: { title: 'بدأت الرحلة', body: 'انطلقت رحلتك الآن.' },
  TRIP_COMPLETED: { title: 'اكتملت الرحلة', body: 'وصلت رحلتك بالسلامة.' },
  BOOKING_CANCELLED: { title: 'تم إلغاء الحجز', body: 'أُلغي حجز مرتبط بك.' },
};

type Middleware = Parameters<Namespace['use']>[0];

/**
 * Devices join by their messaging token, as a phone would register with its push service, and
 * prove a session as the main socket does: a device's room is its signed-in user's, so a guessed
 * token hears nothing, and a device that changed hands hears only its new user.
 */
export function attachPushNamespace(
  io: Server,
  authenticate: Middleware,
  onConnection: (socket: Socket) => void,
): Namespace {
  const push = io.of('/push');
  push.use(authenticate);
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
    onConnection(socket);
    void socket.join(deviceRoom(socket.data.userId as number, socket.data.deviceToken as string));
  });
  return push;
}

/** Where the store's committed changes go: live events to the rooms concerned, pushes to devices. */
export function fanOut(
  io: Server,
  push: Namespace,
  store: Store,
  log: (line: string) => void,
): ChangeSink {
  return {
    publish(changes: ChangeSet) {
      // Before anything is sent, so a driver who lost a claimed request hears none of it.
      for (const tripId of changes.trips.keys()) pruneTripRoom(io, store, tripId);
      emitTripChanges(io, changes);
      emitBookingChanges(io, changes);
      sendPushes(push, store, changes, log);
    },
  };
}

function emitTripChanges(io: Server, changes: ChangeSet): void {
  for (const [tripId, change] of changes.trips) {
    const rooms = [tripRoom(tripId), ...[...change.users].map(userRoom)];
    // The trips list and the drivers' board follow every public trip and unclaimed request.
    if (change.audience === 'riders') rooms.push(roleRoom('RIDER'));
    if (change.audience === 'drivers') rooms.push(roleRoom('DRIVER'));
    io.to(rooms).emit('trip_updated', { tripId: String(tripId), status: change.status });
  }
}

/** A booking is its rider's and the driver's business: never the trip room's, where other riders sit. */
function emitBookingChanges(io: Server, changes: ChangeSet): void {
  for (const [bookingId, change] of changes.bookings) {
    io.to([...change.users].map(userRoom)).emit('booking_updated', {
      tripId: String(change.tripId),
      bookingId: String(bookingId),
      status: change.status,
    });
  }
}

function sendPushes(
  push: Namespace,
  store: Store,
  changes: ChangeSet,
  log: (line: string) => void,
): void {
  for (const message of changes.pushes) {
    const user = store.user(message.userId);
    if (!user?.fcm_token || user.deleted_at !== null) continue;
    push.to(deviceRoom(user.id, user.fcm_token)).emit('push', {
      data: {
        type: message.type,
        tripId: String(message.tripId),
        bookingId: message.bookingId === null ? '' : String(message.bookingId),
      },
      notification: PUSH_TEXTS[message.type],
    });
    log(`push ${message.type} to user ${message.userId}`);
  }
}
