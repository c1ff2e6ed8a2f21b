/*
 * Drives the bar through a ConnectionStatus of its own: the line is absent at first, present once
 * the flag is set and gone when it is cleared.
 */
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { ConnectionStatus } from '@/core/services/connection_status';
import { ReconnectingBar } from './reconnecting_bar';

describe('ReconnectingBar', () => {
  it('shows its line only while the connection is being retried', () => {
    const status = new ConnectionStatus();
    render(<ReconnectingBar status={status} />);
    expect(screen.queryByText('جارٍ إعادة الاتصال…')).toBeNull();
    // The change comes from outside the component, so act must flush the re-render first.
    act(() => status.setReconnecting(true));
    expect(screen.getByRole('status').textContent).toBe('جارٍ إعادة الاتصال…');
    act(() => status.setReconnecting(false));
    expect(screen.queryByText('جارٍ إعادة الاتصال…')).toBeNull();
  });
});
