/*
 * Plays both ends of a realtime connection in memory. Calls from the app's side are recorded or
 * counted, and events reach its handlers through the `server…` methods, which share one private
 * dispatcher. Connecting is thus two steps: `connect` only counts the request, and the socket
 * stays unconnected until `serverConnect` is called.
 */
import type { RealtimeSocket, SocketOptions } from '../types';

/** A socket driven by the test: `serverConnect`, `serverDisconnect`, `serverEmit`; records emits. */
export class MemorySocket implements RealtimeSocket {
  connected = false;
  id: string | undefined;
  emitted: Array<{ event: string; args: unknown[] }> = [];
  connectCalls = 0;
  disconnectCalls = 0;
  private handlers = new Map<string, Array<(...args: unknown[]) => void>>();
  private reconnectHandlers: Array<(attempt: number) => void> = [];
  private static counter = 0;

  constructor(
    readonly url: string,
    readonly options: SocketOptions,
  ) {}

  on(event: string, handler: (...args: unknown[]) => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  /**
   * Drops every handler of the event, not just one.
   */
  off(event: string): void {
    this.handlers.delete(event);
  }

  onReconnect(handler: (attempt: number) => void): void {
    this.reconnectHandlers.push(handler);
  }

  emit(event: string, ...args: unknown[]): void {
    this.emitted.push({ event, args });
  }

  connect(): void {
    this.connectCalls++;
  }

  disconnect(): void {
    this.disconnectCalls++;
    // Closing a connected socket also fires 'disconnect', with the reason Socket.IO gives for a
    // close by the client; an unconnected one only counts the call.
    if (this.connected) this.serverDisconnect('io client disconnect');
  }

  listenerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  serverConnect(): void {
    this.connected = true;
    // The counter is shared by all instances and grows on each connection: a first connect may
    // give memory-socket-1 and its reconnect memory-socket-2.
    this.id = `memory-socket-${++MemorySocket.counter}`;
    this.fire('connect');
  }

  serverDisconnect(reason = 'transport close'): void {
    this.connected = false;
    this.id = undefined;
    this.fire('disconnect', reason);
  }

  serverReconnected(attempt: number): void {
    for (const handler of this.reconnectHandlers) handler(attempt);
  }

  serverEmit(event: string, ...args: unknown[]): void {
    this.fire(event, ...args);
  }

  private fire(event: string, ...args: unknown[]): void {
    // The copy keeps this round unchanged when a handler calls `on` for the same event. An event
    // without handlers is ignored.
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(...args);
  }
}
