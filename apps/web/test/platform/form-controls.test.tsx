/*
 * Checks how form controls in the page settle after an event. A controlled field or checkbox must
 * end up showing what its component's state holds, a disabled button must ignore clicks, and
 * autofocus must act at the first appearance alone. The field and checkbox tests follow one order:
 * fire the event, wait a microtask, then read the DOM property, so any putting back has to be
 * finished by then.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';

// The set-up file installs the behaviour for every test of the web project.

afterEach(cleanup);

function DigitsField({ onText }: { onText?: (text: string) => void }) {
  const [text, setText] = useState('12');
  return (
    <input
      aria-label="reading"
      value={text}
      onChange={(event) => {
        // For '1a2' the digits are '12', which the state already holds, so setText brings no
        // change of state to redraw from while the DOM still reads '1a2'. That is the case in
        // which the field must be put back.
        const digits = event.target.value.replace(/[^0-9]/g, '');
        onText?.(digits);
        setText(digits);
      }}
    />
  );
}

describe('fields keep the text their screen gives them', () => {
  it.each([
    { typed: '12a', shown: '12', note: 'a refused letter leaves the field as it was' },
    { typed: '1a2', shown: '12', note: 'a refused letter in the middle too' },
    { typed: '125', shown: '125', note: 'an accepted digit stays' },
    { typed: '', shown: '', note: 'clearing the field is taken' },
  ])('$note', async ({ typed, shown }) => {
    render(<DigitsField />);
    const field = screen.getByLabelText<HTMLInputElement>('reading');
    fireEvent.input(field, { target: { value: typed } });
    await Promise.resolve();
    expect(field.value).toBe(shown);
  });

  it('puts back a box its screen did not let change', async () => {
    const asked = vi.fn();
    function Refusing() {
      // The state has no setter here, so `checked` stays false whatever the handler is told.
      const [on] = useState(false);
      return (
        <input type="checkbox" aria-label="reminders" checked={on} onChange={(e) => void asked(e.target.checked)} />
      );
    }
    render(<Refusing />);
    const box = screen.getByLabelText<HTMLInputElement>('reminders');
    fireEvent.click(box);
    await Promise.resolve();
    // The handler still sees the proposed value, true, before the box goes back to false.
    expect(asked).toHaveBeenCalledWith(true);
    expect(box.checked).toBe(false);
  });

  it('leaves the caret where it was when the text was taken', async () => {
    render(<DigitsField />);
    const field = screen.getByLabelText<HTMLInputElement>('reading');
    // Value and caret are set before the event, as if 3 had been typed between 1 and 2. Replacing
    // the text afterwards could move the caret to the end, position 3.
    field.value = '132';
    field.setSelectionRange(2, 2);
    fireEvent.input(field);
    await Promise.resolve();
    expect(field.value).toBe('132');
    expect(field.selectionStart).toBe(2);
  });
});

describe('a disabled control takes no clicks', () => {
  it('neither on itself nor on what is inside it', () => {
    const pressed = vi.fn();
    render(
      <button type="button" disabled onClick={pressed}>
        <span>LOGIN</span>
      </button>,
    );
    // The span itself is not disabled, so this click would reach the button's handler by bubbling
    // if nothing stopped it.
    fireEvent.click(screen.getByText('LOGIN'));
    fireEvent.click(screen.getByRole('button'));
    expect(pressed).not.toHaveBeenCalled();
  });
});

describe('a control drawn with autoFocus', () => {
  it('takes the focus when it first appears, and not again on later renders', () => {
    function Dialog({ label }: { label: string }) {
      return (
        <div role="dialog">
          <input aria-label="name" />
          <button type="button" autoFocus>
            {label}
          </button>
        </div>
      );
    }
    const { rerender } = render(<Dialog label="Cancel" />);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' }));
    // Focus has to leave the button first; otherwise a second autofocus on the rerender would go
    // unnoticed.
    screen.getByLabelText('name').focus();
    rerender(<Dialog label="Close" />);
    expect(document.activeElement).toBe(screen.getByLabelText('name'));
  });
});
