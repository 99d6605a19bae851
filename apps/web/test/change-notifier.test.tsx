/*
 * Checks the listener classes directly and then through the React hooks that subscribe views to
 * them. A change runs from the notifier to its listeners, and in the last test on to a re-render.
 * Each test builds its own notifiers, so no listener carries over.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useListenable, useValueListenable } from '../src/providers/use-listenable';
import { ChangeNotifier, ValueNotifier } from '../src/utils/change-notifier';

afterEach(cleanup);

class Counter extends ChangeNotifier {
  count = 0;
  bump() {
    this.count++;
    this.notifyListeners();
  }
}

describe('notifiers', () => {
  it('a listener that removes itself while being called does not stop the others', () => {
    const counter = new Counter();
    const second = vi.fn();
    // The listener needs its own reference to unsubscribe, and it does so in the middle of the
    // first notification. Removing it from a list being walked could skip the next listener, so
    // two calls of second prove both rounds reached it.
    const first = () => counter.removeListener(first);
    counter.addListener(first);
    counter.addListener(second);
    counter.bump();
    counter.bump();
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('a ValueNotifier notifies only when the value changes', () => {
    const notifier = new ValueNotifier(1);
    const listener = vi.fn();
    notifier.addListener(listener);
    notifier.value = 1;
    notifier.value = 2;
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('views re-render on notification and unsubscribe when unmounted', () => {
    const counter = new Counter();
    const value = new ValueNotifier('a');
    function View() {
      const c = useListenable(counter);
      return (
        <p>
          {c.count}-{useValueListenable(value)}
        </p>
      );
    }
    const { unmount } = render(<View />);
    // Wrapping the change in act applies the re-render before the text is read.
    act(() => counter.bump());
    act(() => {
      value.value = 'b';
    });
    expect(screen.getByText('1-b')).toBeTruthy();
    unmount();
    // A listener left behind would keep an unmounted view subscribed.
    expect(counter.hasListeners).toBe(false);
    expect(value.hasListeners).toBe(false);
  });
});
