import type { PickedContact, PickedContactPhone } from '../platform/contacts';

/** A picked contact reduced to what the room form fills in. */
export interface ContactPickedData {
  /** The contact's display name, trimmed. */
  name: string;
  /** The chosen number as digits; may still be shorter or longer than ten digits. */
  mobile: string;
}

/**
 * Reduces a phone number as contacts store it to the ten digits of an Indian mobile number:
 * symbols and blanks go, then trunk zeros in front of a longer number, then the country code.
 */
export function sanitizeMobile(raw: string): string {
  let digits = raw.replace(/[^0-9]/g, '');
  while (digits.startsWith('0') && digits.length > 10) digits = digits.slice(1);
  if (digits.length === 12 && digits.startsWith('91')) return digits.slice(2);
  return digits.length > 10 ? digits.slice(-10) : digits;
}

/** Stateless; each room form creates its own. */
export class ContactPickerService {
  pickFromPhone(contact: PickedContact, phone: PickedContactPhone): ContactPickedData {
    return { name: contact.displayName.trim(), mobile: sanitizeMobile(phone.number) };
  }

  /** The entries worth offering: those with at least one digit, in their order. */
  usablePhones(contact: PickedContact): PickedContactPhone[] {
    return contact.phones.filter((phone) => sanitizeMobile(phone.number) !== '');
  }
}
