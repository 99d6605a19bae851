/*
 * Exercises the room card inside the app's providers, a navigator and the snack bar host, so that
 * dialogs and notices appear as they would in use. The tests cover the WhatsApp reminder, the
 * card's payment status and initials, and the creation of a missing tenant record. Session
 * services reach the card through the shared variable session, which renderCard reads when it is
 * called; a test therefore sets up its reminders or tenants first and renders afterwards. Reminder
 * answers are held back until the test gives them, which makes the order of progress, error and
 * success visible.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReminderCallbacks, ReminderResult, SessionServices } from '../../src/providers/app-services';
import { AppServicesProvider } from '../../src/providers/app-services-context';
import { BillingSettings } from '../../src/models/billing-settings';
import { Room } from '../../src/models/room';
import { Tenant } from '../../src/models/tenant';
import { Navigator, NavigatorState, pageRoute } from '../../src/navigation';
import { MemoryPreferences } from '../../src/platform/preferences';
import { AppShellProviders } from '../../src/providers/AppShellProviders';
import { LocaleNotifier } from '../../src/providers/locale-notifier';
import { ThemeNotifier } from '../../src/providers/theme-notifier';
import { useValueListenable } from '../../src/providers/use-listenable';
import { RoomTenantLookup } from '../../src/services/room-tenant-lookup';
import { TenantService } from '../../src/services/tenant-service';
import { reminderDialogsCode, RoomCard, TOUR_SAMPLE_NOTICE, type RoomCardProps } from '../../src/widgets/RoomCard';
import { ShellSnackBarHost } from '../../src/widgets/ShellSnackBarHost';
import { makeTestServices } from '../app-services';
import { snackBars } from '../../src/widgets/shell-snack-bar';
import { ValueNotifier } from '../../src/utils/change-notifier';

/**
 * The join month and the water settings are not among the card's own props, so finding them in a
 * reminder request proves that the live room was handed over.
 */
const liveRoom = new Room({
  roomNumber: '12',
  tenantName: 'Asha Rao',
  mobileNumber: '9876543210',
  rentAmount: 5000,
  isActive: true,
  dueDate: 9,
  joinReading: 140,
  joinMonth: '2024-11',
  billingSettings: new BillingSettings({ waterBillEnabled: true, waterBillType: 'fixed', fixedWaterAmount: 150 }),
});

/**
 * Months count from zero in Date, so this is 3 November 2024, in line with the live room's join
 * month 2024-11.
 */
const tenant = new Tenant({
  id: 't-12',
  name: 'Asha Rao',
  roomNumber: '12',
  mobileNumber: '9876543210',
  rentAmount: 5000,
  joiningDate: new Date(2024, 10, 3),
});

/**
 * Describes an occupied, unpaid room whose tenant is listed and which the server holds. Today is
 * fixed at 20 April 2025, after the due day 9, so the card is overdue unless a test overrides
 * something.
 */
function cardProps(overrides: Partial<RoomCardProps> = {}): RoomCardProps {
  return {
    roomNumber: '12',
    tenantName: 'Asha Rao',
    mobileNumber: '9876543210',
    rentAmount: '5000.0',
    isPaid: false,
    joinDate: new Date(2024, 10, 3),
    isActive: true,
    isDemo: false,
    createdForTour: false,
    liveDueDate: 9,
    liveRoomOf: () => liveRoom,
    listedTenant: null,
    tenantLookup: new RoomTenantLookup(
      () => Promise.resolve([tenant]),
      () => Promise.resolve(new Set(['12'])),
    ),
    today: new Date(2025, 3, 20),
    ...overrides,
  };
}

/** The session services the cards of a test reach. */
let session: Partial<SessionServices> = {};

function renderCard(props: RoomCardProps | (() => ReactNode)) {
  const prefs = new MemoryPreferences();
  // A build function is for tests that change the props later; a plain props object is drawn as it
  // is.
  const build = typeof props === 'function' ? props : () => <RoomCard {...props} />;
  const navigator = new NavigatorState([pageRoute(build)]);
  const view = render(
    <AppServicesProvider services={makeTestServices({ prefs, session })}>
      <AppShellProviders theme={new ThemeNotifier(prefs, 'dark')} locale={new LocaleNotifier(prefs, 'en')}>
        <Navigator navigator={navigator} history={null} />
        <ShellSnackBarHost />
      </AppShellProviders>
    </AppServicesProvider>,
  );
  return { ...view, navigator };
}

/** A reminder service whose answer the test gives. */
function controlledReminders() {
  const calls: ReminderCallbacks[] = [];
  let finish: (result: ReminderResult) => void = () => undefined;
  const shared: string[] = [];
  // Replaces the session object instead of changing it, so a card rendered earlier would not see
  // these services.
  session = {
    ...session,
    whatsAppReminders: {
      // The promise stays open until finish is called, which keeps the reminder running for as
      // long as the test needs; a further request takes over finish from the one before.
      sendReminderWithPaymentLink: (request) => {
        calls.push(request);
        return new Promise<ReminderResult>((resolve) => (finish = resolve));
      },
      shareMessage: (message) => {
        shared.push(message);
        return Promise.resolve();
      },
    },
  };
  return {
    calls,
    shared,
    finish: (result: ReminderResult) =>
      act(async () => {
        finish(result);
        await Promise.resolve();
      }),
  };
}

const reminderButton = () => screen.getByRole('button', { name: 'Send WhatsApp reminder' });
const progressShown = () => screen.queryByText('Preparing reminder...') !== null;

afterEach(() => {
  cleanup();
  // Without this reset, the next test's cards would be given the services of this one.
  session = {};
  snackBars.hide();
});

describe('the WhatsApp reminder from a card', () => {
  // The home screen fetches the dialogs' code ahead, once the page is idle.
  beforeAll(() => reminderDialogsCode.preload());

  it('ignores taps while one runs, hands over the live room and says WhatsApp opened', async () => {
    const reminders = controlledReminders();
    renderCard(cardProps());
    fireEvent.click(reminderButton());
    // This tap comes while the first request is still open, so it must not add a second call.
    fireEvent.click(reminderButton());
    expect(progressShown()).toBe(true);
    expect(reminders.calls).toHaveLength(1);
    const { room, phone } = reminders.calls[0]!;
    expect(phone).toBe('9876543210');
    // Compares by identity: an equal copy of the room, or one rebuilt from the card's props, would
    // not pass.
    expect(room).toBe(liveRoom);
    expect(room.getJoinMonthKey()).toBe('2024-11');
    expect(room.billingSettings.fixedWaterAmount).toBe(150);

    await reminders.finish({ success: true, messageSent: true });
    expect(progressShown()).toBe(false);
    expect(screen.getByRole('status').textContent).toContain('WhatsApp opened');
    fireEvent.click(reminderButton());
    // Once the first reminder has ended, a tap counts again, so the guard holds only while one is
    // running.
    expect(reminders.calls).toHaveLength(2);
  });

  it('closes the progress before the error dialog opens', async () => {
    const reminders = controlledReminders();
    renderCard(cardProps({ mobileNumber: '12345' }));
    fireEvent.click(reminderButton());
    await act(async () => {
      // The error is reported through the callback while the request's promise is still open, so
      // the progress has to close on the callback and not wait for the result.
      reminders.calls[0]!.onError('Invalid Phone', 'Please check the tenant phone number');
      await Promise.resolve();
    });
    expect(progressShown()).toBe(false);
    expect(screen.getByRole('heading', { name: 'Invalid Phone' })).toBeTruthy();
    // The result arrives after the error dialog is up. It must neither close that dialog in place
    // of the progress, which is already gone, nor bring a success notice.
    await reminders.finish({ success: false, error: 'INVALID_PHONE' });
    expect(progressShown()).toBe(false);
    expect(screen.getByRole('heading', { name: 'Invalid Phone' })).toBeTruthy();
    expect(screen.getByText('Please check the tenant phone number')).toBeTruthy();
    expect(screen.getByRole('status').textContent).not.toContain('WhatsApp opened');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  });

  it('offers Share when WhatsApp did not open, and no success notice', async () => {
    const reminders = controlledReminders();
    renderCard(cardProps());
    fireEvent.click(reminderButton());
    act(() => reminders.calls[0]!.onFallback('Rent for Apr 2025'));
    // The result says success and message sent, yet its fallback flag has to win: the text was
    // only copied, so "WhatsApp opened" would be untrue.
    await reminders.finish({ success: true, messageSent: true, fallback: true });
    const status = screen.getByRole('status');
    expect(status.textContent).toContain('Message copied to clipboard!');
    expect(status.textContent).toContain('Paste in WhatsApp or use Share');
    expect(status.textContent).not.toContain('WhatsApp opened');
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // Share passes on the very text that the fallback callback delivered.
    expect(reminders.shared).toEqual(['Rent for Apr 2025']);
  });

  it('refuses the tour sample room on every tap', () => {
    const reminders = controlledReminders();
    renderCard(cardProps({ isDemo: true, createdForTour: true }));
    fireEvent.click(reminderButton());
    fireEvent.click(reminderButton());
    // The refusal comes before the service is reached, so neither a request nor a progress dialog
    // may exist.
    expect(reminders.calls).toHaveLength(0);
    expect(progressShown()).toBe(false);
    expect(screen.getByRole('status').textContent).toContain(TOUR_SAMPLE_NOTICE);
  });
});

describe('the card', () => {
  it('shows the bill of the month as paid or pending, and overdue only while pending', () => {
    // The notifier lets the test change the props of a card that is already mounted; rendering
    // anew would not show that the card follows the change.
    const props = new ValueNotifier(cardProps());
    renderCard(() => <CardHost props={props} />);
    expect(screen.getByText('Pending')).toBeTruthy();
    // Day 9 is past on 20 April, so the pending bill reads as overdue; paying it turns the same
    // date back into a plain due date.
    expect(screen.getByText('Overdue: 9 Apr')).toBeTruthy();
    act(() => {
      props.value = { ...props.value, isPaid: true };
    });
    expect(screen.getByText('Paid')).toBeTruthy();
    expect(screen.getByText('Due: 9 Apr')).toBeTruthy();
  });

  it("shows the room's tenant initials until a photo is known", () => {
    renderCard(() => <RoomCard {...cardProps({ tenantName: 'asha devi rao' })} />);
    // The first two words give the initials in capitals, A and D; the third word is left out.
    expect(screen.getByText('AD')).toBeTruthy();
  });
});

describe('the tenant record of an occupied card', () => {
  const configureTenants = () => {
    session = {
      ...session,
      // The database and auth objects are empty because the only method the test expects to be
      // called is replaced by a spy; storage rejects if anything asks for it.
      createTenants: () =>
        new TenantService({
          db: {} as never,
          auth: {} as never,
          storage: () => Promise.reject(new Error('no storage')),
          storageAddress: '',
          notifications: { cancelRoomNotifications: () => Promise.resolve() },
        }),
    };
  };

  it('is created once when the server’s list has none, and not when the list could not be read', async () => {
    configureTenants();
    // The service is created by a factory inside the app, so the test holds no instance to spy on;
    // the prototype covers whichever one is made.
    const create = vi.spyOn(TenantService.prototype, 'ensureTenantOfRoom').mockResolvedValue(tenant);
    const serverHolds12 = () => Promise.resolve(new Set(['12']));
    // The tenant list was read and is empty, and the server holds room 12: together these two
    // answers allow a record to be created.
    renderCard(cardProps({ tenantLookup: new RoomTenantLookup(() => Promise.resolve([]), serverHolds12) }));
    await act(async () => {
      // A zero timer runs after the pending promise callbacks, so the lookups and the creation
      // that follows them have had their turn.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(create).toHaveBeenCalledTimes(1);
    // The rent arrives as the number 5000, while the card's prop is the text "5000.0".
    expect(create.mock.calls[0]![0]).toMatchObject({ name: 'Asha Rao', roomNumber: '12', rent: 5000 });
    cleanup();

    // Resets the call count but keeps the mocked answer for the next two cards.
    create.mockClear();
    renderCard(
      cardProps({ tenantLookup: new RoomTenantLookup(() => Promise.reject(new Error('unavailable')), serverHolds12) }),
    );
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // A list that failed to load says nothing about whether a tenant exists; creating one here
    // could make a duplicate.
    expect(create).not.toHaveBeenCalled();
    cleanup();

    // A card drawn from the device's cache for a room deleted on another device.
    renderCard(
      cardProps({
        tenantLookup: new RoomTenantLookup(
          () => Promise.resolve([]),
          () => Promise.resolve(new Set(['14'])),
        ),
      }),
    );
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    // The server's set holds only room 14, so room 12 must not get a tenant although the list is
    // just as empty as in the first case.
    expect(create).not.toHaveBeenCalled();
    create.mockRestore();
  });
});

/**
 * Subscribes to the notifier and draws the card again with each new set of props.
 */
function CardHost({ props }: { props: ValueNotifier<RoomCardProps> }) {
  return <RoomCard {...useValueListenable(props)} />;
}
