/*
 * Checks that the cached heights change on a resize event and not before.
 */
import { describe, expect, it } from 'vitest';
import { viewportHeight, visualViewportHeight } from './viewport';

describe('the viewport heights', () => {
  it('follow resizes, and a resize listener added before them already reads the new height', () => {
    const seen: number[] = [];
    window.addEventListener('resize', () => seen.push(viewportHeight()));
    window.innerHeight = 700;
    expect(viewportHeight()).toBe(700);

    window.innerHeight = 560;
    // The first read cached 700, and assigning innerHeight sends no event by itself, so the old
    // value stands until the dispatch.
    expect(viewportHeight()).toBe(700);
    window.dispatchEvent(new Event('resize'));

    expect(viewportHeight()).toBe(560);
    expect(visualViewportHeight()).toBe(560);
    expect(seen).toEqual([560]);
  });
});
