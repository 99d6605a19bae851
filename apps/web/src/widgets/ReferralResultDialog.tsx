/*
 * Shows a referral outcome as an alert dialog that closes on OK or, when a delay is given, by a
 * timer. The success flag picks the icon and style class only; all the wording above the button
 * comes from the caller.
 */
import { mdiEmoticonSadOutline, mdiPartyPopper } from '@mdi/js';
import { useEffect } from 'react';
import { useNavigator, useRoute } from '../navigation';
import { Icon } from './Icon';
import './referral-widgets.css';

export interface ReferralResultDialogProps {
  success: boolean;
  title: string;
  lines: readonly string[];
  /** Closes itself after this long, when still shown. */
  autoCloseAfterMs?: number;
}

/** The outcome of a referral code verification on the referral screen. */
export function ReferralResultDialog({ success, title, lines, autoCloseAfterMs }: ReferralResultDialogProps) {
  const navigator = useNavigator();
  const entry = useRoute()?.entry;
  useEffect(() => {
    // Compared with undefined, so a delay of 0 still counts as one.
    if (autoCloseAfterMs === undefined) return;
    const timer = setTimeout(() => {
      // Popping removes whatever is on top, so the timer first checks that this dialog's own entry
      // is still there. Otherwise it could close something opened over the dialog.
      if (navigator.top === entry) navigator.pop();
    }, autoCloseAfterMs);
    // Stops the timer when the dialog is closed by hand before the delay ends.
    return () => clearTimeout(timer);
  }, [autoCloseAfterMs, navigator, entry]);
  return (
    <div
      className={`k-referral-result k-referral-result--${success ? 'success' : 'failure'}`}
      role="alertdialog"
      aria-labelledby="k-referral-result-title"
      lang="en"
    >
      <Icon path={success ? mdiPartyPopper : mdiEmoticonSadOutline} size={40} className="k-referral-result__icon" />
      <h2 id="k-referral-result-title" className="k-referral-result__title">
        {title}
      </h2>
      {lines.map((line) => (
        <p key={line} className="k-referral-result__line">
          {line}
        </p>
      ))}
      <div className="k-referral-result__actions">
        <button type="button" className="k-referral-text-button" onClick={() => navigator.pop()}>
          OK
        </button>
      </div>
    </div>
  );
}
