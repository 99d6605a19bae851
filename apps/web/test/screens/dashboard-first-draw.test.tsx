/*
 * Records every distinct state the dashboard shows while it starts from data that is immediately
 * at hand, and checks that there are just two: the skeleton, then the complete page. Stubbed
 * session services supply two rooms and their bills, the real screen is rendered inside its
 * providers, and a mutation observer turns the page into a short text after changes. An empty list
 * or zero totals in between would appear as an extra entry.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { generateRoute } from '../../src/app/routes';
import { appScreens } from '../../src/app/screen-registry';
import { Room } from '../../src/models/room';
import { Navigator, NavigatorState, pageRoute } from '../../src/navigation';
import { MemoryPreferences } from '../../src/platform/preferences';
import { AppServicesProvider } from '../../src/providers/app-services-context';
import { AppShellProviders } from '../../src/providers/AppShellProviders';
import { CurrentIndexNotifier } from '../../src/providers/current-index-notifier';
import { LocaleNotifier } from '../../src/providers/locale-notifier';
import { ThemeNotifier } from '../../src/providers/theme-notifier';
import type { SessionServices } from '../../src/providers/app-services';
import { DashboardScreen } from '../../src/screens/DashboardScreen';
import { CurrentBillingMonthService } from '../../src/services/current-billing-month-service';
import { Stream } from '../../src/services/stream';
import { localDate } from '../../src/utils/local-date-time';
import type { DocumentMap } from '../../src/utils/strict-read';
import { emptySession, makeTestServices } from '../app-services';

afterEach(cleanup);

const occupied = (roomNumber: string) =>
  new Room({
    roomNumber,
    tenantName: `Tenant ${roomNumber}`,
    mobileNumber: '9876543210',
    rentAmount: 5000,
    isActive: true,
    joinMonth: '2025-01',
    joinDate: localDate(2025, 1, 1),
  });

/**
 * The dashboard started from the device's cache: the room list answers at once, and so do the
 * month's bills (room 101 paid, 102 not) once listened to.
 */
function startDashboard() {
  const rooms = [occupied('101'), occupied('102')];
  const bills = (): ReadonlyMap<string, DocumentMap> =>
    new Map<string, DocumentMap>([
      ['101', { monthlyRent: 5000, paymentStatus: 'paid' }],
      ['102', { monthlyRent: 5000, previousBalance: 250, paymentStatus: 'unpaid' }],
    ]);
  // Starts from the empty session and replaces the services this start needs. The casts allow
  // stubs that carry just the methods listed here.
  const session: Partial<SessionServices> = {
    ...emptySession(),
    documents: {
      getRoomsStream: () => Stream.value(rooms),
      getTenantsStream: () => Stream.value([]),
      fetchTenantsOrFail: () => Promise.resolve([]),
      listenRoomNumbers: (onAnswer: (numbers: readonly string[], fromServer: boolean) => void) => {
        // Answers during the call itself and marks the numbers as coming from the server, so
        // nothing has to wait for confirmation of the rooms.
        onAnswer(
          rooms.map((room) => room.roomNumber),
          true,
        );
        return () => undefined;
      },
      fetchRoomNumbersFromServer: () => Promise.resolve(rooms.map((room) => room.roomNumber)),
    } as unknown as SessionServices['documents'],
    billingMonth: new CurrentBillingMonthService(),
    bills: {
      ensureMonthExists: () => Promise.resolve(),
      listenMonthBills: (_month: string, onChanges: (changes: ReadonlyMap<string, DocumentMap>) => void) => {
        // The bills arrive one microtask later, after the caller has received its subscription.
        // This leaves a short gap in which rooms are known but amounts are not.
        queueMicrotask(() => onChanges(bills()));
        return { cancel: () => undefined };
      },
    } as unknown as SessionServices['bills'],
  };
  const prefs = new MemoryPreferences({ app_locale: 'en' });
  const navigator = new NavigatorState(
    [pageRoute(() => <DashboardScreen tourTargets={{}} />, { name: '/home' })],
    generateRoute,
    appScreens,
  );
  // Every state the page goes through: what the dashboard's body shows after each change.
  const seen: string[] = [];
  const look = () => {
    const body = document.querySelector('[data-screen="dashboard"]');
    // Before the dashboard is mounted there is nothing to describe, so no state is recorded.
    if (!body) return;
    const skeleton = body.querySelector('.k-dashboard__skeleton') !== null;
    const stats = Array.from(body.querySelectorAll('.k-dashboard-stat__value'), (e) => e.textContent).join('|');
    const remaining = Array.from(body.querySelectorAll('.k-metric-card__subtitle'), (e) => e.textContent).join('|');
    const cards = body.querySelectorAll('.k-room-card').length;
    // While the skeleton is present the figures are ignored; otherwise the text joins stat values,
    // remaining amounts and the number of cards.
    const state = skeleton ? 'skeleton' : `stats ${stats}; ${remaining}; ${cards} cards`;
    // Drops a state equal to the one just before it. A return to an earlier state is still
    // recorded, so a flicker back to the skeleton would show.
    if (seen.at(-1) !== state) seen.push(state);
  };
  const observer = new MutationObserver(look);
  // Observing starts before the render so that the first draw is caught. Observer callbacks run as
  // microtasks, after a batch of changes, so `look` sees the page as each batch left it.
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  render(
    <AppServicesProvider services={makeTestServices({ prefs, session })}>
      <AppShellProviders
        theme={new ThemeNotifier(prefs)}
        locale={new LocaleNotifier(prefs, 'en')}
        currentIndex={new CurrentIndexNotifier(0)}
      >
        <Navigator navigator={navigator} history={null} />
      </AppShellProviders>
    </AppServicesProvider>,
  );
  return { seen, stop: () => observer.disconnect() };
}

/**
 * Gives late timers and redraws 60 ms to add a further state before the observer is stopped.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));

describe('the dashboard started from the cache', () => {
  it('goes from its skeleton to the room list with the month totals, never an empty list or zeros between', async () => {
    const start = startDashboard();
    await screen.findByRole('article', { name: 'Room 102' });
    await settle();
    start.stop();
    // The 5250 is room 102's unpaid rent of 5000 plus its carried balance of 250. Room 101 is paid
    // and adds nothing, and neither bill has an electricity amount.
    const drawn = 'stats 2|1|1|0; 0 Remaining|5250 Remaining; 2 cards';
    expect(start.seen).toEqual(['skeleton', drawn]);
  });
});
