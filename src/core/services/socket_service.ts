import { Settings } from '@/foundation/settings';
import { SecureKeys, TokenPrefixes } from '@/foundation/storage_keys';
import { logger } from '@/foundation/logger_service';
import { locator } from '@/core/di/service_locator';
import { ConnectionStatus } from '@/core/services/connection_status';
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

/** The first retry waits about this long; each later one doubles it, up to the cap. */
export const reconnectBaseDelayMs = 2000;
export const reconnectMaxDelayMs = 30_000;
/** Most drops come back within a retry or two: only a longer one is shown. */
export const reconnectingNoticeDelayMs = 4000;

/**
 * Wait before the given retry (1 for the first): doubling from 2 s and capped at 30 s, then drawn
 * between half and all of that, so phones that lost the same backend do not return in step.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const ceiling = Math.min(reconnectMaxDelayMs, reconnectBaseDelayMs * 2 ** Math.max(0, attempt - 1));
  return Math.round(ceiling * (0.5 + 0.5 * random()));
}

function appHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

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
  /** Set once a session's socket was asked to connect: from then on a lost connection is retried. */
  private _wantsConnection = false;
  private _retryAttempt = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _noticeTimer: ReturnType<typeof setTimeout> | null = null;
  private _unbindEnvironment: (() => void) | null = null;
  private readonly _random: () => number;
  private readonly _status: ConnectionStatus;

  constructor(
    private readonly baseUrl: string = Settings.apiBaseUrl,
    options: { random?: () => number; status?: ConnectionStatus } = {},
  ) {
    this._random = options.random ?? Math.random;
    this._status = options.status ?? locator.get(ConnectionStatus);
  }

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
        // Retries are this service's own: they never give up while the app is in the foreground.
        reconnection: false,
        reconnectionDelay: reconnectBaseDelayMs,
        reconnectionDelayMax: reconnectMaxDelayMs,
        reconnectionAttempts: 0,
        autoConnect: true,
        // The server sees an explicit null when no session exists yet.
        auth: { token } as SocketOptions['auth'],
      };
      const socket = platform().createSocket(url, options);
      this._socket = socket;

      socket.on('connect', () => {
        logger.i('Socket Connected');
        this._connectErrorCount = 0;
        this._onConnected();
        this._flushConnectQueue();
        this._rejoinRooms();
        this._updatesController.add({ type: 'connected', data: {} });
      });
      socket.on('connect_error', (error) => {
        this._connectErrorCount++;
        logger.e(
          `Socket Connection Error (Attempt ${this._connectErrorCount}): ${describe(error)}`,
        );
        this._onConnectionLost();
      });
      socket.on('disconnect', (reason) => {
        logger.w(`Socket Disconnected: ${String(reason)}`);
        // Our own disconnect (teardown, logout) is no loss to recover from.
        if (reason !== 'io client disconnect') this._onConnectionLost();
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
        this._wantsConnection = true;
        this._bindEnvironment();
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

  /** Tries at once, without waiting for the next retry: the network is back, or the app is. */
  retryNow(): void {
    const socket = this._socket;
    if (!this._wantsConnection || this._disposed || !socket || socket.connected) return;
    this._clearRetry();
    this._retryAttempt = 0;
    logger.i('Socket: Retrying now');
    socket.connect();
  }

  private _onConnected(): void {
    this._clearRetry();
    this._retryAttempt = 0;
    this._clearNotice();
  }

  private _onConnectionLost(): void {
    if (!this._wantsConnection || this._disposed) return;
    this._noticeTimer ??= setTimeout(() => {
      this._noticeTimer = null;
      if (!this.isConnected && !this._disposed) this._status.setReconnecting(true);
    }, reconnectingNoticeDelayMs);
    this._scheduleRetry();
  }

  /** One retry at a time; none while the app is in the background (resuming tries at once). */
  private _scheduleRetry(): void {
    if (this._retryTimer !== null || appHidden()) return;
    this._retryAttempt++;
    const delay = reconnectDelay(this._retryAttempt, this._random);
    logger.d(`Socket: Retry ${this._retryAttempt} in ${delay} ms`);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      const socket = this._socket;
      if (!socket || socket.connected || this._disposed || appHidden()) return;
      socket.connect();
    }, delay);
  }

  private _clearRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _clearNotice(): void {
    if (this._noticeTimer !== null) clearTimeout(this._noticeTimer);
    this._noticeTimer = null;
    this._status.setReconnecting(false);
  }

  private _bindEnvironment(): void {
    if (this._unbindEnvironment || typeof window === 'undefined' || typeof document === 'undefined') return;
    const online = () => this.retryNow();
    const visibility = () => {
      if (appHidden()) this._clearRetry();
      else this.retryNow();
    };
    window.addEventListener('online', online);
    document.addEventListener('visibilitychange', visibility);
    this._unbindEnvironment = () => {
      window.removeEventListener('online', online);
      document.removeEventListener('visibilitychange', visibility);
    };
  }

  dispose(): void {
    this._disposed = true;
    this._teardown();
    this._unbindEnvironment?.();
    this._unbindEnvironment = null;
    this._updatesController.close();
  }

  private _teardown(): void {
    this._clearRetry();
    this._clearNotice();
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
