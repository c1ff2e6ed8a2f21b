import { io, type Socket } from 'socket.io-client';
import type { RealtimeSocket, SocketFactory, SocketOptions } from './types';

class SocketIoSocket implements RealtimeSocket {
  constructor(private readonly socket: Socket) {}

  get connected(): boolean {
    return this.socket.connected;
  }

  get id(): string | undefined {
    return this.socket.id;
  }

  on(event: string, handler: (...args: unknown[]) => void): void {
    this.socket.on(event, handler);
  }

  off(event: string): void {
    this.socket.off(event);
  }

  onReconnect(handler: (attempt: number) => void): void {
    this.socket.io.on('reconnect', handler);
  }

  emit(event: string, ...args: unknown[]): void {
    this.socket.emit(event, ...args);
  }

  connect(): void {
    this.socket.connect();
  }

  disconnect(): void {
    this.socket.disconnect();
  }
}

/**
 * The socket opens only on an explicit connect(): without a session the backend refuses the
 * handshake anyway, and retrying that on a slow network costs five useless attempts.
 */
export const socketIoFactory: SocketFactory = (url: string, options: SocketOptions) =>
  new SocketIoSocket(io(url, { ...options, autoConnect: false }));
