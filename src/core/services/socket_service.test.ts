/*
 * Drives the service over in-memory sockets under fake timers, so the tests decide when a
 * connection opens, fails or drops and how much time passes. The usual course is to store a token
 * if a session is wanted, run init, take the newest socket and play the server's part on it, then
 * check what was emitted, published or logged. The groups cover building the connection, rooms and
 * the offline queue, the update stream, and retrying. Updates are delivered after the event that
 * caused them, so timers must be run before the received list is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '@/foundation/logger_service';
import { ConnectionStatus } from '@/core/services/connection_status';
import {
  reconnectDelay,
  reconnectingNoticeDelayMs,
  type SocketUpdate,
  SocketService,
  updateTripId,
} from '@/core/services/socket_service';
import type { MemorySocket } from '@/platform/memory/memory_socket';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';

let memory: MemoryPlatform;
let lines: string[];
let debug: string[];
const originalSink = logger.sink;

beforeEach(() => {
  vi.useFakeTimers();
  memory = installMemoryPlatform();
  lines = [];
  debug = [];
  logger.sink = (line) => lines.push(line);
  vi.spyOn(logger, 'd').mockImplementation((message: string) => {
    debug.push(message);
  });
});

afterEach(() => {
  logger.sink = originalSink;
  // Undoes the spies on logger.d, the secure store and document.visibilityState. The sink is a
  // plain assignment and has to be put back by hand.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Call it before init or reconnect: the token is read once, while the socket is being built.
 */
async function signedIn(token = 'session-token'): Promise<void> {
  await memory.secureStore.write('auth_token', token);
}

/**
 * A reconnect builds a new socket, so ask again after one; a reference taken earlier points to the
 * dropped socket.
 */
function latestSocket(): MemorySocket {
  const socket = memory.sockets.at(-1);
  if (!socket) throw new Error('no socket created');
  return socket;
}

function collect(service: SocketService): SocketUpdate[] {
  const received: SocketUpdate[] = [];
  service.updates.listen((update) => received.push(update));
  return received;
}

function emitsOf(socket: MemorySocket, event: string): unknown[] {
  return socket.emitted.filter((e) => e.event === event).map((e) => e.args[0]);
}

describe('SocketService.init', () => {
  it('connects with the fixed options and the session token', async () => {
    await signedIn();
    const service = new SocketService('http://127.0.0.1:3000');
    await service.init();
    const socket = latestSocket();
    expect(socket.url).toBe('http://127.0.0.1:3000');
    expect(socket.options).toMatchObject({
      transports: ['websocket'],
      timeout: 30000,
      // The service retries by itself, without the client's limit of attempts.
      reconnection: false,
      autoConnect: true,
      auth: { token: 'session-token' },
    });
    // This is the service's own call to connect, made besides the autoConnect option and only for
    // a session token.
    expect(socket.connectCalls).toBe(1);
    expect(
      lines.some((l) =>
        l.endsWith('INFO   : Initializing Socket connection to: http://127.0.0.1:3000'),
      ),
    ).toBe(true);
  });

  it('drops one trailing slash of the base URL', async () => {
    await signedIn();
    await new SocketService('http://127.0.0.1:3000/').init();
    expect(latestSocket().url).toBe('http://127.0.0.1:3000');
  });

  it.each([
    ['no token', null],
    ['a temporary token', 'token_temp_verified_0912345678'],
  ])('skips the explicit connect with %s', async (_label, token) => {
    if (token !== null) await signedIn(token);
    await new SocketService().init();
    const socket = latestSocket();
    // The socket is built with its handlers in both cases, and its handshake carries the token as
    // stored, null included. Only the connect call is left out, and with it the wish to retry.
    expect(socket.connectCalls).toBe(0);
    expect(socket.options.auth).toEqual({ token });
    expect(debug).toContain('Socket: Skip auto-connect (No valid session token)');
  });

  it('builds one socket however often it is called', async () => {
    await signedIn();
    const service = new SocketService();
    await service.init();
    await service.init();
    expect(memory.sockets).toHaveLength(1);
  });

  it('swallows a failing secure store and logs it', async () => {
    vi.spyOn(memory.secureStore, 'read').mockRejectedValue(new Error('keystore locked'));
    const service = new SocketService();
    // The failure is caught inside init, so callers see no rejection. No socket is kept, which
    // leaves a later init free to try again.
    await expect(service.init()).resolves.toBeUndefined();
    expect(memory.sockets).toHaveLength(0);
    expect(lines.some((l) => l.includes('ERROR  : Socket Init Exception'))).toBe(true);
    expect(lines).toContain('   └─ Error: Error: keystore locked');
  });

  it('counts connection errors until the next connect', async () => {
    await signedIn();
    const service = new SocketService();
    await service.init();
    const socket = latestSocket();
    socket.serverEmit('connect_error', new Error('refused'));
    socket.serverEmit('connect_error', new Error('refused'));
    // A successful connect sets the counter back to zero, so the three errors are numbered 1, 2
    // and 1.
    socket.serverConnect();
    socket.serverDisconnect('transport close');
    socket.serverEmit('connect_error', new Error('refused'));
    const errors = lines.filter((l) => l.includes('Socket Connection Error'));
    expect(errors.map((l) => l.slice(l.indexOf(': ') + 2))).toEqual([
      'Socket Connection Error (Attempt 1): refused',
      'Socket Connection Error (Attempt 2): refused',
      'Socket Connection Error (Attempt 1): refused',
    ]);
    expect(lines.some((l) => l.endsWith('WARNING: Socket Disconnected: transport close'))).toBe(
      true,
    );
  });
});

describe('SocketService rooms and queue', () => {
  it('queues a join made offline, flushes it on connect, then rejoins and announces', async () => {
    // No token is stored here, so init leaves the socket unconnected and the join has to wait.
    const service = new SocketService();
    await service.init();
    const received = collect(service);
    const socket = latestSocket();

    service.joinTrip('42');
    expect(service.trackedRooms).toEqual(['trip_42']);
    expect(service.queuedActions).toBe(1);
    expect(lines.filter((l) => l.includes('Socket: Queued join_trip for 42'))).toHaveLength(1);
    expect(socket.emitted).toEqual([]);

    socket.serverConnect();
    expect(debug).toContain('Socket: Flushing connect queue (1 items)');
    // One join comes from the queue and one from rejoining the tracked rooms, which already
    // include this one. The flush runs first.
    expect(emitsOf(socket, 'join_trip')).toEqual(['42', '42']);
    expect(service.queuedActions).toBe(0);

    // Publishing does not call listeners at once; the update arrives only when the timers run.
    expect(received).toEqual([]);
    await vi.runAllTimersAsync();
    expect(received).toEqual([{ type: 'connected', data: {} }]);
  });

  it('a second holder of an offline room queues no second join', async () => {
    const service = new SocketService();
    service.joinTrip('42');
    service.joinTrip('42');
    // The second call raises the holders from 1 to 2 and stops there, since the first holder
    // already asked for the room.
    expect(service.queuedActions).toBe(1);
    expect(service.trackedRooms).toEqual(['trip_42']);
    expect(service.tripRoomHolders('42')).toBe(2);
  });

  it('leaves a shared trip room only when its last holder leaves', async () => {
    await signedIn();
    const service = new SocketService();
    await service.init();
    const socket = latestSocket();
    socket.serverConnect();
    service.joinTrip('5'); // the home's card
    service.joinTrip('5'); // a details screen on the same trip
    expect(emitsOf(socket, 'join_trip')).toEqual(['5']);

    service.leaveTrip('5');
    expect(emitsOf(socket, 'leave_trip')).toEqual([]);
    expect(service.trackedRooms).toEqual(['trip_5']);
    socket.serverDisconnect();
    // Cleared so that the next check sees only what the new connection sends: one join, however
    // many holders the room has.
    socket.emitted = [];
    socket.serverConnect();
    expect(emitsOf(socket, 'join_trip')).toEqual(['5']);

    service.leaveTrip('5');
    expect(emitsOf(socket, 'leave_trip')).toEqual(['5']);
    expect(service.tripRoomHolders('5')).toBe(0);
  });

  it('rejoins user and trip rooms in the order first asked for', async () => {
    await signedIn();
    const service = new SocketService();
    await service.init();
    const socket = latestSocket();
    socket.serverConnect();
    service.joinTrip('7');
    service.joinUser('u1');
    service.joinTrip('9');
    // A repeated join keeps the room's place: a Set holds the position of the first insertion, so
    // trip 7 stays ahead of user u1.
    service.joinTrip('7');
    expect(debug).toContain('Socket: Joined trip room trip_7');
    expect(debug).toContain('Socket: Joined user room user_u1');
    socket.emitted = [];

    socket.serverDisconnect();
    socket.serverConnect();
    // The joins were made online and never queued, so each room is sent once here, by the rejoin
    // alone.
    expect(socket.emitted).toEqual([
      { event: 'join_trip', args: ['7'] },
      { event: 'join_user', args: ['u1'] },
      { event: 'join_trip', args: ['9'] },
    ]);
  });

  it('sends nothing for a leave while offline and does not rejoin that room', async () => {
    await signedIn();
    const service = new SocketService();
    await service.init();
    const socket = latestSocket();
    socket.serverConnect();
    service.joinTrip('5');
    service.joinTrip('6');
    socket.serverDisconnect();
    socket.emitted = [];

    // Leaving offline only removes the room from the tracked set. The rejoin reads that set, so no
    // leave needs to be queued.
    service.leaveTrip('5');
    expect(socket.emitted).toEqual([]);
    expect(service.queuedActions).toBe(0);

    socket.serverConnect();
    expect(socket.emitted).toEqual([{ event: 'join_trip', args: ['6'] }]);
  });

  it('emits leave_trip while connected', async () => {
    await signedIn();
    const service = new SocketService();
    await service.init();
    const socket = latestSocket();
    socket.serverConnect();
    service.joinTrip('5');
    service.leaveTrip('5');
    expect(emitsOf(socket, 'leave_trip')).toEqual(['5']);
    expect(service.trackedRooms).toEqual([]);
  });

  it('keeps flushing after a queued action throws', async () => {
    const service = new SocketService();
    await service.init();
    const socket = latestSocket();
    service.joinUser('a');
    service.joinTrip('b');
    // Bound before the spy replaces emit, or the mock would end up calling itself.
    const emit = socket.emit.bind(socket);
    let first = true;
    vi.spyOn(socket, 'emit').mockImplementation((event, ...args) => {
      if (first) {
        first = false;
        throw new Error('wire broke');
      }
      emit(event, ...args);
    });
    // Sending join_user for 'a' throws and is logged; the loop goes on to trip 'b'. The rejoin
    // then sends both rooms again, so 'b' is emitted twice and the check asks only that it is
    // there.
    socket.serverConnect();
    expect(lines.some((l) => l.includes('ERROR  : Socket task error'))).toBe(true);
    expect(emitsOf(socket, 'join_trip')).toContain('b');
  });
});

describe('SocketService updates', () => {
  it('republishes server events with their payload untouched', async () => {
    await signedIn();
    const service = new SocketService();
    await service.init();
    const received = collect(service);
    const socket = latestSocket();
    socket.serverEmit('booking_updated', { tripId: '7', status: 'ACCEPTED' });
    // A payload is passed on without a check of its shape; updateTripId then answers null for a
    // string.
    socket.serverEmit('trip_updated', 'not an object');
    await vi.runAllTimersAsync();
    expect(received).toEqual([
      { type: 'booking', data: { tripId: '7', status: 'ACCEPTED' } },
      { type: 'trip', data: 'not an object' },
    ]);
    expect(received.map(updateTripId)).toEqual(['7', null]);
  });

  it('gives each listener only what came after it subscribed', async () => {
    await signedIn();
    const service = new SocketService();
    await service.init();
    const socket = latestSocket();
    const early = collect(service);
    socket.serverEmit('trip_updated', { tripId: '1' });
    // Delivers the first event before the late listener subscribes, so the test shows that nothing
    // is replayed.
    await vi.runAllTimersAsync();
    const late = collect(service);
    socket.serverEmit('trip_updated', { tripId: '2' });
    await vi.runAllTimersAsync();
    expect(early.map(updateTripId)).toEqual(['1', '2']);
    expect(late.map(updateTripId)).toEqual(['2']);
  });

  it('keeps subscribers, rooms and queue across reconnect', async () => {
    const service = new SocketService();
    await service.init();
    const received = collect(service);
    service.joinTrip('3');
    const old = latestSocket();

    // The token is stored after the first socket was built without one. reconnect reads the store
    // again, which is why only the new socket is told to connect.
    await signedIn();
    await service.reconnect();
    const fresh = latestSocket();
    expect(fresh).not.toBe(old);
    expect(old.disconnectCalls).toBe(1);
    expect(fresh.connectCalls).toBe(1);
    expect(lines.some((l) => l.includes('Socket: Reconnecting manually...'))).toBe(true);

    fresh.serverConnect();
    expect(emitsOf(fresh, 'join_trip')).toEqual(['3', '3']);
    await vi.runAllTimersAsync();
    expect(received).toEqual([{ type: 'connected', data: {} }]);
  });

  it('delivers each event once per subscriber after 100 reconnect cycles', async () => {
    await signedIn();
    const service = new SocketService();
    await service.init();
    const received = collect(service);
    for (let cycle = 0; cycle < 50; cycle++) {
      latestSocket().serverConnect();
      latestSocket().serverDisconnect();
    }
    for (let cycle = 0; cycle < 50; cycle++) {
      await service.reconnect();
      latestSocket().serverConnect();
    }
    await vi.runAllTimersAsync();
    // The first 50 connects happen on one socket, the other 50 on a new socket each, which makes
    // 51 sockets and 100 announcements.
    expect(received.filter((u) => u.type === 'connected')).toHaveLength(100);
    // Emptied in place, because the listener keeps pushing to this same array.
    received.length = 0;

    // Sockets dropped by reconnect stay silent even if their transport still fires.
    for (const socket of memory.sockets) socket.serverEmit('trip_updated', { tripId: 'x' });
    await vi.runAllTimersAsync();
    // All 51 sockets fired, but teardown took the handlers off 50 of them.
    expect(received).toEqual([{ type: 'trip', data: { tripId: 'x' } }]);
    expect(latestSocket().listenerCount('trip_updated')).toBe(1);
  });

  it('disconnects and goes quiet on dispose', async () => {
    await signedIn();
    const service = new SocketService();
    await service.init();
    const received = collect(service);
    const socket = latestSocket();
    socket.serverConnect();
    service.dispose();
    expect(socket.connected).toBe(false);
    socket.serverEmit('trip_updated', { tripId: '1' });
    await vi.runAllTimersAsync();
    // Even the 'connected' update published just before dispose is missing: it was still waiting
    // for delivery when the stream closed.
    expect(received).toEqual([]);
    expect(service.updates.isClosed).toBe(true);
  });
});

describe('reconnecting', () => {
  // The columns are the retry number, the random draw and the wait. Retry 3 with draw 1 gives 2000
  // * 4 = 8000. Retry 5 would reach 32000 and is capped at 30000, which draw 0 halves to 15000.
  // Draw 0.5 takes three quarters of the cap, 22500.
  it.each([
    [1, 0, 1000],
    [1, 1, 2000],
    [2, 1, 4000],
    [3, 1, 8000],
    [4, 1, 16000],
    [5, 1, 30000],
    [5, 0, 15000],
    [50, 1, 30000],
    [50, 0.5, 22500],
  ])('waits before retry %i, drawing %f, %i ms', (attempt, draw, delay) => {
    expect(reconnectDelay(attempt, () => draw)).toBe(delay);
  });

  /** A signed-in service whose socket failed its first handshake; each draw takes the longest wait. */
  async function lostConnection(status = new ConnectionStatus()) {
    await signedIn();
    const service = new SocketService('http://x', { random: () => 1, status });
    await service.init();
    const socket = latestSocket();
    // By now connect has been called once, by init. This refusal starts both the 2000 ms retry and
    // the notice timer.
    socket.serverEmit('connect_error', new Error('refused'));
    return { service, socket, status };
  }

  /** Lets each wait run out and refuses the retry it made. */
  async function fail(socket: MemorySocket, waits: number[]) {
    // The refusal after each wait arms the next retry, so pass the waits in the order the service
    // will use them. Straight after lostConnection, connect ends up called once more than there
    // were waits.
    for (const wait of waits) {
      await vi.advanceTimersByTimeAsync(wait);
      socket.serverEmit('connect_error', new Error('refused'));
    }
  }

  it('keeps retrying past five attempts, doubling the wait up to 30 s', async () => {
    const { service, socket } = await lostConnection();
    const waits = [2000, 4000, 8000, 16000, 30000, 30000, 30000];
    for (const [index, wait] of waits.entries()) {
      // One millisecond short of the wait nothing may have happened yet; the last one triggers the
      // call. For the first wait that is 1 call at 1999 ms and 2 at 2000 ms.
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(socket.connectCalls).toBe(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(socket.connectCalls).toBe(index + 2);
      socket.serverEmit('connect_error', new Error('refused'));
    }
    // The last refusal left a retry pending, which dispose clears: the count stays at 8 through
    // another minute.
    service.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.connectCalls).toBe(waits.length + 1);
  });

  it('starts over from 2 s after a connection, and a drop is retried like a refusal', async () => {
    const { service, socket } = await lostConnection();
    await fail(socket, [2000, 4000]);
    expect(socket.connectCalls).toBe(3);
    // The third wait brings the fourth call, and this one succeeds. The retry number returns to 0,
    // so the drop waits 2000 ms and not 16000.
    await vi.advanceTimersByTimeAsync(8000);
    socket.serverConnect();
    socket.serverDisconnect('transport close');
    await vi.advanceTimersByTimeAsync(1999);
    expect(socket.connectCalls).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.connectCalls).toBe(5);
    service.dispose();
  });

  it('reloads listeners on every reconnection', async () => {
    const { service, socket } = await lostConnection();
    const received = collect(service);
    await vi.advanceTimersByTimeAsync(2000);
    socket.serverConnect();
    socket.serverDisconnect('ping timeout');
    await vi.advanceTimersByTimeAsync(2000);
    socket.serverConnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(received.map((u) => u.type)).toEqual(['connected', 'connected']);
    service.dispose();
  });

  it('tries at once when the browser is back online, without waiting for the retry', async () => {
    const { service, socket } = await lostConnection();
    await fail(socket, [2000, 4000, 8000]);
    // After the third of these refusals the pending wait is 16000 ms. The online event cancels it
    // and connects within the same call.
    expect(socket.connectCalls).toBe(4);
    window.dispatchEvent(new Event('online'));
    expect(socket.connectCalls).toBe(5);
    // The wait starts over too.
    socket.serverEmit('connect_error', new Error('refused'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(socket.connectCalls).toBe(6);
    service.dispose();
    window.dispatchEvent(new Event('online'));
    expect(socket.connectCalls).toBe(6);
  });

  it('stops retrying in the background and tries at once on resume', async () => {
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    const { service, socket } = await lostConnection();
    visibility.mockReturnValue('hidden');
    // Hiding cancels the pending 2000 ms retry, so two minutes pass without a call.
    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(socket.connectCalls).toBe(1);
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(socket.connectCalls).toBe(2);
    service.dispose();
  });

  it('leaves a connection it dropped itself alone, and a signed-out one never retries', async () => {
    const { service, socket } = await lostConnection();
    socket.serverConnect();
    service.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.connectCalls).toBe(1);

    await memory.secureStore.delete('auth_token');
    const signedOut = new SocketService('http://x');
    await signedOut.init();
    const idle = latestSocket();
    idle.serverEmit('connect_error', new Error('no session'));
    // Without a session the window listener was never added and a refusal schedules nothing, so
    // both the event and the minute pass without effect.
    window.dispatchEvent(new Event('online'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(idle.connectCalls).toBe(0);
    signedOut.dispose();
  });

  it('says it is reconnecting only after a few seconds without a connection', async () => {
    const { service, socket, status } = await lostConnection();
    // The notice counts from the first refusal. The retry at 2000 ms calls connect but gets no
    // answer, and it does not restart the count.
    await vi.advanceTimersByTimeAsync(reconnectingNoticeDelayMs - 1);
    expect(status.isReconnecting).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(status.isReconnecting).toBe(true);
    socket.serverConnect();
    expect(status.isReconnecting).toBe(false);

    // A drop that comes back quickly is never shown.
    socket.serverDisconnect('transport close');
    await vi.advanceTimersByTimeAsync(2000);
    socket.serverConnect();
    await vi.advanceTimersByTimeAsync(reconnectingNoticeDelayMs * 2);
    expect(status.isReconnecting).toBe(false);

    socket.serverDisconnect('transport close');
    await vi.advanceTimersByTimeAsync(reconnectingNoticeDelayMs);
    expect(status.isReconnecting).toBe(true);
    service.dispose();
    // Teardown clears the notice, so it does not outlive the service.
    expect(status.isReconnecting).toBe(false);
  });
});
