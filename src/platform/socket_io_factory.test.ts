/*
 * Tests the lazily loaded socket against a fake Socket.IO client that writes each call to one
 * shared log. The log's order is what proves that calls made before the client arrived are
 * replayed as they were asked. A second list holds the created sockets, which shows when, and with
 * which options, the real client was built.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocketOptions } from './types';

const calls: string[] = [];
const created: Array<{ url: string; options: Record<string, unknown>; connected: boolean }> = [];

// Vitest hoists this above the imports. The two arrays are touched only when `io` or a socket
// method runs, by which time they exist.
vi.mock('socket.io-client', () => ({
  io: (url: string, options: Record<string, unknown>) => {
    const socket = {
      url,
      options,
      connected: false,
      id: undefined as string | undefined,
      io: { on: (event: string) => calls.push(`io.on ${event}`) },
      on: (event: string) => calls.push(`on ${event}`),
      off: (event: string) => calls.push(`off ${event}`),
      emit: (event: string, ...args: unknown[]) => calls.push(`emit ${event} ${args.join(',')}`),
      connect: () => {
        calls.push('connect');
        socket.connected = true;
      },
      disconnect: () => {
        calls.push('disconnect');
        socket.connected = false;
      },
    };
    created.push(socket);
    return socket;
  },
}));

const { socketIoFactory } = await import('./socket_io_factory');

const options: SocketOptions = {
  transports: ['websocket'],
  autoConnect: true,
  timeout: 30000,
  reconnection: true,
  reconnectionAttempts: 5,
  reconnectionDelay: 2000,
  reconnectionDelayMax: 10000,
  auth: { token: 't' },
};

/**
 * A zero-delay timer fires after the promise callbacks already queued, giving any unwanted work a
 * chance to show.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Emptied in place, because the fake client holds on to these same arrays.
  calls.length = 0;
  created.length = 0;
});

describe('the socket factory', () => {
  it('builds no Socket.IO socket until the first connect, then replays what was asked in order', async () => {
    const socket = socketIoFactory('http://127.0.0.1:1', options);
    socket.on('connect', () => {});
    socket.onReconnect(() => {});
    socket.emit('join_user', 'u-1');
    await settle();
    expect(created).toHaveLength(0);
    expect(socket.connected).toBe(false);

    socket.connect();
    await vi.waitFor(() => expect(created).toHaveLength(1));
    // The options ask for `autoConnect: true`, but the real socket must get false, or it could
    // start connecting before the waiting calls are replayed.
    expect(created[0]).toMatchObject({ url: 'http://127.0.0.1:1', options: { autoConnect: false, auth: { token: 't' } } });
    // Creation, replay and connect happen in one callback, so the log is complete once the socket
    // is in `created`. The connect comes last, after the handlers are attached.
    expect(calls).toEqual(['on connect', 'io.on reconnect', 'emit join_user u-1', 'connect']);
    expect(socket.connected).toBe(true);

    // With the real socket in place, a call goes straight through and needs no waiting.
    socket.emit('leave_trip', 't-1');
    expect(calls.at(-1)).toBe('emit leave_trip t-1');
  });

  it('does not connect when disconnected before the client code arrived', async () => {
    const socket = socketIoFactory('http://127.0.0.1:1', options);
    socket.connect();
    socket.disconnect();
    // Disconnecting early withdraws only the wish to connect. The load still finishes and builds
    // the socket, so the test waits for that before checking that no connect followed.
    await vi.waitFor(() => expect(created).toHaveLength(1));
    await settle();
    expect(calls).not.toContain('connect');
    expect(socket.connected).toBe(false);
  });
});
