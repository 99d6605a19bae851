/*
 * Pins down how the shared inputs, buttons and dialogs treat their DOM elements. The field tests
 * drive several components through one digits-only screen, so each must show the state its screen
 * holds even when typed text was refused. Further tests cover the caret, text composition, refs
 * and their cleanup, taps on disabled buttons, and where the focus goes when a dialog or a field
 * appears.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useCallback, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorState, pageRoute, showDialog } from '../../src/navigation';
import { ControlledInput, ControlledSelect, ControlledTextArea } from '../../src/widgets/ControlledField';
import { ResponsiveActionButton } from '../../src/widgets/ResponsiveActionButton';
import { ResponsiveTextField } from '../../src/widgets/ResponsiveTextField';
import { RoomFormField } from '../../src/widgets/RoomFormField';
import { SignInWideButton } from '../../src/widgets/SignInWideButton';

afterEach(cleanup);

const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

/** A screen that takes only digits: a refused letter leaves its state as it was. */
function Digits({ field }: { field: (text: string, onText: (text: string) => void) => ReactNode }) {
  // Starts at '12'. Typing '12a' is stripped to '12' again, so the state does not change and React
  // has no reason to render; the field itself must put the old text back.
  const [text, setText] = useState('12');
  return <>{field(text, (typed) => setText(digitsOnly(typed)))}</>;
}

/**
 * Every entry ends up labelled 'reading', whether through aria-label, hintText or label, so one
 * test body can find any of them.
 */
const fields: [string, (text: string, onText: (text: string) => void) => ReactNode][] = [
  [
    'ControlledInput',
    (text, onText) => (
      <ControlledInput aria-label="reading" value={text} onChange={(event) => onText(event.currentTarget.value)} />
    ),
  ],
  [
    'ControlledTextArea',
    (text, onText) => (
      <ControlledTextArea aria-label="reading" value={text} onChange={(event) => onText(event.currentTarget.value)} />
    ),
  ],
  [
    'ResponsiveTextField',
    (text, onText) => (
      <ResponsiveTextField value={text} onChange={onText} icon={null} hintText="reading" keyboardType="name" />
    ),
  ],
  ['RoomFormField', (text, onText) => <RoomFormField label="reading" hint="" icon="" value={text} onChange={onText} />],
];

describe('a field shows what its screen holds', () => {
  describe.each(fields)('%s', (_, field) => {
    it.each([
      { typed: '12a', shown: '12', note: 'a refused letter is put back' },
      { typed: '1a2', shown: '12', note: 'a refused letter in the middle too' },
      { typed: '125', shown: '125', note: 'an accepted digit stays' },
      { typed: '', shown: '', note: 'clearing the field is taken' },
    ])('$note', ({ typed, shown }) => {
      render(<Digits field={field} />);
      const input = screen.getByLabelText<HTMLInputElement>('reading');
      // Sets the element's text and sends the input event, as a browser does after a keystroke.
      fireEvent.input(input, { target: { value: typed } });
      expect(input.value).toBe(shown);
    });
  });

  it('leaves the caret where it was when the text was taken', () => {
    render(<Digits field={fields[0]![1]} />);
    const input = screen.getByLabelText<HTMLInputElement>('reading');
    input.value = '132';
    // The caret stands after the 3 in '132'. Writing different text into an input moves its caret
    // to the end, so staying at 2 shows the field left accepted text alone.
    input.setSelectionRange(2, 2);
    fireEvent.input(input);
    expect(input.value).toBe('132');
    expect(input.selectionStart).toBe(2);
  });

  it('leaves a composition to finish, and puts back what it refused once it has', () => {
    render(<Digits field={fields[0]![1]} />);
    const input = screen.getByLabelText<HTMLInputElement>('reading');
    input.value = '12か';
    // While a composition runs, the refused character must stay, because rewriting the text would
    // break off what the user is still composing.
    fireEvent(input, new InputEvent('input', { bubbles: true, isComposing: true }));
    expect(input.value).toBe('12か');
    // The same text arrives with the composition over, and only now does the field go back to
    // '12'.
    fireEvent(input, new InputEvent('input', { bubbles: true, isComposing: false }));
    expect(input.value).toBe('12');
  });

  it('puts back a box, and a choice, its screen did not let change', () => {
    const asked = vi.fn();
    function Refusing() {
      // No setter is taken for either state, so whatever the user does, the screen goes on holding
      // false and '1'.
      const [on] = useState(false);
      const [month] = useState('1');
      return (
        <>
          <ControlledInput
            type="checkbox"
            aria-label="reminders"
            checked={on}
            onChange={(event) => void asked(event.currentTarget.checked)}
          />
          <ControlledSelect
            aria-label="month"
            value={month}
            onChange={(event) => void asked(event.currentTarget.value)}
          >
            <option value="1">January</option>
            <option value="2">February</option>
          </ControlledSelect>
        </>
      );
    }
    render(<Refusing />);
    const box = screen.getByLabelText<HTMLInputElement>('reminders');
    fireEvent.click(box);
    expect(box.checked).toBe(false);
    const select = screen.getByLabelText<HTMLSelectElement>('month');
    fireEvent.change(select, { target: { value: '2' } });
    expect(select.value).toBe('1');
    // The handlers still saw the values the user asked for, so the old ones may be put back only
    // after the handler has read the event.
    expect(asked.mock.calls).toEqual([[true], ['2']]);
  });

  it('attaches a stable ref once however often the field renders, and runs its cleanup as the field goes', () => {
    const attached = vi.fn();
    const cleaned = vi.fn();
    function Form({ shown }: { shown: boolean }) {
      const [text, setText] = useState('');
      // The empty dependency list keeps the callback identical between renders. A field that
      // wrapped it in a new function on each render would make React detach and attach it again.
      const ref = useCallback((element: HTMLInputElement | null) => {
        attached(element);
        // When a ref callback returns a cleanup, React calls that cleanup on removal instead of
        // calling the ref with null.
        return () => void cleaned();
      }, []);
      // Comes after the hooks, so their order is the same whether or not the field is shown.
      if (!shown) return null;
      return (
        <ControlledInput aria-label="name" ref={ref} value={text} onChange={(e) => setText(e.currentTarget.value)} />
      );
    }
    const { rerender } = render(<Form shown />);
    const input = screen.getByLabelText<HTMLInputElement>('name');
    // Each entry changes the state and renders the form again, giving the ref three chances to be
    // attached anew.
    for (const typed of ['A', 'As', 'Ash']) fireEvent.input(input, { target: { value: typed } });
    rerender(<Form shown />);
    expect(input.value).toBe('Ash');
    expect(attached.mock.calls).toEqual([[input]]);
    expect(cleaned).not.toHaveBeenCalled();
    rerender(<Form shown={false} />);
    expect(cleaned).toHaveBeenCalledTimes(1);
    // Still one call after the removal: had the cleanup been lost on the way, a second call with
    // null would show up here.
    expect(attached).toHaveBeenCalledTimes(1);
  });
});

describe('a disabled button takes no tap, on itself or on what is inside it', () => {
  // The first button is disabled through isLoading, the second through its disabled prop; the same
  // must hold for both.
  it.each([
    [
      'ResponsiveActionButton',
      (pressed: () => void) => <ResponsiveActionButton text="LOGIN" isLoading onPressed={pressed} />,
    ],
    [
      'SignInWideButton',
      (pressed: () => void) => (
        <SignInWideButton look="google" label="LOGIN" onPressed={pressed} disabled>
          <span>Continue</span>
        </SignInWideButton>
      ),
    ],
  ])('%s', (_, button) => {
    const pressed = vi.fn();
    // Listens on the surrounding element, to catch a tap that the button ignores but lets bubble
    // up to its parent.
    const around = vi.fn();
    render(<div onClick={around}>{button(pressed)}</div>);
    const element = screen.getByRole('button', { name: 'LOGIN' });
    fireEvent.click(element);
    // A tap often lands on a child, such as the label or an icon, so every element within the
    // button is clicked as well.
    for (const inside of element.querySelectorAll('*')) fireEvent.click(inside);
    expect(pressed).not.toHaveBeenCalled();
    expect(around).not.toHaveBeenCalled();
  });
});

describe('a dialog gives the focus to its control drawn with autoFocus, and back to its opener as it closes', () => {
  // The expected element is given as a function because it does not exist until the dialog has
  // opened.
  it.each([
    [
      'its first field',
      () => <ControlledInput aria-label="Name" value="" autoFocus />,
      () => screen.getByLabelText('Name'),
    ],
    [
      'its safe answer',
      () => (
        <>
          <button type="button">Delete</button>
          <button type="button" autoFocus>
            Cancel
          </button>
        </>
      ),
      () => screen.getByRole('button', { name: 'Cancel' }),
    ],
  ])('%s', async (_, body, focused) => {
    // The page refers to navigator inside its own initializer. That works because the name is read
    // only on the click, when it has been assigned.
    const navigator = new NavigatorState([
      pageRoute(() => (
        <button type="button" onClick={() => void showDialog(navigator, body)}>
          Open
        </button>
      )),
    ]);
    render(<Navigator navigator={navigator} history={null} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    // fireEvent.click does not move the focus as a real click can, so the opener is focused by
    // hand to have something to return to.
    opener.focus();
    fireEvent.click(opener);
    // Lets the work queued by the opening finish before the focus is read.
    await act(() => Promise.resolve());
    expect(document.activeElement).toBe(focused());
    act(() => navigator.pop());
    expect(document.activeElement).toBe(opener);
  });
});

it('a field drawn with autoFocus on a page takes the focus as it appears, and only then', () => {
  function SearchBar() {
    // The field is mounted only once this turns true, so its autoFocus acts at that moment and not
    // with the page.
    const [open, setOpen] = useState(false);
    const [query, setQuery] = useState('');
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Search
        </button>
        {open ? (
          <ControlledInput
            aria-label="Search rooms"
            autoFocus
            value={query}
            onChange={(event) => setQuery(event.currentTarget.value)}
          />
        ) : null}
      </>
    );
  }
  render(<SearchBar />);
  fireEvent.click(screen.getByRole('button', { name: 'Search' }));
  const field = screen.getByLabelText<HTMLInputElement>('Search rooms');
  expect(document.activeElement).toBe(field);
  // Moves the focus away before typing. The input below renders the field again, and that render
  // must not pull the focus back.
  screen.getByRole('button', { name: 'Search' }).focus();
  fireEvent.input(field, { target: { value: '10' } });
  expect(field.value).toBe('10');
  expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Search' }));
});
