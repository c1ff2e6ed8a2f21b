import type { Socket } from 'socket.io';
import type { UserRow } from './records.js';
import type { Store } from './store.js';
import type { Trips } from './trips.js';

export const userRoom = (id: number | string) => `user_${id}`;
export const tripRoom = (id: number | string) => `trip_${id}`;
export const roleRoom = (role: string) => `role_${role}`;
export const deviceRoom = (token: string) => `device_${token}`;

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
