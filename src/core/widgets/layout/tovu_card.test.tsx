import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { TovuColors } from '@/core/theme/tovu_theme';
import { TovuCard, TovuCardVariant } from './tovu_card';

describe('TovuCard', () => {
  it.each([
    [TovuCardVariant.elevated, TovuColors.white, '', true],
    [TovuCardVariant.outlined, TovuColors.white, `1px solid ${TovuColors.border}`, false],
    [TovuCardVariant.filled, TovuColors.lightBlue, '', false],
  ])('%s: background %s, border %j, shadow %s', (variant, background, border, shadow) => {
    const { container } = render(<TovuCard variant={variant}>محتوى</TovuCard>);
    const card = container.firstChild as HTMLElement;
    expect(card.style.backgroundColor.toUpperCase()).toBe(background);
    expect(card.style.border.toUpperCase()).toBe(border.toUpperCase());
    expect(card.style.boxShadow !== '').toBe(shadow);
  });

  it('a given border width alone draws a border-grey line of that width', () => {
    const { container } = render(<TovuCard borderWidth={2}>محتوى</TovuCard>);
    expect((container.firstChild as HTMLElement).style.border.toUpperCase()).toBe(`2PX SOLID ${TovuColors.border}`);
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
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(onCall).toHaveBeenCalledTimes(1);
  });
});
