/*
 * Warns about what goes with a room and returns the user's decision; the deletion itself is the
 * caller's work. The component reports through two callbacks, and `DeleteRoomDialog.show` wires
 * these to the navigator so that a press closes the dialog and settles the promise. Drawn
 * directly, the component stays on screen after Delete with both buttons disabled until its owner
 * removes it.
 */
import { mdiAccountOff, mdiAlertOutline, mdiDeleteOutline } from '@mdi/js';
import { useState } from 'react';
import { showDialog, type NavigatorState } from '../navigation';
import { webHaptics } from '../platform/haptics';
import { Icon } from './Icon';
import './DeleteRoomDialog.css';

export interface DeleteRoomDialogProps {
  roomNumber: string;
  /**
   * Decides alone whether the tenant box is drawn; a `tenantName` given while this is false is not
   * shown.
   */
  hasActiveTenant: boolean;
  /**
   * Only undefined brings the general sentence "This room has an active tenant". An empty string
   * counts as a name and would leave "Active tenant: " with nothing after it.
   */
  tenantName?: string | undefined;
  onConfirm: () => void;
  onCancel: () => void;
}

/**
 * A fixed list, shown in full whatever the room holds. Each label is also its chip's key, so the
 * labels must stay distinct.
 */
const DELETED_DATA = ['Room info', 'Tenant', 'Readings', 'History', 'Family', 'Documents'] as const;

/** The question before a room is deleted; it deletes nothing itself. */
export function DeleteRoomDialog({
  roomNumber,
  hasActiveTenant,
  tenantName,
  onConfirm,
  onCancel,
}: DeleteRoomDialogProps) {
  // Goes from false to true and never back. An owner whose deletion fails has to draw the dialog
  // anew to offer the buttons again.
  const [isDeleting, setIsDeleting] = useState(false);
  return (
    <div className="k-delete-room" aria-labelledby="k-delete-room-title">
      <div className="k-delete-room__header">
        <div className="k-delete-room__badge" aria-hidden>
          <Icon path={mdiDeleteOutline} size={30} />
        </div>
        <h2 id="k-delete-room-title" className="k-delete-room__title">
          Delete Room
        </h2>
        <span className="k-delete-room__room">Room {roomNumber}</span>
      </div>
      <div className="k-delete-room__body">
        <div className="k-delete-room__box k-delete-room__box--warning">
          <Icon path={mdiAlertOutline} size={20} />
          <span>Are you sure you want to delete this room? This action cannot be undone.</span>
        </div>
        {hasActiveTenant && (
          <div className="k-delete-room__box k-delete-room__box--tenant">
            <Icon path={mdiAccountOff} size={20} />
            <span>{tenantName !== undefined ? `Active tenant: ${tenantName}` : 'This room has an active tenant'}</span>
          </div>
        )}
        <div className="k-delete-room__box k-delete-room__box--data">
          <span className="k-delete-room__data-title">Data to be deleted:</span>
          <div className="k-delete-room__chips">
            {DELETED_DATA.map((label) => (
              <span key={label} className="k-delete-room__chip">
                {label}
              </span>
            ))}
          </div>
        </div>
        <div className="k-delete-room__actions">
          <button
            type="button"
            className="k-delete-room__button k-delete-room__button--cancel"
            disabled={isDeleting}
            aria-label="Cancel"
            onClick={() => {
              webHaptics.impact('light');
              onCancel();
            }}
          >
            {isDeleting ? <span className="k-delete-room__ring" aria-hidden /> : 'Cancel'}
          </button>
          <button
            type="button"
            className="k-delete-room__button k-delete-room__button--delete"
            disabled={isDeleting}
            aria-label="Delete"
            onClick={() => {
              webHaptics.impact('heavy');
              // Set before `onConfirm` so that the next render disables both buttons and shows
              // their rings while the owner works. Under `show` the dialog is popped in the same
              // click.
              setIsDeleting(true);
              onConfirm();
            }}
          >
            {isDeleting ? (
              <span className="k-delete-room__ring k-delete-room__ring--light" aria-hidden />
            ) : (
              <>
                <Icon path={mdiDeleteOutline} size={18} />
                Delete
              </>
            )}
          </button>
        </div>
      </div>
    </div>
  );
}

/** Asks; true only for "Delete". Cancel and Back answer false; a tap outside does nothing. */
DeleteRoomDialog.show = async function show(
  navigator: NavigatorState,
  options: { hasActiveTenant: boolean; roomNumber: string; tenantName?: string | undefined },
): Promise<boolean> {
  // Each callback pops with its own boolean. With `barrierDismissible` off, a stray tap beside the
  // dialog does not count as an answer.
  const answer = await showDialog<boolean>(
    navigator,
    () => (
      <DeleteRoomDialog
        roomNumber={options.roomNumber}
        hasActiveTenant={options.hasActiveTenant}
        tenantName={options.tenantName}
        onConfirm={() => navigator.pop(true)}
        onCancel={() => navigator.pop(false)}
      />
    ),
    { barrierDismissible: false },
  );
  // The strict comparison makes a close without a value a refusal, so nothing short of Delete
  // yields true.
  return answer === true;
};
