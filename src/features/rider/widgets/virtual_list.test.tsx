/*
 * Tests which rows VirtualList keeps and how often it draws them, using 500 rows of 100 pixels in
 * a window of 400. The mount helper fakes the scroller's height and position, since the test DOM
 * does no layout, and scrolling is simulated by setting the position and sending a scroll event.
 */
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { VirtualList } from './virtual_list';

const items = Array.from({ length: 500 }, (_, i) => ({ id: `t${i}` }));

type Draw = (item: { id: string }) => React.ReactNode;

/**
 * The inline overflow style is what makes the list pick this div as its scroller.
 */
const list = (renderItem: Draw) => (
  <div data-testid="scroller" style={{ overflowY: 'auto' }}>
    <VirtualList
      items={items}
      itemExtent={100}
      itemKey={(item) => item.id}
      renderItem={renderItem}
      overscan={2}
    />
  </div>
);

function mount(renderItem: Draw) {
  let top = 0;
  const view = render(list(renderItem));
  const scroller = screen.getByTestId('scroller');
  // Set after the first render, so the range computed at mount did not use 400. That is why the
  // tests scroll to 0 or elsewhere before checking rows.
  Object.defineProperty(scroller, 'clientHeight', { value: 400 });
  Object.defineProperty(scroller, 'scrollTop', {
    get: () => top,
    set: (value: number) => (top = value),
  });
  const scrollTo = (value: number) =>
    act(() => {
      top = value;
      scroller.dispatchEvent(new Event('scroll'));
    });
  return { view, scrollTo };
}

describe('VirtualList', () => {
  it('keeps only the rows near the window and draws only the rows a scroll brings in', async () => {
    const renderItem = vi.fn((item: { id: string }) => <p>{item.id}</p>);
    const { scrollTo } = mount(renderItem);
    await scrollTo(0);
    renderItem.mockClear();

    await scrollTo(1000);
    const shown = screen.getAllByRole('listitem').map((row) => row.textContent);
    // The window is 400 / 100 + 1 + 2 × 2 = 9 rows long and starts at 1000 / 100 − 2 = 8, giving
    // t8 to t16.
    expect(shown).toEqual(['t8', 't9', 't10', 't11', 't12', 't13', 't14', 't15', 't16']);
    renderItem.mockClear();

    // Part of a row further: nothing changes.
    await scrollTo(1050);
    expect(renderItem).not.toHaveBeenCalled();

    // One row further: one row in and one out, and the rows already drawn are not drawn again.
    await scrollTo(1100);
    expect(renderItem.mock.calls.map(([item]) => item.id)).toEqual(['t17']);
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)[0]).toBe('t9');
    expect(screen.getAllByRole('listitem')).toHaveLength(9);
  });

  it('keeps a full window at the end of the list', async () => {
    const { scrollTo } = mount((item) => <p>{item.id}</p>);
    // The furthest scroll: 500 × 100 − 400. Row 496 less 2 would start at 494, but the start is
    // capped at 500 − 9 = 491, so nine rows remain.
    await scrollTo(49_600);
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    expect(rows).toHaveLength(9);
    expect(rows.at(-1)).toBe('t499');
  });

  it('draws every row again when the way rows are drawn changes', async () => {
    const first = vi.fn((item: { id: string }) => <p>{item.id}</p>);
    const { view, scrollTo } = mount(first);
    await scrollTo(0);
    const second = vi.fn((item: { id: string }) => <p>{`${item.id}!`}</p>);
    view.rerender(list(second));
    // The items are the same objects as before, so rows kept from the first function would still
    // read "t0" if they were reused.
    expect(screen.getAllByRole('listitem')[0]!.textContent).toBe('t0!');
    expect(second).toHaveBeenCalled();
  });
});
