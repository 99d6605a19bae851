/*
 * Drives the pull gesture with made-up touch events and counts the calls of the refresh callback.
 * Both the length of the pull and the list's scroll position decide whether a reload happens.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh } from '../../src/widgets/PullToRefresh';

afterEach(cleanup);

/** A finger's pull, each touch event in a task of its own as the browser sends them. */
async function pull(area: HTMLElement, from: number, to: number) {
  for (const send of [
    () => fireEvent.touchStart(area, { touches: [{ clientY: from }] }),
    () => fireEvent.touchMove(area, { touches: [{ clientY: to }] }),
    () => fireEvent.touchEnd(area),
  ]) {
    // Each event gets its own act, so the state set by one is rendered before the next handler
    // runs; sent together, the move could still see the state from before the start.
    await act(async () => {
      send();
      await Promise.resolve();
    });
  }
}

describe('pulling a list down from its top', () => {
  it.each([
    { note: 'far enough reloads it', to: 200, reloads: 1 },
    { note: 'a short pull does not', to: 120, reloads: 0 },
  ])('$note', async ({ to, reloads }) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh onRefresh={onRefresh} className="list">
        <p>Room 101</p>
      </PullToRefresh>,
    );
    // The touch handlers are expected on the element directly around the children, so the row's
    // parent stands for the list.
    const area = screen.getByText('Room 101').parentElement!;
    // From 100 to 200 is a pull of 100 px and reloads; from 100 to 120 is 20 px and does not.
    await pull(area, 100, to);
    expect(onRefresh).toHaveBeenCalledTimes(reloads);
  });

  it('takes no pull while the list is scrolled down', async () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>Room 101</p>
      </PullToRefresh>,
    );
    const area = screen.getByText('Room 101').parentElement!;
    area.scrollTop = 300;
    // This pull of 300 px is three times the one that reloads above, so only the scroll position
    // can hold it back.
    await pull(area, 100, 400);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
