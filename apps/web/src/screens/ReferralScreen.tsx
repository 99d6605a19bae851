/*
 * Shows a signed-in user their referral code, reward balance, payout button and withdrawal
 * history, plus a form for entering a code while that is still allowed; with referrals switched
 * off it shows a waiting message instead. ReferralBody follows two streams opened with the user's
 * uid, the dashboard map and the withdrawals, and draws its cards once the first map has arrived.
 * A single useReferralScreenState result goes to both the code card and the verify section, so the
 * typed code, the copied tick and the busy flag live above them. Actions leave through the
 * referrals service and end in a dialog, a snack bar or the withdrawal sheet.
 */
import { mdiCashMultiple, mdiCheck, mdiContentCopy, mdiTimerSandEmpty, mdiWhatsapp } from '@mdi/js';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { showDialog, useNavigator } from '../navigation';
import { useHaptics } from '../platform/haptics';
import { useReferrals, useSessionServices, useWithdrawals } from '../providers/app-services-context';
import type { ReferralSettings } from '../providers/app-services';
import { useNotifier } from '../providers/use-listenable';
import type { WithdrawalRequest } from '../services/withdrawal-service';
import type { Stream } from '../services/stream';
import { useIsMounted } from '../utils/use-mounted';
import { ControlledInput } from '../widgets/ControlledField';
import { Icon } from '../widgets/Icon';
import { PageBar } from '../widgets/PageBar';
import { ReferralResultDialog } from '../widgets/ReferralResultDialog';
import { showSnackBar } from '../widgets/shell-snack-bar';
import { showWithdrawRewardsSheet } from '../widgets/WithdrawRewardsSheet';
import { WithdrawalStatusChip } from '../widgets/WithdrawalStatusChip';
import { formatDayMonthYear, friendlyVerifyFailure, payoutLine, phoneDigits10, textOr } from '../models/referral-rules';
import './referral-screen.css';

// Every text of this screen is English in every interface language.

type Dashboard = Readonly<Record<string, unknown>>;

/** The latest value of a stream and its error, for as long as the view is shown. */
function useStream<T>(open: () => Stream<T> | null, key: string): { value: T | undefined; error: unknown } {
  const [state, setState] = useState<{ value: T | undefined; error: unknown }>({ value: undefined, error: null });
  useEffect(() => {
    // The effect runs with the open function of the render in which key changed, so the uid inside
    // that closure matches the key. Callers must therefore put everything that open depends on
    // into key.
    const stream = open();
    if (!stream) return;
    // A new value also clears an earlier error, so the view recovers by itself when the stream
    // delivers again.
    const sub = stream.listen((value) => setState({ value, error: null }), {
      // The last value stays beside the error. An error of null or undefined is replaced by an
      // Error object, because the callers only test whether error is truthy.
      onError: (error) => setState((s) => ({ ...s, error: error ?? new Error('failed') })),
    });
    // Runs on unmount and before a stream is opened for another key, so at most one subscription
    // per hook is alive.
    return () => sub.cancel();
    // The stream is opened again only for another key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return state;
}

const copyText = async (text: string) => {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // No clipboard access (permission or an old browser): the code stays on screen to read.
  }
};

function snack(text: string, success = false) {
  showSnackBar(text, { kind: success ? 'success' : 'info', durationMs: 2000, withIcon: true });
}

/**
 * Each call makes its own input text, timer and guard, so it is called once in ReferralBody and
 * the result is passed down. A second call in a child would give that child a separate input and
 * busy flag.
 */
export function useReferralScreenState() {
  // Inside this hook the name hides the browser's global navigator. copyText stands outside the
  // hook and so still reaches navigator.clipboard.
  const navigator = useNavigator();
  const haptics = useHaptics();
  const isMounted = useIsMounted();
  const referrals = useReferrals();
  const [codeInput, setCodeInput] = useState('');
  const [isVerifying, setIsVerifying] = useState(false);
  const [codeCopied, setCodeCopied] = useState(false);
  // The guard is a ref because a ref changes at once, while isVerifying is seen only after the
  // next render. Two submits in the same tick would both read false from the state, but the second
  // one finds the ref already true.
  const verifying = useRef(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending reset of the copied tick when the screen goes away.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const verify = useCallback(async () => {
    if (verifying.current) return;
    // Taking the focus off the input closes the on-screen keyboard of a phone before the dialog
    // appears.
    (document.activeElement as HTMLElement | null)?.blur();
    verifying.current = true;
    setIsVerifying(true);
    try {
      // Null stands for success and a string is the reason to show; the dialog below chooses its
      // form from this value alone.
      let failure: string | null;
      try {
        const result = await referrals.verifyReferralCode(codeInput);
        // The screen may have gone during the request, and then no dialog should open over another
        // one. Returning here still runs the finally block, so the guard is released.
        if (!isMounted()) return;
        // Only an accepted code is cleared; a refused one stays in the field to be corrected.
        if (result.success) setCodeInput('');
        // The fallback uses || rather than ??, so an empty message is replaced as well as a
        // missing one.
        failure = result.success ? null : friendlyVerifyFailure(result.message || 'Verification failed');
      } catch {
        // This path is for a call that threw. A code that was answered but refused arrives above
        // as a result without success and gets its own text.
        if (!isMounted()) return;
        failure = 'We could not verify that code. Check your connection and try again.';
      }
      // Awaited inside the try, so the guard and the busy look hold until the dialog's promise
      // settles and no second check can start before that.
      await showDialog(
        navigator,
        () =>
          failure === null ? (
            <ReferralResultDialog
              success
              title="🎉 Verification successful"
              lines={['Referral code applied successfully.']}
              autoCloseAfterMs={2800}
            />
          ) : (
            <ReferralResultDialog success={false} title="Verification didn't go through" lines={[failure]} />
          ),
        { barrierDismissible: false },
      );
    } finally {
      // Reached from success, refusal, exception and the early returns alike. The ref is reset in
      // each case, while the state is set only if the screen is still there.
      verifying.current = false;
      if (isMounted()) setIsVerifying(false);
    }
  }, [codeInput, referrals, navigator, isMounted]);

  const copyToClipboard = useCallback(
    async (code: string) => {
      // A code of nothing but spaces is treated like no code: no clipboard write, no haptic and no
      // message.
      if (code.trim() === '') return;
      await copyText(code);
      haptics.impact('light');
      if (!isMounted()) return;
      setCodeCopied(true);
      snack('Referral code copied', true);
      // Restarts the two seconds on a repeated tap. With taps at 0 ms and 1500 ms the first timer
      // would remove the tick at 2000 ms; cleared here, the tick stays until 3500 ms.
      clearTimeout(copiedTimer.current);
      copiedTimer.current = setTimeout(() => {
        if (isMounted()) setCodeCopied(false);
      }, 2000);
    },
    [haptics, isMounted],
  );

  const shareViaWhatsApp = useCallback(
    async (code: string) => {
      try {
        await referrals.shareViaWhatsApp(code);
      } catch {
        // A failure ends here as a message, so the click handler can drop the promise without
        // causing an unhandled rejection.
        if (isMounted()) snack('Could not open WhatsApp. Please try again.');
      }
    },
    [referrals, isMounted],
  );

  const openWithdrawSheet = useCallback(
    (balance: number, map: Dashboard) => {
      // The account is read when the sheet is opened, not when the screen was drawn. Its name,
      // email and phone number are handed over as the second source after the dashboard map, and
      // null is passed if nobody is signed in.
      const user = referrals.signedInUser();
      const name = textOr(map.name, user?.displayName ?? null);
      // The amount is the balance the caller passes, so the sheet opens for the whole reward and
      // not for the minimum. If neither source yields a name, the sheet gets 'User'.
      return showWithdrawRewardsSheet(navigator, {
        email: textOr(map.email, user?.email ?? null),
        name: name || 'User',
        phone: phoneDigits10(map, user?.phoneNumber ?? null),
        amount: balance,
      });
    },
    [referrals, navigator],
  );

  return {
    codeInput,
    setCodeInput,
    isVerifying,
    codeCopied,
    verify,
    copyToClipboard,
    shareViaWhatsApp,
    openWithdrawSheet,
  };
}

/**
 * Derived from the hook's return value, so a member added there reaches the child components
 * without a second declaration.
 */
type ScreenState = ReturnType<typeof useReferralScreenState>;

/** Refer & Earn: the account's code and invitation, its reward balance and payouts, and naming a referrer. */
export function ReferralScreen() {
  const config = useNotifier(useSessionServices().referralConfig);
  return (
    <div className="k-referral" data-screen="referral" lang="en">
      <PageBar title="🎁 Refer & Earn" />
      {config.enabled ? (
        <ReferralBody config={config} />
      ) : (
        <div className="k-referral__centre">
          <Icon path={mdiTimerSandEmpty} size={48} className="k-referral__soon-icon" />
          <h2 className="k-referral__soon-title">Coming Soon</h2>
          <p className="k-referral__soon-text">{config.comingSoonMessage}</p>
        </div>
      )}
    </div>
  );
}

/**
 * The hooks come before the first early return, because React needs the same hooks in the same
 * order on each render. The checks then go from signed out to dashboard error to still loading. A
 * dashboard error replaces the page even if a map arrived earlier, while a history error stays
 * inside its own card.
 */
function ReferralBody({ config }: { config: ReferralSettings }) {
  const referrals = useReferrals();
  const withdrawals = useWithdrawals();
  const uid = referrals.signedInUser()?.uid ?? null;
  const state = useReferralScreenState();
  // Without a user there is no stream to open. Signing in changes the key, which makes the effect
  // run again and open the stream for that uid; the history below follows the same pattern.
  const dashboard = useStream<Dashboard>(() => (uid ? referrals.watchReferralDashboardData(uid) : null), uid ?? '');
  const history = useStream<WithdrawalRequest[]>(() => (uid ? withdrawals.watchUserWithdrawals(uid) : null), uid ?? '');
  if (!uid) return <p className="k-referral__centre">Please sign in to view referrals.</p>;
  if (dashboard.error) return <p className="k-referral__centre">Error: {errorText(dashboard.error)}</p>;
  const map = dashboard.value;
  // The dashboard alone decides whether the page waits. A history that is still on its way shows a
  // small ring in its card and does not hold back the rest.
  if (!map) {
    return (
      <div className="k-referral__centre">
        <span className="k-referral__ring" role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  // The map's values are of unknown type, so each one is checked before use. A missing or non-text
  // code becomes an empty string, which disables the copy and invite buttons.
  const code = typeof map.referralCode === 'string' ? map.referralCode.trim() : '';
  // Only a real number counts: a balance of 250 is shown as 250, but the text "250" would be shown
  // as 0.
  const balance = typeof map.rewardBalance === 'number' ? map.rewardBalance : 0;
  // The withdraw button opens at exactly this amount. With a minimum of 100, a balance of 99
  // leaves it disabled and 100 enables it.
  const minimum = config.minimumWithdrawalAmount;
  const hasReferrer = typeof map.referredByUid === 'string' && map.referredByUid.trim() !== '';
  // The form goes away once a referrer is recorded or the account is locked. Only the value true
  // locks it; a missing referralLocked field leaves the form in place.
  const canVerify = map.referralLocked !== true && !hasReferrer;
  return (
    <main className="k-referral__content">
      <section className="k-referral-card k-referral-welcome">
        <h2>Share the Love! ❤️</h2>
      </section>
      <CodeCard code={code} state={state} />
      <section className="k-referral-card">
        <p className="k-referral__label">Reward balance</p>
        <p className="k-referral__balance">₹{balance}</p>
      </section>
      <section className="k-referral-card">
        <h2 className="k-referral__heading">Reward payout</h2>
        <p className="k-referral__text">{payoutLine(balance, minimum)}</p>
        <button
          type="button"
          className="k-referral-button"
          disabled={balance < minimum}
          onClick={() => void state.openWithdrawSheet(balance, map)}
        >
          <Icon path={mdiCashMultiple} size={20} />
          Withdraw rewards
        </button>
      </section>
      <section className="k-referral-card">
        <h2 className="k-referral__heading">Withdrawal history</h2>
        <WithdrawalHistory list={history.value} failed={Boolean(history.error)} />
      </section>
      {canVerify ? <VerifySection state={state} /> : null}
      <section className="k-referral-card">
        <h2 className="k-referral__heading">How it works</h2>
        <ol className="k-referral__steps">
          <li>Share your code with friends</li>
          <li>You earn ₹{config.referralRewardAmount}</li>
        </ol>
      </section>
    </main>
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function CodeCard({ code, state }: { code: string; state: ScreenState }) {
  // A missing code is tested first, so the copied text can show only next to a code. The copied
  // state comes from the shared hook and is the same for a tap on the code and on the icon.
  const hint = code
    ? state.codeCopied
      ? 'Copied'
      : 'Tap the code or copy icon to copy'
    : 'Your code will appear here after sign-in sync';
  return (
    <section className="k-referral-card k-referral-code">
      <p className="k-referral__label">Your Referral Code</p>
      <div className="k-referral-code__row">
        <button
          type="button"
          className="k-referral-code__value"
          disabled={!code}
          aria-label={code ? `Referral code ${code}` : 'Referral code'}
          onClick={() => void state.copyToClipboard(code)}
        >
          {code || '—'}
        </button>
        <button
          type="button"
          className="k-referral-code__copy"
          title="Copy code"
          aria-label="Copy code"
          disabled={!code}
          onClick={() => void state.copyToClipboard(code)}
        >
          <Icon path={state.codeCopied ? mdiCheck : mdiContentCopy} size={22} />
        </button>
      </div>
      <p className="k-referral__hint" role="status">
        {hint}
      </p>
      <WhatsAppShareButton enabled={code !== ''} onTap={() => void state.shareViaWhatsApp(code)} />
    </section>
  );
}

function WhatsAppShareButton({ enabled, onTap }: { enabled: boolean; onTap: () => void }) {
  const haptics = useHaptics();
  // Pressed drives only the look. Leaving and cancelling reset it too, because a finger may lift
  // outside the button or the browser may take the gesture over for scrolling, and then no
  // pointer-up arrives here.
  const [pressed, setPressed] = useState(false);
  return (
    <button
      type="button"
      className={`k-referral-share${pressed ? ' k-referral-share--pressed' : ''}`}
      disabled={!enabled}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={() => {
        haptics.impact('selection');
        onTap();
      }}
    >
      <Icon path={mdiWhatsapp} size={22} />
      Invite via WhatsApp
    </button>
  );
}

function WithdrawalHistory({ list, failed }: { list: WithdrawalRequest[] | undefined; failed: boolean }) {
  // Failure is tested before the list, so an error is shown even if a list had arrived earlier.
  // After that, undefined means not yet delivered and an empty array means delivered with nothing
  // in it; the two must stay distinct or the ring would turn for ever.
  if (failed) return <p className="k-referral__text">Could not load history.</p>;
  if (!list)
    return <span className="k-referral__ring k-referral__ring--small" role="progressbar" aria-label="Loading" />;
  if (list.length === 0) return <p className="k-referral__text">No withdrawal requests yet.</p>;
  return (
    <ul className="k-referral-history">
      {list.map((request) => (
        <li key={request.id} className="k-referral-history__item">
          <span className="k-referral-history__amount">₹{request.amount}</span>
          <span className="k-referral-history__date">{formatDayMonthYear(request.createdAt)}</span>
          <WithdrawalStatusChip status={request.status} />
        </li>
      ))}
    </ul>
  );
}

function VerifySection({ state }: { state: ScreenState }) {
  // The trimming serves this test only; verify sends the text as it was typed.
  const hasInput = state.codeInput.trim() !== '';
  const submit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    // Repeats the condition that disables the button, so submit is guarded by itself however the
    // event was raised. The ref in verify is a further stop for calls between two renders.
    if (!state.isVerifying && hasInput) void state.verify();
  };
  return (
    <section
      className={`k-referral-card${state.isVerifying ? ' k-referral-card--busy' : ''}`}
      inert={state.isVerifying}
    >
      <h2 className="k-referral__heading">Have a referral code?</h2>
      <form className="k-referral-verify" onSubmit={submit}>
        <label className="k-referral__label" htmlFor="k-referral-code-input">
          Referral code
        </label>
        <ControlledInput
          id="k-referral-code-input"
          className="k-input"
          placeholder="e.g. BYD1024"
          autoCapitalize="characters"
          autoComplete="off"
          enterKeyHint="done"
          disabled={state.isVerifying}
          value={state.codeInput}
          onChange={(event) => state.setCodeInput(event.currentTarget.value)}
        />
        <button type="submit" className="k-referral-button" disabled={state.isVerifying || !hasInput}>
          {state.isVerifying ? (
            <span className="k-referral__ring k-referral__ring--small" role="progressbar" aria-label="Verifying" />
          ) : (
            'Verify code'
          )}
        </button>
      </form>
    </section>
  );
}
