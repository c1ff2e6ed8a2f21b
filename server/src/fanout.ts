import type { Namespace, Server } from 'socket.io';
import { deviceRoom, roleRoom, tripRoom, userRoom } from './rooms.js';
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

/** Devices join by their messaging token, as a phone would register with its push service. */
export function attachPushNamespace(io: Server): Namespace {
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

function emitBookingChanges(io: Server, changes: ChangeSet): void {
  for (const [bookingId, change] of changes.bookings) {
    const rooms = [tripRoom(change.tripId), ...[...change.users].map(userRoom)];
    io.to(rooms).emit('booking_updated', {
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
}
