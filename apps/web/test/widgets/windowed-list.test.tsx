/*
 * Checks that a list shows rows at once, whether or not its separately loaded windowing code has
 * arrived, and draws only part of a long list. The mocked module counts each load and can be made
 * to fail, while Page gives the scrolling element a size by hand. The tests depend on their order:
 * the first needs the code still unloaded, and the last relies on its having come.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WHOLE_LIST_ROWS, WindowedList } from '../../src/widgets/WindowedList';

// The windowing code's chunk, as a page offline without the installed copy fails to fetch it.
const chunk = vi.hoisted(() => ({ offline: false, loads: 0 }));
vi.mock('../../src/widgets/list-window', async (original) => {
  // Counted before the throw, so failed tries show up as well.
  chunk.loads++;
  if (chunk.offline) throw new Error('chunk not fetched');
  return original();
});

const ROW_HEIGHT = 100;
/**
 * Names run from Room 101 upwards, so index 0 is Room 101 and rooms(200) ends with Room 300.
 */
const rooms = (count: number) => Array.from({ length: count }, (_, i) => `Room ${101 + i}`);

/** The list inside a scrolling page of 800 × 1000 px (jsdom lays nothing out: the page's size is set by hand). */
function Page({ items }: { items: readonly string[] }) {
  return (
    <div
      data-testid="page"
      style={{ overflowY: 'auto', height: 800 }}
      ref={(page) => {
        // React calls the ref with null when the element goes away, and there is nothing to
        // measure then.
        if (!page) return;
        Object.defineProperty(page, 'offsetHeight', { configurable: true, value: 800 });
        Object.defineProperty(page, 'clientHeight', { configurable: true, value: 800 });
        Object.defineProperty(page, 'offsetWidth', { configurable: true, value: 400 });
      }}
    >
      <WindowedList
        items={items}
        itemKey={(item) => item}
        estimateHeight={ROW_HEIGHT}
        gap={12}
        renderItem={(item, index) => <button type="button">{`${index}: ${item}`}</button>}
      />
    </div>
  );
}

/**
 * Each text holds index and name, so comparing these lists checks the order and the index passed
 * to renderItem together.
 */
const drawn = () => screen.queryAllByRole('button').map((row) => row.textContent);
/**
 * Rows carry data-index only while the window draws them, which makes the attribute the sign of
 * which mode is active.
 */
const windowed = () => document.querySelector('[data-index]') !== null;

afterEach(() => {
  cleanup();
  // Only the switch is put back; the load count runs on, so the exact counts below hold only in
  // the test that runs first.
  chunk.offline = false;
});

// In file order: the windowing code, once it has come, stays for the file's later tests.
describe('WindowedList', () => {
  it('draws a long list’s first screenful without its windowing code, and more as the page nears the end, asking for the code again', async () => {
    chunk.offline = true;
    render(<Page items={rooms(200)} />);
    const first = drawn();
    expect(first).toEqual(
      rooms(200)
        .slice(0, first.length)
        .map((room, i) => `${i}: ${room}`),
    );
    expect(first.length).toBeGreaterThan(0);
    // A row takes about 100 + 12 = 112 px, so 800 px hold a little over 7; the limit of 20 leaves
    // room for extra rows but not for the whole list.
    expect(first.length).toBeLessThan(20);
    await waitFor(() => expect(chunk.loads).toBe(1));

    act(() => void fireEvent.scroll(screen.getByTestId('page')));
    // The failed load must not be remembered as final: the scroll brings more rows and also a
    // second try.
    await waitFor(() => expect(chunk.loads).toBe(2));
    const grown = drawn();
    expect(grown.length).toBeGreaterThan(first.length);
    expect(grown.length).toBeLessThan(40);
    expect(windowed()).toBe(false);

    // The code comes at the next try: the window takes over, the rows already drawn in place.
    chunk.offline = false;
    const firstRow = screen.getByText('0: Room 101');
    act(() => void fireEvent.scroll(screen.getByTestId('page')));
    await waitFor(() => expect(windowed()).toBe(true));
    // Identity matters here: a row made anew at the takeover would lose its focus or other state
    // held in the element.
    expect(screen.getByText('0: Room 101')).toBe(firstRow);
    expect(drawn().length).toBeLessThan(20);
  });

  it.each([
    ['draws a short list whole', rooms(5), 5],
    ['draws a list of the longest plain length whole', rooms(WHOLE_LIST_ROWS), WHOLE_LIST_ROWS],
  ])('%s, without a window', (_, items, count) => {
    render(<Page items={items} />);
    expect(drawn()).toEqual(items.map((room, i) => `${i}: ${room}`));
    expect(drawn()).toHaveLength(count);
    // The limit itself still counts as short: a list of exactly WHOLE_LIST_ROWS rows is drawn
    // whole, even once the windowing code is there.
    expect(windowed()).toBe(false);
  });

  it('keeps the rows of a short list that grows long, then windows it; a windowed list that shrinks shows every row left, in order', async () => {
    const view = render(<Page items={rooms(WHOLE_LIST_ROWS)} />);
    const rows = screen.getAllByRole('button');
    view.rerender(<Page items={rooms(800)} />);
    await waitFor(() => expect(windowed()).toBe(true));
    // The rows still drawn are the nodes drawn before: none was made again.
    const kept = screen.getAllByRole('button');
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(20);
    expect(kept).toEqual(rows.slice(0, kept.length));

    // The names are out of numerical order on purpose, so the check shows that rows follow the
    // given items and get new indexes from 0.
    const fewer = ['Room 305', 'Room 101', 'Room 210'];
    view.rerender(<Page items={fewer} />);
    await waitFor(() => expect(drawn()).toEqual(fewer.map((room, i) => `${i}: ${room}`)));
  });

  it('windows a long list at once when its code is already there, from its first screenful', async () => {
    render(<Page items={rooms(800)} />);
    const first = drawn();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(20);
    await waitFor(() => expect(windowed()).toBe(true));
    // The rows drawn before the window took over must still lead the list afterwards, with the
    // same names and indexes.
    expect(drawn().slice(0, first.length)).toEqual(first);
    expect(drawn().length).toBeLessThan(20);
  });
});
