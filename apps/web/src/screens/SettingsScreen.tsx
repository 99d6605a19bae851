/*
 * Builds the settings tab: it gathers the services, obtains the settings state and lays out the
 * profile card, the sections and the logout button. Services come from the props when given and
 * otherwise from the session, through appSettingsDeps. One state object, with the same deps and
 * snack, is handed to the preference, payment, property and backup sections, so they work on
 * shared values. While those values load, a progress indicator stands in for the whole list.
 * Logging out ends the session first and then replaces the navigation stack with the login screen.
 */
import { useState } from 'react';
import { mdiChevronRight, mdiLogout, mdiMenu } from '@mdi/js';
import { localized, useAppLocalizations } from '../l10n/app-localizations';
import { useNavigator } from '../navigation';
import type { SessionServices } from '../providers/app-services';
import { useGivenOr } from '../providers/app-services-context';
import { useThemeNotifier } from '../providers/AppShellProviders';
import type { Preferences } from '../platform/preferences';
import { defaultDebugLog } from '../services/firestore-service';
import { systemClock } from '../utils/clock';
import { Icon } from '../widgets/Icon';
import { LazyPremiumDrawer } from '../widgets/LazyPremiumDrawer';
import { ProfileCard } from '../widgets/ProfileCard';
import { Scaffold, ScaffoldKey } from '../widgets/Scaffold';
import { SettingsPayments, SettingsProperty } from './SettingsPayments';
import { SettingsPreferences } from './SettingsPreferences';
import { SettingsBackupCard, SettingsReferral, SettingsSupportRows } from './SettingsSupport';
import { SettingsSectionHeading } from '../widgets/SettingsTile';
import { showSnackBar } from '../widgets/shell-snack-bar';
import { useSettingsState, type SettingsDeps, type Snack } from './settings-state';
import { settingsTexts } from '../l10n/settings-texts';
import '../widgets/settings.css';

/** The application's services, as the settings tab uses them. */
export function appSettingsDeps(session: SessionServices, prefs: Preferences): SettingsDeps {
  // The backup feature may not be loaded yet, so the lookup can come back empty. The check stops
  // at once with an error that names the cause, instead of letting a missing service fail later at
  // the first backup. Whoever draws this screen without its own deps must have loaded 'backup'
  // beforehand.
  const backup = session.loadedFeature('backup');
  if (!backup) throw new Error('The settings screen is drawn before its backup services loaded');
  return {
    template: session.template,
    payments: session.payments,
    propertyInfo: session.propertyInfo,
    electricity: session.createElectricitySettings(),
    auth: session.createAuth(),
    backup,
    reminders: session.rentReminders,
    whatsAppLanguage: session.whatsAppLanguage,
    prefs,
    debug: defaultDebugLog,
  };
}

export interface SettingsScreenProps {
  /** Tests pass their own services; the application's are used otherwise. */
  deps?: SettingsDeps;
  /**
   * Source of the current time for the backup card; the system clock is read when this is left
   * out.
   */
  now?: () => Date;
  /**
   * Takes the place of the session's own tour replay request.
   */
  requestTourReplay?: () => void;
}

/**
 * Lives outside the component because it needs nothing from it, so the sections receive the same
 * function on every render.
 */
const snack: Snack = (message, kind) => showSnackBar(message, { kind });

/** Home tab 5: the landlord's account, preferences, payments, property, support and backup. */
export function SettingsScreen(props: SettingsScreenProps) {
  const deps = useGivenOr(props.deps, (session, services) => appSettingsDeps(session, services.prefs));
  // The two arrows are deliberate: the outer one receives the session and returns the wanted
  // value, which is itself a function. With a single arrow the replay would be requested while
  // that value is being built, not when the tour row is tapped.
  const tour = useGivenOr(props.requestTourReplay, (session) => () => session.onboardingTour.requestReplay());
  const l10n = useAppLocalizations();
  const t = settingsTexts.of(l10n);
  const state = useSettingsState(deps, t.profile);
  const navigator = useNavigator();
  // The lazy initialiser keeps one key for the life of the component. The Scaffold and the menu
  // button must share it, since the button opens the drawer through this key.
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  // Rebuilt in the other colours when the theme changes.
  useThemeNotifier();
  const requestTourReplay = tour;
  // While values.isLoading is true the sections are not mounted at all, so their rows and switches
  // start from loaded values.
  const { values } = state;

  const handleLogout = async () => {
    // Sign-out is awaited so that the login screen does not open over a session that is still
    // live. If it rejects, the navigation below is not reached and the user stays here. The screen
    // may also disappear during the wait, in which case no navigation is started.
    await deps.auth.signOut();
    // Nothing of the signed-out session stays under the login screen for Back to reach.
    if (state.isMounted()) void navigator.pushNamedAndRemoveUntil('/login', () => false);
  };

  return (
    <Scaffold scaffoldKey={scaffoldKey} className="k-settings" drawer={() => <LazyPremiumDrawer selectedIndex={5} />}>
      <div className="k-settings__column">
        <header className="k-settings__header">
          <button
            type="button"
            className="k-settings__menu"
            aria-label={localized(l10n, { en: 'Open menu', hi: 'मेनू खोलें', mr: 'मेनू उघडा' })}
            onClick={() => {
              // A tap does nothing unless the key reports its scaffold as shown.
              if (scaffoldKey.isShown) scaffoldKey.openDrawer();
            }}
          >
            <Icon path={mdiMenu} />
          </button>
          <div className="k-settings__titles">
            <h1 className="k-settings__title">{t.settings}</h1>
            <p className="k-settings__subtitle">{t.subtitle}</p>
          </div>
        </header>
        {values.isLoading ? (
          <div className="k-settings-loading" role="progressbar" aria-label={t.settings}>
            <span className="k-settings-spinner k-settings-spinner--large" />
          </div>
        ) : (
          <div className="k-settings__list">
            <ProfileCard
              name={values.profileName}
              fallbackName={t.profile}
              image={values.profileImage}
              onTap={() => void navigator.pushNamed('/profile')}
            />
            <SettingsSectionHeading>{t.preferences}</SettingsSectionHeading>
            <SettingsPreferences state={state} deps={deps} snack={snack} requestTourReplay={requestTourReplay} />
            <SettingsSectionHeading>{t.payments}</SettingsSectionHeading>
            <SettingsPayments state={state} deps={deps} snack={snack} />
            <SettingsSectionHeading>{t.propertyInformation}</SettingsSectionHeading>
            <SettingsProperty state={state} deps={deps} snack={snack} />
            <SettingsReferral />
            <SettingsSectionHeading>{t.supportInfo}</SettingsSectionHeading>
            <SettingsSupportRows />
            <SettingsBackupCard state={state} deps={deps} snack={snack} now={props.now ?? (() => systemClock.now())} />
            <button type="button" className="k-settings-logout" onClick={() => void handleLogout()}>
              <Icon path={mdiLogout} size={22} />
              <span className="k-settings-logout__label">{t.logout}</span>
              <Icon path={mdiChevronRight} size={22} />
            </button>
          </div>
        )}
      </div>
    </Scaffold>
  );
}
