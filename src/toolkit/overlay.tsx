import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { GlobalKey } from './navigator';
import { useListenable } from './use_view_model';
import styles from './overlay.module.css';

/** One layer above the screens (a dialog, a banner, the tour's spotlight). */
export class OverlayEntry extends ChangeNotifier {
  private static _nextId = 1;
  readonly id = OverlayEntry._nextId++;
  private _overlay: OverlayState | null = null;

  constructor(public builder: () => ReactNode) {
    super();
  }

  get mounted(): boolean {
    return this._overlay !== null;
  }

  /** Redraws the entry after its builder's inputs changed. */
  markNeedsBuild(): void {
    this.notifyListeners();
  }

  remove(): void {
    this._overlay?.remove(this);
  }

  /** @internal */
  _attach(overlay: OverlayState | null): void {
    this._overlay = overlay;
  }
}

export class OverlayState extends ChangeNotifier {
  private _entries: OverlayEntry[] = [];

  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  /** Adds the entry on top, or just above `above` when given. */
  insert(entry: OverlayEntry, options: { above?: OverlayEntry } = {}): void {
    if (this._entries.includes(entry)) return;
    const at = options.above ? this._entries.indexOf(options.above) : -1;
    this._entries =
      at >= 0
        ? [...this._entries.slice(0, at + 1), entry, ...this._entries.slice(at + 1)]
        : [...this._entries, entry];
    entry._attach(this);
    this.notifyListeners();
  }

  remove(entry: OverlayEntry): void {
    if (!this._entries.includes(entry)) return;
    this._entries = this._entries.filter((e) => e !== entry);
    entry._attach(null);
    this.notifyListeners();
  }
}

/** Filled while an `<Overlay/>` is mounted; code without a screen reaches the layers through it. */
const overlayKey = new GlobalKey<OverlayState>();

/** The mounted overlay, or null before the root is on screen. */
export function currentOverlay(): OverlayState | null {
  return overlayKey.currentState;
}

function EntryView({ entry }: { entry: OverlayEntry }) {
  useListenable(entry);
  return (
    <div className={styles.entry} data-overlay-entry={entry.id}>
      {entry.builder()}
    </div>
  );
}

/**
 * The layer above every screen. Its own surface lets taps through; each entry's top-level
 * element takes them, so a banner does not block the page around it.
 */
export function Overlay(props: { overlayKey?: GlobalKey<OverlayState> }) {
  const key = props.overlayKey ?? overlayKey;
  const [state] = useState(() => new OverlayState());
  const entries = useSyncExternalStore(
    state.subscribe,
    () => state.entries,
    () => state.entries,
  );

  useEffect(() => {
    key.currentState = state;
    return () => {
      if (key.currentState === state) key.currentState = null;
      for (const entry of [...state.entries]) state.remove(entry);
    };
  }, [key, state]);

  return (
    <div className={styles.layer} data-tovu-overlay="">
      {entries.map((entry) => (
        <EntryView key={entry.id} entry={entry} />
      ))}
    </div>
  );
}
