/*
 * Checks the settings rules as plain functions first, then the rendered screen. For the screen,
 * fakeDeps builds in-memory services and show mounts them in a navigator with a splash route
 * underneath; the tests then click rows and read back subtitles, dialogs, spy calls and the
 * current snack bar message. The services answer with promises, so a click that starts service
 * work is followed by an awaited act or a find query before its result is read.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorState, pageRoute } from '../../src/navigation';
import { MemoryPreferences } from '../../src/platform/preferences';
import { AppServicesProvider } from '../../src/providers/app-services-context';
import { AppShellProviders } from '../../src/providers/AppShellProviders';
import { CurrentIndexNotifier } from '../../src/providers/current-index-notifier';
import { LocaleNotifier } from '../../src/providers/locale-notifier';
import { ThemeNotifier } from '../../src/providers/theme-notifier';
import {
  checkPriceText,
  formatBackupTime,
  priceFromText,
  priceText,
  propertySubtitle,
} from '../../src/screens/settings-rules';
import type { SettingsDeps } from '../../src/screens/settings-state';
import { SettingsScreen } from '../../src/screens/SettingsScreen';
import { Stream } from '../../src/services/stream';
import { snackBars } from '../../src/widgets/shell-snack-bar';
import { emptySession, makeTestServices } from '../app-services';

afterEach(() => cleanup());

describe('settings decisions', () => {
  // Rows show where a looser parser would slip: parseFloat would read 12abc as 12, Number would
  // read 0x10 as 16, and 1e400 overflows to Infinity. Surrounding spaces are fine, so " 8.25 "
  // passes, while zero and negatives count as numbers but are refused separately.
  it.each([
    ['', 'required'],
    ['   ', 'required'],
    ['abc', 'notNumeric'],
    ['12abc', 'notNumeric'],
    ['0x10', 'notNumeric'],
    ['Infinity', 'notNumeric'],
    ['1e400', 'notNumeric'],
    ['0', 'notPositive'],
    ['-3', 'notPositive'],
    ['0.00', 'notPositive'],
    [' 8.25 ', null],
    ['12', null],
    ['.5', null],
  ])('a typed price %j is %s', (text, problem) => {
    expect(checkPriceText(text)).toBe(problem);
    // Ties the check to the conversion: text that passes must also convert to a usable positive
    // price.
    if (problem === null) expect(priceFromText(text)).toBeGreaterThan(0);
  });

  // Whole prices drop the decimals and others get exactly two, so 7.5 reads 7.50 but 10 stays 10.
  it.each([
    [10, '10'],
    [7.5, '7.50'],
    [8.25, '8.25'],
    [12, '12'],
  ])('the price %s reads %s', (price, text) => {
    expect(priceText(price)).toBe(text);
  });

  // The separator appears only when both names are there, and null rather than an empty string
  // means there is nothing to show.
  it.each([
    ['Sai Residency', 'Asha', 'Sai Residency • Asha'],
    ['Sai Residency', '', 'Sai Residency'],
    ['', 'Asha', 'Asha'],
    ['', '', null],
  ])('names %j and %j give the subtitle %j', (property, landlord, subtitle) => {
    expect(propertySubtitle(property, landlord)).toBe(subtitle);
  });

  it('shows a backup of today by its time and an older one by its date, in English month names', () => {
    // Months count from zero, so 3 is April and 2 is March. The caller passes the translated
    // prefix, used only when the day matches: 21:05 on April 7 gets it, while March 30 gets its
    // full date. Dates are built in local time, so the result doesn't depend on the machine's
    // zone.
    const now = new Date(2025, 3, 7, 23, 0);
    expect(formatBackupTime(new Date(2025, 3, 7, 21, 5), now, 'आज, ')).toBe('आज, 9:05 PM');
    expect(formatBackupTime(new Date(2025, 2, 30, 9, 5), now, 'Today, ')).toBe('Mar 30, 2025, 9:05 AM');
  });
});

/**
 * Overrides are spread last and replace a whole service, not single methods of it. The returned
 * spies are the ones wired in here, so a test that overrides auth or electricity must keep its own
 * spy for that service.
 */
function fakeDeps(overrides: Partial<SettingsDeps> = {}) {
  const signOut = vi.fn(() => Promise.resolve());
  const savePricePerUnit = vi.fn((_price: number) => Promise.resolve());
  const deps: SettingsDeps = {
    template: {
      init: () => Promise.resolve(),
      getIncludeQrInWhatsapp: () => Promise.resolve(false),
      setIncludeQrInWhatsapp: () => Promise.resolve(true),
    },
    payments: {
      init: () => Promise.resolve(),
      fetchPaymentDetails: () => Promise.resolve({ upiId: null, receiverName: null }),
    },
    propertyInfo: {
      init: () => Promise.resolve(),
      syncFromFirestore: () => Promise.resolve(),
      // What the service shows for names never set.
      propertyName: 'My Property',
      landlordName: 'Landlord',
      setPropertyName: () => Promise.resolve(),
      setLandlordName: () => Promise.resolve(),
    },
    electricity: { watchPricePerUnit: () => Stream.value(10), savePricePerUnit },
    auth: { signOut },
    backup: {
      getStatus: () => Promise.resolve({ autoBackupEnabled: false }),
      backupNow: () => Promise.resolve({ success: false, message: 'No' }),
      requestPermissionAndEnableAutoBackup: () => Promise.resolve({ success: false, message: 'No' }),
      setAutoBackupEnabled: () => Promise.resolve(),
      restoreLatestBackup: () => Promise.resolve({ success: false, message: 'No' }),
    },
    reminders: {
      isEnabled: () => Promise.resolve(true),
      setEnabled: () => Promise.resolve(),
      requestNotificationPermission: () => Promise.resolve(true),
    },
    whatsAppLanguage: {
      init: () => Promise.resolve(),
      loadLanguageFromFirestore: () => Promise.resolve('en'),
      setLanguage: () => Promise.resolve(true),
    },
    prefs: new MemoryPreferences(),
    debug: () => {},
    ...overrides,
  };
  return { deps, signOut, savePricePerUnit };
}

/**
 * The stack starts with two routes so that the logout test can tell replacing the top route from
 * clearing everything. Only /login can be built by name; other names give null. Waiting for the
 * Logout button means a test starts with the screen already on display.
 */
async function show(deps: SettingsDeps) {
  const prefs = new MemoryPreferences();
  const navigator = new NavigatorState(
    [
      pageRoute(() => <p>Splash</p>, { name: '/' }),
      pageRoute(() => <SettingsScreen deps={deps} />, { name: '/settings' }),
    ],
    (settings) => (settings.name === '/login' ? pageRoute(() => <p>Login screen</p>, settings) : null),
  );
  render(
    <AppServicesProvider services={makeTestServices({ prefs, session: emptySession() })}>
      <AppShellProviders
        theme={new ThemeNotifier(prefs)}
        locale={new LocaleNotifier(prefs)}
        currentIndex={new CurrentIndexNotifier(5)}
      >
        <Navigator navigator={navigator} history={null} />
      </AppShellProviders>
    </AppServicesProvider>,
  );
  await screen.findByRole('button', { name: 'Logout' });
  return navigator;
}

/**
 * A string name must match the row's whole accessible name, so the subtitle can't be part of that
 * name; it is looked up through aria-describedby instead.
 */
const row = (name: string) => screen.getByRole('button', { name });
/** The subtitle a row gives screen readers. */
const subtitle = (name: string) =>
  document.getElementById(row(name).getAttribute('aria-describedby') ?? '')?.textContent ?? null;
const valueOf = (element: HTMLElement) => (element as HTMLInputElement).value;

describe('settings screen', () => {
  it('takes the names shown by default ("My Property", "Landlord") as not set', async () => {
    await show(fakeDeps().deps);
    // The fake service returns the two default names, yet the row and both dialog fields must
    // treat them as blank, or a user could save a placeholder as a real name.
    expect(subtitle('Property & Landlord Details')).toBe('Not set');
    fireEvent.click(row('Property & Landlord Details'));
    const dialog = await screen.findByRole('dialog');
    expect(valueOf(within(dialog).getByLabelText('Property Name'))).toBe('');
    expect(valueOf(within(dialog).getByLabelText('Landlord Name'))).toBe('');
  });

  it('shows the old price again when saving a new one failed, keeping the dialog open', async () => {
    // Filled in once the save starts, when the mock hands out a promise that stays pending. This
    // lets the test look at the screen between the save and its failure.
    let fail = () => {};
    const { deps, savePricePerUnit } = fakeDeps();
    savePricePerUnit.mockImplementation(
      () => new Promise<void>((_, reject) => (fail = () => reject(new Error('offline')))),
    );
    await show(deps);
    fireEvent.click(row('Electricity Rate'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.input(within(dialog).getByLabelText('Price Per Unit (₹)'), { target: { value: ' 12.5 ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await act(() => Promise.resolve());
    expect(savePricePerUnit).toHaveBeenCalledWith(12.5);
    // The new price shows while the save is still pending: " 12.5 " was saved as the number 12.5
    // and reads 12.50.
    expect(subtitle('Electricity Rate')).toBe('Price Per Unit (₹): ₹12.50');
    // Rejecting inside act lets the rollback render before the next check. The subtitle returns to
    // 10, the value the price stream gave.
    await act(() => Promise.resolve(fail()));
    expect(subtitle('Electricity Rate')).toBe('Price Per Unit (₹): ₹10');
    expect(screen.queryByRole('dialog')).not.toBeNull();
    expect(snackBars.current?.text).toBe('Unable to save setting');
  });

  it('leaves the switch off and saves nothing when notifications are refused', async () => {
    const setEnabled = vi.fn(() => Promise.resolve());
    const { deps } = fakeDeps();
    // Replaced before show renders the screen, with reminders off and the permission request
    // answered with a refusal.
    deps.reminders = {
      isEnabled: () => Promise.resolve(false),
      setEnabled,
      requestNotificationPermission: () => Promise.resolve(false),
    };
    await show(deps);
    const toggle = screen.getByRole('switch', { name: 'Rent Reminder Notifications' });
    // The click runs at once; wrapping it in a promise makes act asynchronous, so the permission
    // answer and the updates after it are done before the switch is read.
    await act(() => Promise.resolve(fireEvent.click(toggle)));
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    expect(setEnabled).not.toHaveBeenCalled();
    expect(snackBars.current?.text).toBe('Enable notifications to receive rent reminders.');
  });

  it('asks before an empty backup replaces one holding data, and backs up only when told to', async () => {
    // Without the replace option it reports that a full backup would be overwritten, and succeeds
    // only when the option is set. The const assertion keeps the flag typed as the literal true.
    const backupNow = vi.fn((options?: { replaceFullBackup?: boolean }) =>
      Promise.resolve(
        options?.replaceFullBackup
          ? { success: true, message: 'Backup completed successfully', backupTime: new Date() }
          : { success: false, message: 'Nothing was backed up', replacesFullBackup: true as const },
      ),
    );
    const { deps } = fakeDeps();
    deps.backup = { ...deps.backup, backupNow };
    await show(deps);
    // Both rounds start with a plain backup call that brings up the question. Cancel ends there,
    // while Replace Backup calls again with the option, giving three calls in all: empty, empty,
    // then the one with replaceFullBackup.
    for (const answer of ['Cancel', 'Replace Backup']) {
      await act(() => Promise.resolve(fireEvent.click(screen.getByRole('button', { name: 'Backup Now' }))));
      const dialog = await screen.findByRole('alertdialog', { name: 'Replace the backup?' });
      await act(() => Promise.resolve(fireEvent.click(within(dialog).getByRole('button', { name: answer }))));
    }
    expect(backupNow.mock.calls).toEqual([[], [], [{ replaceFullBackup: true }]]);
    expect(snackBars.current?.text).toBe('Backup completed successfully');
  });

  it('logs out to the login screen alone, with nothing of the session below it', async () => {
    const { deps, signOut } = fakeDeps();
    const navigator = await show(deps);
    await act(() => Promise.resolve(fireEvent.click(row('Logout'))));
    expect(signOut).toHaveBeenCalledOnce();
    // Both starting routes, splash and settings, must be gone, so going back can't return to them.
    expect(navigator.routes.map((entry) => entry.settings.name)).toEqual(['/login']);
  });
});
