/*
 * Checks the trip card from outside: the free-seat wording at each boundary count, then a rendered
 * card's texts and its single tap handler.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { TripModel } from '@/core/models/trip_model';
import { tripJson } from '@/testing/fixtures/trip_fixtures';
import { TripCard, _getSeatLabel } from './trip_card';

describe('TripCard', () => {
  it.each([
    [0, 'لا توجد مقاعد'],
    [1, 'مقعد'],
    [2, 'مقعدين'],
    [3, '3 مقاعد'],
    [10, '10 مقاعد'],
    [11, '11 مقعد'],
  ])('words %i free seats as "%s"', (n, label) => {
    // The rows sit on the edges of the wording branches: 10 still takes the plural noun, while 11
    // goes back to the singular one.
    expect(_getSeatLabel(n)).toBe(label);
  });

  it('shows the route and the price per seat, and opens on a tap anywhere', () => {
    const onTap = vi.fn();
    render(<TripCard trip={TripModel.fromJson(tripJson({ price: 7000 }))} onTap={onTap} />);
    const card = screen.getByRole('button');
    expect(card.textContent).toContain('الخرطوم');
    expect(card.textContent).toContain('مدني');
    expect(card.textContent).toContain('7000');
    expect(card.textContent).toContain('3 مقاعد');
    // The click lands on an inner span and must bubble up to the button.
    fireEvent.click(screen.getByText('مدني'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
