/*
 * Table tests for the rules behind the dashboard's list, its small texts and the due date on a
 * room card. The search and state-card cases share one room list. The due-date cases chain three
 * functions: the stored day is resolved against the join date, placed in the month of the given
 * day, and only then turned into text.
 */
import { describe, expect, it } from 'vitest';
import { Room } from '../../src/models/room';
import {
  dashboardListState,
  filterDashboardRooms,
  rentDecimalText,
  unreadBadgeText,
} from '../../src/screens/dashboard-rules';
import { dueDateIn, dueDateLabel, dueDay, isOverdue, rentChipText } from '../../src/widgets/room-card-rules';

/**
 * Expected results follow this order, which is not numeric. Room 110 is the only inactive one, so
 * it must be missing from every search result, even for an empty query.
 */
const rooms = [
  new Room({ roomNumber: '9', tenantName: 'Tester', isActive: true, mobileNumber: '98765 43299' }),
  new Room({ roomNumber: '10', tenantName: 'Asha', isActive: true, mobileNumber: '9000000001' }),
  new Room({ roomNumber: '101', tenantName: 'Ravi', isActive: true, mobileNumber: '9000000002' }),
  new Room({ roomNumber: '20', tenantName: 'Meena', isActive: true, mobileNumber: '9200000000' }),
  new Room({ roomNumber: '110', tenantName: 'Vacant', isActive: false }),
];

describe('dashboard search', () => {
  // The query is trimmed and matched as a substring: ' 10 ' finds 10 and 101, while 110 also
  // contains it but is inactive. '98765 432' finds room 9 through its mobile number.
  it.each([
    ['', ['9', '10', '101', '20']],
    [' 10 ', ['10', '101']],
    ['98765 432', ['9']],
    ['TES', ['9']],
    ['zzz', []],
  ])('%j lists rooms %j', (query, expected) => {
    expect(filterDashboardRooms(rooms, query).map((r) => r.roomNumber)).toEqual(expected);
  });

  it('tells which state card to show', () => {
    expect(dashboardListState([], [])).toBe('noRooms');
    // rooms[4] is the inactive room, so a room exists but none is occupied.
    expect(dashboardListState([rooms[4]!], [])).toBe('noOccupied');
    expect(dashboardListState(rooms, [])).toBe('noMatch');
    expect(dashboardListState(rooms, [rooms[0]!])).toBe('list');
  });
});

describe('small texts', () => {
  it.each([
    [0, null],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('%d unread shows %j', (count, badge) => {
    expect(unreadBadgeText(count)).toBe(badge);
  });

  it.each([
    [5000, '5000.0'],
    [750.75, '750.75'],
  ])('rent %d is passed as %j', (rent, text) => expect(rentDecimalText(rent)).toBe(text));

  // The fraction is cut off, not rounded: 750.75 shows as 750. Text that is no number shows as 0.
  it.each([
    ['750.75', '₹ 750'],
    ['5000.0', '₹ 5000'],
    ['abc', '₹ 0'],
  ])('rent text %j shows %j', (text, shown) => expect(rentChipText(text)).toBe(shown));
});

describe('due date and overdue', () => {
  const join = new Date(2024, 0, 17);
  // A due day past the end of the month is pulled back to its last day, so 31 gives 30 April, and
  // 28 or 29 February depending on the year. Month arguments count from zero: 3 is April.
  it.each([
    ['31 in a 30-day month', new Date(2025, 3, 10), 31, '30 Apr'],
    ['31 in February', new Date(2025, 1, 3), 31, '28 Feb'],
    ['31 in a leap February', new Date(2024, 1, 3), 31, '29 Feb'],
    ['5', new Date(2025, 3, 10), 5, '5 Apr'],
    ['0 falls back to the join day', new Date(2025, 3, 10), 0, '17 Apr'],
    ['none yet falls back to the join day', new Date(2025, 3, 10), undefined, '17 Apr'],
  ])('due day %s', (_rule, today, stored, label) => {
    expect(dueDateLabel(dueDateIn(today, dueDay(stored, join)))).toBe(label);
  });

  // Overdue goes by calendar day: 23:59 on the 5th is still in time, 00:01 on the 6th is late.
  it.each([
    ['the due date itself', new Date(2025, 3, 5, 23, 59), true, false, false],
    ['the day after', new Date(2025, 3, 6, 0, 1), true, false, true],
    ['the day after, paid', new Date(2025, 3, 6), true, true, false],
    ['the day after, inactive', new Date(2025, 3, 6), false, false, false],
  ])('%s', (_rule, today, isActive, isPaid, overdue) => {
    expect(isOverdue(today, dueDateIn(today, 5), isActive, isPaid)).toBe(overdue);
  });
});
