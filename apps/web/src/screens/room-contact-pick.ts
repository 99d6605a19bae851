import type { Contacts, ContactsPermission, PickedContactPhone } from '../platform/contacts';
import { type ContactPickedData, ContactPickerService } from '../services/contact-picker-service';
import type { ContactsPermissionAction } from '../widgets/ContactSheets';

export type { ContactsPermissionAction };

export interface ContactPickSteps {
  contacts: Contacts;
  picker?: ContactPickerService;
  /** Whether the form is still shown; every step after a wait checks it. */
  isShown(): boolean;
  /** The permission sheet; null when dismissed or cancelled. */
  askPermission(permanentlyDenied: boolean): Promise<ContactsPermissionAction | null>;
  /** The phone number sheet over the entries worth offering; null when dismissed. */
  choosePhone(phones: readonly PickedContactPhone[]): Promise<PickedContactPhone | null>;
  /** A red notice for the landlord. */
  notify(text: string): void;
}

/** True once the contacts may be read; asks, and keeps asking through the sheet while refused. */
export async function ensureContactsPermission(steps: ContactPickSteps): Promise<boolean> {
  const { contacts } = steps;
  let status: ContactsPermission = await contacts.permissionStatus();
  if (status === 'granted') return true;
  if (status === 'unsupported') return false;
  if (status !== 'permanentlyDenied') {
    status = await contacts.requestPermission();
    if (status === 'granted') return true;
  }
  while (steps.isShown()) {
    const action = await steps.askPermission(status === 'permanentlyDenied');
    if (action === 'settings') {
      // The landlord taps the contacts button again after granting it there.
      await contacts.openAppSettings();
      return false;
    }
    if (action === null) return false;
    status = await contacts.permissionStatus();
    if (status === 'permanentlyDenied') continue;
    status = await contacts.requestPermission();
    if (status === 'granted') return true;
    if (status !== 'denied' && status !== 'limited') return false;
  }
  return false;
}

/**
 * A saved contact's name and ten-digit mobile number, or null when the pick ended without one
 * (refused, backed out, or a number that is not a mobile number, which the landlord is told).
 */
export async function pickContactForRoom(steps: ContactPickSteps): Promise<ContactPickedData | null> {
  const picker = steps.picker ?? new ContactPickerService();
  try {
    if (!(await ensureContactsPermission(steps)) || !steps.isShown()) return null;
    const contact = await steps.contacts.pickContact();
    if (contact === null || contact === 'unsupported' || !steps.isShown()) return null;
    if (contact.phones.length === 0) {
      steps.notify('Selected contact has no phone number.');
      return null;
    }
    let phone: PickedContactPhone | null = contact.phones[0] ?? null;
    if (contact.phones.length > 1) {
      const offered = picker.usablePhones(contact);
      phone = offered.length === 0 ? null : await steps.choosePhone(offered);
      if (phone === null || !steps.isShown()) return null;
    }
    if (phone === null) return null;
    const picked = picker.pickFromPhone(contact, phone);
    if (!/^\d{10}$/.test(picked.mobile)) {
      steps.notify('Selected contact does not have a valid mobile number.');
      return null;
    }
    return picked;
  } catch {
    if (steps.isShown()) steps.notify('Unable to pick contact. Please try again.');
    return null;
  }
}
