import { Settings } from '@/foundation/settings';
import { SecureKeys, TokenPrefixes } from '@/foundation/storage_keys';
import { logger } from '@/foundation/logger_service';
import { locator } from '@/core/di/service_locator';
import { SecureStorageService } from '@/core/services/secure_storage_service';
import { platform } from '@/platform';
import type { RealtimeSocket, SocketOptions } from '@/platform/types';
import { Broadcast } from '@/toolkit/broadcast';

export type SocketUpdateType = 'trip' | 'booking' | 'connected';

/** One change announced by the server; listeners reload what it concerns. */
export interface SocketUpdate {
  type: SocketUpdateType;
  /** The server's payload untouched (an empty map for "connected"). */
  data: unknown;
}

/** The "tripId" inside an update's payload as text, or null when the payload has none. */
export function updateTripId(update: SocketUpdate): string | null {
  const data = update.data;
  if (typeof data !== 'object' || data === null) return null;
  const tripId = (data as Record<string, unknown>).tripId;
  if (typeof tripId === 'string') return tripId;
  if (typeof tripId === 'number') return String(tripId);
  return null;
}

const handledEvents = [
  'connect',
  'connect_error',
  'disconnect',
  'trip_updated',
  'booking_updated',
  'error',
];

const tripRoomPrefix = 'trip_';
const userRoomPrefix = 'user_';

/** The one live connection of the process: rooms, a queue of joins asked for offline, one update stream. */
export class SocketService {
  _socket: RealtimeSocket | null = null;
  private readonly _updatesController = new Broadcast<SocketUpdate>();
  private _connectQueue: Array<() => void> = [];
  private readonly _trackedRooms = new Set<string>();
  private readonly _tripHolders = new Map<string, number>();
  private _connectErrorCount = 0;
  /** The last `init`/`reconnect` queued: they run one at a time, or two sockets could be built. */
  private _lifecycle: Promise<void> = Promise.resolve();
  private _disposed = false;

  constructor(private readonly baseUrl: string = Settings.apiBaseUrl) {}

  get updates(): Broadcast<SocketUpdate> {
    return this._updatesController;
  }

  /** Rooms asked for and not left, in the order they were first asked for. */
  get trackedRooms(): string[] {
    return [...this._trackedRooms];
  }

  get queuedActions(): number {
    return this._connectQueue.length;
  }

  get isConnected(): boolean {
    return this._socket?.connected ?? false;
  }

  init(): Promise<void> {
    return this._serially(() => this._init());
  }

  private _serially(task: () => Promise<void>): Promise<void> {
    const run = this._lifecycle.then(task);
    this._lifecycle = run.catch(() => {});
    return run;
  }

  private async _init(): Promise<void> {
    if (this._socket || this._disposed) return;
    try {
      const token = await locator.get(SecureStorageService).read(SecureKeys.authToken);
      if (this._socket || this._disposed) return;
      const url = this.baseUrl.endsWith('/') ? this.baseUrl.slice(0, -1) : this.baseUrl;
      logger.i(`Initializing Socket connection to: ${url}`);
      const options: SocketOptions = {
        transports: ['websocket'],
        timeout: 30000,
        reconnection: true,
        reconnectionDelay: 2000,
        reconnectionDelayMax: 10000,
        reconnectionAttempts: 5,
        autoConnect: true,
        // The server sees an explicit null when no session exists yet.
        auth: { token } as SocketOptions['auth'],
      };
      const socket = platform().createSocket(url, options);
      this._socket = socket;

      socket.on('connect', () => {
        logger.i('Socket Connected');
        this._connectErrorCount = 0;
        this._flushConnectQueue();
        this._rejoinRooms();
        this._updatesController.add({ type: 'connected', data: {} });
      });
      socket.on('connect_error', (error) => {
        this._connectErrorCount++;
        logger.e(
          `Socket Connection Error (Attempt ${this._connectErrorCount}): ${describe(error)}`,
        );
      });
      socket.on('disconnect', (reason) => {
        logger.w(`Socket Disconnected: ${String(reason)}`);
      });
      socket.on('trip_updated', (payload) => {
        logger.d('Socket: trip_updated');
        this._updatesController.add({ type: 'trip', data: payload });
      });
      socket.on('booking_updated', (payload) => {
        logger.d('Socket: booking_updated');
        this._updatesController.add({ type: 'booking', data: payload });
      });
      socket.on('error', (error) => {
        logger.e('Socket Event Error', error);
      });

      if (token !== null && !token.startsWith(TokenPrefixes.temp)) {
        socket.connect();
      } else {
        logger.d('Socket: Skip auto-connect (No valid session token)');
      }
    } catch (error) {
      logger.e('Socket Init Exception', error);
    }
  }

  /** Rebuilds the connection with the session token stored now; rooms, queue and listeners stay. */
  reconnect(): Promise<void> {
    logger.i('Socket: Reconnecting manually...');
    return this._serially(async () => {
      this._teardown();
      await this._init();
    });
  }

  joinUser(userId: string): void {
    this._trackedRooms.add(userRoomPrefix + userId);
    const socket = this._socket;
    if (!socket || !socket.connected) {
      this._connectQueue.push(() => this.joinUser(userId));
      logger.w(`Socket: Queued join_user for ${userId}`);
      return;
    }
    socket.emit('join_user', userId);
    logger.d(`Socket: Joined user room user_${userId}`);
  }

  /**
   * Holds the trip's room. Several screens may hold one room at once (the home's card and a
   * details screen); the room is left only when its last holder leaves.
   */
  joinTrip(tripId: string): void {
    const holders = this._tripHolders.get(tripId) ?? 0;
    this._tripHolders.set(tripId, holders + 1);
    this._trackedRooms.add(tripRoomPrefix + tripId);
    if (holders > 0) return;
    this._sendJoinTrip(tripId);
  }

  leaveTrip(tripId: string): void {
    const holders = this._tripHolders.get(tripId) ?? 0;
    if (holders > 1) {
      this._tripHolders.set(tripId, holders - 1);
      return;
    }
    this._tripHolders.delete(tripId);
    this._trackedRooms.delete(tripRoomPrefix + tripId);
    const socket = this._socket;
    if (socket && socket.connected) {
      socket.emit('leave_trip', tripId);
      logger.d(`Socket: Left trip room trip_${tripId}`);
    }
  }

  /** How many screens hold the trip's room now. */
  tripRoomHolders(tripId: string): number {
    return this._tripHolders.get(tripId) ?? 0;
  }

  private _sendJoinTrip(tripId: string): void {
    if (!this._trackedRooms.has(tripRoomPrefix + tripId)) return;
    const socket = this._socket;
    if (!socket || !socket.connected) {
      this._connectQueue.push(() => this._sendJoinTrip(tripId));
      logger.w(`Socket: Queued join_trip for ${tripId}`);
      return;
    }
    socket.emit('join_trip', tripId);
    logger.d(`Socket: Joined trip room trip_${tripId}`);
  }

  dispose(): void {
    this._disposed = true;
    this._teardown();
    this._updatesController.close();
  }

  private _teardown(): void {
    const socket = this._socket;
    if (!socket) return;
    this._socket = null;
    socket.disconnect();
    // A dropped socket must never deliver again, or listeners would see doubles.
    for (const event of handledEvents) socket.off(event);
  }

  private _flushConnectQueue(): void {
    if (this._connectQueue.length === 0) return;
    logger.d(`Socket: Flushing connect queue (${this._connectQueue.length} items)`);
    const actions = [...this._connectQueue];
    this._connectQueue = [];
    for (const action of actions) {
      try {
        action();
      } catch (error) {
        logger.e('Socket task error', error);
      }
    }
  }

  private _rejoinRooms(): void {
    const socket = this._socket;
    if (!socket) return;
    for (const room of [...this._trackedRooms]) {
      if (room.startsWith(tripRoomPrefix)) {
        socket.emit('join_trip', room.slice(tripRoomPrefix.length));
      } else if (room.startsWith(userRoomPrefix)) {
        socket.emit('join_user', room.slice(userRoomPrefix.length));
      }
    }
  }
}

function describe(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
