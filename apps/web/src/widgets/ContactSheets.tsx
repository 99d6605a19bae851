/*
 * Asks two questions of the contact picking flow in bottom sheets and returns each answer as a
 * promise. The buttons pop the navigator with a value, which becomes the result of
 * `showModalBottomSheet`; a close without a value reaches the caller as null. Neither sheet acts
 * on the choice: requesting the permission, opening the settings or using the number is left to
 * the caller.
 */
import { mdiChevronRight, mdiContacts, mdiPhoneOutline } from '@mdi/js';
import { showModalBottomSheet, type NavigatorState } from '../navigation';
import type { PickedContactPhone } from '../platform/contacts';
import { sanitizeMobile } from '../services/contact-picker-service';
import { Icon } from './Icon';
import './RoomFormDialogs.css';

/** The landlord's answer to the contacts permission sheet: ask again, or open the settings. */
export type ContactsPermissionAction = 'retry' | 'settings';

/** Asks again for the contacts permission; Open Settings only once it was refused for good. */
export async function showContactsPermissionSheet(
  navigator: NavigatorState,
  permanentlyDenied: boolean,
): Promise<ContactsPermissionAction | null> {
  // Cancel pops with no value, Retry with 'retry'. The 'settings' answer can come only when
  // `permanentlyDenied` is true, since its button is not drawn otherwise.
  const answer = await showModalBottomSheet<ContactsPermissionAction>(navigator, () => (
    <div className="k-contact-sheet" aria-labelledby="k-contact-permission-title">
      <span className="k-contact-sheet__handle" aria-hidden />
      <span className="k-form-dialog__icon" aria-hidden>
        <Icon path={mdiContacts} size={28} />
      </span>
      <h2 id="k-contact-permission-title" className="k-form-dialog__title">
        Select saved contact
      </h2>
      <p className="k-contact-sheet__text">Contacts permission is required to select saved contacts.</p>
      <div className="k-form-dialog__actions">
        <button type="button" className="k-form-dialog__button" onClick={() => navigator.pop()}>
          Cancel
        </button>
        <button
          type="button"
          className="k-form-dialog__button k-form-dialog__button--primary"
          onClick={() => navigator.pop('retry')}
        >
          Retry
        </button>
      </div>
      {permanentlyDenied && (
        <button
          type="button"
          className="k-form-dialog__button k-form-dialog__button--wide"
          onClick={() => navigator.pop('settings')}
        >
          Open Settings
        </button>
      )}
    </div>
  ));
  // Folds the undefined of a close without an answer into null, so callers have one value to test
  // for.
  return answer ?? null;
}

/** Lets the landlord choose which of a contact's numbers is the tenant's. */
export async function showPhoneNumberSheet(
  navigator: NavigatorState,
  phones: readonly PickedContactPhone[],
): Promise<PickedContactPhone | null> {
  // A row shows the number after `sanitizeMobile`, but pops the phone entry itself, so the caller
  // receives `number` as it was picked and must sanitize it again where the short form is needed.
  // Rows are keyed by position, which keeps two entries with the same number apart. An empty list
  // draws a sheet with no rows to choose.
  const answer = await showModalBottomSheet<PickedContactPhone>(navigator, () => (
    <div className="k-contact-sheet" aria-labelledby="k-contact-phone-title">
      <span className="k-contact-sheet__handle" aria-hidden />
      <h2 id="k-contact-phone-title" className="k-form-dialog__title">
        Select phone number
      </h2>
      <p className="k-contact-sheet__text">Choose the number to use for rent reminders.</p>
      <div className="k-contact-sheet__list">
        {phones.map((phone, index) => (
          <button key={index} type="button" className="k-contact-sheet__row" onClick={() => navigator.pop(phone)}>
            <Icon path={mdiPhoneOutline} size={20} />
            <span>{sanitizeMobile(phone.number)}</span>
            <Icon path={mdiChevronRight} size={20} />
          </button>
        ))}
      </div>
    </div>
  ));
  // Null means that no number was chosen.
  return answer ?? null;
}
