/*
 * Runs the password rules on plain field values first, then the sheet itself, opened on a
 * navigator over a one-page stack. showSheet wires a spy in as the service and hands back helpers
 * that type and press inside the dialog, so a test reads both what the service was asked and what
 * the screen shows. Outcomes are read from the navigator, which tells whether the sheet is still
 * open, and from the snack bar, whose state is shared between tests and therefore hidden before
 * each one.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../src/l10n/app-localizations';
import { bottomSheetRoute, Navigator, NavigatorState, pageRoute } from '../../src/navigation';
import type { ChangePasswordResult } from '../../src/services/auth-service';
import { ChangePasswordModal } from '../../src/widgets/ChangePasswordModal';
import { changePasswordIsValid, checkChangePassword } from '../../src/widgets/change-password-rules';
import { ShellSnackBarHost } from '../../src/widgets/ShellSnackBarHost';
import { snackBars } from '../../src/widgets/shell-snack-bar';

beforeEach(() => snackBars.hide());
afterEach(cleanup);

describe('the change-password checks', () => {
  // Expected problems stand in the order current, next, confirm, with null for a field that
  // passes. '12345' has five characters and fails, '123456' has six and passes.
  it.each([
    ['all three wrong at once', { current: '', next: '12345', confirm: 'x' }, ['enterPassword', 'tooShort', 'noMatch']],
    ['six characters are enough', { current: 'old', next: '123456', confirm: '123456' }, [null, null, null]],
    ['spaces count and are kept', { current: ' ', next: ' 1234 ', confirm: ' 1234 ' }, [null, null, null]],
    [
      'a confirmation without the spaces does not match',
      { current: 'a', next: ' secret ', confirm: 'secret' },
      [null, null, 'noMatch'],
    ],
  ])('%s', (_, fields, expected) => {
    const check = checkChangePassword(fields);
    expect([check.current, check.next, check.confirm]).toEqual(expected);
    // The verdict is derived from the same row, so a single problem is enough to make the form
    // invalid, as with the lone 'noMatch' in the last row.
    expect(changePasswordIsValid(check)).toBe(expected.every((problem) => problem === null));
  });
});

/**
 * Gives a promise that the test settles by hand, which keeps the service call pending for as long
 * as the busy state has to be looked at.
 */
function deferred<T>() {
  // The assertion holds because the Promise constructor runs its callback at once, so resolve is
  // assigned before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function showSheet(changePassword: (current: string, next: string) => Promise<ChangePasswordResult>, language = 'en') {
  const auth = { changePassword: vi.fn(changePassword) };
  const navigator = new NavigatorState([pageRoute(() => <p>Profile</p>)]);
  // Pushed before the first render, so the dialog is already there when getByRole looks for it.
  // The stack is then two deep, and canPop() turns false once the sheet has gone.
  void navigator.push(bottomSheetRoute(() => <ChangePasswordModal auth={auth} />));
  // The snack bar host sits beside the navigator, not inside the sheet, so a message can still be
  // read after the sheet has closed.
  render(
    <AppLocalizationsContext.Provider value={lookupAppLocalizations(language)}>
      <Navigator navigator={navigator} history={null} />
      <ShellSnackBarHost />
    </AppLocalizationsContext.Provider>,
  );
  const sheet = screen.getByRole('dialog');
  const type = (label: string, text: string) =>
    fireEvent.input(within(sheet).getByLabelText(label), { target: { value: text } });
  // Finds the button by its English name, so a test in another language has to look up its own
  // button.
  const submit = () => fireEvent.click(within(sheet).getByRole('button', { name: 'Change Password' }));
  return { auth, navigator, sheet, type, submit };
}

describe('the change-password sheet', () => {
  it('shows all three messages at once and asks nothing of the service', () => {
    const { auth, sheet, type, submit } = showSheet(() => Promise.resolve({ success: true }));
    // The current password is left empty on purpose. With five characters here and a different
    // confirmation below, each field breaks its own rule.
    type('New Password', '12345');
    type('Confirm New Password', '1234');
    submit();
    for (const message of [
      'Please enter your password',
      'Password must be at least 6 characters',
      'Passwords do not match',
    ]) {
      expect(within(sheet).getByText(message)).toBeTruthy();
    }
    expect(auth.changePassword).not.toHaveBeenCalled();
  });

  it('sends the passwords as typed, takes one press while busy, and closes on success', async () => {
    const answer = deferred<ChangePasswordResult>();
    const { auth, navigator, sheet, type, submit } = showSheet(() => answer.promise);
    type('Current Password', ' old pass ');
    type('New Password', ' new pass ');
    type('Confirm New Password', ' new pass ');
    submit();
    // The answer is still pending at this point, so this second press must be swallowed and the
    // call count stay at one.
    submit();
    expect(auth.changePassword).toHaveBeenCalledTimes(1);
    expect(auth.changePassword).toHaveBeenCalledWith(' old pass ', ' new pass ');
    expect(within(sheet).getByRole<HTMLButtonElement>('button', { name: 'Change Password' }).disabled).toBe(true);
    // Returning the promise makes act wait for it, so the state changes that follow the answer are
    // applied before the checks below.
    await act(() => {
      answer.resolve({ success: true });
      return answer.promise;
    });
    expect(navigator.canPop()).toBe(false);
    expect(screen.getByRole('status').textContent).toBe('Password changed successfully!');
  });

  // The Hindi app passes the service's English text through untranslated; only a result without a
  // message falls back to the localized word.
  it.each([
    [
      'the service message, unchanged',
      { success: false, message: 'Current password is incorrect' },
      'Current password is incorrect',
    ],
    ['"Error" when it gives none', { success: false }, 'गड़बड़ी'],
  ])('after a failure shows %s, stays open with the texts and can be pressed again', async (_, result, message) => {
    const { auth, navigator, sheet, type } = showSheet(() => Promise.resolve(result), 'hi');
    // A function, so that the button is looked up afresh at each use and its disabled flag is the
    // current one.
    const button = () => within(sheet).getByRole<HTMLButtonElement>('button', { name: 'पासवर्ड बदलें' });
    type('पुराना पासवर्ड', 'wrong-one');
    type('नया पासवर्ड', 'new-secret');
    type('नया पासवर्ड कन्फर्म करें', 'new-secret');
    fireEvent.click(button());
    // The service promise is already resolved, so one awaited turn inside act lets the sheet
    // handle the failure.
    await act(() => Promise.resolve());
    expect(screen.getByRole('status').textContent).toBe(message);
    expect(navigator.canPop()).toBe(true);
    expect(within(sheet).getByLabelText<HTMLInputElement>('पुराना पासवर्ड').value).toBe('wrong-one');
    expect(button().disabled).toBe(false);
    // Pressing again with the same texts shows that the busy state was lifted, since the count
    // reaches two.
    fireEvent.click(button());
    expect(auth.changePassword).toHaveBeenCalledTimes(2);
  });

  it('each eye button shows its own field only', () => {
    const { sheet } = showSheet(() => Promise.resolve({ success: true }));
    const field = (label: string) => within(sheet).getByLabelText<HTMLInputElement>(label);
    // The eye buttons come in field order, so index 1 belongs to New Password.
    fireEvent.click(within(sheet).getAllByRole('button', { name: 'Show password' })[1]!);
    expect([field('Current Password').type, field('New Password').type, field('Confirm New Password').type]).toEqual([
      'password',
      'text',
      'password',
    ]);
    // The pressed button changes its name, so exactly one 'Hide password' means the other two
    // fields stayed masked.
    expect(within(sheet).getAllByRole('button', { name: 'Hide password' })).toHaveLength(1);
  });
});
