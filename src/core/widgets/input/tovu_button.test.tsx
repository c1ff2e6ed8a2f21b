/*
 * Checks the button's colours, sizes, busy state and taps through its inline styles and data
 * attributes. Rendering goes through AppProviders, because the primary colour depends on the role
 * held there. That role is shared state, so it is reset before each test.
 */
import { act, fireEvent, render as renderBare, screen } from '@testing-library/preact';
import type { ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { UserRole } from '@/core/models/user_role';
import { contrastRatio, readableFill, TovuColors } from '@/core/theme/tovu_theme';
import { AppProviders, appRoleProvider, resetAppProviders } from '@/providers/app_providers';
import addIcon from '@material-symbols/svg-400/rounded/add.svg?raw';
import { TovuButton, TovuButtonSize, TovuButtonVariant } from './tovu_button';

// The role colour comes from the application's providers.
const render = (ui: ReactElement) => renderBare(ui, { wrapper: AppProviders });

// happy-dom keeps colours as written; compare in one spelling.
const hex = (value: string) => value.toUpperCase();

/**
 * Reads the inline style, which is where TovuButton writes its fill, so no stylesheet is needed.
 */
function bg(button: HTMLElement): string {
  return hex(button.style.backgroundColor);
}

describe('TovuButton', () => {
  // Without the reset, a role set in one test would still colour the buttons of the next.
  beforeEach(() => resetAppProviders());

  it('without an action shows the disabled grey and ignores taps', () => {
    render(<TovuButton text="حجز" />);
    const button = screen.getByRole('button', { name: 'حجز' });
    expect(button).toHaveProperty('disabled', true);
    expect(bg(button)).toBe(TovuColors.disabled);
    // The shadow belongs to an enabled primary button only, so an inactive one has none.
    expect(button.style.boxShadow).toBe('');
    fireEvent.click(button);
  });

  it.each([
    [UserRole.driver, TovuColors.driverGreen],
    [UserRole.rider, TovuColors.riderBlue],
    [UserRole.none, TovuColors.brandBlue],
  ])('primary for role %s is %s, in a shade that carries its white label', (role, colour) => {
    // Set before rendering, so the first render already sees the role and no act is needed.
    appRoleProvider().role = role;
    render(<TovuButton text="متابعة" onPressed={() => {}} />);
    const button = screen.getByRole('button', { name: 'متابعة' });
    expect(bg(button)).toBe(readableFill(colour));
    // 4.5:1 is the WCAG AA minimum for normal text. The exact shade is checked above; this line
    // checks the purpose of that shade.
    expect(contrastRatio(bg(button), TovuColors.white)).toBeGreaterThanOrEqual(4.5);
    expect(button.style.color.toUpperCase()).toBe(TovuColors.white);
  });

  it('follows a role change while on screen', () => {
    render(<TovuButton text="متابعة" onPressed={() => {}} />);
    // The void drops what setRole returns, so act gets a callback without a result and stays
    // synchronous.
    act(() => void appRoleProvider().setRole(UserRole.driver));
    expect(bg(screen.getByRole('button'))).toBe(readableFill(TovuColors.driverGreen));
  });

  it('a busy outlined button shows a 20-unit spinner in its text colour and cannot be pressed', () => {
    const onPressed = vi.fn();
    render(
      <TovuButton
        text="إرسال"
        icon={addIcon}
        variant={TovuButtonVariant.outlined}
        textColor="#DC2626"
        isLoading
        onPressed={onPressed}
      />,
    );
    const button = screen.getByRole('button');
    const spinner = button.querySelector('[data-spinner-size]') as HTMLElement;
    expect(spinner.dataset.spinnerSize).toBe('20');
    // Being busy does not grey an outlined button: its label colour changes only when there is no
    // action, and the spinner takes the same colour.
    expect(spinner.dataset.spinnerColor).toBe('#DC2626');
    // The icon is left out while busy, so the spinner does not appear beside it.
    expect(button.querySelector('[data-icon-size]')).toBeNull();
    // The label only keeps the width; it is hidden from sight and from assistive technology.
    const hidden = [...button.querySelectorAll('[aria-hidden="true"]')].map((node) => node.textContent).join('');
    expect(hidden).toContain('إرسال');
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('a small busy button has a 14-unit spinner; a gradient replaces the colour only while enabled', () => {
    const gradient = { colors: ['#10B981', '#047857'] };
    const { rerender } = render(
      <TovuButton text="نشر" size={TovuButtonSize.small} gradient={gradient} onPressed={() => {}} />,
    );
    const button = screen.getByRole('button');
    expect(button.style.backgroundImage).toContain('linear-gradient');
    expect(button.style.blockSize).toBe('36px');
    // The rerender updates the same DOM element, so `button` stays valid. An action is still
    // given, which shows that isLoading alone is enough to drop the gradient and turn the fill
    // grey.
    rerender(<TovuButton text="نشر" size={TovuButtonSize.small} gradient={gradient} isLoading onPressed={() => {}} />);
    expect(button.style.backgroundImage).toBe('');
    expect(bg(button)).toBe(TovuColors.disabled);
    expect((button.querySelector('[data-spinner-size]') as HTMLElement).dataset.spinnerSize).toBe('14');
  });

  it('runs its action on a tap', () => {
    const onPressed = vi.fn();
    render(<TovuButton text="حسناً" variant={TovuButtonVariant.danger} onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: 'حسناً' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The exact red is expected because it already carries a white label well enough for
    // readableFill to leave it unchanged.
    expect(bg(screen.getByRole('button'))).toBe(TovuColors.error);
  });
});
