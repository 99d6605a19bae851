/*
 * Checks how a phone number from the contacts is reduced to plain digits and how a picked contact
 * becomes a name and a mobile number.
 */
import { describe, expect, it } from 'vitest';
import { ContactPickerService, sanitizeMobile } from '../../src/services/contact-picker-service';

describe('sanitizeMobile', () => {
  // More than ten digits are cut to the last ten, so 0091 98765 43210 loses its prefix; 022-2345
  // 678 has exactly ten and keeps its zero.
  it.each([
    ['+91 98765-43210', '9876543210', '+91 with blanks and a hyphen'],
    ['+91 987 654 3210', '9876543210', '+91 with groups'],
    ['09876543210', '9876543210', 'a trunk zero'],
    ['0091 98765 43210', '9876543210', '00 91'],
    ['19876543210', '9876543210', 'eleven digits without a zero keep the last ten'],
    ['022-2345 678', '0222345678', 'ten digits with a leading zero stay'],
    ['2345 6789', '23456789', 'an eight-digit landline'],
    ['', '', 'empty'],
    ['n/a', '', 'no digit'],
  ])('%s → %s (%s)', (raw, expected) => {
    expect(sanitizeMobile(raw)).toBe(expected);
  });

  it('a pick takes the trimmed display name', () => {
    const contact = { displayName: '  Ravi Kumar ', phones: [{ number: '+91 98765 43210' }] };
    expect(new ContactPickerService().pickFromPhone(contact, contact.phones[0]!)).toEqual({
      name: 'Ravi Kumar',
      mobile: '9876543210',
    });
  });
});
