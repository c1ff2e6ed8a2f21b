/*
 * Pins the rule that the empty state's button needs both a text and an action: the text alone
 * leaves just the heading and message, and with both a click reaches the callback once.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?raw';
import { TovuEmptyState } from './tovu_empty_state';

describe('TovuEmptyState', () => {
  it('shows no button when given a button text without an action', () => {
    render(<TovuEmptyState icon={searchIcon} title="لا توجد رحلات" message="جرّب وجهة أخرى" buttonText="أضف رحلة" />);
    expect(screen.getByRole('heading', { name: 'لا توجد رحلات' })).toBeTruthy();
    // queryByRole returns null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('shows the button with its action when both are given', () => {
    const onPressed = vi.fn();
    render(
      <TovuEmptyState
        icon={searchIcon}
        title="لا توجد رحلات"
        message="جرّب وجهة أخرى"
        buttonText="أضف رحلة"
        onButtonPressed={onPressed}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'أضف رحلة' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
