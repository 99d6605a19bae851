/*
 * Exercises the navigation stack by itself, then linked to a browser history, then drawn by React.
 * Pushing a route returns a promise that completes when the route leaves the stack, and that is
 * how dialogs answer their callers. The history link keeps as many entries as there are routes and
 * turns a system Back into a pop, which the top route's pop scopes may veto. History moves finish
 * later, so tests wait with settle() after a pop or a Back before they check the depth. The view
 * tests use the same calls through hooks and clicks.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  HistorySync,
  Navigator,
  NavigatorKey,
  NavigatorState,
  pageRoute,
  showDialog,
  showModalBottomSheet,
  useNavigator,
  whenNoModalOpen,
  usePopScope,
  useRoute,
  NO_SCREENS,
  type AppRoute,
  type ScreenTable,
} from '../src/navigation';
import { MemoryHistory, settle } from './support/memory-history';

// Unmounts what a test rendered, so that text queries in the next test do not match leftovers.
afterEach(cleanup);

/**
 * The name serves both as the route's name and as its visible text, so the stack and the drawn
 * page can be checked with the same string.
 */
const page = (name: string) => pageRoute(() => <p>{name}</p>, { name });
/**
 * Returns null for a name it does not know, which is what makes pushNamed throw.
 */
const generate = ({ name, arguments: args }: { name?: string; arguments?: unknown }): AppRoute | null =>
  name === '/reports' || name === '/room-details' ? pageRoute(() => <p>{name}</p>, { name, arguments: args }) : null;

/**
 * Reads the logical stack. A replaced route that is still being animated out appears in
 * drawnRoutes, not here.
 */
function names(navigator: NavigatorState) {
  return navigator.routes.map((entry) => entry.settings.name);
}

describe('NavigatorState', () => {
  it('push resolves with the value the route is popped with; the first route cannot be popped', async () => {
    const navigator = new NavigatorState([page('home')]);
    // Kept without awaiting: the promise is pending until the pop below, so an await here would
    // never finish.
    const result = navigator.push<string>(page('details'));
    expect(names(navigator)).toEqual(['home', 'details']);
    expect(navigator.pop('saved')).toBe(true);
    await expect(result).resolves.toBe('saved');
    // On the last route pop reports false and leaves the stack as it is, so there is always a
    // route to draw.
    expect(navigator.pop()).toBe(false);
    expect(names(navigator)).toEqual(['home']);
  });

  it.each([
    ['pushReplacement', (n: NavigatorState) => void n.pushReplacement(page('new'), 'replaced'), ['a', 'b', 'new']],
    ['pushAndRemoveUntil (all)', (n: NavigatorState) => void n.pushAndRemoveUntil(page('new'), () => false), ['new']],
    [
      'pushAndRemoveUntil (to a)',
      (n: NavigatorState) => void n.pushAndRemoveUntil(page('new'), (e) => e.settings.name === 'a'),
      ['a', 'new'],
    ],
    ['popUntil', (n: NavigatorState) => n.popUntil((e) => e.settings.name === 'a'), ['a']],
    ['pushNamed', (n: NavigatorState) => void n.pushNamed('/reports'), ['a', 'b', 'c', '/reports']],
    [
      'pushNamedAndRemoveUntil',
      (n: NavigatorState) => void n.pushNamedAndRemoveUntil('/reports', () => false),
      ['/reports'],
    ],
  ])('%s', async (_name, operation, expected) => {
    const navigator = new NavigatorState([page('a'), page('b')], generate);
    void navigator.push(page('c'));
    // Taken before the operation, because afterwards index 2 may hold another route or none.
    // pushReplacement completes it with its second argument, "replaced"; the other removals give
    // undefined. pushNamed leaves "c" on the stack, so its promise stays pending and is not
    // awaited.
    const cResult = navigator.routes[2]!.popped;
    // The predicate marks the route at which removal stops, and that route stays. From a, b, c,
    // matching "a" leaves a below the new route, while a predicate that is never true clears
    // everything.
    operation(navigator);
    expect(names(navigator)).toEqual(expected);
    // Every route that left the stack has completed its promise.
    if (!expected.includes('c'))
      await expect(cResult).resolves.toBe(_name === 'pushReplacement' ? 'replaced' : undefined);
  });

  it('named routes carry their arguments; an unknown name changes nothing', () => {
    const navigator = new NavigatorState([page('a')], generate);
    void navigator.pushNamed('/room-details', { roomNumber: '101' });
    expect(navigator.top.settings).toEqual({ name: '/room-details', arguments: { roomNumber: '101' } });
    // The error is thrown by the call itself, not delivered through the returned promise, and it
    // comes before the stack is touched.
    expect(() => navigator.pushNamed('/nowhere')).toThrow('There is no route named "/nowhere"');
    expect(names(navigator)).toEqual(['a', '/room-details']);
  });

  it('opens a screen by name from the screen table it was given, and says so when it was given none', () => {
    const built: unknown[] = [];
    const screens: ScreenTable = {
      ...NO_SCREENS,
      build: (name, ...args) => {
        built.push([name, ...args]);
        return <p>{name}</p>;
      },
    };
    const navigator = new NavigatorState([page('a')], undefined, screens);
    // screen() gives back a builder rather than a built screen, so its result can be handed to
    // pageRoute directly.
    void navigator.push(pageRoute(navigator.screen('supportChat', { prefilledText: 'Hello' }), { name: '/chat' }));
    // The screen is looked up when its route is drawn.
    expect(built).toEqual([]);
    void navigator.top.route.build();
    expect(built).toEqual([['supportChat', { prefilledText: 'Hello' }]]);
    // Without a screen table the navigator falls back to one that throws and names the screen
    // asked for.
    expect(() => new NavigatorState([page('a')]).screen('about')()).toThrow('has no screens to open "about"');
  });

  it('Back asks the pop scopes of the top route first', () => {
    const navigator = new NavigatorState([page('a'), page('b')]);
    const invoked = vi.fn();
    let allow = false;
    // Scopes belong to one route entry. canPop is asked at the time of the Back, so changing
    // "allow" later takes effect, and onPopInvoked hears whether the pop took place.
    navigator.top.scopes.add({ canPop: () => allow, onPopInvoked: invoked });
    expect(navigator.handleBack()).toBe('blocked');
    expect(invoked).toHaveBeenLastCalledWith(false);
    allow = true;
    expect(navigator.handleBack()).toBe('popped');
    expect(invoked).toHaveBeenLastCalledWith(true);
    // Only "a" is left, and it has no scope. "root" tells the caller that nothing was popped and
    // Back should leave the application.
    expect(navigator.handleBack()).toBe('root');
    // A header's back button: the same veto, but never leaves the application.
    void navigator.push(page('c'));
    allow = false;
    navigator.top.scopes.add({ canPop: () => allow, onPopInvoked: invoked });
    // False has two meanings for maybePop: a scope refused, as here, or the first route was
    // reached, as in the last call below.
    expect(navigator.maybePop()).toBe(false);
    allow = true;
    expect(navigator.maybePop('done')).toBe(true);
    expect(navigator.maybePop()).toBe(false);
    expect(names(navigator)).toEqual(['a']);
  });

  it('a route removed by a push stays drawn under the newcomer until its animation ends', () => {
    const navigator = new NavigatorState([page('a')]);
    void navigator.pushReplacement(page('b'));
    // The logical stack already holds just "b". The old route is kept for drawing so that the
    // newcomer has something beneath it while it animates in.
    expect(navigator.drawnRoutes.map((e) => e.settings.name)).toEqual(['a', 'b']);
    // The transition is ended by its id, which has to be read while it is still running.
    navigator.completeTransition(navigator.transition!.id);
    expect(navigator.drawnRoutes.map((e) => e.settings.name)).toEqual(['b']);
  });
});

describe('waiting for the dialogs to close', () => {
  it('resolves at once over a page, and only once a dialog, then the sheet under it, has closed', async () => {
    const navigator = new NavigatorState([page('home')]);
    let clear = false;
    // Would hang the test if a plain page counted as a modal.
    await whenNoModalOpen(navigator);
    // A page in spite of its text: it sits under the real sheet, so it is on top once both modals
    // are closed.
    void navigator.push(pageRoute(() => <p>sheet</p>));
    void showModalBottomSheet(navigator, () => <p>sheet</p>);
    void showDialog(navigator, () => <p>referral</p>);
    void whenNoModalOpen(navigator).then(() => (clear = true));
    navigator.pop();
    // Promise callbacks run in a later microtask. Without this pause the check below would hold
    // even if the wait had ended too early.
    await Promise.resolve();
    expect(clear).toBe(false);
    navigator.pop();
    await Promise.resolve();
    expect(clear).toBe(true);
  });
});

describe('browser history', () => {
  it('stays as deep as the stack, and the system Back pops the top route', async () => {
    const history = new MemoryHistory();
    const navigator = new NavigatorState([page('a')]);
    new HistorySync(history, navigator);
    // A single route already has depth 1, so a Back at the first route still reaches the link
    // instead of leaving straight away.
    expect(history.depth).toBe(1);
    void navigator.push(page('b'));
    void navigator.push(page('c'));
    expect(history.depth).toBe(3);
    navigator.pop();
    // The pop changes the stack at once, but the history has to step back to match, and that move
    // completes later.
    await settle();
    expect(history.depth).toBe(2);
    // Here the direction is reversed: the history moves first and the link pops "b" in answer.
    history.back();
    await settle();
    expect(names(navigator)).toEqual(['a']);
    expect(history.depth).toBe(1);
    // Several changes at once settle to one depth.
    void navigator.pushAndRemoveUntil(page('x'), () => false);
    // From [a] the stack becomes [x] and then [x, y], so the depth goes from 1 to 2 even though
    // "a" was dropped in between.
    void navigator.push(page('y'));
    expect(history.depth).toBe(2);
  });

  it('a vetoed Back puts its entry back; Back at the first route leaves the application', async () => {
    const history = new MemoryHistory();
    const navigator = new NavigatorState([page('home')]);
    new HistorySync(history, navigator);
    // Kept in a variable because removing the scope later needs the very object that was added.
    const scope = { canPop: () => false, onPopInvoked: vi.fn() };
    navigator.top.scopes.add(scope);
    history.back();
    await settle();
    expect(scope.onPopInvoked).toHaveBeenCalledWith(false);
    // The browser had already stepped back when the veto came, so the depth is 1 again only
    // because the entry was restored.
    expect(history.depth).toBe(1);
    navigator.top.scopes.delete(scope);
    history.back();
    await settle();
    // -1 is the position before the application's own entries, which means the user has left it.
    expect(history.depth).toBe(-1);
  });

  it('a link made again for the same navigator picks up its own entries', () => {
    const history = new MemoryHistory();
    const navigator = new NavigatorState([page('a')]);
    new HistorySync(history, navigator).dispose();
    new HistorySync(history, navigator);
    expect(history.entries).toHaveLength(3);
    // The same depth that a first link gives a one-route stack: the second link added no entries
    // on top of the earlier ones.
    expect(history.depth).toBe(1);
  });

  it('after reloads, Back at the first route leaves past the entries of the earlier loads too', async () => {
    const history = new MemoryHistory();
    let navigator = new NavigatorState([page('home')]);
    let link = new HistorySync(history, navigator);
    for (let load = 0; load < 2; load++) {
      void navigator.push(page('b'));
      // The page reloads on the second route: a new navigator takes over its entry.
      link.dispose();
      // Mimics a reload: the routes in memory are lost, while the browser history with its old
      // entries lives on.
      navigator = new NavigatorState([page('home')]);
      link = new HistorySync(history, navigator);
      void navigator.push(page('b'));
      await settle();
    }
    // The first Back pops "b" and shows home. The second has to jump over everything the two
    // earlier loads left behind, not just one entry.
    history.back();
    await settle();
    expect(names(navigator)).toEqual(['home']);
    history.back();
    await settle();
    expect(history.depth).toBe(-1);
  });

  it('leaveApplication goes back past every entry of the application', async () => {
    const history = new MemoryHistory();
    const navigator = new NavigatorState([page('home')]);
    new HistorySync(history, navigator);
    void navigator.push(page('b'));
    // With two routes the depth is 2, and the call has to bring it to -1 without the user pressing
    // Back repeatedly.
    navigator.leaveApplication();
    await settle();
    expect(history.depth).toBe(-1);
  });
});

describe('NavigatorKey', () => {
  it('runs requests made before the navigator is mounted once it is', () => {
    const key = new NavigatorKey();
    // There is no navigator yet, so the request is held by the key and run on mounting, after the
    // initial route is in place; hence home lies under the pushed page.
    key.run((navigator) => void navigator.push(page('from a notification')));
    expect(key.currentState).toBeNull();
    render(<Navigator initialRoute={page('home')} navigatorKey={key} history={null} />);
    expect(names(key.currentState!)).toEqual(['home', 'from a notification']);
    expect(screen.getByText('from a notification')).toBeTruthy();
  });
});

describe('Navigator view', () => {
  // A page whose count reveals remounting: a fresh copy would start at 0 again. After a dialog the
  // count becomes 100 for an answer and -1 when it closes without one.
  function Counter() {
    const [count, setCount] = useState(0);
    const navigator = useNavigator();
    const route = useRoute();
    return (
      <div>
        <button onClick={() => setCount(count + 1)}>count {count}</button>
        <span>{route?.isCurrent ? 'current' : 'covered'}</span>
        <button onClick={() => void navigator.push(page('details'))}>open</button>
        <button onClick={() => void showModalBottomSheet(navigator, () => <p>sheet</p>)}>sheet</button>
        <button
          onClick={() =>
            void showDialog<string>(navigator, () => <DialogBody />).then((answer) => setCount(answer ? 100 : -1))
          }
        >
          dialog
        </button>
      </div>
    );
  }
  // Pops with "yes" through the navigator from the hook, and that value is what the caller of
  // showDialog receives.
  function DialogBody() {
    const navigator = useNavigator();
    return <button onClick={() => navigator.pop('yes')}>answer</button>;
  }

  it('keeps a covered page and its state, and shows it again after the pop', async () => {
    const history = new MemoryHistory();
    render(
      <Navigator
        initialRoute={pageRoute(() => (
          <Counter />
        ))}
        history={history}
      />,
    );
    fireEvent.click(screen.getByText('count 0'));
    fireEvent.click(screen.getByText('open'));
    expect(screen.getByText('details')).toBeTruthy();
    // The first page is still mounted beneath the new one and has been drawn again with isCurrent
    // false.
    expect(screen.getByText('covered')).toBeTruthy();
    // The Back arrives asynchronously and changes React state, so both the move and the waiting
    // must happen inside act.
    await act(async () => {
      history.back();
      await settle();
    });
    expect(screen.queryByText('details')).toBeNull();
    // Count 1 rather than 0 shows that the covered page kept its state and was not built anew.
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(screen.getByText('current')).toBeTruthy();
  });

  it('Back and a tap on the barrier close a sheet before the screen; a dialog answers its caller', async () => {
    const history = new MemoryHistory();
    // Two identical pages are mounted at once, so queries below take index 1, the upper one.
    const navigator = new NavigatorState([pageRoute(() => <Counter />), pageRoute(() => <Counter />)]);
    render(<Navigator navigator={navigator} history={history} />);
    fireEvent.click(screen.getAllByText('sheet')[1]!);
    // The selector is needed because the buttons that open the sheet carry the same text.
    expect(screen.getByText('sheet', { selector: 'p' })).toBeTruthy();
    await act(async () => {
      history.back();
      await settle();
    });
    expect(screen.queryByText('sheet', { selector: 'p' })).toBeNull();
    // Back removed the sheet alone; both pages are still on the stack.
    expect(navigator.routes).toHaveLength(2);

    fireEvent.click(screen.getAllByText('sheet')[1]!);
    fireEvent.click(document.querySelector('.k-route__barrier')!);
    expect(navigator.routes).toHaveLength(2);

    fireEvent.click(screen.getAllByText('dialog')[1]!);
    // The count is set in a promise callback after the pop, so the wait has to be inside act for
    // the result to be drawn.
    await act(async () => {
      fireEvent.click(screen.getByText('answer'));
      await settle();
    });
    expect(screen.getByText('count 100')).toBeTruthy();
  });

  it('a pop scope keeps the screen and hears the Back', async () => {
    const history = new MemoryHistory();
    const onBack = vi.fn();
    function Guarded() {
      usePopScope(false, onBack);
      return <p>guarded</p>;
    }
    const navigator = new NavigatorState([page('home'), pageRoute(() => <Guarded />)]);
    render(<Navigator navigator={navigator} history={history} />);
    await act(async () => {
      history.back();
      await settle();
    });
    expect(onBack).toHaveBeenCalledWith(false);
    expect(screen.getByText('guarded')).toBeTruthy();
    // Two routes, two entries: the refused Back did not leave the history one short.
    expect(history.depth).toBe(2);
  });
});
