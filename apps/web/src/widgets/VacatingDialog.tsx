/*
 * Asks the landlord for the details of a tenant's departure in a modal dialog and hands them to
 * the caller as a promise. The form keeps its answers in local state and reports them through
 * `onDone`: the details on confirming, null on Cancel. `showVacatingDialog` turns that report into
 * a pop of the dialog, and the popped value becomes the promise's result. Nothing is saved here,
 * so the caller has to act on the details.
 */
import { mdiExitRun } from '@mdi/js';
import { useId, useState } from 'react';
import { UiTextContext } from '../l10n/ui-text';
import type { Room } from '../models/room';
import { showDialog, type NavigatorState } from '../navigation';
import { ControlledInput, ControlledTextArea } from './ControlledField';
import { Icon } from './Icon';
import { showSnackBar } from './shell-snack-bar';
import './RoomFormDialogs.css';

/** What the landlord entered when confirming that the tenant leaves. */
export interface VacatingDetails {
  /**
   * Text, not a number: the dialog refuses an empty one but does no parsing.
   */
  finalReading: string;
  /**
   * As typed, untrimmed; an empty string when no reason was given.
   */
  exitReason: string;
  depositReturned: boolean;
}

interface VacatingDialogProps {
  room: Room;
  onDone: (details: VacatingDetails | null) => void;
}

/** Asks what the leaving tenant's meter showed, why they left and whether the deposit went back. */
export function VacatingDialog({ room, onDone }: VacatingDialogProps) {
  const tx = UiTextContext.useTx();
  const id = useId();
  // Starts from the room's reading rounded to a whole number, because typing keeps digits only:
  // 1234.6 is offered as "1235". It is read at the first draw, so a later change of `room` leaves
  // the field alone.
  const [finalReading, setFinalReading] = useState(String(Math.round(room.currentReading)));
  const [exitReason, setExitReason] = useState('');
  const [depositReturned, setDepositReturned] = useState(true);

  const confirm = () => {
    // Returning before `onDone` keeps the dialog open with the other answers intact. "0" is not
    // empty and passes.
    if (finalReading === '') {
      showSnackBar('Please enter final meter reading', { kind: 'error' });
      return;
    }
    onDone({ finalReading, exitReason, depositReturned });
  };

  return (
    <div className="k-form-dialog" aria-labelledby={`${id}-title`}>
      <div className="k-form-dialog__head">
        <span className="k-form-dialog__icon k-form-dialog__icon--warning" aria-hidden>
          <Icon path={mdiExitRun} size={26} />
        </span>
        <h2 id={`${id}-title`} className="k-form-dialog__title">
          {tx('Tenant Vacating')}
        </h2>
      </div>
      <p className="k-form-dialog__line">
        Room {room.roomNumber} - {room.tenantName}
      </p>
      <label className="k-form-dialog__label" htmlFor={`${id}-reading`}>
        Final Meter Reading *
      </label>
      <ControlledInput
        id={`${id}-reading`}
        className="k-input"
        inputMode="numeric"
        placeholder={tx('Enter final meter reading')}
        value={finalReading}
        onChange={(event) => setFinalReading(event.currentTarget.value.replace(/[^0-9]/g, ''))}
      />
      <label className="k-form-dialog__label" htmlFor={`${id}-reason`}>
        Exit Reason
      </label>
      <ControlledTextArea
        id={`${id}-reason`}
        className="k-input k-form-dialog__textarea"
        rows={2}
        placeholder={tx('Optional: Reason for leaving')}
        value={exitReason}
        onChange={(event) => setExitReason(event.currentTarget.value)}
      />
      <label className="k-form-dialog__switch-row">
        <span>Security Deposit Returned</span>
        <ControlledInput
          type="checkbox"
          role="switch"
          className="k-switch"
          checked={depositReturned}
          onChange={(event) => setDepositReturned(event.currentTarget.checked)}
        />
      </label>
      <div className="k-form-dialog__actions">
        <button type="button" className="k-form-dialog__button" onClick={() => onDone(null)}>
          Cancel
        </button>
        <button type="button" className="k-form-dialog__button k-form-dialog__button--danger" onClick={confirm}>
          Confirm Vacating
        </button>
      </div>
    </div>
  );
}

/** The vacating details, or null for Cancel and Back; a tap outside does not close it. */
export async function showVacatingDialog(navigator: NavigatorState, room: Room): Promise<VacatingDetails | null> {
  const answer = await showDialog<VacatingDetails | null>(
    navigator,
    () => <VacatingDialog room={room} onDone={(details) => navigator.pop(details)} />,
    { barrierDismissible: false },
  );
  // A dialog closed without a value gives undefined; it becomes null, so callers have one
  // cancelled case to test.
  return answer ?? null;
}
