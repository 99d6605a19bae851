/*
 * Keeps the settings tab's values in one object and fills it from the services when the tab
 * mounts. The effect subscribes to the live price, initialises three services in turn, then runs
 * the separate loads side by side. Loads and price events write through `update`, which changes a
 * ref first and the React state second, and drops the write while the tab is not mounted. The
 * returned handle gives the sections the rendered `values`, the up-to-the-moment `now()`, and two
 * of the loads to run again.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Preferences } from '../platform/preferences';
import type { BackupOptions, DriveBackupResult, DriveBackupStatus } from '../services/drive-backup-service';
import type { PaymentDetails } from '../services/payment-settings-service';
import { DEFAULT_LANDLORD_NAME, DEFAULT_PROPERTY_NAME, editableName } from '../services/property-info-service';
import type { Stream } from '../services/stream';
import type { ReminderLanguageCode } from '../services/whatsapp-language-service';
import type { SnackBarKind } from '../widgets/shell-snack-bar';

/** What the settings tab reaches; the application's services by default (SettingsScreen.tsx). */
export interface SettingsDeps {
  template: {
    init(): Promise<void>;
    getIncludeQrInWhatsapp(): Promise<boolean>;
    setIncludeQrInWhatsapp(v: boolean): Promise<boolean>;
  };
  payments: { init(): Promise<void>; fetchPaymentDetails(): Promise<PaymentDetails> };
  propertyInfo: {
    init(): Promise<void>;
    syncFromFirestore(): Promise<void>;
    readonly propertyName: string;
    readonly landlordName: string;
    setPropertyName(name: string): Promise<void>;
    setLandlordName(name: string): Promise<void>;
  };
  electricity: { watchPricePerUnit(): Stream<number>; savePricePerUnit(price: number): Promise<void> };
  auth: { signOut(): Promise<void> };
  backup: {
    getStatus(): Promise<DriveBackupStatus>;
    backupNow(options?: BackupOptions): Promise<DriveBackupResult>;
    requestPermissionAndEnableAutoBackup(): Promise<DriveBackupResult>;
    setAutoBackupEnabled(enabled: boolean): Promise<void>;
    restoreLatestBackup(): Promise<DriveBackupResult>;
  };
  reminders: {
    isEnabled(): Promise<boolean>;
    setEnabled(enabled: boolean): Promise<void>;
    requestNotificationPermission(): Promise<boolean>;
  };
  whatsAppLanguage: {
    init(): Promise<void>;
    loadLanguageFromFirestore(): Promise<ReminderLanguageCode>;
    setLanguage(code: string): Promise<boolean>;
  };
  prefs: Preferences;
  debug: (line: string) => void;
}

/** The screen's own values, as the sections read them. */
export interface SettingsValues {
  profileName: string;
  profileImage: string | null;
  isLoading: boolean;
  isBackingUp: boolean;
  isRestoring: boolean;
  isSavingQr: boolean;
  autoBackupEnabled: boolean;
  includeQrInWhatsapp: boolean;
  rentRemindersEnabled: boolean;
  pricePerUnit: number;
  lastBackupAt: Date | null;
  whatsAppLanguage: ReminderLanguageCode;
  propertyName: string;
  landlordName: string;
  /**
   * True once the fetched details hold a UPI id that is neither null nor empty.
   */
  hasPaymentDetails: boolean;
}

/**
 * Shown until the loads answer, and a value whose load fails stays as it is here: the price reads
 * 10 until the stream delivers another one.
 */
export const INITIAL_SETTINGS_VALUES: SettingsValues = {
  profileName: '',
  profileImage: null,
  isLoading: true,
  isBackingUp: false,
  isRestoring: false,
  isSavingQr: false,
  autoBackupEnabled: false,
  includeQrInWhatsapp: false,
  rentRemindersEnabled: true,
  pricePerUnit: 10,
  lastBackupAt: null,
  whatsAppLanguage: 'en',
  propertyName: '',
  landlordName: '',
  hasPaymentDetails: false,
};

/**
 * `Extract` keeps only those of the four names that `SnackBarKind` also has.
 */
export type Snack = (message: string, kind: Extract<SnackBarKind, 'success' | 'warning' | 'error' | 'info'>) => void;

/** The outcome of an action the sections show; the sections word it in the screen's language. */
export type Outcome<K extends string> = { kind: K; message?: string } | null;

/**
 * The settings tab's state for its whole life (the home screen keeps it mounted): loaded once
 * when created, every late result dropped once the tab is gone.
 */
export function useSettingsState(deps: SettingsDeps, profileFallback: string) {
  const [values, setValues] = useState<SettingsValues>(INITIAL_SETTINGS_VALUES);
  // False until the effect runs, so an `update` called during the first render would be dropped.
  const mounted = useRef(false);
  // The values as the actions last set them, ahead of the next render, so a second tap that
  // comes before it already sees a busy flag.
  const current = useRef(values);

  // Merges into the ref, not into the rendered `values`, so calls made before a render add up: `{
  // isBackingUp: true }` followed by `{ isSavingQr: true }` leaves both flags set. Pass a function
  // when the change depends on present values; it receives the ref's latest ones.
  const update = useCallback((change: Partial<SettingsValues> | ((now: SettingsValues) => Partial<SettingsValues>)) => {
    if (!mounted.current) return;
    const now = current.current;
    const next = { ...now, ...(typeof change === 'function' ? change(now) : change) };
    current.current = next;
    setValues(next);
  }, []);

  // Only a missing name gives way to the fallback; a stored empty string is kept. A missing or
  // empty image leaves the present one in place.
  const loadProfileData = useCallback(async () => {
    const name = await deps.prefs.getString('profile_name');
    const image = await deps.prefs.getString('profile_image');
    update((now) => ({
      profileName: name ?? profileFallback,
      profileImage: image !== null && image !== '' ? image : now.profileImage,
    }));
    // The fallback is the language's of the moment the tab was made, as the card reads it once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deps, update]);

  // Also ends the loading state: on the first run `isLoading` is still true, so the change is
  // applied even when the stored choice equals the initial false.
  const loadQuickPreferences = useCallback(async () => {
    const include = await deps.template.getIncludeQrInWhatsapp();
    update((now) =>
      include !== now.includeQrInWhatsapp || now.isLoading ? { includeQrInWhatsapp: include, isLoading: false } : {},
    );
  }, [deps, update]);

  const loadPaymentDetails = useCallback(async () => {
    const details = await deps.payments.fetchPaymentDetails();
    update({ hasPaymentDetails: details.upiId !== null && details.upiId !== '' });
  }, [deps, update]);

  const loadBackupStatus = useCallback(async () => {
    const status = await deps.backup.getStatus();
    update({ autoBackupEnabled: status.autoBackupEnabled, lastBackupAt: status.lastBackupAt ?? null });
  }, [deps, update]);

  // Catches its own errors, so a failed `init` skips the fetch and the language already in the
  // values stays.
  const loadWhatsAppLanguage = useCallback(async () => {
    try {
      await deps.whatsAppLanguage.init();
      const code = await deps.whatsAppLanguage.loadLanguageFromFirestore();
      update({ whatsAppLanguage: code });
    } catch (error) {
      deps.debug(`Settings: reminder language not loaded: ${String(error)}`);
    }
  }, [deps, update]);

  const loadRentReminderPreference = useCallback(async () => {
    const enabled = await deps.reminders.isEnabled();
    update({ rentRemindersEnabled: enabled });
  }, [deps, update]);

  // Reads the names from the service at the moment of the call, which is why it can run once for
  // the names at hand and again after a sync.
  const applyNames = useCallback(() => {
    update({
      propertyName: editableName(deps.propertyInfo.propertyName, DEFAULT_PROPERTY_NAME),
      landlordName: editableName(deps.propertyInfo.landlordName, DEFAULT_LANDLORD_NAME),
    });
  }, [deps, update]);

  const loadPropertyInfo = useCallback(async () => {
    try {
      await deps.propertyInfo.init();
      // Not awaited, so a slow or failed sync does not hold back the names already at hand. The
      // `applyNames` below runs first, since a `then` callback never runs before the current
      // synchronous code ends.
      void deps.propertyInfo
        .syncFromFirestore()
        .then(applyNames)
        .catch((error: unknown) => deps.debug(`Settings: names not synced: ${String(error)}`));
      applyNames();
    } catch (error) {
      deps.debug(`Settings: names not loaded: ${String(error)}`);
    }
  }, [deps, applyNames]);

  // Runs again if `deps` is a different object, cancelling the price subscription and repeating
  // the loads, so callers should pass a stable one. `mounted` is set before subscribing because
  // `update` ignores a price that arrives while it is false.
  useEffect(() => {
    mounted.current = true;
    const subscription = deps.electricity
      .watchPricePerUnit()
      .listen((price) => update((now) => (price !== now.pricePerUnit ? { pricePerUnit: price } : {})), {
        onError: (error) => deps.debug(`Settings: live price failed: ${String(error)}`),
      });
    // Turns a rejected load into a debug line, so `Promise.all` does not reject and the other
    // loads still deliver.
    const step = (name: string, run: () => Promise<void>) =>
      run().catch((error: unknown) => deps.debug(`Settings: ${name} failed: ${String(error)}`));
    void (async () => {
      // The first `init` that fails skips those after it, but the loads below run all the same.
      try {
        await deps.template.init();
        await deps.payments.init();
        await deps.propertyInfo.init();
      } catch (error) {
        deps.debug(`Settings: start-up failed: ${String(error)}`);
      }
      // The loads may finish in any order; each writes only its own keys, so none overwrites
      // another's result.
      await Promise.all([
        step('profile', loadProfileData),
        step('quick preferences', loadQuickPreferences),
        step('payment details', loadPaymentDetails),
        step('backup status', loadBackupStatus),
        step('reminder language', loadWhatsAppLanguage),
        step('rent reminders', loadRentReminderPreference),
        step('names', loadPropertyInfo),
      ]);
    })();
    // Requests under way are not aborted; clearing the flag makes `update` discard their results.
    return () => {
      mounted.current = false;
      subscription.cancel();
    };
    // Loaded once for the life of the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deps]);

  // Reads the ref when called, so an action can ask after an await whether the tab is still there.
  const isMounted = useCallback(() => mounted.current, []);

  // The handle is a new object after each change of `values`, while its callbacks, apart from
  // `now`, keep their identity as long as `deps` does. Effects should depend on the callback they
  // need, not on the whole handle.
  return useMemo(
    () => ({
      values,
      /** The values as they are now, for actions that run across awaits. */
      now: () => current.current,
      update,
      isMounted,
      loadPaymentDetails,
      loadQuickPreferences,
    }),
    [values, update, isMounted, loadPaymentDetails, loadQuickPreferences],
  );
}

export type SettingsState = ReturnType<typeof useSettingsState>;
