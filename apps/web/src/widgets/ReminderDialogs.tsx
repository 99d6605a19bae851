/*
 * Provides two dialogs for a reminder: one for an attempt under way and one for its failure. Both
 * get their wording through props and take the focus when they mount. The progress dialog has no
 * button and refuses to be popped by the user, so the code that opened it must remove it; the
 * error dialog pops the navigator itself.
 */
import { useEffect, useRef } from 'react';
import { mdiAlertCircle } from '@mdi/js';
import { useNavigator, usePopScope } from '../navigation';
import { Icon } from './Icon';
import './reminder-dialogs.css';

/** The reminder's progress: neither a tap outside nor Back closes it; the attempt does. */
export function ReminderProgressDialog({ title, subtitle }: { title: string; subtitle: string }) {
  usePopScope(false);
  const box = useRef<HTMLDivElement>(null);
  // There is no control inside to focus, so the box takes the focus itself. Its tabIndex of -1
  // permits that from code while keeping it out of the Tab order.
  useEffect(() => box.current?.focus(), []);
  return (
    <div ref={box} className="k-reminder-dialog k-reminder-dialog--progress" tabIndex={-1} aria-label={title} aria-busy>
      <span className="k-reminder-dialog__spinner" aria-hidden="true" />
      <div className="k-reminder-dialog__title">{title}</div>
      <div className="k-reminder-dialog__subtitle">{subtitle}</div>
    </div>
  );
}

/** What went wrong with a reminder, in the reminder service's words; OK or a tap outside closes it. */
export function ReminderErrorDialog({ title, message, ok }: { title: string; message: string; ok: string }) {
  const navigator = useNavigator();
  const button = useRef<HTMLButtonElement>(null);
  // With the focus on OK, Enter or Space closes the dialog at once.
  useEffect(() => button.current?.focus(), []);
  return (
    <div className="k-reminder-dialog" aria-labelledby="k-reminder-error-title">
      <div className="k-reminder-dialog__heading">
        <Icon path={mdiAlertCircle} size={26} className="k-reminder-dialog__error-icon" />
        <h2 id="k-reminder-error-title" className="k-reminder-dialog__title">
          {title}
        </h2>
      </div>
      <p className="k-reminder-dialog__message">{message}</p>
      <div className="k-reminder-dialog__actions">
        <button ref={button} type="button" className="k-reminder-dialog__ok" onClick={() => navigator.pop()}>
          {ok}
        </button>
      </div>
    </div>
  );
}
