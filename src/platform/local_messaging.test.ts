// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { describe, expect, it, vi } from 'vitest';
import { LocalMessaging, readWirePush } from '@/platform/local_messaging';
import { MemoryPreferencesStore } from '@/platform/memory/memory_preferences';
import { MemorySocket } from '@/platform/memory/memory_socket';
import { socketIoFactory } from '@/platform/socket_io_factory';
import type { PushMessage, SocketOptions } from '@/platform/types';

/** The secure store's session as the app keeps it; tests change `token` to sign in anew. */
function storedSession(token: string | null = 'tv_session-1') {
  // `read` looks the token up at call time, so a later assignment to `session.token` reaches a
  // LocalMessaging that already holds the function.
  const session = { token, read: async () => session.token };
  return session;
}

/**
 * Works detached from its object because it closes over `session` instead of using `this`.
 */
const signedIn = storedSession().read;

/**
 * Records the sockets in the order they are made, so a test can count the channels opened and
 * drive one by its index without a network.
 */
function memoryTransport() {
  const sockets: MemorySocket[] = [];
  const factory = (url: string, options: SocketOptions) => {
    const socket = new MemorySocket(url, options);
    sockets.push(socket);
    return socket;
  };
  return { sockets, factory };
}

describe('LocalMessaging', () => {
  it('keeps one random device token in the preferences store', async () => {
    const preferences = new MemoryPreferencesStore();
    const first = await new LocalMessaging(
      preferences,
      'http://x',
      memoryTransport().factory,
      signedIn,
    ).getToken();
    // 24 random bytes at two hex digits each give the 48 characters after the prefix.
    expect(first).toMatch(/^local-[0-9a-f]{48}$/);
    expect(preferences.getString('local_push_token')).toBe(first);
    // A new instance over the same preferences acts like a restart: the token has to come from the
    // store, not from a field.
    const again = await new LocalMessaging(
      preferences,
      'http://x',
      memoryTransport().factory,
      signedIn,
    ).getToken();
    expect(again).toBe(first);
    const other = await new LocalMessaging(
      new MemoryPreferencesStore(),
      'http://x',
      memoryTransport().factory,
      signedIn,
    ).getToken();
    expect(other).not.toBe(first);
  });

  it('joins "/push" with its token and session once and hands pushes to foreground listeners', async () => {
    const preferences = new MemoryPreferencesStore();
    // Stored beforehand, so the channel finds this token instead of making a random one, and the
    // auth below can be compared exactly.
    await preferences.setString('local_push_token', 'device-1');
    const transport = memoryTransport();
    const messaging = new LocalMessaging(
      preferences,
      'http://127.0.0.1:3000/',
      transport.factory,
      signedIn,
    );
    const received: PushMessage[] = [];
    // Two separate arrow functions count as two listeners in the set. Stopping the second must
    // leave the first, so the push below is recorded once. Neither opens a channel here, because
    // getToken has not run; the explicit connect does.
    messaging.onForegroundMessage((m) => received.push(m));
    const stop = messaging.onForegroundMessage((m) => received.push(m));
    stop();
    await messaging.connect();

    expect(transport.sockets).toHaveLength(1);
    const socket = transport.sockets[0]!;
    // The base URL ended in a slash, which is stripped before "/push" is added, so no double slash
    // appears.
    expect(socket.url).toBe('http://127.0.0.1:3000/push');
    expect(socket.options).toMatchObject({
      auth: { token: 'tv_session-1', deviceToken: 'device-1' },
      forceNew: true,
    });
    expect(socket.connectCalls).toBe(1);

    socket.serverEmit('push', {
      data: { type: 'NEW_BOOKING' },
      notification: { title: 't', body: 'b' },
    });
    expect(received).toEqual([
      { data: { type: 'NEW_BOOKING' }, notification: { title: 't', body: 'b' }, messageId: null },
    ]);
  });

  it('opens no channel before its token is handed out, then one for a listener already there', async () => {
    const transport = memoryTransport();
    const messaging = new LocalMessaging(
      new MemoryPreferencesStore(),
      'http://x',
      transport.factory,
      signedIn,
    );
    messaging.onForegroundMessage(() => {});
    messaging.setBackgroundHandler(async () => {});
    // A turn of the timer queue lets pending promise work finish, so a channel opened too early
    // would show up in the count.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(transport.sockets).toHaveLength(0);

    const token = await messaging.getToken();
    // getToken does not wait for the channel it starts, so the socket may appear shortly after the
    // token is returned.
    await vi.waitFor(() => expect(transport.sockets).toHaveLength(1));
    expect(transport.sockets[0]!.options).toMatchObject({ auth: { deviceToken: token } });
    // Another listener and another getToken both find the existing attempt and the same session,
    // so no second socket is made.
    messaging.onForegroundMessage(() => {});
    await messaging.getToken();
    expect(transport.sockets).toHaveLength(1);
  });

  it('listens under the new token once a signed-out device hands out another', async () => {
    const preferences = new MemoryPreferencesStore();
    const transport = memoryTransport();
    // The session stays 'tv_one' throughout, so only the changed device token can cause the
    // reopening.
    const messaging = new LocalMessaging(preferences, 'http://x', transport.factory, storedSession('tv_one').read);
    const received: PushMessage[] = [];
    messaging.onForegroundMessage((m) => received.push(m));
    const first = await messaging.getToken();
    // getToken opens the channel in the background; waiting on connect makes sure the socket
    // exists before it is counted.
    await messaging.connect();
    expect(transport.sockets).toHaveLength(1);

    // Logout clears the preferences; the next sign-in registers a fresh token.
    await preferences.clear();
    // The cleared store yields a new random token. It differs from the one the open channel
    // listens under, so getToken closes that channel before connecting again.
    const second = await messaging.getToken();
    await messaging.connect();
    expect(second).not.toBe(first);
    expect(transport.sockets).toHaveLength(2);
    const [old, current] = transport.sockets;
    // The old socket must lose its listener as well as its connection, or a late push on it would
    // still reach the foreground listeners.
    expect(old!.disconnectCalls).toBe(1);
    expect(old!.listenerCount('push')).toBe(0);
    expect(current!.options).toMatchObject({ auth: { deviceToken: second } });

    current!.serverEmit('push', { data: { type: 'BOOKING_ACCEPTED' } });
    expect(received.map((m) => m.data.type)).toEqual(['BOOKING_ACCEPTED']);
    // The same token again keeps the channel it has.
    await messaging.getToken();
    expect(transport.sockets).toHaveLength(2);
  });

  it('waits for a signed-in session, then reopens with the session of each new sign-in', async () => {
    const session = storedSession(null);
    const transport = memoryTransport();
    const messaging = new LocalMessaging(
      new MemoryPreferencesStore(),
      'http://x',
      transport.factory,
      session.read,
    );
    messaging.onForegroundMessage(() => {});
    // Each sign-in is played as a getToken call, and the count is polled because the reopening
    // runs behind it.
    const opened = async (count: number) => {
      await messaging.getToken();
      await vi.waitFor(() => expect(transport.sockets).toHaveLength(count));
    };

    // Signed out, and in the sign-in steps' verification token: nothing to prove.
    for (const token of [null, 'token_temp_verified_0912345678']) {
      session.token = token;
      await messaging.getToken();
      // The attempt fails inside for want of a session, yet connect still resolves. The failed
      // attempt is also forgotten, which is what lets 'tv_first' open a channel later.
      await messaging.connect();
      expect(transport.sockets).toHaveLength(0);
    }

    session.token = 'tv_first';
    await opened(1);
    expect(transport.sockets[0]!.options.auth).toMatchObject({ token: 'tv_first' });
    // The same session again keeps its channel.
    await messaging.getToken();
    await messaging.connect();
    expect(transport.sockets).toHaveLength(1);

    // The preferences are untouched, so the device token is the same as before; the reopening
    // rests on the session comparison alone.
    session.token = 'tv_second';
    await opened(2);
    expect(transport.sockets[0]!.disconnectCalls).toBe(1);
    expect(transport.sockets[1]!.options.auth).toMatchObject({ token: 'tv_second' });
    expect(transport.sockets[1]!.connectCalls).toBe(1);
  });

  // Each row is a label, the raw push and what must be read from it. In the second, the number 2
  // becomes the text '2' and the null note is dropped, so listeners get only string values.
  it.each([
    [
      'no notification block',
      { data: { type: 'X' } },
      { data: { type: 'X' }, notification: null, messageId: null },
    ],
    [
      'non-text data values',
      { data: { seats: 2, note: null } },
      { data: { seats: '2' }, notification: null, messageId: null },
    ],
    [
      'a block with a non-text title',
      { notification: { title: 5 }, messageId: 'm1' },
      { data: {}, notification: { title: null, body: null }, messageId: 'm1' },
    ],
    ['no object at all', 'garbage', { data: {}, notification: null, messageId: null }],
  ])('reads a push with %s', (_label, raw, expected) => {
    expect(readWirePush(raw)).toEqual(expected);
  });

  it('receives a push from a real Socket.IO "/push" namespace', async () => {
    const http = createServer();
    const io = new Server(http);
    // Port 0 lets the system pick a free port, which address() can report only once the server is
    // listening.
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
    const tokens: unknown[] = [];
    // The server pushes as soon as a client connects, so this also shows that the 'push' handler
    // is attached before the socket connects.
    io.of('/push').on('connection', (peer) => {
      tokens.push(peer.handshake.auth);
      peer.emit('push', { data: { type: 'TRIP_STARTED' }, notification: { title: 'hi' } });
    });
    const messaging = new LocalMessaging(
      new MemoryPreferencesStore(),
      url,
      socketIoFactory,
      storedSession('tv_real').read,
    );
    try {
      // The listener goes in before getToken, which opens a channel only when a listener or
      // background handler is present.
      const push = new Promise<PushMessage>((resolve) => messaging.onForegroundMessage(resolve));
      // The token goes to the backend (syncFcmToken), and with it the channel opens.
      await messaging.getToken();
      const message = await push;
      expect(message.data).toEqual({ type: 'TRIP_STARTED' });
      expect(message.notification).toEqual({ title: 'hi', body: null });
      // A single entry means a single connection. The repeated getToken returns the stored token
      // and keeps the channel.
      expect(tokens).toEqual([{ token: 'tv_real', deviceToken: await messaging.getToken() }]);
    } finally {
      // The client closes first, since its socket retries without limit and would otherwise keep
      // trying to reach the stopped server.
      messaging.close();
      await io.close();
    }
  });
});
