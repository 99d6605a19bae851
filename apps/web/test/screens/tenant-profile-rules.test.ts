/*
 * Checks the pure rules behind the tenant profile with fixed inputs: stay length, phone links,
 * upload texts, picture preloading, address checks, last payment, due day and masking. Nothing is
 * rendered and no server is contacted; dates, lookups and predicates are passed in as arguments.
 * Rules that produce text take a translate function built by `txIn`, so the same rule can be tried
 * in several languages. Most rules are laid out as tables in which a row is one input and its
 * expected result.
 */
import { initializeApp } from '@kovanta/client';
import { getStorage } from '@kovanta/client/storage';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../src/l10n/app-localizations';
import { UiTextContext } from '../../src/l10n/ui-text';
import { TenantDocument } from '../../src/models/tenant-document';
import { storageObjectAddress } from '../../src/services/own-file-address';
import { isOwnFileAddress } from '../../src/services/tenant-files';
import {
  avatarAddress,
  calculateStayDuration,
  documentsToPrecache,
  documentTypeOptions,
  dueDayOf,
  failureText,
  formatPhoneForWhatsApp,
  latestPayment,
  maskAadhaar,
  occupantInitial,
  telLink,
  uploadProgressText,
  whatsAppLink,
  type Tx,
} from '../../src/screens/tenant-profile-rules';
import { localDate } from '../../src/utils/local-date-time';

/**
 * Binds a language first and returns the translate function the rules expect, which is keyed by
 * the English text.
 */
const txIn =
  (language: 'en' | 'hi' | 'mr'): Tx =>
  (english, values) =>
    UiTextContext.tx(lookupAppLocalizations(language), english, values);
const tx = txIn('en');

describe('calculateStayDuration', () => {
  // Whole months are counted first and the rest in days. From 15 Mar 2023, eleven months reach 15
  // Feb 2024; 14 days lead to 29 Feb and 10 more to 10 Mar, giving 24. Parts that are zero are
  // left out. Two years and 15 days reads "2 years", whereas with months present the single day is
  // shown.
  it.each([
    ['joined today', localDate(2024, 6, 10), localDate(2024, 6, 10), 'Just joined'],
    ['joined yesterday', localDate(2024, 6, 9), localDate(2024, 6, 10), '1 day'],
    ['31 Jan, seen on 1 Mar of a leap year', localDate(2024, 1, 31), localDate(2024, 3, 1), '1 month'],
    ['31 Jan, seen on 1 Mar of a common year', localDate(2023, 1, 31), localDate(2023, 3, 1), '1 month'],
    ['15 Mar 2023 to 10 Mar 2024', localDate(2023, 3, 15), localDate(2024, 3, 10), '11 months 24 days'],
    ['10 Jun 2022 to 25 Jun 2024 (days not shown)', localDate(2022, 6, 10), localDate(2024, 6, 25), '2 years'],
    ['10 Jun 2022 to 11 Aug 2024', localDate(2022, 6, 10), localDate(2024, 8, 11), '2 years 2 months 1 day'],
    ['one year and one month to the day', localDate(2023, 5, 10), localDate(2024, 6, 10), '1 year 1 month'],
    ['a date tomorrow', localDate(2024, 6, 11), localDate(2024, 6, 10), 'Invalid date'],
  ])('%s', (_label, joined, now, expected) => {
    expect(calculateStayDuration(joined, now, tx)).toBe(expected);
  });

  it('speaks the UI language', () => {
    // The same dates as the English row with 11 months and 24 days, so a difference can come from
    // the wording alone.
    expect(calculateStayDuration(localDate(2023, 3, 15), localDate(2024, 3, 10), txIn('hi'))).toBe('11 महीने 24 दिन');
  });
});

describe('phone links', () => {
  // Length decides before the leading digits do: 9198765432 has ten digits and still gets 91 in
  // front, while twelve digits starting with 91 stay as they are. Eleven digits with a leading 0
  // lose it and gain 91. Five digits pass through unchanged.
  it.each([
    ['ten digits in two groups of five', '98765 43210', '919876543210'],
    ['the same with +91 and blanks', '+91 98765 43210', '919876543210'],
    ['eleven digits beginning with 0', '09876543210', '919876543210'],
    ['ten digits that begin with 91', '9198765432', '919198765432'],
    ['five digits', '12345', '12345'],
    ['0091 and ten digits', '00919876543210', '0919876543210'],
    ['no digits at all', 'n/a', ''],
  ])('WhatsApp: %s', (_label, phone, digits) => {
    expect(formatPhoneForWhatsApp(phone)).toBe(digits);
  });

  it('builds the chat and call links from digits only', () => {
    expect(whatsAppLink('98765 43210')).toBe('https://wa.me/919876543210');
    // Without a digit there is no link at all, so callers must handle null.
    expect(whatsAppLink('—')).toBeNull();
    // Unlike the chat link, the call link adds no country code; it keeps a leading plus if the
    // number has one. In the longer input below, the two stray 1s are kept as digits, which turns
    // 9876543210 into 987654321011.
    expect(telLink('98765 43210')).toBe('tel:9876543210');
    expect(telLink(' +91 98765-43210 ')).toBe('tel:+919876543210');
    // Whatever else a record holds never reaches the dialer.
    expect(telLink('9876543210;ext=1?x=javascript:alert(1)')).toBe('tel:987654321011');
    expect(telLink('none')).toBeNull();
  });
});

describe('the document vault', () => {
  // Unknown progress and zero share one text, and values above 1 are capped, so 1.7 reads 100%.
  it.each([
    [null, 'Preparing upload...'],
    [0, 'Preparing upload...'],
    [0.456, 'Uploading document... 46%'],
    [1, 'Uploading document... 100%'],
    [1.7, 'Uploading document... 100%'],
  ])('progress %s reads %s', (progress, text) => {
    expect(uploadProgressText(progress, tx)).toBe(text);
  });

  it('shows the failure in its own words, without "Exception: "', () => {
    // The prefix can be stacked when an error is wrapped more than once, so every leading copy has
    // to go. The next check passes a plain string, because a thrown value need not be an `Error`.
    expect(failureText(new Error('Exception: Exception: Selected file is empty or unreadable.'))).toBe(
      'Selected file is empty or unreadable.',
    );
    expect(failureText('Exception: offline')).toBe('offline');
  });

  it('offers the types in order, labelled in the UI language, each with its stored key', () => {
    // The key is what a record stores and must be the same in each language; the label alone is
    // translated. The comparison also fixes the order of the choices.
    expect(documentTypeOptions(tx)).toEqual([
      { label: 'Aadhaar Card', key: 'aadhaar' },
      { label: 'Rent Agreement', key: 'agreement' },
      { label: 'Other', key: 'other' },
    ]);
    expect(documentTypeOptions(txIn('hi'))[0]).toEqual({ label: 'आधार कार्ड', key: 'aadhaar' });
    const marathi = documentTypeOptions(txIn('mr'))[1];
    expect(marathi?.key).toBe('agreement');
    expect(marathi?.label).not.toBe('Rent Agreement');
  });

  it('loads ahead the first three images not yet loaded, never PDFs', () => {
    const doc = (id: string, fileType = 'image', fileUrl = `https://files/${id}`) =>
      new TenantDocument({ id, name: id, type: 'other', fileUrl, fileType, verified: false, createdAt: new Date() });
    // The PDF stands second and the image without an address last, so both must be skipped without
    // using up one of the three places.
    const list = [doc('a'), doc('p', 'pdf'), doc('b'), doc('c'), doc('d'), doc('e'), doc('x', 'image', '')];
    expect(documentsToPrecache(list, new Set()).map((d) => d.id)).toEqual(['a', 'b', 'c']);
    // Loaded pictures are recognised by address, not by id. With a, b and c done, d and e remain;
    // x has no address and is left out, so fewer than three come back.
    expect(
      documentsToPrecache(list, new Set(['https://files/a', 'https://files/b', 'https://files/c'])).map((d) => d.id),
    ).toEqual(['d', 'e']);
  });
});

describe('own file addresses', () => {
  const storage = 'http://127.0.0.1:8080/api/storage/o/';
  const app = 'http://127.0.0.1:8080';
  // The refused rows each differ from an accepted address in one respect: site, port, scheme, user
  // name or path. A matching host is therefore not enough; the path must name an object below the
  // storage root or a shipped asset. The root alone names no object.
  it.each([
    ['a download address of our storage', `${storage}users%2Fu%2Fa.jpg?alt=media&token=t`, true],
    ['a file the application ships', `${app}/assets/tour/sample-agreement.pdf`, true],
    ['a shipped file named by path only', '/assets/tour/sample-agreement.pdf', true],
    ['the storage root itself', storage, false],
    ['another site', 'https://files.example.com/api/storage/o/x.jpg', false],
    ['our host on another port', 'http://127.0.0.1:9999/api/storage/o/x.jpg', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', 'data:text/html,<script>alert(1)</script>', false],
    ['an address with a user name', 'http://evil@127.0.0.1:8080/api/storage/o/x.jpg', false],
    ['another page of the application', `${app}/api/auth/me`, false],
    ['a device path', '/data/user/0/app/cache/photo.jpg', false],
  ])('%s: %s', (_label, address, allowed) => {
    expect(isOwnFileAddress(address, storage, app)).toBe(allowed);
  });

  it('take the storage address a start knows without the storage SDK from where the SDK puts its objects', () => {
    const sdkApp = initializeApp({ name: 'own-file-addresses', baseUrl: app });
    // Two independent routes to the same prefix are compared. If the SDK moved its objects, the
    // address computed without it would stop matching stored files.
    expect(storageObjectAddress(sdkApp.baseUrl)).toBe(getStorage(sdkApp).objectUrl(''));
    // Pins the result to the literal used in the table above, so both routes cannot drift together
    // unnoticed.
    expect(storageObjectAddress(sdkApp.baseUrl)).toBe(storage);
  });
});

describe('the rent card and details', () => {
  it('takes the last payment from the tenant’s own months, the latest by date', () => {
    // Month order and date order disagree on purpose. The largest date, 500, belongs to 2024-01
    // and drops out for a tenant who joined in 2024-03; of the remaining 300 and 400 the later
    // wins, which is amount 3.
    const entries = [
      { billingMonth: '2024-01', paymentDate: 500, amount: 1 },
      { billingMonth: '2024-03', paymentDate: 300, amount: 2 },
      { billingMonth: '2024-04', paymentDate: 400, amount: 3 },
    ];
    expect(latestPayment(entries, '2024-03')?.amount).toBe(3);
    expect(latestPayment(entries, '2024-05')).toBeNull();
    expect(latestPayment([], '2024-01')).toBeNull();
  });

  it('takes the due day from the room, and the joining day only without one', () => {
    // Both null and 0 mean that the room has no due day, so the day of the month of joining is
    // used, 31 and 7 here.
    expect(dueDayOf(10, localDate(2024, 1, 31))).toBe(10);
    expect(dueDayOf(null, localDate(2024, 1, 31))).toBe(31);
    expect(dueDayOf(0, localDate(2024, 1, 7))).toBe(7);
  });

  // Blanks do not count towards the number. A value too short to have a hidden part is dotted out
  // completely, one dot per character for "12", and an empty one gives four dots.
  it.each([
    ['123412345678', 'XXXX XXXX 5678'],
    ['1234 1234 5678', 'XXXX XXXX 5678'],
    ['', '••••'],
    ['12', '••'],
  ])('masks the Aadhaar number %s as %s', (aadhaar, masked) => {
    expect(maskAadhaar(aadhaar)).toBe(masked);
  });

  it('shows the uploaded photo, never a device path, and only an own address', () => {
    // The ownership check is passed in, so a simple prefix test is enough here.
    const own = (url: string) => url.startsWith('http://own/');
    expect(avatarAddress('/storage/emulated/0/p.jpg', 'http://own/p.jpg', own)).toBe('http://own/p.jpg');
    expect(avatarAddress('/storage/emulated/0/p.jpg', undefined, own)).toBeNull();
    // The first argument is not ignored as such: it is used when it is an own address and dropped
    // when it is a device path.
    expect(avatarAddress('http://own/q.jpg', undefined, own)).toBe('http://own/q.jpg');
    expect(avatarAddress(undefined, 'https://tracker.example/p.gif', own)).toBeNull();
  });

  // Leading blanks are skipped before the first letter is taken and raised to a capital; an empty
  // name gets a question mark.
  it.each([
    ['test', 'T'],
    ['  ravi', 'R'],
    ['', '?'],
  ])('an occupant called %j shows %s', (name, letter) => {
    expect(occupantInitial(name)).toBe(letter);
  });
});
