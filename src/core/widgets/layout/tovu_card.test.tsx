/*
 * Checks the card's inline styles for each variant and who answers a tap when the card holds a
 * button of its own.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { cardTokens, TovuCard, TovuCardVariant } from './tovu_card';

/**
 * Empty parts are dropped, so a card without a border gives '' and not a string of spaces.
 */
function borderOf(element: HTMLElement): string {
  const { borderWidth, borderStyle, borderColor } = element.style;
  return [borderWidth, borderStyle, borderColor].filter(Boolean).join(' ');
}

describe('TovuCard', () => {
  it.each([
    [TovuCardVariant.elevated, 'var(--theme-card)', '', true],
    [TovuCardVariant.outlined, 'var(--theme-card)', '1px solid var(--theme-card-border)', false],
    [TovuCardVariant.filled, 'var(--theme-info-tint)', '', false],
  ])('%s: background %s, border %j, shadow %s', (variant, background, border, shadow) => {
    const { container } = render(<TovuCard variant={variant}>محتوى</TovuCard>);
    const card = container.firstChild as HTMLElement;
    expect(card.style.backgroundColor).toBe(background);
    expect(borderOf(card)).toBe(border);
    // Checks only that there is a shadow, leaving its exact value free to change.
    expect(card.style.boxShadow !== '').toBe(shadow);
  });

  it('a given border width alone draws a border-grey line of that width', () => {
    const { container } = render(<TovuCard borderWidth={2}>محتوى</TovuCard>);
    // A width without a colour falls back to the border token, even though the default elevated
    // variant has no border.
    expect(borderOf(container.firstChild as HTMLElement)).toBe(`2px solid ${cardTokens.border}`);
  });

  it('is tappable by pointer and keyboard, while a button inside answers only its own tap', () => {
    const onTap = vi.fn();
    const onCall = vi.fn();
    render(
      <TovuCard onTap={onTap} ariaLabel="رحلة إلى مدني">
        <span>مدني</span>
        <button type="button" onClick={onCall}>
          اتصال
        </button>
      </TovuCard>,
    );
    const card = screen.getByRole('button', { name: 'رحلة إلى مدني' });
    fireEvent.click(screen.getByText('مدني'));
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: 'اتصال' }));
    // The two calls are the click on the text, which bubbles up to the card, and Enter on the card
    // itself. The click on the inner button bubbles too, but must not count as a third.
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(onCall).toHaveBeenCalledTimes(1);
  });
});
