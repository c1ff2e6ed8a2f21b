/*
 * Tests the rating sheet through its rendered controls, with a real RatingRepository on top of a
 * fake API, so the request body and idempotency key are checked as they would be sent. Each test
 * renders the sheet itself, after the shared setup has replaced the service, and reads the results
 * from the page, the recorded requests and the list of answers given to close. Tests that send
 * must settle before they look at the outcome.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BadRequestException } from '@/core/network/app_exceptions';
import { RatingRepository } from '@/core/repositories/rating_repository';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { replaceService } from '@/testing/services';
import { RatingSheet } from './rating_sheet';

let api: FakeApiService;
let closed: string[];
beforeEach(() => {
  api = new FakeApiService();
  // The sheet takes no repository as a prop, so the replacement has to be in place before
  // renderSheet runs for its requests to reach the fake.
  replaceService('ratingRepository', new RatingRepository(api));
  // A new list for each test, so an answer recorded by one cannot satisfy another.
  closed = [];
});

const target = { bookingId: 'b7', tripId: 't1', firstName: 'أحمد', completedAt: new Date(0) };

function renderSheet() {
  render(<RatingSheet target={target} close={(answer) => closed.push(answer)} />);
}

const star = (n: number) => screen.getByRole('button', { name: `${n} من 5` });
const send = () => screen.getByRole('button', { name: 'إرسال' });
/**
 * Lists the stars reported as pressed. A rating of 4 gives 1 to 4, since every star up to the
 * rating is filled.
 */
const pressed = () =>
  [1, 2, 3, 4, 5].filter((n) => star(n).getAttribute('aria-pressed') === 'true');

/**
 * Lets pending promise callbacks run, then waits one timer turn for longer chains, all inside act
 * so that the resulting renders are applied before the assertions.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('RatingSheet', () => {
  it('names the other side and sends the tapped stars with the comment once, then closes as rated', async () => {
    let answer!: (value: unknown) => void;
    // The reply is held back until answer is called, which keeps the request in flight while the
    // second click and the disabled "later" button are checked.
    api.on('POST', '/ratings', () => new Promise((resolve) => (answer = resolve)));
    renderSheet();
    expect(screen.getByRole('heading').textContent).toBe('قيّم رحلتك مع أحمد');
    expect(send().hasAttribute('disabled')).toBe(true);

    fireEvent.click(star(4));
    expect(pressed()).toEqual([1, 2, 3, 4]);
    fireEvent.input(screen.getByRole('textbox'), { target: { value: '  سائق ممتاز ' } });
    // The input has 13 characters, but the counter shows 10: surrounding spaces are not counted,
    // just as they are missing from the comment sent below.
    expect(screen.getByText('10/300')).toBeTruthy();
    fireEvent.click(send());
    fireEvent.click(send());
    await settle();
    expect(api.requestsTo('POST', '/ratings')).toHaveLength(1);
    expect(api.lastRequest?.body).toEqual({ bookingId: 'b7', stars: 4, comment: 'سائق ممتاز' });
    expect(screen.getByRole('button', { name: 'لاحقاً' }).hasAttribute('disabled')).toBe(true);
    answer({});
    await settle();
    expect(closed).toEqual(['rated']);
  });

  it('sets the stars from a finger swept across them', () => {
    renderSheet();
    const row = screen.getByRole('group', { name: 'التقييم' });
    [1, 2, 3, 4, 5].forEach((n) => {
      // Star 1 spans 300 to 348, star 2 spans 250 to 298, star 4 spans 150 to 198 and star 5 spans
      // 100 to 148. The faked boxes are needed because the test DOM does no layout.
      const left = 100 + (5 - n) * 50; // right to left: the first star is rightmost
      vi.spyOn(star(n), 'getBoundingClientRect').mockReturnValue({
        left,
        right: left + 48,
      } as DOMRect);
    });
    fireEvent.pointerDown(row, { pointerId: 1, clientX: 320 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 270 });
    // The x positions 320, 270 and 170 fall on stars 1, 2 and 4. Star 3 is jumped over, yet ends
    // up filled because it lies below the final rating.
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 170 });
    expect(pressed()).toEqual([1, 2, 3, 4]);
    fireEvent.pointerUp(row, { pointerId: 1 });
    // After the finger is lifted, a move over star 1 must not lower the rating.
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 320 });
    expect(pressed()).toEqual([1, 2, 3, 4]);
  });

  it('keeps the choice and shows the refusal in Arabic, and sends a retry with the same key', async () => {
    // The replies are used in order: the first attempt is refused, the second succeeds.
    api.on('POST', '/ratings', new BadRequestException('لقد قيّمت هذه الرحلة مسبقاً.'), {});
    renderSheet();
    fireEvent.click(star(5));
    fireEvent.click(send());
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('لقد قيّمت هذه الرحلة مسبقاً.');
    expect(pressed()).toEqual([1, 2, 3, 4, 5]);
    expect(closed).toEqual([]);
    fireEvent.click(send());
    await settle();
    const keys = api.requestsTo('POST', '/ratings').map((r) => r.idempotencyKey);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBeTruthy();
    // An unchanged retry must reuse its key, so that a server can recognise both attempts as one
    // rating.
    expect(keys[1]).toBe(keys[0]);
    expect(closed).toEqual(['rated']);
  });

  it('refuses a comment over 300 characters and closes as later with "لاحقاً"', () => {
    renderSheet();
    // With a star chosen, the overlong comment is the only thing left that can disable sending.
    fireEvent.click(star(3));
    fireEvent.input(screen.getByRole('textbox'), { target: { value: 'ب'.repeat(301) } });
    expect(screen.getByText('301/300')).toBeTruthy();
    expect(send().hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'لاحقاً' }));
    expect(closed).toEqual(['later']);
    expect(api.requests).toHaveLength(0);
  });
});
