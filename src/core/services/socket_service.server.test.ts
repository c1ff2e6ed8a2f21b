// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { logger } from '@/foundation/logger_service';
import { SocketService, type SocketUpdate } from '@/core/services/socket_service';
import { setPlatform } from '@/platform';
import { socketIoFactory } from '@/platform/socket_io_factory';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';

let memory: MemoryPlatform;
let io: Server;
let baseUrl: string;
let service: SocketService | null = null;
const originalSink = logger.sink;

// Port 0 lets the system choose a free port, so the address is known only after listen has called
// back. It ends in a slash, which the service strips before connecting.
beforeEach(async () => {
  logger.sink = () => {};
  memory = installMemoryPlatform();
  // Only the socket factory is replaced; the rest, such as the secure store the token is read
  // from, stays in memory.
  setPlatform({ ...memory, createSocket: socketIoFactory });
  const http = createServer();
  io = new Server(http);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
});

// The client goes first: were the server closed under it, it would see a lost connection and
// schedule a retry.
afterEach(async () => {
  service?.dispose();
  service = null;
  await io.close();
  logger.sink = originalSink;
});

/**
 * Only the first value counts, since a settled promise ignores later calls of resolve.
 */
function next<T>(register: (resolve: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve) => register(resolve));
}

it('joins rooms over a real Socket.IO connection and receives room events', async () => {
  await memory.secureStore.write('auth_token', 'real-session');
  const joins: string[] = [];
  // Both this handler and the listener on updates are in place before init, as either event could
  // otherwise pass unseen.
  const handshake = next<ServerSocket>((resolve) =>
    io.on('connection', (peer) => {
      peer.onAny((event: string, id: unknown) => joins.push(`${event}:${String(id)}`));
      resolve(peer);
    }),
  );

  service = new SocketService(baseUrl);
  service.joinTrip('42');
  service.joinUser('u9');
  const connected = next<SocketUpdate>((resolve) => service!.updates.listen(resolve));
  await service.init();

  const peer = await handshake;
  expect(peer.handshake.auth).toEqual({ token: 'real-session' });
  expect(peer.conn.transport.name).toBe('websocket');
  expect(await connected).toEqual({ type: 'connected', data: {} });

  // Each join was queued offline, so it arrives from the flush and again from the rejoin.
  await waitUntil(() => joins.length >= 4);
  // Within each pair the order is that of the calls: the queue is first in, first out, and the
  // tracked rooms keep insertion order.
  expect(joins).toEqual(['join_trip:42', 'join_user:u9', 'join_trip:42', 'join_user:u9']);

  const update = next<SocketUpdate>((resolve) => {
    const subscription = service!.updates.listen((value) => {
      subscription.cancel();
      resolve(value);
    });
  });
  peer.emit('booking_updated', { tripId: '42', status: 'ACCEPTED' });
  expect(await update).toEqual({ type: 'booking', data: { tripId: '42', status: 'ACCEPTED' } });
});

async function waitUntil(condition: () => boolean): Promise<void> {
  // There is no limit here: a condition that never holds ends in the test's timeout.
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

it('overlapping reconnects leave one live socket, and every event arrives once', async () => {
  await memory.secureStore.write('auth_token', 'real-session');
  service = new SocketService(baseUrl);
  await service.init();
  await waitUntil(() => io.of('/').sockets.size === 1);

  const received: SocketUpdate[] = [];
  service.updates.listen((update) => {
    // Each rebuilt connection announces itself, so those updates are left out of the count.
    if (update.type !== 'connected') received.push(update);
  });
  // An app resume during a PIN login: both ask for a fresh connection at once.
  await Promise.all([service.reconnect(), service.reconnect(), service.init()]);
  // The three calls ran one after another: each reconnect dropped the socket before it and built a
  // new one, and the final init found one in place and did nothing.
  await waitUntil(() => service!.isConnected);
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(io.of('/').sockets.size).toBe(1);

  // Sent to every connected client, so a leftover socket would receive it as well; the pause
  // further down gives such a duplicate time to arrive.
  io.emit('trip_updated', { tripId: '5' });
  await waitUntil(() => received.length >= 1);
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(received).toEqual([{ type: 'trip', data: { tripId: '5' } }]);
});
