import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CircularProgress } from '@/toolkit/circular_progress';
import { useMounted } from './use_mounted';
import styles from './pull_to_refresh.module.css';

const refreshTriggerDistance = 64;
const restingOffset = 56;
const resistance = 0.5;

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  color?: string;
  className?: string;
}

/**
 * A scrolling area that reloads when pulled down from its top, by finger or by mouse.
 * The indicator stays until the action settles, whether it succeeds or fails.
 */
export function PullToRefresh({ onRefresh, children, color, className }: PullToRefreshProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshingRef = useRef(false);
  const action = useRef(onRefresh);
  action.current = onRefresh;
  const mounted = useMounted();

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    let startY: number | null = null;
    let distance = 0;

    const begin = (y: number) => {
      if (refreshingRef.current || scroller.scrollTop > 0) return;
      startY = y;
      distance = 0;
    };
    const move = (y: number, event: Event) => {
      if (startY === null) return;
      const dy = y - startY;
      if (dy <= 0) {
        distance = 0;
        setPull(0);
        return;
      }
      if (event.cancelable) event.preventDefault();
      distance = dy * resistance;
      setPull(distance);
    };
    const end = () => {
      if (startY === null) return;
      startY = null;
      if (distance < refreshTriggerDistance) {
        setPull(0);
        return;
      }
      refreshingRef.current = true;
      setRefreshing(true);
      setPull(restingOffset);
      void (async () => {
        try {
          await action.current();
        } catch {
          // The action reports its own failure; the indicator only has to go away.
        } finally {
          refreshingRef.current = false;
          if (mounted()) {
            setRefreshing(false);
            setPull(0);
          }
        }
      })();
    };

    const onTouchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0, e);
    const onMouseDown = (e: MouseEvent) => {
      if (e.button !== 0) return;
      begin(e.clientY);
      if (startY === null) return;
      const onMouseMove = (m: MouseEvent) => move(m.clientY, m);
      const onMouseUp = () => {
        window.removeEventListener('mousemove', onMouseMove);
        window.removeEventListener('mouseup', onMouseUp);
        end();
      };
      window.addEventListener('mousemove', onMouseMove);
      window.addEventListener('mouseup', onMouseUp);
    };

    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    scroller.addEventListener('touchend', end);
    scroller.addEventListener('touchcancel', end);
    scroller.addEventListener('mousedown', onMouseDown);
    return () => {
      scroller.removeEventListener('touchstart', onTouchStart);
      scroller.removeEventListener('touchmove', onTouchMove);
      scroller.removeEventListener('touchend', end);
      scroller.removeEventListener('touchcancel', end);
      scroller.removeEventListener('mousedown', onMouseDown);
    };
  }, [mounted]);

  const progress = Math.min(1, pull / refreshTriggerDistance);
  return (
    <div ref={scrollRef} className={[styles.scroller, className ?? ''].join(' ')} data-pull-to-refresh="">
      <div
        className={styles.indicator}
        style={{ transform: `translateY(${pull - 48}px)`, opacity: refreshing ? 1 : progress }}
        role={refreshing ? 'status' : undefined}
        aria-label={refreshing ? 'جاري التحديث' : undefined}
        aria-hidden={refreshing ? undefined : true}
        data-refreshing={refreshing || undefined}
      >
        {/* At rest it is invisible, and a spinner left in the page would still redraw every frame. */}
        {(refreshing || pull > 0) && (
          <span className={styles.puck} style={refreshing ? undefined : { transform: `rotate(${progress * 270}deg)` }}>
            <CircularProgress size={24} strokeWidth={3} color={color ?? 'var(--tovu-brand-blue, #1a56db)'} />
          </span>
        )}
      </div>
      <div className={styles.content} style={pull > 0 ? { transform: `translateY(${pull}px)` } : undefined}>
        {children}
      </div>
    </div>
  );
}
