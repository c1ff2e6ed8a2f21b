/*
 * Checks that each number stays on one line with its unit while the full text reads the same as
 * before.
 */
import { render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { UnbrokenUnits } from './unbroken_units';

describe('UnbrokenUnits', () => {
  it.each([
    ['5 ساعة و 47 دقيقة', ['5 ساعة', '47 دقيقة']],
    ['يوم و 2 ساعة', ['2 ساعة']],
    ['12 دقيقة', ['12 دقيقة']],
    ['الآن', []],
  ])('%s keeps %j each on one line, text unchanged', (text, pairs) => {
    const { container } = render(<UnbrokenUnits text={text} />);
    expect(container.textContent).toBe(text);
    // Filtering by style ignores spans that do not prevent wrapping; "الآن" must yield none.
    const held = [...container.querySelectorAll('span')].filter((span) => span.style.whiteSpace === 'nowrap');
    expect(held.map((span) => span.textContent)).toEqual(pairs);
  });
});
