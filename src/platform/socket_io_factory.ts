import type { io as ioFunction, Socket } from 'socket.io-client';
import type { RealtimeSocket, SocketFactory, SocketOptions } from './types';

type Io = typeof ioFunction;

let ioLoad: Promise<Io> | null = null;

/** The Socket.IO client is fetched once, with the first socket that connects. */
function loadIo(): Promise<Io> {
  ioLoad ??= import('socket.io-client').then(
    (module) => module.io,
    (error: unknown) => {
      // A failed download may succeed on the next connect.
      ioLoad = null;
      throw error;
    },
  );
  return ioLoad;
}

/**
 * A Socket.IO socket whose client code arrives on its first connect(): a signed-out start never
 * downloads it. Until then every call waits in order and is replayed on the real socket.
 */
class SocketIoSocket implements RealtimeSocket {
  private socket: Socket | null = null;
  private loading = false;
  private wantsConnection = false;
  private readonly waiting: Array<(socket: Socket) => void> = [];
  /** Told when the client code cannot be fetched, as they would be of a failed handshake. */
  private readonly connectErrorHandlers = new Set<(...args: unknown[]) => void>();

  constructor(
    private readonly url: string,
    private readonly options: SocketOptions,
  ) {}

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  get id(): string | undefined {
    return this.socket?.id;
  }

  on(event: string, handler: (...args: unknown[]) => void): void {
    if (event === 'connect_error') this.connectErrorHandlers.add(handler);
    this.run((socket) => socket.on(event, handler));
  }

  off(event: string): void {
    if (event === 'connect_error') this.connectErrorHandlers.clear();
    this.run((socket) => socket.off(event));
  }

  onReconnect(handler: (attempt: number) => void): void {
    this.run((socket) => socket.io.on('reconnect', handler));
  }

  emit(event: string, ...args: unknown[]): void {
    this.run((socket) => socket.emit(event, ...args));
  }

  connect(): void {
    if (this.socket) {
      this.socket.connect();
      return;
    }
    this.wantsConnection = true;
    this.load();
  }

  disconnect(): void {
    if (this.socket) this.socket.disconnect();
    else this.wantsConnection = false;
  }

  private run(step: (socket: Socket) => void): void {
    if (this.socket) step(this.socket);
    else this.waiting.push(step);
  }

  private load(): void {
    if (this.socket || this.loading) return;
    this.loading = true;
    loadIo().then(
      (io) => {
        this.loading = false;
        const socket = io(this.url, { ...this.options, autoConnect: false });
        this.socket = socket;
        for (const step of this.waiting.splice(0)) step(socket);
        // Emits made meanwhile sit in the socket's own buffer until it is connected.
        if (this.wantsConnection) socket.connect();
      },
      (error: unknown) => {
        // Nothing was sent; the next connect() tries the download again.
        this.loading = false;
        for (const handler of [...this.connectErrorHandlers]) handler(error);
      },
    );
  }
}

/**
 * The socket opens only on an explicit connect(): without a session the backend refuses the
 * handshake anyway, and retrying that on a slow network costs five useless attempts.
 */
export const socketIoFactory: SocketFactory = (url: string, options: SocketOptions) =>
  new SocketIoSocket(url, options);
