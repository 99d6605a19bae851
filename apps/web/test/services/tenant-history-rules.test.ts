/*
 * Pins the pure rules behind the list and detail view of former tenants: search, exit periods,
 * rent text, document labels and file names. Each rule is called directly with plain values and a
 * fixed "now", so no backend is needed and no result depends on the day the tests run. Search and
 * period are first checked apart and then together through applyHistoryFilters. Most cases sit on
 * a boundary, such as the first instant of a year or a key that no list knows.
 */
import { describe, expect, it } from 'vitest';
import {
  documentCountLabel,
  documentFileName,
  documentFiles,
  historyDocumentType,
  isImageDocument,
  memberLetter,
} from '../../src/models/tenant-history-detail-rules';
import {
  applyHistoryFilters,
  exitInPeriod,
  matchesHistorySearch,
  wholeRupees,
} from '../../src/services/tenant-history-rules';

/**
 * The values share no digits or letters that would blur a case: "43210" can only match the end of
 * the mobile number, and "a-12" only the room in another letter case.
 */
const kumar = { name: 'Test Kumar', roomNumber: 'A-12', mobileNumber: '9876543210' };

describe('the former tenants search', () => {
  it.each([
    ['', true],
    ['KUM', true],
    ['kumar', true],
    ['a-12', true],
    ['98765', true],
    ['43210', true],
    [' Test', false], // untrimmed: the name holds no blank before "Test"
    ['Kumar ', false],
    ['98765 43210', false], // digits as typed
    ['Rao', false],
  ])('%j finds Test Kumar of room A-12: %s', (query, found) => {
    // A query matches as a substring of the name, room or number, ignoring case. An empty query
    // therefore keeps every record.
    expect(matchesHistorySearch(kumar, query)).toBe(found);
  });
});

describe('the period of an exit', () => {
  // Now: 15 March 2025, noon, local time.
  const now = new Date(2025, 2, 15, 12);
  // Takes the month counted from 1, unlike Date, and fills a left-out time with zeros, so at(2025,
  // 3, 1) is midnight at the start of March.
  const at = (...parts: [number, number, number, number?, number?, number?]) =>
    new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0);
  it.each([
    // The month's and the year's first instants are the bounds.
    [at(2025, 3, 1), { thisMonth: true, thisYear: true, older: false }],
    [at(2025, 2, 28, 23, 59, 59), { thisMonth: false, thisYear: true, older: false }],
    [at(2025, 2, 28, 12), { thisMonth: false, thisYear: true, older: false }],
    [at(2025, 1, 1), { thisMonth: false, thisYear: true, older: false }],
    [at(2024, 12, 31), { thisMonth: false, thisYear: false, older: true }],
    [at(2024, 12, 31, 12), { thisMonth: false, thisYear: false, older: true }],
    [at(2024, 12, 31, 23, 59, 59), { thisMonth: false, thisYear: false, older: true }],
    [at(2024, 12, 30, 12), { thisMonth: false, thisYear: false, older: true }],
  ])('an exit at %s', (exit, expected) => {
    // The periods overlap on purpose: whatever is in this month is in this year too, while older
    // is the exact opposite of this year. 28 February 2025 thus gives false, true, false against a
    // now in March.
    expect({
      thisMonth: exitInPeriod(exit, 'thisMonth', now),
      thisYear: exitInPeriod(exit, 'thisYear', now),
      older: exitInPeriod(exit, 'older', now),
    }).toEqual(expected);
    expect(exitInPeriod(exit, 'all', now)).toBe(true);
    // An unknown period filters nothing, just like 'all', so a bad value shows the full list
    // instead of an empty one.
    expect(exitInPeriod(exit, 'someday', now)).toBe(true);
  });

  it('puts an exit at the first instant of January in this year, not older, at any day of it', () => {
    const newYear = new Date(2025, 0, 1);
    expect(exitInPeriod(newYear, 'thisYear', new Date(2025, 0, 1, 0, 0, 1))).toBe(true);
    expect(exitInPeriod(newYear, 'thisMonth', new Date(2025, 0, 31, 23))).toBe(true);
    // Older means before 1 January of the current year, not twelve months ago, so even on 31
    // December an exit on 1 January still counts as this year.
    expect(exitInPeriod(newYear, 'older', new Date(2025, 11, 31, 23))).toBe(false);
  });

  it('applies search and period together, keeping the given order', () => {
    const now = new Date(2025, 2, 15);
    const records = [
      { name: 'Asha', roomNumber: '101', mobileNumber: '1', exitDate: new Date(2025, 2, 2) },
      { name: 'Ravi', roomNumber: '102', mobileNumber: '2', exitDate: new Date(2025, 0, 9) },
      { name: 'Meena', roomNumber: '1101', mobileNumber: '3', exitDate: new Date(2024, 5, 1) },
      { name: 'Suresh', roomNumber: '201', mobileNumber: '101', exitDate: new Date(2025, 1, 1) },
    ];
    const names = (query: string, period: string) =>
      applyHistoryFilters(records, query, period, now).map((record) => record.name);
    // Asha matches by room and Suresh by mobile number. Meena's room 1101 contains 101 as well,
    // but her exit in 2024 drops her until the period is 'all' or 'older'.
    expect(names('101', 'thisYear')).toEqual(['Asha', 'Suresh']);
    expect(names('', 'thisYear')).toEqual(['Asha', 'Ravi', 'Suresh']);
    expect(names('101', 'all')).toEqual(['Asha', 'Meena', 'Suresh']);
    expect(names('101', 'older')).toEqual(['Meena']);
    expect(names('zz', 'all')).toEqual([]);
  });

  it.each([
    [4999.5, '₹5000'],
    [12000, '₹12000'],
    [0, '₹0'],
  ])('shows a rent of %d as %s', (amount, text) => {
    // Half a rupee rounds up, 4999.5 to 5000, and the digits carry no thousands separator.
    expect(wholeRupees(amount)).toBe(text);
  });
});

describe("a former tenant's documents", () => {
  it.each([
    ['aadhaar', 'Aadhaar Card', 'Aadhaar Card', 'accent'],
    ['Aadhaar', 'Aadhaar Card', 'Aadhaar Card', 'accent'],
    ['agreement', 'Agreement', 'Agreement', 'success'],
    ['police', 'Police Verification', 'Police Verification', 'warning'],
    ['id', 'ID Proof', 'ID Proof', 'muted'],
    ['other', 'Other Document', 'Document', 'muted'],
    ['aadhaar_2', 'AADHAAR_2', 'AADHAAR_2', 'muted'],
    ['constructor', 'CONSTRUCTOR', 'CONSTRUCTOR', 'muted'],
  ])('%s reads %j on its card and %j in the viewer', (key, card, viewer, tone) => {
    // An unknown key falls back to its own upper-case text and the muted tone. The 'constructor'
    // row matters because a plain object inherits that name: a bare lookup would find a function
    // there and miss the fallback.
    expect(historyDocumentType(key)).toMatchObject({ cardLabel: card, viewerTitle: viewer, tone });
  });

  it('lists only entries that are files, in the map order', () => {
    const documents = {
      rentStatus: 'paid',
      aadhaar: 'http://127.0.0.1:8080/v0/b/app/o/users%2Fu%2Fdoc.png?alt=media&token=t',
      note: 'none',
      agreement: '/storage/emulated/0/agreement.pdf',
    };
    expect(documentFiles(documents).map(([key]) => key)).toEqual(['aadhaar', 'agreement']);
  });

  it.each([
    ['/data/docs/AADHAAR.PNG', true, 'AADHAAR.PNG'],
    ['/data/docs/photo.jpeg', true, 'photo.jpeg'],
    ['/data/docs/lease.pdf', false, 'lease.pdf'],
    ['lease.jpg', true, 'lease.jpg'],
    ['http://127.0.0.1:8080/v0/b/app/o/users%2Fu%2Fdocuments%2Fd1.png?alt=media&token=abc', true, 'd1.png'],
    ['https://files.example/agreement.pdf?x=.png', false, 'agreement.pdf'],
  ])('%s: a picture %s, named %j', (location, image, name) => {
    expect(isImageDocument(location)).toBe(image);
    // In a storage address the path is percent-encoded, so "users%2Fu%2Fdocuments%2Fd1.png" must
    // be decoded before its last segment gives d1.png. The query is not part of the name, which is
    // why "?x=.png" leaves a PDF a PDF.
    expect(documentFileName(location)).toBe(name);
  });

  it.each([
    [1, '1 Document'],
    [2, '2 Documents'],
    [7, '7 Documents'],
  ])('counts %d as %j', (count, label) => {
    expect(documentCountLabel(count)).toBe(label);
  });

  it.each([
    ['asha', 'A'],
    ['', '?'],
  ])('an occupant named %j shows %j', (name, letter) => {
    // An empty name has no first letter, so a question mark stands in for it.
    expect(memberLetter(name)).toBe(letter);
  });
});
