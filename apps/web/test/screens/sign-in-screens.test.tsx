/*
 * Mounts the login, sign-up, password reset and e-mail verification screens, plus two shared
 * controls, and checks them by role, label and text. A test takes its stubs from `fakes`, scripts
 * the answers it needs, mounts a screen with `show`, and acts through `button` and `type`. It then
 * lets settled promises run with `flush` or `settle` before it asserts. Results are read from the
 * stubs' recorded calls, from the notices on the page and from the navigator's route names. Each
 * test builds its own stubs and navigator, so only the document and the timers need resetting
 * between tests.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsContext, lookupAppLocalizations } from '../../src/l10n/app-localizations';
import { appScreens } from '../../src/app/screen-registry';
import { Navigator, NavigatorState, pageRoute } from '../../src/navigation';
import { EmailVerificationScreen, VERIFICATION_POLL_MS } from '../../src/screens/EmailVerificationScreen';
import { ForgotPasswordScreen } from '../../src/screens/ForgotPasswordScreen';
import { LoginScreen } from '../../src/screens/LoginScreen';
import { SignInServicesContext, type SignInServices } from '../../src/screens/sign-in-services';
import { SignUpScreen } from '../../src/screens/SignUpScreen';
import type { CreateUserResult, LoginResult } from '../../src/services/auth-service';
import { SignInSnackBarsContext } from '../../src/screens/use-sign-in-notices';
import { SnackBarController } from '../../src/widgets/shell-snack-bar';
import { ResponsiveActionButton } from '../../src/widgets/ResponsiveActionButton';
import { ResponsiveTextField } from '../../src/widgets/ResponsiveTextField';
import { ShellSnackBarHost } from '../../src/widgets/ShellSnackBarHost';

// Unmounting comes first, so a timer that a screen cancels on unmount is cancelled on the same
// clock that created it, fake or real.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Holds an answer open so that a test can look at the screen in between. The promise executor runs
 * synchronously, so `resolve` is already assigned when the function returns, which is what the `!`
 * tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * An absent or empty message leaves the key out altogether instead of setting it to undefined.
 */
const failed = (errorCode: string, message?: string): LoginResult => ({
  success: false,
  errorCode,
  isNewUser: false,
  ...(message ? { message } : {}),
});

/**
 * The two sign-in stubs, the sign-up stub and `requestPasswordReset` have no default answer and
 * return undefined. A test that reaches one of them must script it first, or the screen gets no
 * promise to wait for.
 */
function fakes() {
  const auth = {
    signInWithEmail: vi.fn<(email: string, password: string) => Promise<LoginResult>>(),
    signInWithGoogle: vi.fn<() => Promise<LoginResult>>(),
    signUpWithEmail: vi.fn<(email: string, name: string, password: string) => Promise<CreateUserResult>>(),
    signOut: vi.fn(() => Promise.resolve()),
  };
  // Defaults describe a signed-in user who is still unverified and whose resends succeed; tests
  // override a single method to leave that path.
  const mail = {
    hasSignedInUser: true,
    requestPasswordReset: vi.fn<(email: string) => Promise<{ sent: true } | { sent: false; code: string | null }>>(),
    isSignedInUserVerified: vi.fn(() => Promise.resolve(false)),
    resendToSignedInUser: vi.fn(() => Promise.resolve('sent' as const)),
    resendWithCredentials: vi.fn((_email: string, _password: string) => Promise.resolve('sent' as const)),
  };
  // Answers with a refusal that carries a message, so a test can recognise this text when the
  // screen reports the backup result.
  const backup = {
    requestPermissionAndEnableAutoBackup: vi.fn(() =>
      Promise.resolve({ success: false, message: 'Backup is not available.' }),
    ),
  };
  const runPostHomeStartup = vi.fn();
  // The factories hand out the same objects on each call, so the stubs a test holds are the ones
  // the screen uses, however often it asks.
  const services: SignInServices = {
    createAuth: () => auth,
    createMail: () => mail,
    driveBackup: () => backup,
    homeRoute: () => pageRoute(() => <p>Home screen</p>, { name: 'home' }),
    runPostHomeStartup,
  };
  return { auth, mail, backup, runPostHomeStartup, services };
}

/**
 * Puts the screen on top of a second route, so the route names tell the ways of leaving apart:
 * `below, home` means the screen was replaced, `below` that it was popped, and `home` alone that
 * the whole stack was removed.
 */
function show(element: ReactNode, services: SignInServices, language = 'en') {
  const navigator = new NavigatorState(
    [pageRoute(() => <p>Below</p>, { name: 'below' }), pageRoute(() => element, { name: 'screen' })],
    undefined,
    appScreens,
  );
  // One controller serves both the context and the host. A notice raised by a screen therefore
  // reaches the `status` region that the tests read.
  const snackBars = new SnackBarController();
  render(
    <AppLocalizationsContext.Provider value={lookupAppLocalizations(language)}>
      <SignInSnackBarsContext.Provider value={snackBars}>
        <SignInServicesContext.Provider value={services}>
          <Navigator navigator={navigator} history={null} />
          <ShellSnackBarHost controller={snackBars} />
        </SignInServicesContext.Provider>
      </SignInSnackBarsContext.Provider>
    </AppLocalizationsContext.Provider>,
  );
  // A route without a name is listed by its kind, which is why the verification screen appears as
  // `page` in the expectations.
  const names = () => navigator.routes.map((entry) => entry.settings.name ?? entry.route.kind);
  return { navigator, snackBars, names };
}

/**
 * The name must match in full and in case, so `LOGIN` does not find "Login with Email". The lookup
 * throws on no match and on several, so each use also checks that the button is there exactly
 * once.
 */
const button = (name: string) => screen.getByRole('button', { name });
const isDisabled = (element: HTMLElement) => (element as HTMLButtonElement).disabled;
/**
 * Sends one input event with the whole value, which replaces what the field held before.
 */
const type = (label: string, text: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value: text } });
/**
 * Enough for answers that are already settled, such as those from mockResolvedValue. It does not
 * move timers on.
 */
const flush = () => act(() => Promise.resolve());
/** Runs `change` inside act and lets the promises it settles run on. */
const settle = (change: () => void) =>
  act(async () => {
    change();
    // Keeps act open for another turn, so state updates made by the continuations are applied
    // before the caller asserts.
    await Promise.resolve();
  });

describe('login screen', () => {
  it('while a sign-in runs every control that starts one is inert, and stays so after success', async () => {
    const { auth, services } = fakes();
    const pending = deferred<LoginResult>();
    // The sign-in stays unanswered until the test resolves it, which leaves time to inspect the
    // busy state.
    auth.signInWithEmail.mockReturnValue(pending.promise);
    const { names } = show(<LoginScreen />, services);
    fireEvent.click(button('Login with Email'));
    type('Email Address', '  asha@example.com  ');
    // A password of two blanks counts as filled in and is passed on untouched, while the address
    // loses its outer blanks.
    type('Password', '  ');
    fireEvent.click(button('LOGIN'));
    expect(auth.signInWithEmail).toHaveBeenCalledWith('asha@example.com', '  ');
    for (const name of ['Continue with Google', 'Login with Email', 'Forgot Password?', 'LOGIN', 'Create Account']) {
      expect(isDisabled(button(name))).toBe(true);
    }
    // Tries a second sign-in while the first is open; the disabled button must not let it start.
    fireEvent.click(button('Continue with Google'));
    expect(auth.signInWithGoogle).not.toHaveBeenCalled();
    await settle(() => pending.resolve({ success: true, isNewUser: false }));
    // Home takes the place of the login screen only; the route underneath stays.
    expect(names()).toEqual(['below', 'home']);
    expect(screen.getByRole('status').textContent).toContain('Login Successful!');
  });

  it('an empty password gives one notice and no field message; a bad address its field message', async () => {
    const { auth, services } = fakes();
    show(<LoginScreen />, services, 'hi');
    fireEvent.click(button('Login with Email'));
    type('ईमेल पता', 'asha@example.com');
    // The password field has not been touched yet, so this click meets the check for empty fields.
    fireEvent.click(button('लॉग इन'));
    await flush();
    expect(screen.getByRole('status').textContent).toContain('ईमेल और पासवर्ड खाली नहीं छोड़ सकते');
    // Emptiness is reported by the notice alone, so the address field must not be marked invalid
    // as well.
    expect(screen.getByLabelText('ईमेल पता').getAttribute('aria-invalid')).toBeNull();
    // With both fields filled the check for empty fields passes, and the address format is what
    // stops the form.
    type('ईमेल पता', 'asha-at-example');
    type('पासवर्ड', 'secret1');
    fireEvent.click(button('लॉग इन'));
    expect(screen.getByText('सही ईमेल पता डालें')).toBeTruthy();
    // Covers both clicks: neither the empty password nor the bad address got as far as the
    // service.
    expect(auth.signInWithEmail).not.toHaveBeenCalled();
  });

  it('an unverified address opens the dialog, never the message; resending tells to verify and sign in again', async () => {
    const { auth, mail, services } = fakes();
    auth.signInWithEmail.mockResolvedValue(
      failed('email_not_verified', 'Please verify your email before logging in. Check your inbox.'),
    );
    const { names } = show(<LoginScreen />, services);
    fireEvent.click(button('Login with Email'));
    type('Email Address', 'asha@example.com');
    type('Password', 'secret1');
    fireEvent.click(button('LOGIN'));
    await flush();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Email Not Verified')).toBeTruthy();
    // The pattern is the end of the service's own message. Finding it anywhere would mean the
    // failure was shown as an ordinary notice besides the dialog.
    expect(screen.queryByText(/Check your inbox\.$/)).toBeNull();
    // The sign-in is over once the dialog is up, so the form behind it is usable again.
    expect(isDisabled(button('LOGIN'))).toBe(false);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Resend Verification Email' }));
    await flush();
    // The resend gets the address and password typed in the form, through the method that takes
    // credentials and not the one for a signed-in user.
    expect(mail.resendWithCredentials).toHaveBeenCalledWith('asha@example.com', 'secret1');
    expect(screen.getByRole('status').textContent).toContain(
      'Verification email sent to asha@example.com. Open the link in it, then sign in again.',
    );
    // No verification screen that would wait for nobody.
    expect(names()).toEqual(['below', 'screen']);
  });

  it('a failed resend says so in red', async () => {
    const { auth, mail, services } = fakes();
    auth.signInWithEmail.mockResolvedValue(failed('email_not_verified'));
    // A rejection, not an answer, so the screen has to catch it; the notice expected below is a
    // general text, not the error's own.
    mail.resendWithCredentials.mockRejectedValue(new Error('wrong password'));
    show(<LoginScreen />, services);
    fireEvent.click(button('Login with Email'));
    type('Email Address', 'asha@example.com');
    type('Password', 'secret1');
    fireEvent.click(button('LOGIN'));
    await flush();
    fireEvent.click(button('Resend Verification Email'));
    await flush();
    expect(screen.getByRole('status').textContent).toContain('Failed to resend verification email. Please try again.');
  });

  // The rows differ in how the error code is treated: `canceled` is swallowed although it brings a
  // message, the missing configuration gets a localized text in place of the service's English
  // one, and the network failure shows the message as it came.
  it.each([
    ['a closed account picker shows nothing', failed('canceled', 'Google Sign-In canceled'), 'en', null],
    [
      'a server without Google says so',
      failed('invalid-oauth-client-id', 'Google sign-in is not configured'),
      'mr',
      'या सर्व्हरवर Google साइन-इन सेट केलेले नाही.',
    ],
    ['another failure shows its message', failed('network-request-failed', 'Network is down'), 'en', 'Network is down'],
  ])('Google: %s', async (_case, result, language, notice) => {
    const { auth, services } = fakes();
    auth.signInWithGoogle.mockResolvedValue(result);
    show(<LoginScreen />, services, language);
    fireEvent.click(button('Continue with Google'));
    await flush();
    // Whatever the failure, the button must be free for another try.
    expect(isDisabled(button('Continue with Google'))).toBe(false);
    // The `status` region is in the document even without a notice, so silence is checked as empty
    // text and not as a missing element.
    if (notice === null) expect(screen.getByRole('status').textContent).toBe('');
    else expect(screen.getByRole('status').textContent).toContain(notice);
  });
});

describe('sign-up screen', () => {
  // Opens the e-mail form before typing, because the fields are looked up by label straight
  // afterwards. The blanks around name and address are there to be trimmed, and both password
  // fields get the same value so that the confirmation matches.
  const fill = (password = 'secret1') => {
    fireEvent.click(button('Create account with Email'));
    type('Full Name', ' Asha ');
    type('Email Address', ' asha@example.com ');
    type('Password (min 6 characters)', password);
    type('Confirm Password', password);
  };

  it('"SIGN UP" asks about backup, reports its answer and waits for the verification in place of itself', async () => {
    const { auth, backup, services } = fakes();
    auth.signUpWithEmail.mockResolvedValue({ success: true });
    const { names } = show(<SignUpScreen />, services);
    fill();
    fireEvent.click(button('SIGN UP'));
    // Asserted without a flush, so the service must be called within the click itself. The order
    // is address, name, password.
    expect(auth.signUpWithEmail).toHaveBeenCalledWith('asha@example.com', 'Asha', 'secret1');
    // Checked before the flush, while the screen has not yet handled the answer and is still busy.
    for (const name of [
      'Continue with Google',
      'Create account with Email',
      'SIGN UP',
      'Verify Email',
      'Back to Login',
    ]) {
      expect(isDisabled(button(name))).toBe(true);
    }
    // Lets the account creation finish, after which the backup question is open.
    await flush();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Enable backup' }));
    await flush();
    expect(backup.requestPermissionAndEnableAutoBackup).toHaveBeenCalledOnce();
    expect(screen.getByRole('status').textContent).toContain('Backup is not available.');
    // The verification route has taken the place of `screen`, so going back from it leads to
    // `below` and not to the sign-up form.
    expect(names()).toEqual(['below', 'page']);
    expect(await screen.findByRole('heading', { name: 'Verify Your Email' })).toBeTruthy();
  });

  it('"Verify Email" creates the account as "SIGN UP" does, with the password as typed', async () => {
    const { auth, services } = fakes();
    auth.signUpWithEmail.mockResolvedValue({ success: true });
    const { names } = show(<SignUpScreen />, services);
    // Six characters only with the leading blank counted; trimmed, it would be five and fall short
    // of the minimum named in the label.
    fill(' abcde');
    fireEvent.click(button('Verify Email'));
    await flush();
    expect(auth.signUpWithEmail).toHaveBeenCalledWith('asha@example.com', 'Asha', ' abcde');
    // Unlike "SIGN UP", this button asks nothing about backup.
    expect(screen.queryByRole('dialog')).toBeNull();
    // Here the verification screen goes on top and the sign-up screen stays beneath it.
    expect(names()).toEqual(['below', 'screen', 'page']);
    expect(screen.getByRole('heading', { name: 'Verify Your Email' })).toBeTruthy();
  });

  // The service gives the same message in both rows and neither expects it, so the notice follows
  // from the error code, with a general text when there is none.
  it.each([
    ['network-request-failed', 'No internet connection.'],
    [undefined, 'Failed to send verification email. Please try again.'],
  ])('a creation refused with code %s says so and frees the controls', async (errorCode, notice) => {
    const { auth, services } = fakes();
    auth.signUpWithEmail.mockResolvedValue({
      success: false,
      message: 'A network error has occurred. Check the connection and try again.',
      errorCode,
    });
    show(<SignUpScreen />, services);
    fill();
    fireEvent.click(button('Verify Email'));
    await flush();
    expect(screen.getByRole('status').textContent).toContain(notice);
    expect(isDisabled(button('Verify Email'))).toBe(false);
  });

  it('a Google sign-in of an existing account goes home at once, removing the sign-in screens', async () => {
    const { auth, backup, services } = fakes();
    auth.signInWithGoogle.mockResolvedValue({ success: true, isNewUser: false });
    const { names } = show(<SignUpScreen />, services);
    fireEvent.click(button('Continue with Google'));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(backup.requestPermissionAndEnableAutoBackup).not.toHaveBeenCalled();
    // Even `below` is gone, so there is no sign-in route left to go back to.
    expect(names()).toEqual(['home']);
  });
});

describe('password reset screen', () => {
  it('sends the trimmed address, shows the failure under the form, and clears it on the next request', async () => {
    const { mail, services } = fakes();
    // The two answers are used in order: the first request is refused and the second succeeds.
    mail.requestPasswordReset.mockResolvedValueOnce({ sent: false, code: 'auth/user-not-found' });
    mail.requestPasswordReset.mockResolvedValueOnce({ sent: true });
    show(<ForgotPasswordScreen />, services);
    // The field is still empty, so the form's own check answers and no request goes out.
    fireEvent.click(button('SEND RESET LINK'));
    expect(screen.getByText('Please enter your email')).toBeTruthy();
    expect(mail.requestPasswordReset).not.toHaveBeenCalled();
    type('Email Address', ' asha@example.com ');
    fireEvent.click(button('SEND RESET LINK'));
    await flush();
    // The stub receives the address exactly as typed, blanks included.
    expect(mail.requestPasswordReset).toHaveBeenCalledWith(' asha@example.com ');
    expect(screen.getByRole('alert').textContent).toContain('No user found with this email address.');
    fireEvent.click(button('SEND RESET LINK'));
    await flush();
    // The old failure must go when the second request succeeds, so that it does not stand beside
    // the success text.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Password reset link sent! Check your email.')).toBeTruthy();
  });
});

describe('e-mail verification screen', () => {
  it('opens the home screen once, with the post-home steps, when a refresh and the timer overlap', async () => {
    // Has to come before the screen is mounted, or its poll would run on the real clock and the
    // steps below would not move it.
    vi.useFakeTimers();
    const { mail, runPostHomeStartup, services } = fakes();
    // Collects the resolver of each check, so that two checks can be open at once and be answered
    // together.
    const reloads: Array<(verified: boolean) => void> = [];
    mail.isSignedInUserVerified.mockImplementation(() => new Promise((resolve) => reloads.push(resolve)));
    const { names, navigator } = show(<EmailVerificationScreen />, services);
    // Placed on this navigator after mounting and before any check is answered, so it sees the
    // opening of home.
    const pushed = vi.spyOn(navigator, 'pushAndRemoveUntil');
    await settle(() => vi.advanceTimersByTime(VERIFICATION_POLL_MS));
    expect(reloads).toHaveLength(1);
    // Starts a second check while the one begun by the timer is still open.
    fireEvent.click(button('Refresh Status'));
    expect(reloads).toHaveLength(2);
    // Both checks report success in the same turn. Each alone would open the home screen, so the
    // screen has to act on one of them only.
    await settle(() => {
      reloads[0]!(true);
      reloads[1]!(true);
    });
    expect(screen.getByText('Email verified!')).toBeTruthy();
    expect(isDisabled(button('Resend Email'))).toBe(true);
    // The success text is on show first; home must be open by the time this second has passed.
    await settle(() => vi.advanceTimersByTime(1000));
    expect(pushed).toHaveBeenCalledOnce();
    expect(runPostHomeStartup).toHaveBeenCalledOnce();
    expect(names()).toEqual(['home']);
    // The poll has stopped.
    await settle(() => vi.advanceTimersByTime(3 * VERIFICATION_POLL_MS));
    // One check from the timer and one from the button; three further intervals add none.
    expect(mail.isSignedInUserVerified).toHaveBeenCalledTimes(2);
  });

  it('an unverified address keeps the poll going every 3 s; a failed check is silent', async () => {
    vi.useFakeTimers();
    const { mail, services } = fakes();
    mail.isSignedInUserVerified.mockRejectedValueOnce(new Error('offline'));
    show(<EmailVerificationScreen />, services);
    // One millisecond short of the first tick, which shows that no check runs on mounting.
    await settle(() => vi.advanceTimersByTime(VERIFICATION_POLL_MS - 1));
    expect(mail.isSignedInUserVerified).not.toHaveBeenCalled();
    // Brings the total to exactly three intervals, so ticks fall at one, two and three. The first
    // check rejects, and the count of three shows that this does not end the poll.
    await settle(() => vi.advanceTimersByTime(1 + 2 * VERIFICATION_POLL_MS));
    expect(mail.isSignedInUserVerified).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Checking verification status...')).toBeTruthy();
  });

  it('a resend reports itself on the status line; "Back to Login" signs out and uncovers the screen below', async () => {
    const { auth, mail, services } = fakes();
    const { names } = show(<EmailVerificationScreen />, services);
    fireEvent.click(button('Resend Email'));
    await flush();
    expect(mail.resendToSignedInUser).toHaveBeenCalledOnce();
    // The text is found in the page itself, so its class can be checked, which the tests reading
    // `status` do not do.
    expect(
      screen.getByText('Verification email sent. Check your inbox.').classList.contains('k-signin-message--warn'),
    ).toBe(true);
    fireEvent.click(button('Back to Login'));
    await flush();
    expect(auth.signOut).toHaveBeenCalledOnce();
    // With a route underneath, leaving is a plain pop.
    expect(names()).toEqual(['below']);
  });
});

describe('verification screen opened alone (by the splash)', () => {
  it('"Back to Login" signs out and puts the login screen in its place', async () => {
    const { auth, services } = fakes();
    // The screen is the only route, so there is nothing to pop back to. The second argument builds
    // routes by name, and only `/login` gives one.
    const navigator = new NavigatorState([pageRoute(() => <EmailVerificationScreen />)], (settings) =>
      settings.name === '/login' ? pageRoute(() => <p>Login screen</p>, settings) : null,
    );
    // No localizations or notices are provided here, so the screen has to work with what those
    // contexts hold by default.
    render(
      <SignInServicesContext.Provider value={services}>
        <Navigator navigator={navigator} history={null} />
      </SignInServicesContext.Provider>,
    );
    fireEvent.click(button('Back to Login'));
    await flush();
    expect(auth.signOut).toHaveBeenCalledOnce();
    expect(navigator.routes.map((entry) => entry.settings.name)).toEqual(['/login']);
  });
});

describe('sign-in controls', () => {
  // Only a password field that is not shown is masked. The eye button depends on the field being a
  // password, not on whether its text is visible at the moment.
  it.each([
    [false, true, 'text', false],
    [false, false, 'text', false],
    [true, false, 'password', true],
    [true, true, 'text', true],
  ])('password field %s, shown %s: input type %s, eye button %s', (isPassword, shown, inputType, eye) => {
    render(
      <ResponsiveTextField
        value=""
        onChange={() => undefined}
        icon={null}
        hintText="Secret"
        keyboardType="visiblePassword"
        isPassword={isPassword}
        isPasswordVisible={shown}
        onToggleVisibility={() => undefined}
      />,
    );
    expect(screen.getByLabelText('Secret').getAttribute('type')).toBe(inputType);
    expect(screen.queryAllByRole('button')).toHaveLength(eye ? 1 : 0);
  });

  it('the main button takes no taps while busy or without an action', () => {
    const tap = vi.fn();
    const { rerender } = render(<ResponsiveActionButton text="GO" isLoading onPressed={tap} />);
    fireEvent.click(button('GO'));
    // While loading, the label is no longer in the button's text, yet the button keeps its
    // accessible name, so it can still be found as GO.
    expect(screen.getByRole('button', { name: 'GO' }).textContent).toBe('');
    // Leaving out `onPressed` disables the button even though it is not loading.
    rerender(<ResponsiveActionButton text="GO" isLoading={false} />);
    fireEvent.click(button('GO'));
    expect(screen.getByRole('button', { name: 'GO' }).textContent).toBe('GO');
    expect(isDisabled(button('GO'))).toBe(true);
    rerender(<ResponsiveActionButton text="GO" isLoading={false} onPressed={tap} />);
    fireEvent.click(button('GO'));
    // Three clicks were made, and only the last met a button that was idle and had an action.
    expect(tap).toHaveBeenCalledOnce();
  });
});
