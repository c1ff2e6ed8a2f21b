import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';
import { viewportHeight } from './viewport';
import styles from './snapping_sheet.module.css';

const sheetAnimationMs = 300;

const easeOutCubic = (t: number) => 1 - Math.pow(1 - t, 3);

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Drives a mounted sheet from code and tells listeners its current size. */
export class SnappingSheetController extends ChangeNotifier {
  private _size = 0;
  private _sheet: SheetDriver | null = null;

  /** The current height as a fraction of the screen height. */
  get size(): number {
    return this._size;
  }

  get isAttached(): boolean {
    return this._sheet !== null;
  }

  /** Moves to `size` over 300 ms with a cubic ease-out; settles when it arrives (or is interrupted). */
  animateTo(size: number, durationMs = sheetAnimationMs): Promise<void> {
    return this._sheet?.animateTo(size, durationMs) ?? Promise.resolve();
  }

  jumpTo(size: number): void {
    this._sheet?.jumpTo(size);
  }

  /** @internal */
  _attach(sheet: SheetDriver | null): void {
    this._sheet = sheet;
  }

  /** @internal */
  _report(size: number): void {
    if (size === this._size) return;
    this._size = size;
    this.notifyListeners();
  }
}

interface SheetDriver {
  animateTo(size: number, durationMs: number): Promise<void>;
  jumpTo(size: number): void;
}

export interface SnappingSheetProps {
  /** Resting sizes as fractions of the screen height, e.g. [0.25, 0.5, 0.9]. */
  snapSizes: readonly number[];
  initialSize?: number;
  controller?: SnappingSheetController;
  onSizeChanged?: (size: number) => void;
  /** Content above the scrolling body; it drags the sheet like the handle does. */
  header?: ReactNode;
  children?: ReactNode;
  /** The accessible name of the sheet region. */
  label?: string;
  className?: string;
}

/** A sheet that follows the finger and rests at its snap sizes; the page behind stays usable. */
export function SnappingSheet(props: SnappingSheetProps) {
  const sizes = [...props.snapSizes].sort((a, b) => a - b);
  const minSize = sizes[0] ?? 0.25;
  const maxSize = sizes[sizes.length - 1] ?? 1;
  const sheetRef = useRef<HTMLDivElement>(null);
  const sizeRef = useRef(clamp(props.initialSize ?? minSize, minSize, maxSize));
  const frameRef = useRef<number | null>(null);
  const finishRef = useRef<(() => void) | null>(null);
  const [ownController] = useState(() => new SnappingSheetController());
  const controller = props.controller ?? ownController;
  const onSizeChanged = useRef(props.onSizeChanged);
  onSizeChanged.current = props.onSizeChanged;
  const bounds = useRef({ minSize, maxSize, sizes });
  bounds.current = { minSize, maxSize, sizes };
  const [atSize, setAtSize] = useState(sizeRef.current);

  const apply = (size: number) => {
    sizeRef.current = size;
    const sheet = sheetRef.current;
    if (sheet) sheet.style.blockSize = `${size * viewportHeight()}px`;
    controller._report(size);
    onSizeChanged.current?.(size);
  };

  const stop = () => {
    if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
    frameRef.current = null;
    finishRef.current?.();
    finishRef.current = null;
  };

  const driver = useRef<SheetDriver>({
    jumpTo: (size) => {
      stop();
      const target = clamp(size, bounds.current.minSize, bounds.current.maxSize);
      apply(target);
      setAtSize(target);
    },
    animateTo: (size, durationMs) => {
      stop();
      const target = clamp(size, bounds.current.minSize, bounds.current.maxSize);
      const from = sizeRef.current;
      return new Promise<void>((resolve) => {
        finishRef.current = resolve;
        let start: number | null = null;
        const step = (now: number) => {
          start ??= now;
          const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
          apply(from + (target - from) * easeOutCubic(t));
          if (t < 1) {
            frameRef.current = requestAnimationFrame(step);
          } else {
            frameRef.current = null;
            finishRef.current = null;
            setAtSize(target);
            resolve();
          }
        };
        frameRef.current = requestAnimationFrame(step);
      });
    },
  });

  useLayoutEffect(() => {
    apply(sizeRef.current);
    const onResize = () => apply(sizeRef.current);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
    // Sizing is imperative; it reads the latest values through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    controller._attach(driver.current);
    return () => {
      controller._attach(null);
      stop();
    };
  }, [controller]);

  const drag = useRef<{ pointerId: number } | null>(null);

  // Moves are followed on the window: the finger soon leaves the handle, and capturing the
  // pointer would steal the click from the header's own buttons.
  const onPointerDown = (down: ReactPointerEvent<HTMLDivElement>) => {
    if (down.button !== 0 || drag.current) return;
    stop();
    const current = {
      pointerId: down.pointerId,
      startY: down.clientY,
      startSize: sizeRef.current,
      moved: false,
      samples: [{ y: down.clientY, t: down.timeStamp }],
    };
    drag.current = current;

    const onMove = (event: PointerEvent) => {
      if (event.pointerId !== current.pointerId) return;
      const dy = current.startY - event.clientY;
      if (!current.moved && Math.abs(dy) < 4) return;
      current.moved = true;
      current.samples = [...current.samples.slice(-9), { y: event.clientY, t: event.timeStamp }];
      const { minSize: lo, maxSize: hi } = bounds.current;
      apply(clamp(current.startSize + dy / viewportHeight(), lo, hi));
    };

    const onUp = (event: PointerEvent) => {
      if (event.pointerId !== current.pointerId) return;
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
      drag.current = null;
      if (!current.moved) return;
      // A drag is not a tap on whatever control it started on.
      const swallow = (click: Event) => {
        click.stopPropagation();
        click.preventDefault();
      };
      window.addEventListener('click', swallow, { capture: true, once: true });
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0);
      // Only the last 100 ms count: a finger that stopped before lifting is not a flick.
      const recent = current.samples.filter((s) => event.timeStamp - s.t <= 100);
      const first = recent[0];
      const elapsed = first ? Math.max(16, event.timeStamp - first.t) : 0;
      const velocity = first ? (first.y - event.clientY) / viewportHeight() / (elapsed / 1000) : 0;
      void driver.current.animateTo(snapTarget(sizeRef.current, velocity, bounds.current.sizes), sheetAnimationMs);
    };

    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
  };

  const step = (direction: 1 | -1) => {
    const { sizes: all } = bounds.current;
    const index = nearestIndex(sizeRef.current, all);
    const next = all[clamp(index + direction, 0, all.length - 1)];
    if (next !== undefined) void driver.current.animateTo(next, sheetAnimationMs);
  };

  const expanded = atSize >= maxSize;
  return (
    <section
      ref={sheetRef}
      className={[styles.sheet, props.className ?? ''].join(' ')}
      aria-label={props.label}
      data-snapping-sheet=""
    >
      <div className={styles.grab} onPointerDown={onPointerDown}>
        <button
          type="button"
          className={styles.handle}
          aria-label={expanded ? 'تصغير اللوحة' : 'توسيع اللوحة'}
          aria-expanded={expanded}
          onClick={() => (expanded ? void driver.current.animateTo(minSize, sheetAnimationMs) : step(1))}
          onKeyDown={(event) => {
            if (event.key === 'ArrowUp') {
              event.preventDefault();
              step(1);
            } else if (event.key === 'ArrowDown') {
              event.preventDefault();
              step(-1);
            }
          }}
        >
          <span className={styles.bar} />
        </button>
        {props.header}
      </div>
      <div className={styles.body}>{props.children}</div>
    </section>
  );
}

function nearestIndex(size: number, sizes: readonly number[]): number {
  let best = 0;
  sizes.forEach((s, i) => {
    if (Math.abs(s - size) < Math.abs((sizes[best] ?? s) - size)) best = i;
  });
  return best;
}

/** Where a released sheet rests: the nearest size, or the next one in the direction of a flick. */
export function snapTarget(size: number, velocity: number, sizes: readonly number[]): number {
  if (sizes.length === 0) return size;
  const flick = 1.2; // screen heights per second
  if (velocity > flick) return sizes.find((s) => s > size + 0.001) ?? sizes[sizes.length - 1]!;
  if (velocity < -flick) return [...sizes].reverse().find((s) => s < size - 0.001) ?? sizes[0]!;
  return sizes[nearestIndex(size, sizes)]!;
}
