export type Listener = () => void;

/** A value holder that tells its listeners when it changed; the base of view models and providers. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _version = 0;
  /** Protected so a subclass can drop the results of work that outlived it. */
  protected _isDisposed = false;

  constructor() {
    this.subscribe = this.subscribe.bind(this);
    this.getSnapshot = this.getSnapshot.bind(this);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  addListener(listener: Listener): void {
    if (this._isDisposed) return;
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this._isDisposed) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  dispose(): void {
    this._isDisposed = true;
    this._listeners.clear();
  }

  /** For `useSyncExternalStore`: bound once so React sees a stable function. */
  subscribe(listener: Listener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  /** The change counter: React re-renders whenever it moves. */
  getSnapshot(): number {
    return this._version;
  }
}
