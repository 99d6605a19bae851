/*
 * Takes an e-mail address, checks it locally, asks the mail service to send a reset link and
 * reports the result in the user's language. The hook runs that sequence and keeps three separate
 * outcomes: an error for the field, an error for the form and a success line. Failure codes pass
 * through resetFailure and then resetFailureMessage to become text. The component draws the form
 * from the hook's state and looks up its own labels.
 */
import { useState } from 'react';
import { defineTexts, useAppLocalizations } from '../l10n/app-localizations';
import { useNavigator } from '../navigation';
import { ResponsiveActionButton } from '../widgets/ResponsiveActionButton';
import { ResponsiveTextField } from '../widgets/ResponsiveTextField';
import { SignInFrame } from '../widgets/SignInFrame';
import { MailIcon } from '../widgets/SignInIcons';
import { resetFailure, validateEmailField, type ResetFailure } from './sign-in-form';
import { useSignInServices } from './sign-in-services';
import { useSignInNotices } from './use-sign-in-notices';

/**
 * The three tables are English, Hindi and Marathi, in that order, and carry the same keys. A new
 * text has to be added to all three.
 */
export const forgotPasswordTexts = defineTexts(
  {
    title: 'Forgot Password?',
    explanation: 'Enter your email address and we will send you a link to reset your password',
    emailAddress: 'Email Address',
    enterEmail: 'Please enter your email',
    validEmail: 'Please enter a valid email address',
    send: 'SEND RESET LINK',
    backToLogin: 'Back to Login',
    sent: 'Password reset link sent! Check your email.',
    sentNotice: 'Password reset link sent to your email!',
    noUser: 'No user found with this email address.',
    failed: 'Failed to send reset email. Please try again.',
    errorOccurred: 'An error occurred. Please try again.',
  },
  {
    title: 'पासवर्ड भूल गए?',
    explanation: 'अपना ईमेल पता दर्ज करें और हम आपको पासवर्ड रीसेट करने का लिंक भेजेंगे',
    emailAddress: 'ईमेल पता',
    enterEmail: 'अपना ईमेल डालें',
    validEmail: 'सही ईमेल पता डालें',
    send: 'रीसेट लिंक भेजें',
    backToLogin: 'लॉगिन पर वापस जाएं',
    sent: 'पासवर्ड रीसेट लिंक भेज दिया गया! अपना ईमेल देखें।',
    sentNotice: 'पासवर्ड रीसेट लिंक आपके ईमेल पर भेज दिया गया!',
    noUser: 'इस ईमेल पते वाला कोई यूजर नहीं मिला।',
    failed: 'रीसेट ईमेल भेजने में विफल। कृपया फिर कोशिश करें।',
    errorOccurred: 'एक त्रुटि हुई। कृपया फिर कोशिश करें।',
  },
  {
    title: 'पासवर्ड विसरलात?',
    explanation: 'तुमचा ईमेल पत्ता टाका आणि आम्ही पासवर्ड रीसेट करण्याची लिंक पाठवू',
    emailAddress: 'ईमेल पत्ता',
    enterEmail: 'तुमचा ईमेल टाका',
    validEmail: 'बरोबर ईमेल पत्ता टाका',
    send: 'रीसेट लिंक पाठवा',
    backToLogin: 'लॉगिनवर परत जा',
    sent: 'पासवर्ड रीसेट लिंक पाठवली! तुमचा ईमेल तपासा.',
    sentNotice: 'पासवर्ड रीसेट लिंक तुमच्या ईमेलवर पाठवली!',
    noUser: 'या ईमेल पत्त्यासह कोणताही यूजर सापडला नाही.',
    failed: 'रीसेट ईमेल पाठवता आला नाही. कृपया पुन्हा प्रयत्न करा.',
    errorOccurred: 'एक त्रुटी आली. कृपया पुन्हा प्रयत्न करा.',
  },
);

/**
 * Derived from the tables, so a key added there is known here without a second declaration.
 */
type Texts = ReturnType<typeof forgotPasswordTexts.of>;

/** The message under the form for a failed request. */
export function resetFailureMessage(failure: ResetFailure, t: Texts): string {
  // There is no default branch: under strict type checking, a new ResetFailure value without a
  // case is reported at compile time instead of yielding undefined.
  switch (failure) {
    case 'user-not-found':
      return t.noUser;
    case 'invalid-email':
      // Uses the same wording as the local check, so an address refused by the service reads like
      // one refused by the form.
      return t.validEmail;
    case 'other-auth':
      return t.failed;
    case 'unexpected':
      return t.errorOccurred;
  }
}

/** State and actions of the password reset screen. */
export function useForgotPasswordScreenState() {
  const services = useSignInServices();
  const [mail] = useState(() => services.createMail());
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const notices = useSignInNotices();
  const [email, setEmail] = useState('');
  // Belongs to the text field and is set by the local check alone; errorMessage holds failures of
  // the request itself.
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [successMessage, setSuccessMessage] = useState<string | null>(null);

  const sendResetLink = async () => {
    // Texts are picked when the link is requested and stored as finished strings, so a message
    // already on screen keeps its language if the user switches afterwards.
    const t = forgotPasswordTexts.of(l10n);
    const invalid = validateEmailField(email, t);
    // Set on success as well, since a null result is what removes the complaint left by an earlier
    // attempt.
    setFieldError(invalid);
    // An invalid address ends here: no request is sent and the busy state is never entered.
    if (invalid) return;
    setIsLoading(true);
    // Both earlier results are cleared before the request, so an old success line cannot stand
    // beside a new error.
    setErrorMessage(null);
    setSuccessMessage(null);
    const result = await mail.requestPasswordReset(email);
    // The user may go back while the request is running; its result is then dropped, with no state
    // change and no notice.
    if (!notices.isMounted()) return;
    setIsLoading(false);
    // Success appears twice, as a lasting line under the form and as a notice. Failure appears
    // only under the form: for example, a code that resetFailure maps to 'user-not-found' shows
    // the noUser text.
    if (result.sent) {
      setSuccessMessage(t.sent);
      notices.showPlain(t.sentNotice, 'green');
    } else {
      setErrorMessage(resetFailureMessage(resetFailure(result.code), t));
    }
  };

  return {
    email,
    setEmail,
    fieldError,
    isLoading,
    errorMessage,
    successMessage,
    // A press while a request is pending is ignored, so repeated taps do not send several mails.
    sendResetLink: () => {
      if (!isLoading) void sendResetLink();
    },
    backToLogin: () => navigator.pop(),
  };
}

/** Asks for a password-reset link by mail; needs nobody signed in. */
export function ForgotPasswordScreen() {
  const state = useForgotPasswordScreenState();
  // Looked up on every render, so labels follow a language change at once, unlike the messages
  // stored in state.
  const t = forgotPasswordTexts.of(useAppLocalizations());
  return (
    <SignInFrame look="light" title={t.title} screen="forgot-password">
      <p className="k-signin__text">{t.explanation}</p>
      <ResponsiveTextField
        value={state.email}
        onChange={state.setEmail}
        icon={<MailIcon />}
        hintText={t.emailAddress}
        error={state.fieldError}
        keyboardType="email"
      />
      {state.errorMessage ? (
        <p className="k-signin-message k-signin-message--error" role="alert">
          {state.errorMessage}
        </p>
      ) : null}
      {state.successMessage ? <p className="k-signin-message k-signin-message--ok">{state.successMessage}</p> : null}
      <ResponsiveActionButton text={t.send} isLoading={state.isLoading} onPressed={state.sendResetLink} />
      <button type="button" className="k-signin-link k-signin-back" onClick={state.backToLogin}>
        {t.backToLogin}
      </button>
    </SignInFrame>
  );
}
