/*
 * Tests how loosely typed route arguments and notification payloads become screens. Room arguments
 * are cleaned first, then route names are looked up. A tapped notification is turned into a
 * target, which says whether to clear the stack or push over it, which route to open and with
 * which arguments. The last group carries such targets out on a real navigator state, reached
 * through a key that may be attached before or after the tap.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorKey, NavigatorState, NO_SCREENS, pageRoute } from '../../src/navigation';
import { notificationTarget, handleNotificationNavigation } from '../../src/app/notification-navigation';
import { roomDetailsArgsFromRoute } from '../../src/app/route-arguments';
import type { roomDetailsRoute } from '../../src/app/routes';
import { generateRoute } from '../../src/app/routes';

describe('the "/room-details" arguments', () => {
  // Months are accepted as text and come out as numbers, so '07' gives 7. A month such as 'July'
  // or '13', or a year such as '2025x' or '99', is dropped without rejecting the other arguments.
  // A room number holding a slash, or one that is '..', becomes empty.
  it.each([
    ['absent', undefined, { roomNumber: '', tenantName: '', mobileNumber: '', rentAmount: '0' }],
    [
      'complete',
      { roomNumber: '101', tenantName: 'Asha', mobileNumber: '98765', rentAmount: '5000', month: '4', year: '2025' },
      { roomNumber: '101', tenantName: 'Asha', mobileNumber: '98765', rentAmount: '5000', month: 4, year: 2025 },
    ],
    ['a month with a leading zero', { roomNumber: '7', month: '07' }, { roomNumber: '7', month: 7 }],
    ['a month that is not a number', { roomNumber: '7', month: 'July', year: '2025x' }, { roomNumber: '7' }],
    ['a month out of range', { roomNumber: '7', month: '13', year: '99' }, { roomNumber: '7' }],
    ['a room number that cannot name a document', { roomNumber: '1/2' }, { roomNumber: '' }],
    ['a room number ".."', { roomNumber: '..' }, { roomNumber: '' }],
    ['entries that are not texts', { roomNumber: 12, tenantName: null }, { roomNumber: '', tenantName: '' }],
  ])('%s', (_, args, expected) => {
    // Each row is laid over the defaults, so it names only what differs. `toEqual` treats a key
    // holding undefined like a missing key, so a dropped month passes in either form.
    expect(roomDetailsArgsFromRoute(args)).toEqual({
      roomNumber: '',
      tenantName: '',
      mobileNumber: '',
      rentAmount: '0',
      ...(expected as object),
    });
  });

  // 'toString' is here because every plain object inherits a member of that name; a route table
  // looked up without care would find it.
  it.each([
    ['/login', 'page'],
    ['/dashboard', 'page'],
    ['/reports', 'page'],
    ['/room-details', 'page'],
    ['/nowhere', null],
    ['toString', null],
    ['/', null],
  ])('the route named %s', (name, kind) => {
    expect(generateRoute({ name })?.kind ?? null).toBe(kind);
  });
});

/**
 * Months count from 0 in this constructor, so 11 is December. Rows that fall back to today
 * therefore expect month 12 and year 2026.
 */
const NOW = new Date(2026, 11, 22, 10, 0);

describe('where a tapped notification leads', () => {
  const room = (extra: object) => ({
    roomNumber: '101',
    tenantName: 'Asha',
    mobileNumber: '',
    rentAmount: '0',
    ...extra,
  });
  // For a due reminder, a usable 'month' and 'year' win over the billing month key, and today
  // fills what is still lacking. '3' and 2024 beat '2025-04'; month 7 alone takes the year 2026;
  // month 13 with the key '2025-04-01' has nothing usable and gives 12 and 2026.
  it.each([
    [
      'a due reminder with the month of its billing month key',
      { type: 'rent_due_reminder', roomNumber: '101', tenantName: 'Asha', billingMonth: '2025-04' },
      { stack: 'clear', route: 'room-details', args: room({ month: 4, year: 2025 }) },
    ],
    [
      'a due reminder with a month given as a number and no year',
      { type: 'rent_due_reminder', roomNumber: '101', tenantName: 'Asha', month: 7 },
      { stack: 'clear', route: 'room-details', args: room({ month: 7, year: 2026 }) },
    ],
    [
      'a due reminder with "month" and "year" before its billing month key',
      {
        type: 'rent_due_reminder',
        roomNumber: '101',
        tenantName: 'Asha',
        month: '3',
        year: 2024,
        billingMonth: '2025-04',
      },
      { stack: 'clear', route: 'room-details', args: room({ month: 3, year: 2024 }) },
    ],
    [
      'a due reminder with a month out of range and a broken key: today',
      { type: 'rent_due_reminder', roomNumber: '101', tenantName: 'Asha', month: 13, billingMonth: '2025-04-01' },
      { stack: 'clear', route: 'room-details', args: room({ month: 12, year: 2026 }) },
    ],
    ['a due reminder without a room', { type: 'rent_due_reminder' }, { stack: 'clear', route: '/dashboard' }],
    [
      'a reminder without a rent amount',
      { type: 'reminder', roomNumber: '12' },
      {
        stack: 'push',
        route: 'room-details',
        args: { roomNumber: '12', tenantName: '', mobileNumber: '', rentAmount: '0' },
      },
    ],
    [
      'a rent reminder with its amount',
      { type: 'rent_reminder', roomNumber: '12', rentAmount: 4500 },
      {
        stack: 'push',
        route: 'room-details',
        args: { roomNumber: '12', tenantName: '', mobileNumber: '', rentAmount: '4500' },
      },
    ],
    ['a rent due without a room', { type: 'rent_due', roomNumber: '' }, { stack: 'clear', route: '/dashboard' }],
    [
      'a reminder whose room cannot name a document',
      { type: 'reminder', roomNumber: '../x' },
      { stack: 'clear', route: '/dashboard' },
    ],
    ['a manual one', { type: 'manual', roomNumber: '12' }, { stack: 'clear', route: '/dashboard' }],
    ['a payment received', { type: 'payment_received', roomNumber: '12' }, { stack: 'push', route: '/reports' }],
    ['an unknown type', { type: 'promo' }, { stack: 'clear', route: '/dashboard' }],
    ['no type at all', {}, { stack: 'clear', route: '/dashboard' }],
  ])('%s', (_, payload, expected) => {
    // An empty or unusable room number leads to the dashboard with a cleared stack, as an unknown
    // type does. A 'manual' payload goes there even with the valid room '12'.
    expect(notificationTarget(payload, NOW)).toEqual(expected);
  });
});

describe('carrying out a tap', () => {
  const named = (name: string) => pageRoute(() => null, { name });
  const setup = () => {
    // The key is left unattached so that each test decides whether the tap or the navigator comes
    // first.
    const key = new NavigatorKey();
    const navigator = new NavigatorState([named('/home')], (settings) => (settings.name ? named(settings.name) : null));
    const deps = {
      navigatorKey: key,
      // The room number goes into the route's name, so the list of names shows which room was
      // opened.
      roomDetailsRoute: (args: Parameters<typeof roomDetailsRoute>[0]) => named(`room ${args.roomNumber}`),
      now: () => NOW,
    };
    // Reads the stack afresh at each call, from the bottom entry to the top one.
    const names = () => navigator.routes.map((entry) => entry.settings.name);
    return { key, navigator, deps, names };
  };

  it('waits for the navigator when the tap comes while the application starts', () => {
    const { key, navigator, deps, names } = setup();
    // With no navigator attached the tap is held, not lost: the stack stays as it was until
    // `attach` carries the tap out.
    handleNotificationNavigation({ type: 'payment_received' }, deps);
    expect(names()).toEqual(['/home']);
    key.attach(navigator);
    expect(names()).toEqual(['/home', '/reports']);
  });

  it('clears the stack for a due reminder and pushes over it for a reminder, in the order of the taps', () => {
    const { key, navigator, deps, names } = setup();
    key.attach(navigator);
    handleNotificationNavigation({ type: 'reminder', roomNumber: '12' }, deps);
    expect(names()).toEqual(['/home', 'room 12']);
    // Clearing removes both '/home' and 'room 12', which leaves the new room as the only entry.
    handleNotificationNavigation({ type: 'rent_due_reminder', roomNumber: '101', billingMonth: '2025-04' }, deps);
    expect(names()).toEqual(['room 101']);
    handleNotificationNavigation({ type: 'other' }, deps);
    expect(names()).toEqual(['/dashboard']);
  });

  it("opens the room by name from the navigator's screens when given no room route of its own", () => {
    const key = new NavigatorKey();
    const built: unknown[] = [];
    // No route factory is given, so the room can be opened only through the screens passed as the
    // third argument.
    const navigator = new NavigatorState([named('/home')], undefined, {
      ...NO_SCREENS,
      // Records which screen was asked for and with which arguments; null is enough because
      // nothing is drawn here.
      build: (name, ...args) => {
        built.push([name, ...args]);
        return null;
      },
    });
    key.attach(navigator);
    // The dependencies leave out `roomDetailsRoute`, which makes the handler turn to the
    // navigator's own screens.
    handleNotificationNavigation({ type: 'reminder', roomNumber: '12' }, { navigatorKey: key, now: () => NOW });
    expect(navigator.top.settings).toEqual({ name: '/room-details' });
    // Nothing renders in this test, so the route is built by hand. The single entry in `built`
    // shows that opening the route did not build the screen already.
    void navigator.top.route.build();
    expect(built).toEqual([['roomDetails', expect.objectContaining({ roomNumber: '12' })]]);
  });
});
