/*
 * Lets a landlord create an account with Google or with an e-mail form. useSignUpScreenState holds
 * the fields, errors and loading flag and runs the requests; SignUpScreen only draws them and
 * wires up the buttons. The e-mail paths check the input first, then call the sign-up service,
 * then show a notice and move to the verification screen. A new Google account goes to the home
 * screen instead. Both the SIGN UP path and a new Google account are offered Google Drive backup
 * before moving on. One isLoading flag covers all requests and disables the buttons while one
 * runs.
 */
import { useId, useState } from 'react';
import { pageRoute, showDialog, useNavigator } from '../navigation';
import { EmailFormReveal, OrDivider } from '../widgets/EmailFormReveal';
import { ResponsiveActionButton } from '../widgets/ResponsiveActionButton';
import { ResponsiveTextField } from '../widgets/ResponsiveTextField';
import { SignInDialog } from '../widgets/SignInDialog';
import { SignInFrame, usePanelWidth } from '../widgets/SignInFrame';
import { ChevronDownIcon, CloudUploadIcon, GoogleMark, LockIcon, MailIcon, PersonIcon } from '../widgets/SignInIcons';
import { SignInWideButton } from '../widgets/SignInWideButton';
import { signInFieldWidth } from '../widgets/sign-in-metrics';
import {
  googleFailureNotice,
  signUpErrorMessage,
  signUpPrecheck,
  validateSignUpFields,
  verifyEmailPrecheck,
} from './sign-in-form';
import { useSignInServices } from './sign-in-services';
import { useSignInNotices } from './use-sign-in-notices';

// The sign-up screen is in English whatever the language.
const T = {
  title: 'Sign Up',
  continueWithGoogle: 'Continue with Google',
  or: 'OR',
  createWithEmail: 'Create account with Email',
  fullName: 'Full Name',
  emailAddress: 'Email Address',
  password: 'Password (min 6 characters)',
  confirmPassword: 'Confirm Password',
  signUp: 'SIGN UP',
  verifyEmail: 'Verify Email',
  backToLogin: 'Back to Login',
  failedToCreate: 'Failed to create account',
  errorOccurred: 'An error occurred. Please try again.',
  verifySent: 'Verification email sent. Please verify to continue.',
  verifySentInbox: 'Verification email sent! Check your inbox.',
  verifyFailed: 'Failed to send verification email. Please try again.',
  googleSuccessful: 'Google Sign-In Successful!',
  googleNotSetUp: 'Google sign-in is not set up on this server.',
  backupTitle: 'Enable Google Drive backup?',
  backupText: 'Kovanta can securely save your rooms, tenants, payments, and settings to your Google Drive app data.',
  notNow: 'Not now',
  enableBackup: 'Enable backup',
  backupEnabled: 'Backup enabled successfully.',
} as const;

/**
 * The keys shared by the field values and their error texts; a new form field starts here.
 */
type SignUpField = 'name' | 'email' | 'password' | 'confirmPassword';

/** State and actions of the sign-up screen. */
export function useSignUpScreenState() {
  const services = useSignInServices();
  // The lazy initialiser creates the auth service once and keeps it across renders.
  const [authService] = useState(() => services.createAuth());
  const navigator = useNavigator();
  const notices = useSignInNotices();
  const [fields, setFields] = useState<Record<SignUpField, string>>({
    name: '',
    email: '',
    password: '',
    confirmPassword: '',
  });
  // Partial, because a field without a problem has no entry; an empty object means that no field
  // shows an error.
  const [errors, setErrors] = useState<Partial<Record<SignUpField, string>>>({});
  // Set before each request and cleared when the user stays on this screen. It is left set when a
  // successful sign-up navigates away, so the buttons do not become active again during the
  // change.
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [obscureConfirmPassword, setObscureConfirmPassword] = useState(true);
  const [showEmailForm, setShowEmailForm] = useState(false);

  // Callers await this before they navigate, so the question is answered while this screen is
  // still in place. The barrier cannot dismiss it, which makes the user pick one of the two
  // actions.
  const askBackupPermissionAfterSignup = async () => {
    const yes = await showDialog<boolean>(
      navigator,
      () => (
        <SignInDialog
          title={T.backupTitle}
          text={T.backupText}
          actions={[
            { label: T.notNow, result: false },
            { label: T.enableBackup, result: true, icon: <CloudUploadIcon size={18} /> },
          ]}
        />
      ),
      { barrierDismissible: false },
    );
    // Declining simply returns, and the caller carries on with the sign-up as usual.
    if (yes !== true) return;
    const result = await services.driveBackup().requestPermissionAndEnableAutoBackup();
    // The permission request can take a while, so mounting is checked before a notice is shown. A
    // failure is reported but not thrown: the account exists already and does not depend on
    // backup.
    if (!notices.isMounted()) return;
    if (result.success) notices.showSuccess(T.backupEnabled);
    else notices.showError(result.message);
  };

  const signUp = async () => {
    // Two stages of checking: the precheck yields a single message shown as a notice, and the
    // field validation yields texts shown beside the inputs. Both must pass before the service is
    // called.
    const problem = signUpPrecheck(fields);
    if (problem) {
      notices.showError(problem);
      return;
    }
    const failed = validateSignUpFields(fields);
    // Replaces the whole error set, so marks from an earlier attempt vanish once the fields are
    // valid.
    setErrors(failed ?? {});
    if (failed) return;
    setIsLoading(true);
    try {
      // E-mail and name lose surrounding spaces, but the password is sent exactly as typed, since
      // spaces may be part of it.
      const result = await authService.signUpWithEmail(fields.email.trim(), fields.name.trim(), fields.password);
      if (result.success) {
        if (!notices.isMounted()) return;
        await askBackupPermissionAfterSignup();
        // Checked again because the backup question adds a further wait after the first check.
        if (!notices.isMounted()) return;
        notices.showSuccess(T.verifySent);
        // Replaces this screen, so Back from the verification screen does not return to a form
        // that has already been submitted.
        void navigator.pushReplacement(pageRoute(navigator.screen('emailVerification')));
        return;
      }
      setIsLoading(false);
      // The service's own message comes first; an empty one falls back to the general text.
      notices.showError(result.message || T.failedToCreate);
    } catch {
      setIsLoading(false);
      notices.showError(T.errorOccurred);
    }
  };

  // Creates the account as "SIGN UP" does (documents, name, the password as typed), without
  // the form's other checks, and waits for the verification on top of this screen.
  const verifyEmail = async () => {
    // Looks at e-mail and password alone; the name and the repeated password are not passed in.
    const problem = verifyEmailPrecheck(fields.email, fields.password);
    if (problem) {
      notices.showError(problem);
      return;
    }
    setIsLoading(true);
    try {
      const result = await authService.signUpWithEmail(fields.email.trim(), fields.name.trim(), fields.password);
      if (!notices.isMounted()) return;
      // Cleared on success too, unlike in signUp: the verification screen is pushed on top, and
      // this form must be usable when the user comes back to it.
      setIsLoading(false);
      if (result.success) {
        notices.showSuccess(T.verifySentInbox);
        void navigator.push(pageRoute(navigator.screen('emailVerification')));
      } else {
        // A known errorCode is turned into a specific text; without one the general failure text
        // is shown.
        notices.showError(result.errorCode ? signUpErrorMessage(result.errorCode) : T.verifyFailed);
      }
    } catch {
      setIsLoading(false);
      notices.showError(T.verifyFailed);
    }
  };

  // Google needs none of the form's fields, so there is no precheck and the request starts at
  // once.
  const signInWithGoogle = async () => {
    setIsLoading(true);
    try {
      const result = await authService.signInWithGoogle();
      if (!notices.isMounted()) return;
      if (result.success) {
        // Someone who already had an account goes straight on without the backup question.
        if (result.isNewUser) {
          await askBackupPermissionAfterSignup();
          if (!notices.isMounted()) return;
        }
        notices.showSuccess(T.googleSuccessful);
        // The predicate returns false for every route, so none of the sign-in screens is kept
        // beneath the home screen.
        void navigator.pushAndRemoveUntil(services.homeRoute(navigator), () => false);
        return;
      }
      setIsLoading(false);
      // The failure is sorted into kinds: 'not-set-up' has a fixed text and 'message' brings its
      // own. Any other kind shows nothing, and the screen just becomes usable again.
      const notice = googleFailureNotice(result);
      if (notice.kind === 'not-set-up') notices.showError(T.googleNotSetUp);
      else if (notice.kind === 'message') notices.showError(notice.text);
    } catch {
      if (!notices.isMounted()) return;
      setIsLoading(false);
      notices.showError(T.errorOccurred);
    }
  };

  return {
    fields,
    // Called with a field name, it returns the change handler for that input. The update starts
    // from the latest fields and overwrites one key, so typing in the e-mail field keeps the name
    // and passwords.
    setField: (field: SignUpField) => (text: string) => setFields((before) => ({ ...before, [field]: text })),
    errors,
    isLoading,
    obscurePassword,
    obscureConfirmPassword,
    togglePassword: () => setObscurePassword((hidden) => !hidden),
    toggleConfirmPassword: () => setObscureConfirmPassword((hidden) => !hidden),
    showEmailForm,
    // A toggle despite its name: the first press opens the form and the next one closes it.
    // Presses during a request are ignored.
    revealEmailForm: () => {
      if (!isLoading) setShowEmailForm((open) => !open);
    },
    // Wrapped so that the buttons get a plain callback with no promise to handle.
    signUp: () => void signUp(),
    verifyEmail: () => void verifyEmail(),
    signInWithGoogle: () => void signInWithGoogle(),
    // Leaving is blocked while a request runs, so its outcome can still be shown here.
    backToLogin: () => {
      if (!isLoading) navigator.pop();
    },
  };
}

/** Creates a landlord's account: Google, or an e-mail form with a separate "Verify Email". */
export function SignUpScreen() {
  const state = useSignUpScreenState();
  const formId = useId();
  const busy = state.isLoading;
  // The Verify Email button is a plain element without the shared widgets' sizing, so its width is
  // worked out from the panel and set inline.
  const width = signInFieldWidth(usePanelWidth());
  return (
    <SignInFrame look="dark" title={T.title} screen="signup">
      <SignInWideButton look="google" label={T.continueWithGoogle} onPressed={state.signInWithGoogle} disabled={busy}>
        <GoogleMark />
        <span>{T.continueWithGoogle}</span>
      </SignInWideButton>
      <OrDivider text={T.or} />
      <SignInWideButton
        look="email"
        label={T.createWithEmail}
        onPressed={state.revealEmailForm}
        disabled={busy}
        open={state.showEmailForm}
      >
        <MailIcon />
        <span>{T.createWithEmail}</span>
        <span className="k-signin-button__arrow">
          <ChevronDownIcon />
        </span>
      </SignInWideButton>
      <EmailFormReveal open={state.showEmailForm} id={formId}>
        <ResponsiveTextField
          value={state.fields.name}
          onChange={state.setField('name')}
          icon={<PersonIcon />}
          hintText={T.fullName}
          error={state.errors.name}
          keyboardType="name"
        />
        <ResponsiveTextField
          value={state.fields.email}
          onChange={state.setField('email')}
          icon={<MailIcon />}
          hintText={T.emailAddress}
          error={state.errors.email}
          keyboardType="email"
        />
        <ResponsiveTextField
          value={state.fields.password}
          onChange={state.setField('password')}
          icon={<LockIcon />}
          hintText={T.password}
          error={state.errors.password}
          keyboardType="visiblePassword"
          isPassword
          isPasswordVisible={!state.obscurePassword}
          onToggleVisibility={state.togglePassword}
        />
        <ResponsiveTextField
          value={state.fields.confirmPassword}
          onChange={state.setField('confirmPassword')}
          icon={<LockIcon outlined />}
          hintText={T.confirmPassword}
          error={state.errors.confirmPassword}
          keyboardType="visiblePassword"
          isPassword
          isPasswordVisible={!state.obscureConfirmPassword}
          onToggleVisibility={state.toggleConfirmPassword}
        />
        <ResponsiveActionButton text={T.signUp} isLoading={busy} onPressed={state.signUp} />
        <button
          type="button"
          className="k-signin-outline-button"
          style={{ width }}
          onClick={state.verifyEmail}
          disabled={busy}
        >
          {T.verifyEmail}
        </button>
      </EmailFormReveal>
      <button type="button" className="k-signin-link k-signin-back" onClick={state.backToLogin} disabled={busy}>
        {T.backToLogin}
      </button>
    </SignInFrame>
  );
}
