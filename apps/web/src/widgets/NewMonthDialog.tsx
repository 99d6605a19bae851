/*
 * Announces that the billing cycle named by monthLabel has begun and hands the user's pick back
 * through onChoice as one of two strings; the component keeps no state and leaves closing and
 * navigation to its caller.
 */
import { useEffect, useRef } from 'react';
import { mdiCalendarCheckOutline } from '@mdi/js';
import { Icon } from './Icon';
import './new-month-dialog.css';

export const NEW_MONTH_TITLE = 'New Month Billing Started';

export type NewMonthChoice = 'continue' | 'viewStatistics';

/** Tells the landlord a new billing month has begun; "View Statistics" opens the first room. */
export function NewMonthDialog({
  monthLabel,
  onChoice,
}: {
  /**
   * Goes into the lead sentence as given, so it must arrive already formatted for display.
   */
  monthLabel: string;
  onChoice: (choice: NewMonthChoice) => void;
}) {
  const first = useRef<HTMLButtonElement>(null);
  // Runs once after mount and puts keyboard focus on Continue, the button that carries the ref.
  // focus() returns undefined, so the short arrow form hands React no cleanup function.
  useEffect(() => first.current?.focus(), []);
  return (
    <div className="k-new-month" aria-labelledby="k-new-month-title">
      <div className="k-new-month__heading">
        <span className="k-new-month__icon">
          <Icon path={mdiCalendarCheckOutline} size={24} />
        </span>
        <h2 id="k-new-month-title" className="k-new-month__title">
          {NEW_MONTH_TITLE}
        </h2>
      </div>
      <p className="k-new-month__lead">{`${monthLabel} billing cycle has started successfully.`}</p>
      <p className="k-new-month__body">
        Dashboard totals now use this fresh monthly cycle. Previous reports and receipts remain safely available.
      </p>
      <div className="k-new-month__actions">
        <button ref={first} type="button" className="k-button-outlined" onClick={() => onChoice('continue')}>
          Continue
        </button>
        <button type="button" className="k-button-elevated" onClick={() => onChoice('viewStatistics')}>
          View Statistics
        </button>
      </div>
    </div>
  );
}
