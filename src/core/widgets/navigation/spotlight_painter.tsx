/*
 * Darkens its surroundings except for a rounded hole over a target rectangle, and outlines that
 * hole. The hole is worked out from the target, then used both in the mask that cuts it and for
 * the light stroke around it, so the two stay aligned. Rendering is skipped while the target's
 * numbers and the opacity are unchanged.
 */
import { memo, useId } from 'react';

export interface TargetRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

const spotlightPadding = 8;
const spotlightRadius = 16;

/** The hole around a target: its rectangle grown on every side. */
export function spotlightHole(rect: TargetRect): TargetRect {
  // The size grows by twice the padding because the origin moves out by one: a 40 by 20 target at
  // (100, 50) gives a 56 by 36 hole at (92, 42).
  return {
    left: rect.left - spotlightPadding,
    top: rect.top - spotlightPadding,
    width: rect.width + 2 * spotlightPadding,
    height: rect.height + 2 * spotlightPadding,
  };
}

/**
 * Compares by value, so a freshly measured rectangle with equal numbers causes no redraw.
 */
function sameRect(a: TargetRect, b: TargetRect): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** The darkening with a transparent rounded hole over the target, drawn as one SVG mask. */
export const SpotlightPainter = memo(
  function SpotlightPainter({
    targetRect,
    opacity = 0.7,
  }: {
    targetRect: TargetRect;
    opacity?: number;
  }) {
    // Unique per instance, so two spotlights on one page do not pick up each other's mask.
    const maskId = useId();
    const hole = spotlightHole(targetRect);
    // In the mask, white keeps the dark layer and black removes it.
    return (
      <svg
        width="100%"
        height="100%"
        style={{ position: 'absolute', inset: 0 }}
        aria-hidden="true"
        data-testid="tour-spotlight"
      >
        <defs>
          <mask id={maskId}>
            <rect width="100%" height="100%" fill="white" />
            <rect
              x={hole.left}
              y={hole.top}
              width={hole.width}
              height={hole.height}
              rx={spotlightRadius}
              fill="black"
              data-testid="tour-hole"
            />
          </mask>
        </defs>
        <rect
          width="100%"
          height="100%"
          fill={`rgba(0, 0, 0, ${opacity})`}
          mask={`url(#${maskId})`}
        />
        <rect
          x={hole.left}
          y={hole.top}
          width={hole.width}
          height={hole.height}
          rx={spotlightRadius}
          fill="none"
          stroke="rgba(255, 255, 255, 0.3)"
          strokeWidth={2}
        />
      </svg>
    );
  },
  (before, after) =>
    sameRect(before.targetRect, after.targetRect) && before.opacity === after.opacity,
);
