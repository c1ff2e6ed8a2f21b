/*
 * Renders the header alone and checks the text order, the title size, the omitted subtitle and the
 * shadow colour from the resulting DOM.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { TovuGradients } from '@/core/theme/tovu_theme';
import { TovuPremiumHeader } from './tovu_premium_header';

describe('TovuPremiumHeader', () => {
  it.each([
    [true, ['مرحباً', 'أحمد']],
    [false, ['أحمد', 'مرحباً']],
  ])('with the subtitle-above flag %s reads %j', (above, order) => {
    const { container } = render(
      <TovuPremiumHeader title="أحمد" subtitle="مرحباً" gradient={TovuGradients.driver} subtitleAboveTitle={above} />,
    );
    // `querySelectorAll` returns matches in document order, whatever the order in the selector, so
    // the array shows which text comes first.
    const texts = [...container.querySelectorAll('h1, p')].map((el) => el.textContent);
    expect(texts).toEqual(order);
  });

  it('keeps the given title size after fitting the title', () => {
    render(<TovuPremiumHeader title="الرحلات المتاحة" titleSize={22} gradient={TovuGradients.rider} />);
    // The size is read from the `h1`, while fitting works on the span inside it, so shrinking the
    // text must leave this value alone.
    expect(screen.getByRole('heading', { name: 'الرحلات المتاحة' }).style.fontSize).toBe('22px');
  });

  it('leaves missing texts out and shadows with the last gradient colour', () => {
    const { container } = render(<TovuPremiumHeader title="رحلاتي" gradient={TovuGradients.rider} />);
    expect(container.querySelector('p')).toBeNull();
    const title = screen.getByRole('heading', { name: 'رحلاتي' });
    expect(title.style.fontWeight).toBe('900');
    // The rgb triple 29, 78, 216 is #1D4ED8 in decimal, carrying the header's shadow opacity of
    // 0.3.
    expect((container.firstChild as HTMLElement).style.boxShadow).toContain('rgba(29, 78, 216, 0.3)');
  });
});
