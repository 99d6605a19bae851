/*
 * Checks the rules that turn loosely shaped notification records into categories, filtered lists,
 * tap targets and card texts, and those that merge pages into the list on screen. Categories come
 * from keywords found in a record's texts and types, and the order in which keywords are tried
 * decides between several matches. The paging cases keep older loaded records in place while a
 * newer copy of the latest ones replaces the top of the list.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/models/timestamp';
import { HomeTab } from '../../src/providers/current-index-notifier';
import {
  appendPage,
  cleanBody,
  cleanTitle,
  filterNotifications,
  formatTimeAgo,
  mergeLatest,
  notificationMeta,
  tapTargetTab,
  type NotificationFilter,
} from '../../src/screens/notifications-rules';

/**
 * Its type names no payment, but its body mentions rent and billing; the cases below expect it
 * under Payments.
 */
const welcome = {
  id: 'welcome',
  title: 'Welcome to Kovanta 🎉',
  body: 'Manage your property seamlessly with smart rent and billing management.',
  type: 'welcome',
  source: 'app',
};
const rentDue = { id: 'r1', type: 'rent_due_reminder', title: 'Rent due soon', body: 'Room 101 for April' };
const plain = { id: 'p1', type: 'general', title: 'Hello', body: 'Nice to see you' };

describe('category of a record', () => {
  // Several records match more than one keyword, so these rows pin the order of the tests. 'New
  // login: payment' has to come out as a security alert, and a rent reminder as a payment.
  it.each([
    ['a rent due reminder falls into Payments ("rent" before "reminder")', rentDue, 'Payments', 'High', 'payments'],
    ['the welcome record falls into Payments', welcome, 'Payments', 'High', 'payments'],
    ['a record matching no keyword is an App Updates record with the bell', plain, 'App Updates', 'Normal', 'bell'],
    [
      '"login" counts as a security alert before anything else',
      { title: 'New login: payment' },
      'Security Alerts',
      'High',
      'shield',
    ],
    [
      'the type inside data counts',
      { title: 'x', data: { type: 'support_reply' } },
      'Support Replies',
      'Normal',
      'support-agent',
    ],
    [
      'the type inside metadata counts',
      { metadata: { type: 'announcement' } },
      'Admin Announcements',
      'Medium',
      'campaign',
    ],
    [
      'keywords match in any case, inside words',
      { title: 'Your MONTHLY REPORT is ready' },
      'Reports',
      'Normal',
      'chart',
    ],
  ])('%s', (_label, record, label, priority, icon) => {
    expect(notificationMeta(record)).toMatchObject({ label, priority, icon });
  });
});

describe('filters', () => {
  // Times come as a Timestamp, ISO text, epoch milliseconds and an unreadable object, and all must
  // sort together. The records stand out of time order here, so the expected lists prove the
  // sorting. p1 and a1 have no isRead and count as unread.
  const records = [
    { ...rentDue, isRead: true, timestamp: Timestamp.fromMillis(Date.UTC(2025, 3, 2)) },
    { ...plain, timestamp: '2025-04-05T10:00:00Z' },
    { id: 'a1', title: 'Security alert', timestamp: Date.UTC(2025, 3, 3) },
    { id: 'n1', title: 'Announcement from admin', isRead: false, timestamp: { bad: true } },
    { id: 's1', title: 'Support reply', isRead: true, timestamp: Date.UTC(2025, 3, 1) },
  ];
  const now = new Date(Date.UTC(2025, 3, 10));
  it.each<[NotificationFilter, string[]]>([
    // A record without a readable time sorts as if it were from now: first.
    ['all', ['n1', 'p1', 'a1', 'r1', 's1']],
    ['unread', ['n1', 'p1', 'a1']],
    ['payments', ['r1']],
    ['updates', ['p1']],
    ['alerts', ['n1', 'a1']],
    ['support', ['s1']],
  ])('%s keeps %j, newest first', (filter, ids) => {
    expect(filterNotifications(records, filter, now).map((r) => r.id)).toEqual(ids);
  });
});

describe('where a tap leads', () => {
  // A tenant id takes precedence over the category: the same plain record opens the settings
  // without one, and rooms and tenants with one.
  it.each([
    ['a rent reminder without a tenant opens the dashboard', rentDue, HomeTab.dashboard],
    ['the welcome record opens the dashboard', welcome, HomeTab.dashboard],
    ['an unmatched record opens the settings', plain, HomeTab.settings],
    [
      'a tenant only inside data opens rooms and tenants',
      { ...plain, data: { tenantId: 't9' } },
      HomeTab.roomsAndTenants,
    ],
    ['a report opens the reports tab', { title: 'PDF ready' }, HomeTab.reports],
  ])('%s', (_label, record, tab) => {
    expect(tapTargetTab(record)).toBe(tab);
  });
});

describe('relative time', () => {
  const texts = { justNow: 'Just now', minutesAgo: 'm ago', hoursAgo: 'h ago', daysAgo: 'd ago' };
  const now = new Date(2025, 3, 20, 12, 0);
  // A negative argument gives a time in the future.
  const ago = (ms: number) => now.getTime() - ms;
  // Units are rounded down, so 59 seconds is not yet a minute and three hours plus 10 ms is still
  // 3h. The last row shows that older times become a date with the day before the month: 11 April
  // is 11/4/2025.
  it.each([
    ['no time', undefined, 'Just now'],
    ['an unreadable time', 'soon', 'Just now'],
    ['a time in the future', ago(-5 * 60_000), 'Just now'],
    ['59 seconds', ago(59_000), 'Just now'],
    ['a timestamp 5 minutes ago', Timestamp.fromMillis(ago(5 * 60_000)), '5m ago'],
    ['epoch milliseconds 3 hours ago', ago(3 * 3600_000 + 10), '3h ago'],
    ['an ISO text 2 days ago', new Date(ago(2 * 86400_000)).toISOString(), '2d ago'],
    ['9 days ago, as the date without leading zeros', new Date(2025, 3, 11, 9).getTime(), '11/4/2025'],
  ])('%s', (_label, value, text) => {
    expect(formatTimeAgo(value, now, texts)).toBe(text);
  });
});

describe('texts of a card', () => {
  // Placeholder titles are recognised after trimming and in any case. The last row replaces only
  // the matched name within the title, and two spaces inside that name do not prevent the match.
  it.each([
    ['', 'Kovanta'],
    ['[Notification]', 'Kovanta'],
    [' NULL ', 'Kovanta'],
    ['Undefined', 'Kovanta'],
    ['Brindle  yard says hi', 'Kovanta says hi'],
  ])('title %j reads %j', (title, shown) => {
    expect(cleanTitle(title)).toBe(shown);
  });

  it('the body falls back to the message, then to the generic text', () => {
    expect(cleanBody({ message: 'From message' })).toBe('From message');
    // The message stands in only for an absent body. A body that is present but reads "null" goes
    // straight to the generic text.
    expect(cleanBody({ body: ' null ', message: 'ignored' })).toBe('You have a new update.');
  });
});

it('a page adds only the records not shown yet, and says how many', () => {
  const shown = [{ id: 'a' }, { id: 'b' }];
  expect(appendPage(shown, [{ id: 'b' }, { id: 'c' }])).toEqual({ records: [...shown, { id: 'c' }], added: 1 });
  // A page made up of known records adds nothing, and the count lets a caller tell that apart from
  // progress.
  expect(appendPage(shown, [{ id: 'a' }]).added).toBe(0);
});

describe('a new copy of the latest records joins the records loaded by paging', () => {
  // Records r9 (newest) .. r0 a minute apart; the latest page holds three.
  const at = (n: number, extra: Record<string, unknown> = {}) => ({
    id: `r${n}`,
    timestamp: Timestamp.fromMillis(Date.UTC(2025, 0, 1) + n * 60_000),
    ...extra,
  });
  const ids = (records: ReadonlyArray<{ id: string }>) => records.map((r) => r.id).join(' ');
  const shown = [9, 8, 7, 6, 5, 4].map((n) => at(n));
  // A full copy speaks only for the span it covers. With r9, r7, r6 the missing r8 lies inside
  // that span and is dropped, while r5 and r4 are older than its end and stay. A copy with fewer
  // than three records has reached the end of the history, so everything it lacks goes.
  it.each([
    ['a new record goes on top, the oldest page stays', [at(10), at(9), at(8)], 'r10 r9 r8 r7 r6 r5 r4'],
    ['a changed record is taken in place', [at(9), at(8, { isRead: true }), at(7)], 'r9 r8 r7 r6 r5 r4'],
    ['a record deleted inside the latest ones goes', [at(9), at(7), at(6)], 'r9 r7 r6 r5 r4'],
    ['a shorter copy is the whole history: what it lacks is gone', [at(9), at(8)], 'r9 r8'],
    ['an empty copy (signed out, cleared) empties the list', [], ''],
  ])('%s', (_label, latest, expected) => {
    expect(ids(mergeLatest(shown, latest, 3))).toBe(expected);
  });

  it('keeps the changed record itself', () => {
    // The ids alone would look the same if the old r8 had been kept, so this case looks at its
    // read flag.
    const merged = mergeLatest(shown, [at(9), at(8, { isRead: true }), at(7)], 3);
    expect(merged[1]).toMatchObject({ id: 'r8', isRead: true });
  });
});
