/*
 * Asks every three seconds whether the signed-in user's address is verified, then shows the
 * success state for a second and replaces the whole navigation stack with the home screen. The
 * hook holds the state, the timer and the actions, while the component only draws what the hook
 * returns. The timer and the refresh button run the same check, so two checks can overlap, and a
 * ref lets just one of them go on to the home screen. After an await, the mounted test comes
 * before any state change or navigation, because the user may have left meanwhile.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../navigation';
import { defaultDebugLog } from '../services/firestore-service';
import { SignInFrame } from '../widgets/SignInFrame';
import { CheckCircleIcon, MailIcon, RefreshIcon } from '../widgets/SignInIcons';
import { SignInWideButton } from '../widgets/SignInWideButton';
import { statusLineTone } from './sign-in-form';
import { useSignInServices } from './sign-in-services';
import { useSignInNotices } from './use-sign-in-notices';

// The verification screen is in English whatever the language.
const T = {
  title: 'Verify Your Email',
  waiting: 'Waiting for email verification...',
  checkInbox: 'Please check your inbox and click the verification link.',
  checking: 'Checking verification status...',
  verified: 'Email verified!',
  verifiedMessage: 'Email verified successfully!',
  refresh: 'Refresh Status',
  resend: 'Resend Email',
  backToLogin: 'Back to Login',
  sentNotice: 'Verification email sent! Check your inbox.',
  sentMessage: 'Verification email sent. Check your inbox.',
  failedMessage: 'Failed to send email. Please try again.',
  failedNotice: 'Failed to send verification email. Please try again.',
} as const;

/** How often the screen asks whether the address has been verified. */
export const VERIFICATION_POLL_MS = 3000;
/** How long "Email verified!" shows before the home screen opens. */
export const VERIFIED_PAUSE_MS = 1000;

/**
 * Cannot be cancelled, so the caller has to test again afterwards whether the screen is still
 * there.
 */
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** State and actions of the e-mail verification screen. */
export function useEmailVerificationScreenState() {
  const services = useSignInServices();
  // The initialiser function runs for the first render's state, so later renders keep the same
  // service instead of creating another.
  const [authService] = useState(() => services.createAuth());
  const [mail] = useState(() => services.createMail());
  const navigator = useNavigator();
  const notices = useSignInNotices();
  // Shared by refresh and resend, so both buttons look busy together. The timer's own checks leave
  // it alone.
  const [isLoading, setIsLoading] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [isEmailVerified, setIsEmailVerified] = useState(false);
  // Set before the pause, so overlapping checks open the home screen once.
  const verified = useRef(false);
  // Kept in a ref because the check stops the timer that the effect started, and changing it needs
  // no render.
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);

  // Errors are caught and logged here, so a failed query leaves the timer running for another try
  // and refreshStatus still gets to switch its busy state off.
  const checkVerificationStatus = async () => {
    try {
      if (!(await mail.isSignedInUserVerified())) return;
      // Stops further ticks but not checks already under way: one that takes four seconds is still
      // waiting when the next starts at three. The verified test below turns the later finisher
      // away.
      clearInterval(timer.current);
      if (!notices.isMounted() || verified.current) return;
      verified.current = true;
      setIsEmailVerified(true);
      setMessage(T.verifiedMessage);
      notices.showPlain(T.verifiedMessage, 'green', 2000);
      await pause(VERIFIED_PAUSE_MS);
      // Back to Login still works during the pause, and the home screen must not open after the
      // user has gone.
      if (!notices.isMounted()) return;
      // Every screen goes, not just this one: the login screen may lie beneath it.
      void navigator.pushAndRemoveUntil(services.homeRoute(navigator), () => false);
      // The same steps as after the splash opens the home screen: the session, the migration,
      // the monthly cycle and push set-up would otherwise not run until the next start.
      services.runPostHomeStartup();
    } catch (error) {
      defaultDebugLog(`Verification check failed: ${String(error)}`);
    }
  };
  // The interval is created once and would otherwise keep calling the first render's closure.
  // Going through this ref, each tick runs the check from the latest render.
  const check = useRef(checkVerificationStatus);
  useEffect(() => {
    check.current = checkVerificationStatus;
  });

  // The first automatic check comes one full interval after mounting, not at once. The cleanup
  // stops the timer when the user leaves unverified.
  useEffect(() => {
    timer.current = setInterval(() => void check.current(), VERIFICATION_POLL_MS);
    return () => clearInterval(timer.current);
  }, []);

  const refreshStatus = async () => {
    setIsLoading(true);
    // On success this wait includes the one-second pause, so the button stays busy until the home
    // screen is opened.
    await checkVerificationStatus();
    if (notices.isMounted()) setIsLoading(false);
  };

  const resendVerificationEmail = async () => {
    setIsLoading(true);
    setMessage(null);
    try {
      const outcome = await mail.resendToSignedInUser();
      if (!notices.isMounted()) return;
      // Only 'sent' produces a notice and a message; any other outcome just ends the busy state. A
      // thrown error goes to the catch branch.
      if (outcome === 'sent') {
        notices.showPlain(T.sentNotice, 'green', 4000);
        setMessage(T.sentMessage);
      }
      setIsLoading(false);
    } catch {
      if (!notices.isMounted()) return;
      setIsLoading(false);
      setMessage(T.failedMessage);
      notices.showPlain(T.failedNotice, 'red', 4000);
    }
  };

  const backToLogin = async () => {
    // Signing out is awaited first, so the login screen is not reached with the session still
    // open.
    await authService.signOut();
    if (!notices.isMounted()) return;
    // Returns to the screen beneath if there is one. Otherwise login replaces this screen, so
    // going back cannot lead here again.
    if (navigator.canPop()) navigator.pop();
    else void navigator.pushReplacementNamed('/login');
  };

  return {
    isLoading,
    message,
    isEmailVerified,
    refreshStatus: () => void refreshStatus(),
    resendVerificationEmail: () => void resendVerificationEmail(),
    backToLogin: () => void backToLogin(),
  };
}

function ActionButton(props: {
  icon: ReactNode;
  busy: boolean;
  onPressed: () => void;
  label: string;
  isSecondary?: boolean;
  disabled?: boolean;
}) {
  return (
    <SignInWideButton
      look={props.isSecondary ? 'secondary' : 'primary'}
      label={props.label}
      onPressed={props.onPressed}
      busy={props.busy}
      disabled={props.disabled}
    >
      {props.icon}
      <span>{props.label}</span>
    </SignInWideButton>
  );
}

/** Waits for the address to be verified through the mailed link, then opens the home screen. */
export function EmailVerificationScreen() {
  const state = useEmailVerificationScreenState();
  // The tone of the message line is worked out from its text alone, so rewording a message in T
  // may change its colour.
  return (
    <SignInFrame look="light" title={T.title} screen="email-verification">
      <p className="k-signin__text">
        {T.waiting}
        <br />
        <br />
        {T.checkInbox}
      </p>
      {state.isEmailVerified ? (
        <div className="k-signin-verify-state k-signin-verify-state--done">
          <CheckCircleIcon size={56} />
          <span>{T.verified}</span>
        </div>
      ) : (
        <div className="k-signin-verify-state">
          <span className="k-signin-ring" />
          <span>{T.checking}</span>
        </div>
      )}
      {state.message ? (
        <p className={`k-signin-message k-signin-message--${statusLineTone(state.message)}`}>{state.message}</p>
      ) : null}
      <div className="k-signin-actions">
        <ActionButton
          icon={<RefreshIcon size={18} />}
          busy={state.isLoading}
          onPressed={state.refreshStatus}
          label={T.refresh}
        />
        <ActionButton
          icon={<MailIcon size={18} />}
          busy={state.isLoading}
          onPressed={state.resendVerificationEmail}
          label={T.resend}
          isSecondary
          disabled={state.isEmailVerified}
        />
      </div>
      <button type="button" className="k-signin-link k-signin-back" onClick={state.backToLogin}>
        {T.backToLogin}
      </button>
    </SignInFrame>
  );
}
