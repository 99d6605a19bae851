/*
 * Collects payee details in a bottom sheet and submits a payout request for the reward amount it
 * was opened with. One table of field specs drives both the drawing and the checking of the
 * inputs, whose texts and messages live in two records keyed by field. A submit validates every
 * listed field, then sends the request. Success closes the sheet, while a failure leaves it open
 * with its entries for another try.
 */
import { mdiWallet } from '@mdi/js';
import { useRef, useState, type FormEvent, type HTMLAttributes, type HTMLInputTypeAttribute } from 'react';
import { showModalBottomSheet, useNavigator, type NavigatorState } from '../navigation';
import { useSessionServices, useWithdrawals } from '../providers/app-services-context';
import { useNotifier } from '../providers/use-listenable';
import { WithdrawalSubmissionException } from '../services/withdrawal-service';
import { capitalizeWords, validateWithdrawField, type WithdrawField } from '../models/referral-rules';
import { useIsMounted } from '../utils/use-mounted';
import { ControlledInput } from './ControlledField';
import { Icon } from './Icon';
import { showSnackBar } from './shell-snack-bar';
import './referral-widgets.css';

export interface WithdrawRewardsArgs {
  email: string;
  name: string;
  /**
   * Shown in the field as given; the digit filter runs only on typing and again on sending.
   */
  phone: string;
  /** Whole rupees: the whole current reward balance. */
  amount: number;
}

/** Opens the payout request form; resolves when it has closed. */
export function showWithdrawRewardsSheet(navigator: NavigatorState, args: WithdrawRewardsArgs): Promise<unknown> {
  // The arguments are fixed at opening: a balance that changes later does not reach the open
  // sheet.
  return showModalBottomSheet(navigator, () => <WithdrawRewardsSheet {...args} />);
}

interface FieldSpec {
  field: WithdrawField;
  label: string;
  hint: string;
  input: HTMLAttributes<HTMLInputElement>['inputMode'];
  type?: HTMLInputTypeAttribute;
  autoComplete?: string;
}

/**
 * The order here is the order on screen. `submit` walks this list too, so a field left out would
 * be neither drawn nor validated.
 */
const FIELDS: readonly FieldSpec[] = [
  { field: 'upi', label: 'UPI ID', hint: 'yourname@bank', input: 'text', autoComplete: 'username' },
  { field: 'name', label: 'Full name', hint: 'As per bank / UPI', input: 'text', autoComplete: 'name' },
  { field: 'email', label: 'Email', hint: 'you@example.com', input: 'email', type: 'email', autoComplete: 'email' },
  {
    field: 'phone',
    label: 'Contact number',
    hint: '10-digit mobile',
    input: 'numeric',
    type: 'tel',
    autoComplete: 'tel',
  },
  { field: 'city', label: 'City', hint: 'Your city', input: 'text', autoComplete: 'address-level2' },
];

/** The payout request form: payee details for the whole reward balance. English only. */
export function WithdrawRewardsSheet({ email, name, phone, amount }: WithdrawRewardsArgs) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const config = useNotifier(useSessionServices().referralConfig);
  const withdrawals = useWithdrawals();
  const minimum = config.minimumWithdrawalAmount;
  // The arguments only seed the first draw. They carry no UPI ID or city, so those two start
  // empty.
  const [values, setValues] = useState<Record<WithdrawField, string>>({ upi: '', name, email, phone, city: '' });
  // A field without a key here has no message to show.
  const [errors, setErrors] = useState<Partial<Record<WithdrawField, string>>>({});
  const [submitting, setSubmitting] = useState(false);
  // Guards against a second submit. State changes show only at the next draw, so two submits in
  // quick succession could both still see `submitting` as false; the ref changes at once.
  const running = useRef(false);

  const change = (field: WithdrawField, value: string) => {
    // Phone text is cut to ten digits after the rest is stripped, so "12345 67890" becomes
    // "1234567890" with no digit lost to the space.
    const typed =
      field === 'phone' ? value.replace(/\D/g, '').slice(0, 10) : field === 'city' ? capitalizeWords(value) : value;
    setValues((current) => ({ ...current, [field]: typed }));
  };

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (running.current) return;
    // Gathers the messages of all fields before stopping, so the user sees every problem at once.
    const found: Partial<Record<WithdrawField, string>> = {};
    for (const { field } of FIELDS) {
      const message = validateWithdrawField(field, values[field]);
      if (message) found[field] = message;
    }
    // Set even when nothing was found, which clears the messages of the previous try. Typing alone
    // does not clear them.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Taking the focus off the input puts away a phone's on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur();
    // Must be set before the await, and after the validation returns, which would otherwise leave
    // it set with no `finally` to release it.
    running.current = true;
    setSubmitting(true);
    try {
      // The phone is stripped of non-digits again because a prefilled one may never have passed
      // through `change`.
      await withdrawals.submitWithdrawalRequest({
        amount,
        city: values.city,
        contactNumber: values.phone.replace(/\D/g, ''),
        upiId: values.upi.trim(),
        email: values.email,
        name: values.name,
      });
      // The sheet may have gone during the wait; a pop now could close something else.
      if (!isMounted()) return;
      navigator.pop();
      showSnackBar('Withdrawal request submitted', { kind: 'success' });
    } catch (error) {
      if (!isMounted()) return;
      // Only the service's own exception has its message shown; any other error gets the general
      // text.
      const message =
        error instanceof WithdrawalSubmissionException ? error.message : 'Could not submit request. Try again.';
      showSnackBar(message, { kind: 'error' });
    } finally {
      // Runs after the early returns above as well, so the guard is released on every outcome.
      running.current = false;
      if (isMounted()) setSubmitting(false);
    }
  };

  return (
    <form className="k-withdraw" lang="en" onSubmit={(event) => void submit(event)} noValidate>
      <span className="k-withdraw__handle" aria-hidden="true" />
      <h2 className="k-withdraw__title">Withdraw rewards</h2>
      <p className="k-withdraw__line">Request full payout of your current reward balance. Minimum ₹{minimum}.</p>
      <p className="k-withdraw__amount">
        <Icon path={mdiWallet} size={22} />
        Amount: ₹{amount}
      </p>
      {FIELDS.map((spec) => (
        <div key={spec.field} className="k-withdraw__field">
          <label className="k-referral__label" htmlFor={`k-withdraw-${spec.field}`}>
            {spec.label}
          </label>
          <ControlledInput
            id={`k-withdraw-${spec.field}`}
            className="k-input"
            placeholder={spec.hint}
            inputMode={spec.input}
            type={spec.type ?? 'text'}
            autoComplete={spec.autoComplete}
            autoCapitalize={spec.field === 'city' ? 'words' : 'off'}
            value={values[spec.field]}
            aria-invalid={errors[spec.field] ? true : undefined}
            aria-describedby={errors[spec.field] ? `k-withdraw-${spec.field}-error` : undefined}
            onChange={(event) => change(spec.field, event.currentTarget.value)}
          />
          {errors[spec.field] ? (
            <p id={`k-withdraw-${spec.field}-error`} className="k-withdraw__error">
              {errors[spec.field]}
            </p>
          ) : null}
        </div>
      ))}
      <button type="submit" className="k-referral-button" disabled={submitting || amount < minimum}>
        {submitting ? (
          <span className="k-referral__ring k-referral__ring--small" role="progressbar" aria-label="Submitting" />
        ) : (
          'Submit request'
        )}
      </button>
      <button type="button" className="k-referral-text-button" disabled={submitting} onClick={() => navigator.pop()}>
        Cancel
      </button>
    </form>
  );
}
