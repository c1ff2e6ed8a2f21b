import type { Server, Socket } from 'socket.io';
import type { UserRow } from './records.js';
import type { Store } from './store.js';
import type { Trips } from './trips.js';

export const userRoom = (id: number | string) => `user_${id}`;
export const tripRoom = (id: number | string) => `trip_${id}`;
export const roleRoom = (role: string) => `role_${role}`;
/** A device's pushes are its user's: the same token held by two users never shares a room. */
export const deviceRoom = (userId: number, token: string) => `device_${userId}_${token}`;

type Ack = (reply: { ok: boolean }) => void;

const idText = (raw: unknown) =>
  typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';

/**
 * The rooms of one signed-in socket: its role's room at once, then its own user room and the
 * trip rooms it may read, on request. Each join asks for the user again, so a socket of a
 * deleted account joins nothing more.
 */
export function handleRooms(socket: Socket, store: Store, trips: Trips): void {
  const current = (): UserRow | null => {
    const user = store.user(socket.data.userId as number);
    return user && user.deleted_at === null ? user : null;
  };
  const first = current();
  if (first) void socket.join(roleRoom(first.role));

  // The app sends no acknowledgement callback; tools and tests may, to know the outcome.
  const answer = (ack: unknown, ok: boolean, room: string) => {
    if (!ok) socket.emit('join_refused', { room });
    if (typeof ack === 'function') (ack as Ack)({ ok });
  };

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
    if (typeof ack === 'function') (ack as Ack)({ ok: true });
  });
}

/**
 * Drops from a trip's room every socket whose user may no longer read the trip: the drivers who
 * looked at an open request once another driver claimed it.
 */
export function pruneTripRoom(io: Server, store: Store, tripId: number): void {
  const members = io.sockets.adapter.rooms.get(tripRoom(tripId));
  if (!members || members.size === 0) return;
  const trip = store.trip(tripId);
  // Every signed-in user may read a public trip: its room never needs a look.
  if (trip?.type === 'PUBLIC') return;
  for (const socketId of [...members]) {
    const socket = io.sockets.sockets.get(socketId);
    if (!socket) continue;
    const user = store.user(socket.data.userId as number);
    const allowed =
      trip !== undefined &&
      user !== undefined &&
      user.deleted_at === null &&
      store.maySeeTrip(user, trip);
    if (!allowed) void socket.leave(tripRoom(tripId));
  }
}
