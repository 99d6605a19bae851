/*
 * Signs a landlord in by Google or by e-mail and password, and leads on to the home screen,
 * sign-up or the password reset. The hook holds the fields, flags and actions, and the component
 * draws them inside the sign-in frame. Both ways of signing in share one loading flag, which
 * disables the buttons while an attempt runs. An e-mail attempt passes local checks before it
 * reaches the auth service; an unverified address then leads to a dialog that can resend the
 * verification mail.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { useAppLocalizations } from '../l10n/app-localizations';
import { pageRoute, showDialog, useNavigator } from '../navigation';
import { EmailFormReveal, OrDivider } from '../widgets/EmailFormReveal';
import { ResponsiveActionButton } from '../widgets/ResponsiveActionButton';
import { ResponsiveTextField } from '../widgets/ResponsiveTextField';
import { SignInDialog } from '../widgets/SignInDialog';
import { SignInFrame, usePanelWidth } from '../widgets/SignInFrame';
import { signInFieldWidth } from '../widgets/sign-in-metrics';
import { ChevronDownIcon, GoogleMark, LockIcon, MailIcon } from '../widgets/SignInIcons';
import { SignInWideButton } from '../widgets/SignInWideButton';
import { LOGIN_ENGLISH, loginTexts } from './login-texts';
import { googleFailureNotice, validateEmailField, validateForm } from './sign-in-form';
import { useSignInServices } from './sign-in-services';
import { useSignInNotices } from './use-sign-in-notices';

/**
 * The keys shared by the validators and the error map, so a message finds its field.
 */
type LoginField = 'email' | 'password';

/** State and actions of the login screen. */
export function useLoginScreenState() {
  const services = useSignInServices();
  // The function form of useState creates the service once per mounted screen instead of on every
  // render.
  const [authService] = useState(() => services.createAuth());
  const [mail] = useState(() => services.createMail());
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const notices = useSignInNotices();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The resend action reads the field as it is when the dialog's button is pressed.
  const passwordNow = useRef(password);
  // Writes the ref and the state together and is handed out as setPassword. An edit that skipped
  // the ref would make the resend use an outdated password.
  const changePassword = (text: string) => {
    passwordNow.current = text;
    setPassword(text);
  };
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [showEmailForm, setShowEmailForm] = useState(false);
  // A missing key means that the field has no message.
  const [errors, setErrors] = useState<Partial<Record<LoginField, string>>>({});

  // Replaces the login route, so going back from home does not return here.
  const openHome = () => navigator.pushReplacement(services.homeRoute(navigator));

  // The address is the trimmed one from the failed login, whereas the password is read from the
  // ref. The function belongs to the render in which login was pressed, so its own password
  // variable would be the value from that time.
  const resendVerification = async (address: string) => {
    const t = loginTexts.of(l10n);
    try {
      const outcome = await mail.resendWithCredentials(address, passwordNow.current);
      // Nobody stays signed in after the resend, so rather than a verification screen with no
      // account to watch, the landlord is told to open the link and sign in again.
      if (outcome === 'sent') {
        notices.showPlain(t.resentThenSignIn.replace('{email}', address), 'green', 6000);
      }
    } catch {
      notices.showPlain(t.resendFailed, 'red');
    }
  };

  // Resolves once a button is chosen; a tap beside the dialog does not close it. OK yields
  // undefined and ends the matter, and only 'resend' goes on to send the mail.
  const showEmailNotVerifiedDialog = async (address: string) => {
    const t = loginTexts.of(l10n);
    const choice = await showDialog<'resend'>(
      navigator,
      () => (
        <SignInDialog
          title={t.notVerifiedTitle}
          text={t.notVerifiedText}
          actions={[
            { label: t.ok, result: undefined },
            { label: t.resend, result: 'resend' },
          ]}
        />
      ),
      { barrierDismissible: false },
    );
    if (choice === 'resend') await resendVerification(address);
  };

  const login = async () => {
    const t = loginTexts.of(l10n);
    // Only the e-mail is trimmed, as spaces around an address carry no meaning. The password goes
    // out exactly as typed, because spaces may belong to it.
    const trimmedEmail = email.trim();
    // Missing input gets one general notice and stops before the field checks, so messages already
    // under the fields stay. An e-mail of only spaces counts as empty here.
    if (!trimmedEmail || !password) {
      notices.showError(t.emptyFields);
      return;
    }
    const failed = validateForm<LoginField>({
      email: () => validateEmailField(email, t),
      password: () => (password ? null : t.enterPassword),
    });
    // Replaces the whole map, so messages from an earlier attempt vanish when their fields now
    // pass.
    setErrors(failed ?? {});
    if (failed) return;
    setIsLoading(true);
    try {
      const result = await authService.signInWithEmail(trimmedEmail, password);
      // The screen may have gone while the service was working; there is then nothing left to
      // update or navigate from.
      if (!notices.isMounted()) return;
      if (result.success) {
        notices.showSuccess(t.loginSuccessful);
        // The loading flag stays set on success, so the buttons remain disabled until the home
        // route takes over and a second tap cannot start another sign-in.
        void openHome();
        return;
      }
      // Cleared before the dialog, which is awaited; afterwards would leave the form busy for as
      // long as the dialog is open.
      setIsLoading(false);
      if (result.errorCode === 'email_not_verified') await showEmailNotVerifiedDialog(trimmedEmail);
      else notices.showError(result.message || t.loginFailed);
    } catch {
      setIsLoading(false);
      notices.showError(t.errorOccurred);
    }
  };

  // Follows the same course as login but has no fields to check.
  const signInWithGoogle = async () => {
    const t = loginTexts.of(l10n);
    setIsLoading(true);
    try {
      const result = await authService.signInWithGoogle();
      if (!notices.isMounted()) return;
      if (result.success) {
        notices.showSuccess(LOGIN_ENGLISH.googleSuccessful);
        void openHome();
        return;
      }
      setIsLoading(false);
      // Sorts the failure by kind: a missing set-up gets a fixed text, a message is shown as it
      // comes, and any other kind ends the attempt without a notice.
      const notice = googleFailureNotice(result);
      if (notice.kind === 'not-set-up') notices.showError(t.googleNotSetUp);
      else if (notice.kind === 'message') notices.showError(notice.text);
    } catch {
      if (!notices.isMounted()) return;
      setIsLoading(false);
      notices.showError(t.errorOccurred);
    }
  };

  return {
    email,
    setEmail,
    password,
    setPassword: changePassword,
    errors,
    isLoading,
    obscurePassword,
    togglePassword: () => setObscurePassword((hidden) => !hidden),
    showEmailForm,
    // Toggles the form, so a second press closes it. Presses during an attempt are ignored, which
    // keeps the form from folding away in the middle of a sign-in.
    revealEmailForm: () => {
      if (!isLoading) setShowEmailForm((open) => !open);
    },
    // The wrappers drop the promise, so the buttons get handlers that return nothing.
    login: () => void login(),
    signInWithGoogle: () => void signInWithGoogle(),
    openForgotPassword: () => void navigator.push(pageRoute(navigator.screen('forgotPassword'))),
    openSignUp: () => void navigator.push(pageRoute(navigator.screen('signUp'))),
  };
}

/** Where a landlord who is not signed in starts: Google, or e-mail and password. */
export function LoginScreen() {
  const state = useLoginScreenState();
  const t = loginTexts.of(useAppLocalizations());
  const formId = useId();
  const busy = state.isLoading;
  const navigator = useNavigator();
  // React takes whatever prefetchAfter returns as the effect's cleanup, so that must be a function
  // or undefined.
  useEffect(() => navigator.screens.prefetchAfter('login'), [navigator]);
  return (
    <SignInFrame look="dark" title={t.login} screen="login">
      <SignInWideButton
        look="google"
        label={LOGIN_ENGLISH.continueWithGoogle}
        onPressed={state.signInWithGoogle}
        disabled={busy}
      >
        <GoogleMark />
        <span>{LOGIN_ENGLISH.continueWithGoogle}</span>
      </SignInWideButton>
      <OrDivider text={t.or} />
      <SignInWideButton
        look="email"
        label={LOGIN_ENGLISH.loginWithEmail}
        onPressed={state.revealEmailForm}
        disabled={busy}
        open={state.showEmailForm}
      >
        <MailIcon />
        <span>{LOGIN_ENGLISH.loginWithEmail}</span>
        <span className="k-signin-button__arrow">
          <ChevronDownIcon />
        </span>
      </SignInWideButton>
      <EmailFormReveal open={state.showEmailForm} id={formId}>
        <ResponsiveTextField
          value={state.email}
          onChange={state.setEmail}
          icon={<MailIcon />}
          hintText={t.emailAddress}
          error={state.errors.email}
          keyboardType="email"
        />
        <ResponsiveTextField
          value={state.password}
          onChange={state.setPassword}
          icon={<LockIcon />}
          hintText={t.password}
          error={state.errors.password}
          keyboardType="visiblePassword"
          isPassword
          isPasswordVisible={!state.obscurePassword}
          onToggleVisibility={state.togglePassword}
          showPasswordLabel={t.showPassword}
          hidePasswordLabel={t.hidePassword}
        />
        <ForgotLink text={t.forgotPassword} onPressed={state.openForgotPassword} disabled={busy} />
        <ResponsiveActionButton text={t.login.toUpperCase()} isLoading={busy} onPressed={state.login} />
      </EmailFormReveal>
      <p className="k-signin__prompt">{t.noAccount}</p>
      <SignInWideButton look="black" label={LOGIN_ENGLISH.createAccount} onPressed={state.openSignUp} disabled={busy}>
        {LOGIN_ENGLISH.createAccount}
      </SignInWideButton>
    </SignInFrame>
  );
}

/**
 * Takes its width from the same panel measure as the sign-in metrics, so it follows the panel when
 * that width changes.
 */
function ForgotLink({ text, onPressed, disabled }: { text: string; onPressed: () => void; disabled: boolean }) {
  return (
    <div className="k-signin-forgot" style={{ width: signInFieldWidth(usePanelWidth()) }}>
      <button type="button" className="k-signin-link k-signin-link--forgot" onClick={onPressed} disabled={disabled}>
        {text}
      </button>
    </div>
  );
}
