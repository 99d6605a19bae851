/*
 * Turns a payout status into one tone, which alone picks the pill's colour class, icon and label,
 * so the three agree.
 */
import { mdiCheckCircle, mdiCheckDecagram, mdiClockOutline, mdiCloseCircle } from '@mdi/js';
import { STATUS_LABELS, statusTone, type StatusTone } from '../models/referral-rules';
import { Icon } from './Icon';
import './referral-widgets.css';

/**
 * Typed over every `StatusTone`: a tone added there without an icon here fails to compile.
 */
const ICONS: Readonly<Record<StatusTone, string>> = {
  approved: mdiCheckDecagram,
  paid: mdiCheckCircle,
  declined: mdiCloseCircle,
  pending: mdiClockOutline,
};

/** A payout request's status as a small tinted pill; anything unknown shows as pending. */
export function WithdrawalStatusChip({ status }: { status: string }) {
  const tone = statusTone(status);
  return (
    <span className={`k-status-chip k-status-chip--${tone}`} lang="en">
      <Icon path={ICONS[tone]} size={14} />
      {STATUS_LABELS[tone]}
    </span>
  );
}
