/*
 * Walks the user through a list of tour steps, lighting up one target at a time with a card beside
 * it. The step index drives everything: changing it re-creates the measuring callback, which reads
 * the target's box on the next frame, and that box decides both the spotlight and the card's side.
 * A step whose target cannot be measured still shows, with a centred card over a plain backdrop.
 * The overlay does not hide itself; it reports the end through `onFinish` or `onSkip`.
 */
import arrowUpIcon from '@material-symbols/svg-400/rounded/arrow_upward.svg?raw';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import type { TourStep } from '@/core/services/app_tour_service';
import { TovuIcon } from '@/core/widgets/display/tovu_icon';
import { TovuButton } from '@/core/widgets/input/tovu_button';
import { viewportHeight } from '@/toolkit/viewport';
import { SpotlightPainter, type TargetRect } from './spotlight_painter';
import styles from './tovu_tour_overlay.module.css';

export interface TovuTourOverlayProps {
  steps: readonly TourStep[];
  onFinish: () => void;
  onSkip: () => void;
}

export type BlockPlacement =
  | { kind: 'centre'; top: number }
  | { kind: 'above'; bottom: number }
  | { kind: 'below'; top: number };

/** Where the card goes: above a target in the lower part of the screen, below one in the upper part. */
export function placeTourBlock(target: TargetRect | null, screenHeight: number): BlockPlacement {
  // Without a target the card starts 100px above the middle: on an 800px screen, at 300.
  if (!target) return { kind: 'centre', top: screenHeight / 2 - 100 };
  const centre = target.top + target.height / 2;
  // On an 800px screen the limit is 360. A target at top 500, height 60, has its centre at 530, so
  // the card goes above with bottom 340: its lower edge sits at 460, 40px clear of the target. A
  // target at top 100, height 50, has its centre at 125, and the card starts below it at 190.
  if (centre > screenHeight * 0.45)
    return { kind: 'above', bottom: screenHeight - target.top + 40 };
  return { kind: 'below', top: target.top + target.height + 40 };
}

function measure(step: TourStep | undefined): TargetRect | null {
  const element = step?.key.current;
  if (!element?.isConnected) return null;
  const box = element.getBoundingClientRect();
  // An element that is in the document but not laid out, such as one under `display: none`,
  // reports an empty box and is treated as having no target.
  if (box.width === 0 && box.height === 0) return null;
  return { left: box.left, top: box.top, width: box.width, height: box.height };
}

export function TovuTourOverlay({ steps, onFinish, onSkip }: TovuTourOverlayProps) {
  const [index, setIndex] = useState(0);
  const [target, setTarget] = useState<TargetRect | null>(null);
  const [screenHeight, setScreenHeight] = useState(viewportHeight);
  const nextRef = useRef<HTMLDivElement>(null);
  const step = steps[index];
  // With an empty list this is 0 >= -1, so the button finishes the tour instead of stepping on.
  const isLast = index >= steps.length - 1;

  // Height and box are read together so the placement never mixes two screen sizes. Its identity
  // changes with the step, which is what makes both effects below run again.
  const remeasure = useCallback(() => {
    setScreenHeight(viewportHeight());
    setTarget(measure(steps[index]));
  }, [steps, index]);

  // Measured after the frame, so the target has its final box.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(remeasure);
    return () => cancelAnimationFrame(frame);
  }, [remeasure]);

  useEffect(() => {
    window.addEventListener('resize', remeasure);
    return () => window.removeEventListener('resize', remeasure);
  }, [remeasure]);

  useEffect(() => {
    // Runs on every step so the keyboard stays on the card's button. Scrolling is held back
    // because the target's box is relative to the viewport and would no longer match.
    nextRef.current?.querySelector('button')?.focus({ preventScroll: true });
  }, [index]);

  const next = () => {
    if (isLast) {
      onFinish();
      return;
    }
    // Drops the old box first, or the new step's text would show beside the previous target until
    // the next frame. The card is centred for that moment.
    setTarget(null);
    setIndex(index + 1);
  };

  const placement = placeTourBlock(target, screenHeight);
  // A card above its target is pinned by its bottom edge, so longer text grows upwards, away from
  // the target.
  const blockStyle: CSSProperties =
    placement.kind === 'above'
      ? { insetBlockEnd: placement.bottom }
      : { insetBlockStart: placement.top };

  return (
    <div
      className={styles.root}
      role="dialog"
      aria-modal="true"
      aria-label={step?.title}
      data-tour-step={index + 1}
    >
      {target ? <SpotlightPainter targetRect={target} /> : <div className={styles.plain} />}
      <button type="button" className={styles.skip} onClick={onSkip}>
        تخطي
      </button>
      <div
        className={styles.block}
        style={blockStyle}
        data-placement={placement.kind}
        data-arrow={
          placement.kind === 'centre' ? undefined : placement.kind === 'above' ? 'down' : 'up'
        }
      >
        {placement.kind !== 'centre' && (
          <TovuIcon
            icon={arrowUpIcon}
            size={40}
            color="#FFFFFF"
            className={styles.arrow}
            style={placement.kind === 'above' ? { transform: 'rotate(180deg)' } : undefined}
          />
        )}
        <div className={styles.card}>
          <h2 className={styles.title}>{step?.title}</h2>
          <p className={styles.description}>{step?.description}</p>
          <div ref={nextRef} className={styles.action}>
            <TovuButton text={isLast ? 'إنهاء' : 'التالي'} isFullWidth onPressed={next} />
          </div>
        </div>
        <span className={styles.counter} dir="ltr">
          {`${index + 1} / ${steps.length}`}
        </span>
      </div>
    </div>
  );
}
