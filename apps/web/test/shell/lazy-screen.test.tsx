/*
 * Tests screens whose code is fetched on demand, and the idle-time prefetch that fetches such
 * screens ahead. The screen tests use a fake loader whose promise they settle by hand, so they can
 * look at the page before and after the chunk arrives or fails. A fetch has to have started before
 * it can be settled. The prefetch test replaces both the idle scheduler and the screens with plain
 * objects and runs the queued turns one by one.
 */
import { Component, type ReactNode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, prefetchWhenIdle } from '../../src/navigation';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <h1>Hello {name}</h1>;
}

/** A chunk whose arrival the test decides. */
function chunk() {
  // Filled in only when `load` runs, and overwritten by each later run, so it belongs to the
  // newest fetch. Settling before any fetch would fail on undefined.
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        settle = { resolve: () => resolve(Greeting), reject };
      }),
  );
  // `settle` is returned as a getter so that a caller gets the handles of the latest fetch, not
  // the value from before the first one.
  return { load, settle: () => settle };
}

describe('a screen loaded on demand', () => {
  it('shows the loading view until its chunk arrives, then the screen with its props; fetched once', async () => {
    const { load, settle } = chunk();
    const Screen = lazyScreen(load);
    render(<Screen name="Asha" />);
    expect(document.querySelector('[data-screen-loading]')).not.toBeNull();
    // Drawing has already started the fetch; this preload has to join it, as the single call
    // counted at the end shows.
    void Screen.preload();
    await act(() => {
      settle().resolve();
      // Returning the arrival promise keeps `act` open until the chunk is in, so React's update
      // falls inside it.
      return Screen.arrived;
    });
    expect(await screen.findByRole('heading', { name: 'Hello Asha' })).toBeTruthy();
    expect(document.querySelector('[data-screen-loading]')).toBeNull();
    expect(Screen.loaded).toBe(true);
    await Screen.arrived;
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch, so a later draw can succeed', async () => {
    const { load, settle } = chunk();
    const Screen = lazyScreen(load);
    const first = Screen.preload();
    // This works without waiting because `preload` calls the loader synchronously.
    settle().reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(Screen.loaded).toBe(false);
    // Drawing starts a second fetch, which replaces the settled handles, so the `resolve` below
    // answers fetch 2.
    render(<Screen name="Ravi" />);
    await act(() => {
      settle().resolve();
      return Screen.arrived;
    });
    expect(await screen.findByRole('heading', { name: 'Hello Ravi' })).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/**
 * Once a child throws while rendering, this shows a text in place of its children. `failed` is not
 * set back to false.
 */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static override getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? <p>Failed to draw</p> : this.props.children;
  }
}

describe('a chunk that fails while its screen is drawn', () => {
  it('reaches the error boundary above, never leaving the loading view up for good', async () => {
    const { load, settle } = chunk();
    const Screen = lazyScreen(load);
    render(
      <Boundary>
        <Screen name="Asha" />
      </Boundary>,
    );
    expect(document.querySelector('[data-screen-loading]')).not.toBeNull();
    await act(async () => {
      settle().reject(new Error('offline'));
      // Gives the rejection a microtask to reach its handlers before `act` finishes.
      await Promise.resolve();
    });
    expect(await screen.findByText('Failed to draw')).toBeTruthy();
    expect(document.querySelector('[data-screen-loading]')).toBeNull();
  });
});

describe('prefetching when idle', () => {
  it('fetches one screen per idle turn, skips those already there, and stops at a failure', async () => {
    const turns: (() => void)[] = [];
    // The fake scheduler only stores the work, so nothing runs until the test takes a turn from
    // the queue.
    const idle = (work: () => void) => void turns.push(work);
    const order: string[] = [];
    const screenOf = (name: string, outcome: 'ok' | 'fail' = 'ok', loaded = false) => ({
      loaded,
      preload: () => {
        // The name is noted before the outcome is known, so a failing fetch is listed too.
        order.push(name);
        return outcome === 'ok' ? Promise.resolve() : Promise.reject(new Error('offline'));
      },
    });
    prefetchWhenIdle(
      [screenOf('home'), screenOf('cached', 'ok', true), screenOf('tab'), screenOf('broken', 'fail'), screenOf('last')],
      idle,
    );
    expect(order).toEqual([]);
    // The limit of 6 is one more than the five screens, so a prefetch that kept queueing could not
    // loop for ever. The loop ends sooner when no turn is waiting.
    for (let i = 0; i < 6 && turns.length > 0; i += 1) {
      turns.shift()!();
      // The two microtasks let the preload's promise settle and the next turn be queued before the
      // loop checks the queue again.
      await Promise.resolve();
      await Promise.resolve();
    }
    // 'cached' is passed over because it is already loaded, and 'last' is not asked for because
    // 'broken' failed before it.
    expect(order).toEqual(['home', 'tab', 'broken']);
  });
});
