/*
 * Shows a live list of withdrawal requests to an administrator and lets them set a request's
 * status and note; other users get a short notice instead. The list holds one subscription while
 * it is mounted, and each card opens a bottom sheet that works on the request as it was when the
 * card was tapped. Saving goes through the withdrawals service and never edits the list here, so a
 * changed row appears only when the subscription delivers a new list.
 */
import { mdiCityVariantOutline, mdiContactlessPaymentCircleOutline, mdiEmailOutline, mdiPhoneOutline } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import { showModalBottomSheet, useNavigator } from '../navigation';
import { WITHDRAWAL_STATUSES, type WithdrawalRequest, type WithdrawalStatus } from '../services/withdrawal-service';
import { useWithdrawals } from '../providers/app-services-context';
import { useIsMounted } from '../utils/use-mounted';
import { ControlledTextArea } from '../widgets/ControlledField';
import { Icon } from '../widgets/Icon';
import { PageBar } from '../widgets/PageBar';
import { showSnackBar } from '../widgets/shell-snack-bar';
import { WithdrawalStatusChip } from '../widgets/WithdrawalStatusChip';
import { formatDayMonthYear, STATUS_LABELS } from '../models/referral-rules';
import './withdrawal-requests-screen.css';

// The payout administrator's views are English in every interface language.

/** Every payout request, newest first, for the administrator to settle. */
export function WithdrawalRequestsScreen() {
  // The list is mounted only for an administrator, so for anyone else the subscription to all
  // requests is never opened.
  const isAdmin = useWithdrawals().currentUserIsAdmin;
  return (
    <div className="k-payouts" data-screen="withdrawal-requests" lang="en">
      <PageBar title={isAdmin ? 'Withdrawal requests' : 'Withdrawals'} />
      {isAdmin ? <RequestList /> : <p className="k-payouts__centre">Not available</p>}
    </div>
  );
}

function RequestList() {
  // Null means no answer has come yet and shows the spinner; an empty array is an answer and shows
  // the empty message.
  const [list, setList] = useState<WithdrawalRequest[] | null>(null);
  const [failed, setFailed] = useState(false);
  const withdrawals = useWithdrawals();
  useEffect(() => {
    // Each delivery replaces the whole list, and the rows keep the order it came in, as nothing is
    // sorted here. The cleanup cancels the subscription on unmount or when the service object
    // changes.
    const sub = withdrawals.watchAllWithdrawalsAdmin().listen(setList, { onError: () => setFailed(true) });
    return () => sub.cancel();
  }, [withdrawals]);
  // Tested before the list, so an error also replaces rows that are already on screen.
  if (failed) return <p className="k-payouts__centre k-payouts__centre--error">Could not load requests.</p>;
  if (!list) {
    return (
      <div className="k-payouts__centre">
        <span className="k-referral__ring" role="progressbar" aria-label="Loading" />
      </div>
    );
  }
  if (list.length === 0) return <p className="k-payouts__centre">No withdrawal requests yet.</p>;
  return (
    <ul className="k-payouts__list">
      {list.map((request) => (
        <li key={request.id}>
          <WithdrawalAdminCard request={request} />
        </li>
      ))}
    </ul>
  );
}

/**
 * Empty text becomes a dash, so a missing detail still keeps its row beside the icon.
 */
function Line({ icon, text }: { icon: string; text: string }) {
  return (
    <p className="k-payout-card__line">
      <Icon path={icon} size={16} />
      <span>{text || '—'}</span>
    </p>
  );
}

function WithdrawalAdminCard({ request }: { request: WithdrawalRequest }) {
  const navigator = useNavigator();
  const open = () => void showModalBottomSheet(navigator, () => <ManageWithdrawalSheet request={request} />);
  return (
    <button type="button" className="k-payout-card" onClick={open}>
      <span className="k-payout-card__head">
        <span className="k-payout-card__name">{request.userName || '—'}</span>
        <WithdrawalStatusChip status={request.status} />
      </span>
      <Line icon={mdiEmailOutline} text={request.userEmail} />
      <Line icon={mdiPhoneOutline} text={request.contactNumber} />
      <Line icon={mdiCityVariantOutline} text={request.city} />
      <Line icon={mdiContactlessPaymentCircleOutline} text={`UPI: ${request.upiId}`} />
      <span className="k-payout-card__row">
        <span className="k-payout-card__amount">₹{request.amount}</span>
        <span className="k-payout-card__date">{formatDayMonthYear(request.createdAt)}</span>
      </span>
      {request.adminNote ? <span className="k-payout-card__note">Note: {request.adminNote}</span> : null}
      <span className="k-payout-card__hint">Tap to manage</span>
    </button>
  );
}

/**
 * Edits a draft of status and note that starts from the request; both are read once at mount, so a
 * later delivery to the list does not overwrite what is being typed.
 */
function ManageWithdrawalSheet({ request }: { request: WithdrawalRequest }) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [status, setStatus] = useState(request.status);
  const [note, setNote] = useState(request.adminNote ?? '');
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while `saving` is seen only after the next render; two quick clicks
  // would otherwise both pass the check and send the update twice.
  const running = useRef(false);
  const withdrawals = useWithdrawals();

  const save = async () => {
    if (running.current) return;
    running.current = true;
    setSaving(true);
    const trimmed = note.trim();
    try {
      // The note is sent trimmed, and a blank one as null: "  paid " goes out as "paid", "   " as
      // null.
      await withdrawals.adminUpdateWithdrawal(trimmed === '' ? null : trimmed, request.id, status);
      // If the sheet was closed during the save, popping now would act on whatever route is on top
      // instead. The finally block still runs after this return.
      if (!isMounted()) return;
      navigator.pop();
      showSnackBar('Request updated', { kind: 'success', durationMs: 4000 });
    } catch (error) {
      // A failure leaves the sheet open with the chosen status and note intact, so Save can be
      // pressed again.
      if (isMounted())
        showSnackBar(`Update failed: ${error instanceof Error ? error.message : String(error)}`, { kind: 'error' });
    } finally {
      running.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <div className="k-withdraw" lang="en">
      <h2 className="k-withdraw__title">Update status</h2>
      <p className="k-referral__label">Status</p>
      <div className="k-payout-statuses" role="radiogroup" aria-label="Status">
        {WITHDRAWAL_STATUSES.map((choice: WithdrawalStatus) => (
          <button
            key={choice}
            type="button"
            role="radio"
            aria-checked={status === choice}
            className={`k-payout-status${status === choice ? ' k-payout-status--selected' : ''}`}
            onClick={() => {
              // The selection is frozen during a save, so it keeps showing the status that was
              // sent.
              if (!saving) setStatus(choice);
            }}
          >
            {STATUS_LABELS[choice]}
          </button>
        ))}
      </div>
      <label className="k-referral__label" htmlFor="k-payout-note">
        Admin note (optional)
      </label>
      <ControlledTextArea
        id="k-payout-note"
        className="k-input"
        rows={3}
        placeholder="Payment ref, decline reason…"
        value={note}
        onChange={(event) => setNote(event.currentTarget.value)}
      />
      <button type="button" className="k-referral-button" disabled={saving} onClick={() => void save()}>
        {saving ? (
          <span className="k-referral__ring k-referral__ring--small" role="progressbar" aria-label="Saving" />
        ) : (
          'Save'
        )}
      </button>
    </div>
  );
}
