/*
 * Runs pickContactForRoom against an in-memory contacts platform and scripted answers for its
 * sheets. A test sets the contact, error or permission status the platform will give, lets steps
 * build the callbacks, and compares the result with what those callbacks recorded. A successful
 * pick yields a trimmed name and a ten-digit mobile number, while refusals, dismissals and
 * failures yield null, with a notice in some cases and silence in others.
 */
import { describe, expect, it } from 'vitest';
import { MemoryContacts, type PickedContactPhone } from '../../src/platform/contacts';
import {
  type ContactPickSteps,
  type ContactsPermissionAction,
  pickContactForRoom,
} from '../../src/screens/room-contact-pick';

/**
 * Scripts the landlord's side of a pick: permission lists the answers to successive permission
 * sheets, and phone is an index into the numbers offered. What the pick shows is collected in
 * seen.
 */
function steps(
  contacts: MemoryContacts,
  answers: { permission?: (ContactsPermissionAction | null)[]; phone?: number | null } = {},
) {
  const seen = { notices: [] as string[], permissionSheets: [] as boolean[], offered: [] as string[][] };
  // Copied because shift below uses the answers up. Once none are left, a sheet counts as
  // dismissed and answers null.
  const permission = [...(answers.permission ?? [])];
  const s: ContactPickSteps = {
    contacts,
    isShown: () => true,
    askPermission: (permanentlyDenied) => {
      seen.permissionSheets.push(permanentlyDenied);
      return Promise.resolve(permission.shift() ?? null);
    },
    choosePhone: (phones: readonly PickedContactPhone[]) => {
      seen.offered.push(phones.map((phone) => phone.number));
      const index = answers.phone;
      // No index, null and an index past the end all mean that nothing was chosen.
      return Promise.resolve(index === undefined || index === null ? null : (phones[index] ?? null));
    },
    notify: (text) => seen.notices.push(text),
  };
  return { s, seen };
}

/**
 * The spaces around the name are deliberate: results must carry it trimmed.
 */
const contact = (...numbers: string[]) => ({ displayName: ' Ravi ', phones: numbers.map((number) => ({ number })) });

describe('picking a tenant from the contacts', () => {
  it('one entry written +91-98765 43210 fills ten digits at once, without the number sheet', async () => {
    const contacts = new MemoryContacts();
    contacts.next = contact('+91-98765 43210');
    const { s, seen } = steps(contacts);
    // Without the plus sign, dash and space the entry has twelve digits; dropping the leading 91
    // leaves the ten expected.
    expect(await pickContactForRoom(s)).toEqual({ name: 'Ravi', mobile: '9876543210' });
    expect(seen.offered).toEqual([]);
  });

  // A contact with an unusable entry and a contact with no entries get different notices.
  it.each([
    ['a landline', ['2345 6789'], 'Selected contact does not have a valid mobile number.'],
    ['an entry without digits', ['call office'], 'Selected contact does not have a valid mobile number.'],
    ['no entry at all', [], 'Selected contact has no phone number.'],
  ])('%s is refused with a notice', async (_name, numbers, notice) => {
    const contacts = new MemoryContacts();
    contacts.next = contact(...numbers);
    const { s, seen } = steps(contacts);
    expect(await pickContactForRoom(s)).toBeNull();
    expect(seen.notices).toEqual([notice]);
  });

  it('two entries are both offered; choosing the mobile one fills it', async () => {
    const contacts = new MemoryContacts();
    contacts.next = contact('022 2345 6789', '+91 99887 76655');
    // Index 1 is the mobile number. The landline is offered beside it, so the sheet's list is not
    // narrowed to valid mobiles.
    const { s, seen } = steps(contacts, { phone: 1 });
    expect(await pickContactForRoom(s)).toEqual({ name: 'Ravi', mobile: '9988776655' });
    expect(seen.offered).toEqual([['022 2345 6789', '+91 99887 76655']]);
  });

  it('entries without digits are not offered; with none left, or a dismissed sheet, it ends quietly', async () => {
    // In the first case index 0 finds nothing to choose, since neither entry has digits; in the
    // second, null stands for dismissing the sheet.
    for (const [numbers, phone] of [
      [['office', 'home'], 0],
      [['9876543210', '9988776655'], null],
    ] as const) {
      const contacts = new MemoryContacts();
      contacts.next = contact(...numbers);
      const { s, seen } = steps(contacts, { phone });
      expect(await pickContactForRoom(s)).toBeNull();
      expect(seen.notices).toEqual([]);
    }
  });

  it('a permanently refused permission offers Open Settings, which opens them and ends the pick', async () => {
    const contacts = new MemoryContacts();
    contacts.status = 'permanentlyDenied';
    contacts.next = contact('9876543210');
    const { s, seen } = steps(contacts, { permission: ['settings'] });
    expect(await pickContactForRoom(s)).toBeNull();
    expect(seen.permissionSheets).toEqual([true]);
    // The waiting contact is not used: after the status check, opening the settings is the last
    // recorded call.
    expect(contacts.calls).toEqual(['status', 'settings']);
  });

  it('a refused permission asks again through the sheet; Retry that is granted goes on to the picker', async () => {
    const contacts = new MemoryContacts();
    contacts.status = 'denied';
    contacts.next = contact('9876543210');
    const { s, seen } = steps(contacts, { permission: ['retry'] });
    // Bound before the method is replaced, so the wrapper reaches the original with its own object
    // instead of calling itself.
    const granted = contacts.requestPermission.bind(contacts);
    let requests = 0;
    contacts.requestPermission = () => {
      requests++;
      // The first request stays denied and brings up the sheet. Retry makes the second, and the
      // status changes before the original method answers it.
      if (requests === 2) contacts.status = 'granted';
      return granted();
    };
    expect(await pickContactForRoom(s)).toEqual({ name: 'Ravi', mobile: '9876543210' });
    expect(seen.permissionSheets).toEqual([false]);
  });

  it('a cancelled permission sheet, a backed-out picker and a browser without one end quietly', async () => {
    // Each setup spoils one thing in a pick that would otherwise succeed with this contact.
    for (const setup of [
      (c: MemoryContacts) => (c.status = 'denied'),
      (c: MemoryContacts) => (c.next = null),
      (c: MemoryContacts) => (c.status = 'unsupported'),
    ]) {
      const contacts = new MemoryContacts();
      contacts.next = contact('9876543210');
      setup(contacts);
      const { s, seen } = steps(contacts);
      expect(await pickContactForRoom(s)).toBeNull();
      expect(seen.notices).toEqual([]);
    }
  });

  it('a failing picker says so in the landlord’s words, unless the form is gone', async () => {
    const contacts = new MemoryContacts();
    // An Error in place of a contact makes the picker fail; its own text must not reach the
    // notice.
    contacts.next = new Error('SecurityError');
    const { s, seen } = steps(contacts);
    expect(await pickContactForRoom(s)).toBeNull();
    expect(seen.notices).toEqual(['Unable to pick contact. Please try again.']);
    const gone = steps(contacts);
    // The spread copy still notifies into gone.seen, so an empty list there proves that the hidden
    // form stayed silent.
    expect(await pickContactForRoom({ ...gone.s, isShown: () => false })).toBeNull();
    expect(gone.seen.notices).toEqual([]);
  });
});
