export interface Subscription {
  cancel(): void;
}

/**
 * A broadcast stream: each event goes to the listeners subscribed when it was added,
 * on a later turn of the event loop, so a listener never runs inside the emitter's call.
 */
export class Broadcast<T> {
  private _listeners = new Set<(value: T) => void>();
  private _closed = false;

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  listen(onData: (value: T) => void): Subscription {
    const wrapped = (value: T) => onData(value);
    if (!this._closed) this._listeners.add(wrapped);
    return { cancel: () => this._listeners.delete(wrapped) };
  }

  add(value: T): void {
    if (this._closed) return;
    const targets = [...this._listeners];
    if (targets.length === 0) return;
    setTimeout(() => {
      for (const listener of targets) {
        // A listener cancelled meanwhile must not see the event.
        if (this._listeners.has(listener)) listener(value);
      }
    }, 0);
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}
