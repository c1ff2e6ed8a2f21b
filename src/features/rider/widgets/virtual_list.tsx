import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

function scrollParent(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return document.scrollingElement instanceof HTMLElement
    ? document.scrollingElement
    : document.body;
}

interface Range {
  start: number;
  end: number;
}

export interface VirtualListProps<T> {
  items: readonly T[];
  /** Every row's height with its gap, in pixels. */
  itemExtent: number;
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  label?: string;
  /** Rows drawn beyond each edge of the visible window. */
  overscan?: number;
}

/**
 * A list of equal rows that keeps only the rows near the visible window in the page, so a long
 * list scrolls and re-filters without laying out thousands of cards.
 */
export function VirtualList<T>({
  items,
  itemExtent,
  itemKey,
  renderItem,
  label,
  overscan = 4,
}: VirtualListProps<T>) {
  const rootRef = useRef<HTMLDivElement>(null);
  const [range, setRange] = useState<Range>({ start: 0, end: 12 });
  const count = items.length;
  // Rows already drawn keep their elements while the window moves: React then skips them, and
  // a scroll step renders only the rows it brings in.
  const drawn = useRef<{ render: (item: T) => ReactNode; rows: Map<T, ReactNode> }>({
    render: renderItem,
    rows: new Map(),
  });
  if (drawn.current.render !== renderItem) drawn.current = { render: renderItem, rows: new Map() };

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const scroller = scrollParent(root);
    let offset = 0;
    const measure = () => {
      offset =
        root.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop;
    };
    const update = () => {
      const viewport = scroller.clientHeight || window.innerHeight || 800;
      const top = scroller.scrollTop - offset;
      // A window of fixed length: its two edges move together, so a scroll step that brings a
      // row in also lets one go in the same render, and no frame does either alone.
      const length = Math.ceil(viewport / itemExtent) + 1 + 2 * overscan;
      const start = Math.max(0, Math.min(Math.floor(top / itemExtent) - overscan, count - length));
      const end = Math.min(count, start + length);
      setRange((previous) =>
        previous.start === start && previous.end === end ? previous : { start, end },
      );
    };
    measure();
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    const resize =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            measure();
            update();
          });
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', update);
      resize?.disconnect();
    };
  }, [count, itemExtent, overscan]);

  const start = Math.min(range.start, count);
  const end = Math.min(Math.max(range.end, start), count);
  const rows: ReactNode[] = [];
  const kept = new Map<T, ReactNode>();
  for (let i = start; i < end; i++) {
    const item = items[i]!;
    const content = drawn.current.rows.get(item) ?? renderItem(item);
    kept.set(item, content);
    rows.push(
      <div
        key={itemKey(item)}
        role="listitem"
        aria-setsize={count}
        aria-posinset={i + 1}
        style={{ position: 'absolute', insetInline: 0, top: i * itemExtent, blockSize: itemExtent }}
      >
        {content}
      </div>,
    );
  }
  drawn.current.rows = kept;
  return (
    <div
      ref={rootRef}
      role="list"
      aria-label={label}
      style={{ position: 'relative', blockSize: count * itemExtent }}
    >
      {rows}
    </div>
  );
}
