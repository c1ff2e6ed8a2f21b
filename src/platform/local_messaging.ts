import { PrefKeys, TokenPrefixes } from '@/foundation/storage_keys';
import { logger } from '@/foundation/logger_service';
import type {
  Messaging,
  PermissionState,
  PreferencesStore,
  PushMessage,
  RealtimeSocket,
  SocketFactory,
} from './types';

/** A push as the development backend sends it on the "/push" namespace. */
interface WirePush {
  messageId?: unknown;
  data?: unknown;
  notification?: unknown;
}

/** What the adapters hand over: the push plus the transport's id for it, when it has one. */
export type IdentifiedPushMessage = PushMessage & { messageId?: string | null };

function randomToken(): string {
  const bytes = new Uint8Array(24);
  crypto.getRandomValues(bytes);
  return 'local-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function texts(value: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return result;
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    if (item === null || item === undefined) continue;
    result[key] = typeof item === 'string' ? item : JSON.stringify(item);
  }
  return result;
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Reads a wire push defensively: a malformed one still arrives, with what could be read. */
export function readWirePush(raw: unknown): IdentifiedPushMessage {
  const wire = (typeof raw === 'object' && raw !== null ? raw : {}) as WirePush;
  const block = wire.notification;
  const notification =
    typeof block === 'object' && block !== null
      ? {
          title: optionalText((block as Record<string, unknown>).title),
          body: optionalText((block as Record<string, unknown>).body),
        }
      : null;
  return { data: texts(wire.data), notification, messageId: optionalText(wire.messageId) };
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/**
 * Messaging for development builds and tests: the stand-in backend delivers pushes for this
 * device's token over Socket.IO, so banners work end to end without Cloud Messaging.
 */
export class LocalMessaging implements Messaging {
  private socket: RealtimeSocket | null = null;
  private connecting: Promise<void> | null = null;
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  /** Whether the token went out (to be registered at the backend) during this run. */
  private handedOut = false;
  /** The token the open channel listens under; the backend sends to the token it was last given. */
  private channelToken: string | null = null;
  /** The session the open channel proved; the backend sends a device only its user's pushes. */
  private openedWith: string | null = null;

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly baseUrl: string,
    private readonly createSocket: SocketFactory,
    /** The stored session token, read each time the channel opens. */
    private readonly sessionToken: () => Promise<string | null>,
  ) {}

  /** In-app banners need no system permission on this transport. */
  async requestPermission(): Promise<PermissionState> {
    return 'granted';
  }

  async getToken(): Promise<string | null> {
    const token = await this.deviceToken();
    // Only a token handed to the backend can have pushes sent to it: open the channel now.
    this.handedOut = true;
    // Logout clears the stored token, so the next session hands out a new one: listen under it.
    if (this.channelToken !== null && this.channelToken !== token) this.close();
    if (this.foreground.size > 0 || this.backgroundHandler) void this.connectForSession();
    return token;
  }

  /** The token goes out after every sign-in: a channel proved by another session is opened anew. */
  private async connectForSession(): Promise<void> {
    await this.connecting?.catch(() => undefined);
    if (this.socket && this.openedWith !== (await this.session())) this.close();
    await this.connect();
  }

  /** A signed-in session only: the verification tokens of the sign-in steps prove nothing. */
  private async session(): Promise<string | null> {
    const token = await this.sessionToken();
    return token && !token.startsWith(TokenPrefixes.temp) ? token : null;
  }

  private async deviceToken(): Promise<string> {
    const stored = this.preferences.getString(PrefKeys.localPushToken);
    if (stored) return stored;
    const token = randomToken();
    await this.preferences.setString(PrefKeys.localPushToken, token);
    return token;
  }

  onForegroundMessage(listener: (message: PushMessage) => void): () => void {
    this.foreground.add(listener);
    if (this.handedOut) void this.connect();
    return () => {
      this.foreground.delete(listener);
    };
  }

  /** There are no system notifications here, so nothing ever opens the app through one. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.opened.add(listener);
    return () => {
      this.opened.delete(listener);
    };
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
    if (this.handedOut) void this.connect();
  }

  /** Opens the "/push" channel once; later calls wait for the same attempt. */
  connect(): Promise<void> {
    this.connecting ??= this.open().catch((error: unknown) => {
      this.connecting = null;
      throw error;
    });
    return this.connecting.catch(() => undefined);
  }

  close(): void {
    for (const event of ['connect', 'connect_error', 'push']) this.socket?.off(event);
    this.socket?.disconnect();
    this.socket = null;
    this.connecting = null;
    this.channelToken = null;
    this.openedWith = null;
  }

  private async open(): Promise<void> {
    const session = await this.session();
    if (!session) throw new Error('no session');
    const deviceToken = await this.deviceToken();
    const socket = this.createSocket(this.baseUrl.replace(/\/$/, '') + '/push', {
      transports: ['websocket'],
      autoConnect: false,
      timeout: 30000,
      reconnection: true,
      reconnectionAttempts: Infinity,
      reconnectionDelay: 2000,
      reconnectionDelayMax: 10000,
      auth: { token: session, deviceToken },
      // Its own connection, so the live-update socket's teardown never drops pushes.
      forceNew: true,
    });
    socket.on('connect', () => logger.i('[LocalMessaging] Push channel connected'));
    socket.on('connect_error', (error) =>
      logger.w(
        `[LocalMessaging] Push channel unavailable: ${error instanceof Error ? error.message : String(error)}`,
      ),
    );
    socket.on('push', (raw) => this.deliver(readWirePush(raw)));
    this.socket = socket;
    this.channelToken = deviceToken;
    this.openedWith = session;
    socket.connect();
  }

  private deliver(message: IdentifiedPushMessage): void {
    if (pageHidden() && this.backgroundHandler) {
      void this.backgroundHandler(message);
      return;
    }
    for (const listener of [...this.foreground]) listener(message);
  }
}
