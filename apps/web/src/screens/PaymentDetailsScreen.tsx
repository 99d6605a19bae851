/*
 * Loads a stored UPI id and receiver name into a form and sends the edited pair back to the
 * service. The hook reads both values once its effect runs, keeps them as editable text and hands
 * them to the screen with a save action; the screen shows a spinner until that load has ended,
 * whether it succeeded or not. Submitting the form runs the save action, which trims both texts,
 * stops with a warning when the id is missing or malformed, and otherwise reports the service's
 * answer in a snack bar. A ref shared by load and save holds back state changes and messages once
 * the screen has gone.
 */
import { useEffect, useRef, useState } from 'react';
import { mdiArrowLeft, mdiChevronRight } from '@mdi/js';
import { useNavigator } from '../navigation';
import { PaymentSettingsService, type PaymentDetails } from '../services/payment-settings-service';
import { ControlledInput } from '../widgets/ControlledField';
import { Icon } from '../widgets/Icon';
import { showSnackBar } from '../widgets/shell-snack-bar';
import '../widgets/settings.css';
import { useGivenOr } from '../providers/app-services-context';

/**
 * The screen depends on these three calls alone, so any object that has them can be given as the
 * `service` prop.
 */
export interface PaymentDetailsService {
  init(): Promise<void>;
  fetchPaymentDetails(): Promise<PaymentDetails>;
  /**
   * Resolves to false when the details were not saved; the form then shows an error and keeps the
   * typed texts.
   */
  savePaymentDetails(upiId: string, receiverName?: string): Promise<boolean>;
}

/** Why the form is not sent; null when it may be saved. */
export function paymentFormProblem(upiId: string): 'required' | 'invalid' | null {
  // Trimming comes first so that an id of blanks counts as 'required' and not as 'invalid': '   '
  // becomes '' and stops at the next line.
  const trimmed = upiId.trim();
  if (trimmed === '') return 'required';
  return PaymentSettingsService.isValidUpiId(trimmed) ? null : 'invalid';
}

/** State and actions of the payment details screen. */
export function usePaymentDetailsState(service: PaymentDetailsService) {
  const [upiId, setUpiId] = useState('');
  const [receiverName, setReceiverName] = useState('');
  const [isLoading, setIsLoading] = useState(true);
  const [isSaving, setIsSaving] = useState(false);
  // A ref and not state, because the async load and save must read its value at the moment they
  // resume, not the one from the render that started them.
  const shown = useRef(false);

  useEffect(() => {
    // Set here and not only as an initial value: the cleanup turns it off, and when the effect
    // runs again, as for another service, it has to be on again.
    shown.current = true;
    void (async () => {
      try {
        // init has to finish before the details are fetched; if either rejects, the fields keep
        // their empty start values.
        await service.init();
        const details = await service.fetchPaymentDetails();
        if (!shown.current) return;
        // A missing value becomes '' because the inputs are controlled and save calls trim on both
        // texts.
        setUpiId(details.upiId ?? '');
        setReceiverName(details.receiverName ?? '');
      } catch {
        // The form opens empty; saving tells whether the account can be reached.
      } finally {
        if (shown.current) setIsLoading(false);
      }
    })();
    return () => {
      shown.current = false;
    };
  }, [service]);

  const save = async () => {
    // The trimmed copies are what gets checked and sent, while the fields keep the text as typed:
    // ' name@bank ' is sent as 'name@bank'.
    const id = upiId.trim();
    const name = receiverName.trim();
    const problem = paymentFormProblem(id);
    if (problem === 'required') {
      showSnackBar('UPI ID is required', { kind: 'warning' });
      return;
    }
    if (problem === 'invalid') {
      showSnackBar('Invalid UPI ID format (must contain @)', { kind: 'warning' });
      return;
    }
    setIsSaving(true);
    // The name is optional, so a blank one is passed as undefined and not as an empty string.
    const saved = await service.savePaymentDetails(id, name === '' ? undefined : name);
    // Leaving the screen does not cancel a save already sent; it only drops the state change and
    // the message.
    if (!shown.current) return;
    setIsSaving(false);
    if (saved) showSnackBar('Payment details saved', { kind: 'success' });
    else showSnackBar('Failed to save payment details', { kind: 'error' });
  };

  return { upiId, setUpiId, receiverName, setReceiverName, isLoading, isSaving, save };
}

/** The landlord's UPI id and receiver name, for the QR codes of WhatsApp reminders. English in every language. */
export function PaymentDetailsScreen({ service }: { service?: PaymentDetailsService }) {
  const shared = useGivenOr<PaymentDetailsService>(service, (session) => session.payments);
  const state = usePaymentDetailsState(shared);
  const navigator = useNavigator();
  // Attached to the second input, so it is null while the spinner stands in place of the form.
  const nameField = useRef<HTMLInputElement>(null);
  return (
    <div className="k-payment-details" lang="en">
      <header className="k-app-bar">
        <button
          type="button"
          className="k-payment-details__back"
          aria-label="Back"
          onClick={() => navigator.maybePop()}
        >
          <Icon path={mdiArrowLeft} />
        </button>
        <h1 className="k-app-bar__title">Payment Details</h1>
      </header>
      {state.isLoading ? (
        <div className="k-settings-loading" role="progressbar" aria-label="Loading">
          <span className="k-settings-spinner k-settings-spinner--large" />
        </div>
      ) : (
        <form
          className="k-payment-details__form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            void state.save();
          }}
        >
          <p className="k-payment-details__intro">
            Enter your UPI ID to enable QR code sharing in WhatsApp reminders. Add a receiver name to personalize
            payment requests.
          </p>
          <label className="k-payment-details__label" htmlFor="k-payment-upi">
            UPI ID
          </label>
          <ControlledInput
            id="k-payment-upi"
            className="k-input"
            value={state.upiId}
            placeholder="yourname@bank"
            inputMode="text"
            autoCapitalize="none"
            autoCorrect="off"
            spellcheck={false}
            enterKeyHint="next"
            onChange={(event) => state.setUpiId(event.currentTarget.value)}
            onKeyDown={(event) => {
              // Enter in a form's text input submits the form, so here it is stopped and moves the
              // focus to the name field instead; Enter there is left alone and does submit.
              if (event.key === 'Enter') {
                event.preventDefault();
                nameField.current?.focus();
              }
            }}
          />
          <label className="k-payment-details__label" htmlFor="k-payment-name">
            Receiver Name
          </label>
          <ControlledInput
            id="k-payment-name"
            ref={nameField}
            className="k-input"
            value={state.receiverName}
            placeholder="Your name or business name (optional)"
            autoComplete="name"
            autoCapitalize="words"
            enterKeyHint="done"
            onChange={(event) => state.setReceiverName(event.currentTarget.value)}
          />
          <button
            type="submit"
            className="k-button-elevated k-payment-details__save"
            disabled={state.isSaving}
            aria-label={state.isSaving ? 'Saving' : undefined}
          >
            {state.isSaving ? <span className="k-settings-spinner" aria-hidden="true" /> : 'Save'}
          </button>
          <hr className="k-payment-details__divider" />
          <button
            type="button"
            className="k-payment-details__gateway"
            onClick={() => showSnackBar('Razorpay integration coming soon', { kind: 'info' })}
          >
            <span className="k-payment-details__badge" aria-hidden="true">
              R
            </span>
            <span className="k-payment-details__gateway-texts">
              <span className="k-payment-details__gateway-title">Connect Razorpay</span>
              <span className="k-payment-details__gateway-line">Accept online payments from tenants</span>
            </span>
            <Icon path={mdiChevronRight} size={22} />
          </button>
        </form>
      )}
    </div>
  );
}
