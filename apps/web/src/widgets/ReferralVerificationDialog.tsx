/*
 * Asks for a referral code, checks it through the referrals service and pops with the answer as a
 * boolean. Typed text passes through codeFieldText before it reaches the state, and verify or
 * continueWithoutCode takes it from there. Both share the running ref, so just one of them can be
 * at work at a time. After each wait they check that the dialog is still mounted before they touch
 * state or the navigator.
 */
import { mdiCheckDecagramOutline } from '@mdi/js';
import { useRef, useState, type FormEvent } from 'react';
import { useNavigator, usePopScope } from '../navigation';
import { useReferrals } from '../providers/app-services-context';
import { useIsMounted } from '../utils/use-mounted';
import { ControlledInput } from './ControlledField';
import { Icon } from './Icon';
import './referral-verification-dialog.css';

/**
 * How long the success message stays readable before the dialog closes, in milliseconds.
 */
const SUCCESS_HOLD_MS = 650;
const MAX_CODE = 12;

/** What the code field keeps of typed or pasted text: letters and digits, in capitals, at most 12. */
export function codeFieldText(text: string): string {
  // The cut comes last, so separators don't use up any of the 12 places: "ta-48 27" first becomes
  // "ta4827", then "TA4827".
  return text
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase()
    .slice(0, MAX_CODE);
}

/**
 * The first-run prompt for the code of the friend who invited the landlord. Closes with true
 * after a verified code, with false when the landlord goes on without one; either way the
 * prompt is recorded as answered. Back and a tap outside leave it open. English only.
 */
export function ReferralVerificationDialog() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  usePopScope(false);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const running = useRef(false);
  const referrals = useReferrals();
  const hasText = code.trim() !== '';

  const verify = async (event?: FormEvent) => {
    event?.preventDefault();
    if (running.current) return;
    const clean = code.trim().toUpperCase();
    // The submit button needs just one character, so short codes do get here: "TA4" has three and
    // is turned down without a request.
    if (clean.length < 4) {
      setError('Enter a valid referral code');
      setSuccess(null);
      return;
    }
    // Takes the focus off the field, which also puts away an on-screen keyboard, before the busy
    // state disables the input.
    (document.activeElement as HTMLElement | null)?.blur();
    running.current = true;
    setBusy(true);
    setError(null);
    setSuccess(null);
    let closing = false;
    try {
      const result = await referrals.verifyReferralCode(clean);
      if (!isMounted()) return;
      if (result.success) {
        // Recorded before the success message is shown, so the prompt counts as answered even if
        // the dialog disappears during the hold that follows.
        await referrals.markReferralPromptSeen();
        if (!isMounted()) return;
        setSuccess('Referral code verified successfully.');
        // From here on the finally block leaves running and busy set. The form stays locked
        // through the 650 ms hold, and no second submit or "continue" can pop the navigator twice.
        closing = true;
        await new Promise((resolve) => setTimeout(resolve, SUCCESS_HOLD_MS));
        if (isMounted()) navigator.pop(true);
        return;
      }
      setError(result.message || 'Unable to verify code');
    } catch {
      if (isMounted()) setError('Unable to verify code. Please try again.');
    } finally {
      // Reached on a refused code, an error or an early return: the form is unlocked so that
      // another code can be tried.
      if (!closing) {
        running.current = false;
        if (isMounted()) setBusy(false);
      }
    }
  };

  const continueWithoutCode = async () => {
    if (running.current) return;
    (document.activeElement as HTMLElement | null)?.blur();
    running.current = true;
    setBusy(true);
    setError(null);
    setSuccess(null);
    try {
      await referrals.markReferralPromptSeen();
    } catch {
      // Not recorded this time (offline, say): the prompt may come back at a later start,
      // which is better than keeping the landlord here.
    }
    // Runs whether or not the recording succeeded. The running ref is left set on purpose of the
    // close: a further tap must not pop another route.
    if (isMounted()) navigator.pop(false);
  };

  // One slot serves both messages, and an error takes precedence. Each attempt clears both first,
  // so an old message doesn't stay beside a new result.
  const message = error ?? success;
  return (
    <form className="k-referral-prompt" lang="en" onSubmit={(event) => void verify(event)}>
      <span className="k-referral-prompt__icon">
        <Icon path={mdiCheckDecagramOutline} size={34} />
      </span>
      <h2 id="k-referral-prompt-title" className="k-referral-prompt__title">
        Have a Referral Code?
      </h2>
      <p className="k-referral-prompt__text">
        Enter the code of the friend who invited you to unlock special benefits and rewards.
      </p>
      <ControlledInput
        className="k-referral-prompt__code"
        aria-label="Referral code"
        placeholder="e.g. TA4827"
        autoCapitalize="characters"
        autoComplete="off"
        enterKeyHint="done"
        disabled={busy}
        value={code}
        onChange={(event) => setCode(codeFieldText(event.currentTarget.value))}
      />
      <div className="k-referral-prompt__message-slot" aria-live="polite">
        {message ? (
          <p
            key={message}
            className={`k-referral-prompt__message k-referral-prompt__message--${error ? 'error' : 'success'}`}
          >
            {message}
          </p>
        ) : null}
      </div>
      <button type="submit" className="k-referral-prompt__verify" disabled={busy || !hasText}>
        {busy ? (
          <span className="k-referral__ring k-referral__ring--small" role="progressbar" aria-label="Verifying" />
        ) : (
          'Verify Code'
        )}
      </button>
      <button
        type="button"
        className="k-referral-prompt__continue"
        disabled={busy}
        onClick={() => void continueWithoutCode()}
      >
        Continue Without Code
      </button>
    </form>
  );
}
