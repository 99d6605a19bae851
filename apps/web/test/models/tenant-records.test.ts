/*
 * Covers the records kept about a tenant: the tenant with its occupants, an occupant's age,
 * documents and notes. Most cases read a stored map with fromJson and then check the fields or the
 * map written back by toJson. The classes treat dates differently: Tenant requires a readable one,
 * while TenantDocument and TenantNotes fall back on the time of reading when it is missing. Cases
 * that use the current time set a fake clock before they read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FamilyMember } from '../../src/models/family-member';
import { familyMemberAge } from '../../src/models/family-member-age';
import { Tenant } from '../../src/models/tenant';
import { TenantDocument } from '../../src/models/tenant-document';
import { TenantNotes } from '../../src/models/tenant-notes';
import { Timestamp } from '../../src/models/timestamp';
import { localDate } from '../../src/utils/local-date-time';

/**
 * Absent values are spelled out as null because toJson writes them that way, and the round trip
 * compares all keys in order.
 */
const member = {
  id: 'member_1712345678901',
  name: 'Asha',
  relation: 'Sister',
  dateOfBirth: '15/08/1990',
  mobileNumber: null,
  occupation: 'Teacher',
  aadhaarNumber: null,
  photoPath: null,
  photoUrl: null,
  documents: { aadhaar: 'https://files/a' },
  documentUrls: null,
};

const tenant = {
  id: 'tenant_101_1712345678901',
  name: 'Ravi Kumar',
  roomNumber: '101',
  mobileNumber: '9876543210',
  rentAmount: 4500,
  dateOfBirth: null,
  aadhaarNumber: '1234 5678 9012',
  occupation: null,
  permanentAddress: 'Pune',
  joiningDate: '2025-03-15T09:30:00.000',
  photoPath: null,
  photoUrl: 'https://files/photo',
  documents: { rentStatus: 'paid' },
  familyMembers: [member],
  isActive: true,
  isDemo: false,
  createdForTour: false,
};

// Gives the real clock back even after a failed case, so later cases do not run on a frozen date.
afterEach(() => {
  vi.useRealTimers();
});

describe('Tenant', () => {
  it('round-trips a stored tenant with its 17 keys and the 11 keys of each occupant', () => {
    // The two extra keys must disappear when the tenant is read, otherwise the key comparison
    // below would find 19 instead of 17.
    const read = Tenant.fromJson({ ...tenant, createdAt: 'ignored', updatedAt: 1 });
    const json = read.toJson();
    expect(Object.keys(json)).toEqual(Object.keys(tenant));
    expect(Object.keys(json.familyMembers[0] ?? {})).toEqual(Object.keys(member));
    expect(json).toEqual(tenant);
  });

  it('reads sparse optional fields with their defaults', () => {
    // Destructuring takes the five optional keys out, and the rest becomes the required part.
    // isDemo is then added back as null to show that null gets the default just as a missing key
    // does.
    const { isActive: _a, familyMembers: _f, documents: _d, isDemo: _i, createdForTour: _c, ...required } = tenant;
    const read = Tenant.fromJson({ ...required, rentAmount: 4500.5, isDemo: null });
    expect(read).toMatchObject({ isActive: true, isDemo: false, createdForTour: false, rentAmount: 4500.5 });
    expect(read.familyMembers).toEqual([]);
    expect(read.documents).toEqual({});
  });

  it('reads a joining date without a zone as local time and with one as that instant', () => {
    expect(Tenant.fromJson({ ...tenant, joiningDate: '2025-03-15' }).joiningDate).toEqual(localDate(2025, 3, 15));
    // 10:00 at +05:30 is 04:30 UTC, whatever zone the tests run in.
    expect(Tenant.fromJson({ ...tenant, joiningDate: '2025-03-15T10:00:00+05:30' }).joiningDate.getTime()).toBe(
      Date.UTC(2025, 2, 15, 4, 30),
    );
  });

  // An unreadable joining date is an error here, whereas Room replaces it with the current time. A
  // broken occupant makes the whole tenant fail instead of being skipped.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { id: undefined }],
    ['no name', { name: null }],
    ['a numeric mobile number', { mobileNumber: 9876543210 }],
    ['rent as text', { rentAmount: '4500' }],
    ['no rent', { rentAmount: undefined }],
    ['no joining date', { joiningDate: undefined }],
    ['an unreadable joining date', { joiningDate: '15/03/2025' }],
    ['a numeric occupation', { occupation: 5 }],
    ['a non-text document entry', { documents: { rentStatus: 1 } }],
    ['documents as a list', { documents: ['x'] }],
    ['a text isActive', { isActive: 'true' }],
    ['an occupant without a relation', { familyMembers: [{ ...member, relation: undefined }] }],
    ['an occupant that is not a map', { familyMembers: ['Asha'] }],
  ])('fails to read a tenant with %s', (_, change) => {
    expect(() => Tenant.fromJson({ ...tenant, ...change })).toThrow(TypeError);
  });

  // The first letters of the first two words, in upper case. Extra spaces do not count as words,
  // and a blank name gives "?".
  it.each([
    ['Ravi Kumar', 'RK'],
    ['  asha  ', 'A'],
    ['Ravi  Kumar', 'RK'],
    ['ravi kumar singh', 'RK'],
    ['', '?'],
    ['   ', '?'],
  ])('initials of %j are %s', (name, initials) => {
    // The tenant that was read supplies the other constructor fields; name comes last so that it
    // replaces the stored one.
    expect(new Tenant({ ...Tenant.fromJson(tenant), name }).initials).toBe(initials);
  });

  // The local path comes before the URL. Empty text counts as missing for both, so an empty path
  // falls through to the URL and an empty URL ends in null.
  it.each([
    ['/local/photo.jpg', 'https://files/photo', '/local/photo.jpg'],
    ['', 'https://files/photo', 'https://files/photo'],
    [undefined, '', null],
    [undefined, undefined, null],
  ])('photoPath %j and photoUrl %j show %j', (photoPath, photoUrl, source) => {
    const read = new Tenant({ ...Tenant.fromJson(tenant), photoPath, photoUrl });
    expect(read.profileImageSource).toBe(source);
    expect(read.hasProfileImage).toBe(source !== null);
  });

  it('copyWith replaces only the photo fields it is given', () => {
    const read = Tenant.fromJson(tenant);
    const copy = read.copyWith({ photoPath: '/new.jpg' });
    expect([copy.photoPath, copy.photoUrl, copy.name]).toEqual(['/new.jpg', 'https://files/photo', 'Ravi Kumar']);
    expect(read.toString()).toBe('Tenant(id: tenant_101_1712345678901, name: Ravi Kumar, room: 101)');
  });
});

describe('familyMemberAge', () => {
  // The birthday itself already counts: born 15 August 1990, the age is 34 on 14 August 2025 and
  // 35 a day later. February 2000 has 29 days, so day 31 lands two days into March. Text in
  // another format gives null, not an error.
  it.each([
    ['15/08/1990', new Date(2025, 7, 14), 34],
    ['15/08/1990', new Date(2025, 7, 15), 35],
    ['15/08/1990', new Date(2025, 6, 20), 34],
    ['31/02/2000', new Date(2025, 2, 1), 24], // rolls over to 2 March 2000
    ['31/02/2000', new Date(2025, 2, 2), 25],
    ['01/01/0050', new Date(2025, 0, 1), 1975], // two-digit years are not 19xx
    ['1990-08-15', new Date(2025, 7, 15), null],
    ['aa/08/1990', new Date(2025, 7, 15), null],
    ['15/08', new Date(2025, 7, 15), null],
    ['', new Date(2025, 7, 15), null],
    [undefined, new Date(2025, 7, 15), null],
  ])('born %j, on %s: %s', (dateOfBirth, today, age) => {
    expect(familyMemberAge(new FamilyMember({ id: 'm', name: 'n', relation: 'r', dateOfBirth }), today)).toBe(age);
  });

  it('without a date, counts to the current one', () => {
    vi.useFakeTimers();
    // The fake day is the birthday itself, so 35 also shows that the current day is included.
    vi.setSystemTime(new Date(2025, 7, 15, 12));
    expect(familyMemberAge(new FamilyMember({ id: 'm', name: 'n', relation: 'r', dateOfBirth: '15/08/1990' }))).toBe(
      35,
    );
  });
});

describe('TenantDocument', () => {
  it('reads a sparse record with its defaults and takes the id from the document', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 3, 7, 10));
    // The second argument, not the id inside the data, becomes the record's id.
    const doc = TenantDocument.fromJson({ id: 'stored-id' }, 'doc-1');
    expect(doc).toEqual(
      new TenantDocument({
        id: 'doc-1',
        name: 'Unnamed Document',
        type: 'other',
        fileUrl: '',
        fileType: 'image',
        verified: false,
        createdAt: new Date(2025, 3, 7, 10),
      }),
    );
  });

  it('round-trips with the creation time as a stored timestamp of the same instant', () => {
    // The 42 milliseconds would reveal a conversion that keeps whole seconds only.
    const createdAt = new Date(2025, 3, 7, 10, 15, 30, 42);
    const stored = {
      id: 'doc-1',
      name: 'Aadhaar card',
      type: 'aadhaar',
      fileUrl: 'https://files/doc',
      fileType: 'pdf',
      verified: true,
      createdAt: Timestamp.fromDate(createdAt),
    };
    const json = TenantDocument.fromJson(stored, 'doc-1').toJson();
    expect(Object.keys(json)).toEqual(Object.keys(stored));
    expect(json.createdAt.toMillis()).toBe(createdAt.getTime());
    // The creation time was compared as milliseconds above, so it is blanked on both sides and the
    // remaining fields are compared by value.
    expect({ ...json, createdAt: undefined }).toEqual({ ...stored, createdAt: undefined });
  });

  // The other fields are left out on purpose: they have defaults, so the one wrong value is what
  // throws. A missing creation time is accepted, but one stored as text is not.
  it.each([
    ['a text creation time', { createdAt: '2025-04-07' }],
    ['a numeric name', { name: 3 }],
    ['a text verified flag', { verified: 'true' }],
  ])('fails to read %s', (_, data) => {
    expect(() => TenantDocument.fromJson(data, 'doc-1')).toThrow(TypeError);
  });
});

describe('TenantNotes', () => {
  it('reads server timestamps, missing and unreadable dates as the time of reading', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 3, 7, 10));
    const now = new Date(2025, 3, 7, 10);
    // The timestamps lie years before the fake clock, so a reader that used them would give 2020
    // and 2021 instead of now. Only text dates are taken over, and unreadable text such as "soon"
    // also becomes now.
    const notes = TenantNotes.fromJson({
      notes: 'Pays by UPI',
      createdAt: Timestamp.fromDate(new Date(2020, 0, 1)),
      updatedAt: Timestamp.fromDate(new Date(2021, 0, 1)),
    });
    expect([notes.createdAt, notes.updatedAt]).toEqual([now, now]);
    const sparse = TenantNotes.fromJson({ updatedAt: 'soon' });
    expect([sparse.notes, sparse.createdAt, sparse.updatedAt]).toEqual(['', now, now]);
  });

  it('round-trips ISO texts', () => {
    // Notes write their dates back as local ISO text with three millisecond digits, while
    // TenantDocument writes a Timestamp.
    const stored = { notes: 'n', createdAt: '2025-03-15T09:30:00.000', updatedAt: '2025-04-01T18:00:05.250' };
    expect(TenantNotes.fromJson(stored).toJson()).toEqual(stored);
  });
});
