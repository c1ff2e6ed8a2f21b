import { useEffect, useState, useSyncExternalStore } from 'react';
import { ChangeNotifier } from './change_notifier';
import { GlobalKey } from './navigator';
import styles from './messenger.module.css';
import { readableFill } from './contrast';

export interface SnackBarOptions {
  text: string;
  backgroundColor?: string;
  textColor?: string;
  /** Milliseconds on screen; 4 s by default. */
  duration?: number;
}

export interface SnackBarHandle {
  /** Settles when the bar has gone (timed out or hidden). */
  readonly closed: Promise<void>;
}

interface QueuedBar extends Required<SnackBarOptions> {
  id: number;
  done: () => void;
}

const snackBarDuration = 4000;

/** The bar queue: one bar on screen at a time; later bars wait their turn. */
class MessengerState extends ChangeNotifier {
  private _queue: QueuedBar[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  get current(): Readonly<QueuedBar> | null {
    return this._queue[0] ?? null;
  }

  get pending(): number {
    return Math.max(0, this._queue.length - 1);
  }

  showSnackBar(options: SnackBarOptions): SnackBarHandle {
    let done!: () => void;
    const closed = new Promise<void>((r) => (done = r));
    this._queue.push({
      id: this._nextId++,
      text: options.text,
      // A bar's words are small text: its colour is darkened, hue kept, until they read at AA.
      backgroundColor: readableFill(options.backgroundColor ?? '#111827', options.textColor ?? '#FFFFFF'),
      textColor: options.textColor ?? '#FFFFFF',
      duration: options.duration ?? snackBarDuration,
      done,
    });
    if (this._queue.length === 1) this._startCurrent();
    this.notifyListeners();
    return { closed };
  }

  /** Removes the visible bar now; the next one, if any, takes its place. */
  hideCurrentSnackBar(): void {
    const current = this._queue.shift();
    if (!current) return;
    this._clearTimer();
    current.done();
    this._startCurrent();
    this.notifyListeners();
  }

  /** Removes the visible bar and every waiting one. */
  clearSnackBars(): void {
    this._clearTimer();
    const all = this._queue;
    this._queue = [];
    for (const bar of all) bar.done();
    this.notifyListeners();
  }

  override dispose(): void {
    this.clearSnackBars();
    super.dispose();
  }

  private _startCurrent(): void {
    const current = this._queue[0];
    if (!current) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this.hideCurrentSnackBar();
    }, current.duration);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** Filled while a `<Messenger/>` is mounted. */
export const messengerKey = new GlobalKey<MessengerState>();

/** Floating bars near the top: the bar's lower edge sits 120 units below the top of the screen. */
export function Messenger(props: { messengerKey?: GlobalKey<MessengerState> }) {
  const key = props.messengerKey ?? messengerKey;
  const [state] = useState(() => new MessengerState());
  const current = useSyncExternalStore(
    state.subscribe,
    () => state.current,
    () => state.current,
  );

  useEffect(() => {
    key.currentState = state;
    return () => {
      if (key.currentState === state) key.currentState = null;
      state.clearSnackBars();
    };
  }, [key, state]);

  return (
    <div className={styles.region} role="status" aria-live="polite">
      {current && (
        <div
          key={current.id}
          className={styles.bar}
          style={{ backgroundColor: current.backgroundColor, color: current.textColor }}
        >
          {current.text}
        </div>
      )}
    </div>
  );
}
