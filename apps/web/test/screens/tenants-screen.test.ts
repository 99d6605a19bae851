/*
 * Exercises the plain functions behind the tenants screen without rendering anything: header
 * totals, search, the active-tenant test and the wording of failures. The first three read one
 * shared list of four rooms, built so that name, active flag and room number disagree: a blank
 * name on an active room, a real name on an inactive one.
 */
import { describe, expect, it } from 'vitest';
import { Room } from '../../src/models/room';
import { failureText, filterRooms, hasActiveTenant, roomsHeaderCounts } from '../../src/screens/tenants-screen';

const rooms = [
  new Room({
    roomNumber: '10',
    tenantName: 'Ravi Kumar',
    mobileNumber: '98765 43210',
    isActive: true,
    rentAmount: 5000.4,
  }),
  new Room({ roomNumber: '2', tenantName: '   ', isActive: true, rentAmount: 3000.4 }),
  new Room({ roomNumber: '101', tenantName: 'Asha', mobileNumber: '9988776655', isActive: false, rentAmount: 7000 }),
  new Room({ roomNumber: '3', tenantName: 'asha rao', mobileNumber: '91234 56780', isActive: true, rentAmount: 0 }),
];

describe('rooms header', () => {
  it('counts occupied rooms by trimmed name but sums the rent of every active room', () => {
    // Rooms 10 and 3 are occupied; room 2 has a blank name and room 101 is inactive, so both are
    // vacant. Rent is rounded after summing: 5000.4 + 3000.4 + 0 = 8000.8 gives 8001, while
    // rounding each rent first would give 8000.
    expect(roomsHeaderCounts(rooms)).toEqual({ rooms: 4, occupied: 2, vacant: 2, activeMonthlyRent: 8001 });
    expect(roomsHeaderCounts([])).toEqual({ rooms: 0, occupied: 0, vacant: 0, activeMonthlyRent: 0 });
  });
});

describe('room search', () => {
  const numbers = (search: string) => filterRooms(rooms, search).map((room) => room.roomNumber);
  // Results come in numeric order, so 3 precedes 10. Spaces inside a phone number are ignored on
  // both sides: "9988 77" matches the number stored without spaces.
  it.each([
    ['', ['2', '3', '10', '101']],
    ['   ', ['2', '3', '10', '101']],
    ['10', ['10', '101']],
    [' ASHA ', ['3', '101']],
    ['kumar', ['10']],
    ['9876 543', ['10']],
    ['98765 43210', ['10']],
    ['9988 77', ['101']],
    ['zzz', []],
  ])('"%s" finds %j', (search, expected) => {
    expect(numbers(search)).toEqual(expected);
  });
});

describe('deleting', () => {
  it('warns about an active tenant whose name is only blanks, as the room names one', () => {
    expect(rooms.map(hasActiveTenant)).toEqual([true, true, false, true]);
  });

  it('shows a thrown failure as the exception reads', () => {
    expect(failureText(new Error('Room 101 already exists'))).toBe('Exception: Room 101 already exists');
  });
});
