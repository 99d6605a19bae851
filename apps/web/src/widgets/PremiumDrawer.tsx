/*
 * Draws the navigation drawer from a fixed table of rows and turns each tap into a navigation
 * step. The user header fills in after a profile lookup, so it first shows fallback texts. A
 * tapped tab, help or about row closes the drawer and then carries out the action
 * `drawerItemAction` picks for its index. The referral and update rows run their own flows but
 * receive the same close function. Whatever opens a new page closes the drawer first, because a
 * later pop would take away the new page instead.
 */
import { useEffect, useRef, useState } from 'react';
import {
  mdiAccount,
  mdiBellOutline,
  mdiBell,
  mdiChartBar,
  mdiChevronRight,
  mdiCog,
  mdiCogOutline,
  mdiGiftOutline,
  mdiHelpCircle,
  mdiHelpCircleOutline,
  mdiHistory,
  mdiInformation,
  mdiInformationOutline,
  mdiCellphoneArrowDown,
  mdiUpdate,
  mdiViewDashboard,
  mdiViewDashboardOutline,
  mdiDoor,
  mdiDoorOpen,
  mdiChartBox,
} from '@mdi/js';
import { defineTexts, useAppLocalizations } from '../l10n/app-localizations';
import { navigatorKey, pageRoute, useNavigator } from '../navigation';
import { showReferralComingSoonSheet } from './referral-coming-soon';
import { useImageFileUrl } from '../platform/image-files';
import { webHaptics } from '../platform/haptics';
import { useOptionalCurrentIndexNotifier } from '../providers/AppShellProviders';
import { usePreferences, useSessionServices, useShellAccounts } from '../providers/app-services-context';
import { useNotifier, useValueListenable } from '../providers/use-listenable';
import { defaultDebugLog } from '../services/firestore-service';
import { AppVersion } from '../utils/app-version';
import { Icon } from './Icon';
import { drawerItemAction, drawerUserData, PLACEHOLDER_EMAIL, updateCheckOutcome } from './premium-drawer-logic';
import { showSnackBar } from './shell-snack-bar';
import './premium-drawer.css';

/**
 * The three tables carry the same keys, and those keys are also the type the rows below are
 * checked against. `refer`, `help` and `comingSoonToAccount` hold the same English words in all
 * three.
 */
export const drawerTexts = defineTexts(
  {
    user: 'User',
    main: 'MAIN',
    dashboard: 'Dashboard',
    rooms: 'Rooms & Tenants',
    management: 'MANAGEMENT',
    history: 'Tenant History',
    reports: 'Reports',
    notifications: 'Notifications',
    support: 'SETTINGS & SUPPORT',
    settings: 'Settings',
    refer: 'Refer & Earn',
    help: 'Help & Feedback',
    about: 'About',
    poweredBy: 'Powered by Tamo',
    updateAvailable: 'Update Available!',
    checkForUpdates: 'Check for Updates',
    latest: 'You have the latest version!',
    checkFailed: 'Could not check for updates. Please check your connection and try again.',
    checkRunning: 'Already checking for updates. Please wait a moment.',
    comingSoonToAccount: 'Refer & Earn is coming soon to your account!',
    navigation: 'Navigation',
  },
  {
    user: 'उपयोगकर्ता',
    main: 'मुख्य',
    dashboard: 'डैशबोर्ड',
    rooms: 'कमरे और किराएदार',
    management: 'प्रबंधन',
    history: 'किराएदार का इतिहास',
    reports: 'रिपोर्ट',
    notifications: 'सूचनाएं',
    support: 'सेटिंग्स और सहायता',
    settings: 'सेटिंग्स',
    refer: 'Refer & Earn',
    help: 'Help & Feedback',
    about: 'ऐप के बारे में',
    poweredBy: 'Tamo द्वारा संचालित',
    updateAvailable: 'अपडेट उपलब्ध है!',
    checkForUpdates: 'अपडेट चेक करें',
    latest: 'आपके पास नया वर्शन है!',
    checkFailed: 'अपडेट चेक नहीं हो सका। कृपया अपना कनेक्शन चेक करें और फिर कोशिश करें।',
    checkRunning: 'अपडेट पहले से चेक हो रहा है। कृपया थोड़ा रुकें।',
    comingSoonToAccount: 'Refer & Earn is coming soon to your account!',
    navigation: 'नेविगेशन',
  },
  {
    user: 'वापरकर्ता',
    main: 'मुख्य',
    dashboard: 'डॅशबोर्ड',
    rooms: 'खोल्या आणि भाडेकरू',
    management: 'व्यवस्थापन',
    history: 'भाडेकरू इतिहास',
    reports: 'अहवाल',
    notifications: 'सूचना',
    support: 'सेटिंग्स आणि सपोर्ट',
    settings: 'सेटिंग्स',
    refer: 'Refer & Earn',
    help: 'Help & Feedback',
    about: 'ॲपबद्दल',
    poweredBy: 'Tamo कडून सादर',
    updateAvailable: 'अपडेट उपलब्ध आहे!',
    checkForUpdates: 'अपडेट तपासा',
    latest: 'तुमच्याकडे नवीन आवृत्ती आहे!',
    checkFailed: 'अपडेट तपासता आले नाही. कृपया तुमचे कनेक्शन तपासा आणि पुन्हा प्रयत्न करा.',
    checkRunning: 'अपडेट आधीच तपासले जात आहे. कृपया थोडा वेळ थांबा.',
    comingSoonToAccount: 'Refer & Earn is coming soon to your account!',
    navigation: 'नेव्हिगेशन',
  },
);

/**
 * Ties the row table to the text keys, so a row naming a text that does not exist fails the type
 * check rather than drawing an empty label.
 */
type DrawerText = keyof ReturnType<typeof drawerTexts.of>;

interface DrawerItem {
  /**
   * Identifies the item when it is tapped and when it is compared with `selectedIndex`. It is
   * separate from the item's place in the table; 0 to 5 are tabs, 6 is help and 7 is about.
   */
  readonly index: number;
  readonly text: DrawerText;
  readonly icon: string;
  readonly selectedIcon: string;
}

/**
 * The variants share no tag field; the one key a row has tells them apart, which the `in` checks
 * in the render rely on.
 */
type DrawerRow = { readonly section: DrawerText } | { readonly item: DrawerItem } | { readonly referral: true };

/**
 * Rows are drawn in this order. Headings and the referral row have no index, so settings is the
 * ninth entry yet keeps index 5, and help after the referral row is 6. Moving a row is harmless,
 * but changing an index changes what its tap does.
 */
const ROWS: readonly DrawerRow[] = [
  { section: 'main' },
  { item: { index: 0, text: 'dashboard', icon: mdiViewDashboardOutline, selectedIcon: mdiViewDashboard } },
  { item: { index: 1, text: 'rooms', icon: mdiDoor, selectedIcon: mdiDoorOpen } },
  { section: 'management' },
  { item: { index: 2, text: 'history', icon: mdiHistory, selectedIcon: mdiHistory } },
  { item: { index: 3, text: 'reports', icon: mdiChartBar, selectedIcon: mdiChartBox } },
  { item: { index: 4, text: 'notifications', icon: mdiBellOutline, selectedIcon: mdiBell } },
  { section: 'support' },
  { item: { index: 5, text: 'settings', icon: mdiCogOutline, selectedIcon: mdiCog } },
  { referral: true },
  { item: { index: 6, text: 'help', icon: mdiHelpCircleOutline, selectedIcon: mdiHelpCircle } },
  { item: { index: 7, text: 'about', icon: mdiInformationOutline, selectedIcon: mdiInformation } },
];

export interface PremiumDrawerProps {
  /** The item shown as selected: the tab of the screen hosting the drawer. */
  selectedIndex: number;
  /** Called with the tab chosen (0 to 5) instead of switching the shared tab. */
  onItemSelected?: (index: number) => void;
}

/**
 * An empty name or email is valid here and makes the header show its fallback; a null photo leads
 * to the account icon.
 */
interface DrawerUser {
  name: string;
  email: string;
  photo: string | null;
}

/** Reads the header's name, address and photo afresh each time the drawer opens. */
function useDrawerUser(): DrawerUser {
  const accounts = useShellAccounts();
  const prefs = usePreferences();
  const [user, setUser] = useState<DrawerUser>({ name: '', email: '', photo: null });
  useEffect(() => {
    // Cleared on unmount or when a dependency changes, so a slow lookup cannot write its result
    // over a newer one.
    let shown = true;
    void (async () => {
      try {
        // The signed-in user is read only after this wait, so it is the account as it stands once
        // the profile has arrived.
        const profile = await accounts.getUserProfile();
        const current = accounts.currentUser();
        // The three reads do not depend on each other and run together. If one rejects, the catch
        // below handles it and none of the values is used.
        const [storedName, storedEmail, photo] = await Promise.all([
          prefs.getString('profile_name'),
          prefs.getString('profile_email'),
          prefs.getString('profile_image'),
        ]);
        if (!shown) return;
        // All fields are set in one update, so the header does not mix old and new values. An
        // empty stored photo path counts as no photo.
        setUser({
          ...drawerUserData({ profile, user: current, storedName, storedEmail }),
          photo: photo !== null && photo !== '' ? photo : null,
        });
      } catch (error) {
        // A failed lookup is only logged; the state keeps its earlier value, which is the empty
        // one on first opening, and the drawer stays usable.
        defaultDebugLog(`Drawer: could not load the user: ${String(error)}`);
      }
    })();
    return () => {
      shown = false;
    };
  }, [accounts, prefs]);
  return user;
}

/** The application's navigation drawer: the user, the six tabs, help, about and updates. */
export function PremiumDrawer({ selectedIndex, onItemSelected }: PremiumDrawerProps) {
  const t = drawerTexts.of(useAppLocalizations());
  const navigator = useNavigator();
  // Null where the drawer is shown without a tab notifier; a tap then needs a callback or a named
  // route to change tab.
  const tabs = useOptionalCurrentIndexNotifier();
  const user = useDrawerUser();
  // The stored photo is a path in the device's image store, shown through an object URL.
  const photoUrl = useImageFileUrl(user.photo);
  // Set when the browser cannot load the picture, after which the account icon takes its place.
  const [photoFailed, setPhotoFailed] = useState(false);
  const panel = useRef<HTMLElement>(null);

  // Moves keyboard focus into the drawer once, when it appears. The panel's `tabIndex` of -1 lets
  // a script focus it without adding it to the Tab order.
  useEffect(() => {
    panel.current?.focus();
  }, []);

  // Removes the top route, so it must run while the drawer is still on top.
  const close = () => {
    navigator.pop();
  };

  // Closes before acting: the push and replace cases below work on the route stack, and the drawer
  // must already be off it.
  const onItemTap = (index: number) => {
    webHaptics.impact('light');
    close();
    // The choice depends on the index and on what the host offers, so one drawer serves screens
    // with a callback, with a shared tab notifier, or with neither.
    const action = drawerItemAction(index, {
      hasCallback: onItemSelected !== undefined,
      hasTabNotifier: tabs !== null,
    });
    switch (action.kind) {
      case 'push':
        void navigator.push(pageRoute(navigator.screen(action.screen)));
        break;
      case 'callback':
        onItemSelected?.(action.index);
        break;
      case 'setTab':
        tabs?.setIndex(action.index);
        break;
      case 'replaceHome':
        // Here there is no tab to switch, so the home route itself is replaced. A tab index of 2
        // gives '/tenantHistory'; an index beyond the list falls back to '/dashboard'.
        void navigator.pushReplacementNamed(HOME_ROUTE_BY_TAB[action.index] ?? '/dashboard');
        break;
    }
  };

  return (
    <nav ref={panel} className="k-premium-drawer" aria-label={t.navigation} tabIndex={-1}>
      <header className="k-premium-drawer__header">
        <div className="k-premium-drawer__photo">
          {photoUrl && !photoFailed ? (
            <img src={photoUrl} alt="" onError={() => setPhotoFailed(true)} />
          ) : (
            <Icon path={mdiAccount} size={30} />
          )}
        </div>
        <div className="k-premium-drawer__who">
          <div className="k-premium-drawer__name">{user.name || t.user}</div>
          <div className="k-premium-drawer__email">{user.email || PLACEHOLDER_EMAIL}</div>
        </div>
      </header>
      <div className="k-premium-drawer__list">
        {ROWS.map((row) => {
          // Headings and the referral row are handled first, which leaves only item rows for the
          // code after them.
          if ('section' in row) {
            return (
              <div key={row.section} className="k-premium-drawer__section">
                {t[row.section]}
              </div>
            );
          }
          if ('referral' in row) return <ReferralShortcut key="referral" label={t.refer} close={close} />;
          const { item } = row;
          // With `selectedIndex` 3 only the reports row matches, and it gets the accent, the
          // filled icon and `aria-current`. An index that no item has leaves every row unselected.
          const selected = item.index === selectedIndex;
          return (
            <button
              key={item.index}
              type="button"
              className={`k-premium-drawer__item${selected ? ' k-premium-drawer__item--selected' : ''}`}
              aria-current={selected ? 'page' : undefined}
              onClick={() => onItemTap(item.index)}
            >
              {selected ? <span className="k-premium-drawer__accent" aria-hidden="true" /> : null}
              <Icon path={selected ? item.selectedIcon : item.icon} size={22} />
              <span className="k-premium-drawer__label">{t[item.text]}</span>
              <Icon className="k-premium-drawer__chevron" path={mdiChevronRight} size={20} />
            </button>
          );
        })}
      </div>
      <footer className="k-premium-drawer__footer">
        <UpdateRow texts={t} closeDrawer={close} />
        <VersionLine poweredBy={t.poweredBy} />
      </footer>
    </nav>
  );
}

/** The named route of each home tab, for a drawer shown where no tab notifier is provided. */
const HOME_ROUTE_BY_TAB = ['/dashboard', '/tenants', '/tenantHistory', '/reports', '/notifications', '/settings'];

/**
 * Follows the shared version label and redraws when it changes. While the label is empty, the
 * separating dot is left out with it and only the credit line shows.
 */
function VersionLine({ poweredBy }: { poweredBy: string }) {
  const label = useValueListenable(AppVersion.listenable);
  return (
    <div className="k-premium-drawer__version">
      {label ? (
        <>
          <span>{label}</span>
          <span className="k-premium-drawer__dot" aria-hidden="true" />
        </>
      ) : null}
      <span>{poweredBy}</span>
    </div>
  );
}

/**
 * Opens the referral page or a coming-soon sheet, depending on two switches: one for this account
 * and one in the session's referral settings.
 */
function ReferralShortcut({ label, close }: { label: string; close: () => void }) {
  const navigator = useNavigator();
  const t = drawerTexts.of(useAppLocalizations());
  const session = useSessionServices();
  const userFeatures = useNotifier(session.userFeatureConfig);
  const onTap = () => {
    webHaptics.impact('light');
    close();
    // Read at tap time, so the decision uses the settings as they are then and not those of the
    // last render.
    const config = session.referralConfig;
    // Both switches must be on. Either one alone leads to the sheet.
    if (userFeatures.referAndEarnEnabled && config.enabled) {
      void navigator.push(pageRoute(navigator.screen('referral')));
      return;
    }
    // If the account has the feature but the general switch is off, the configured message is
    // shown. If the account lacks it, the fixed text is used, even when the general switch is on.
    const message = userFeatures.referAndEarnEnabled ? config.comingSoonMessage : t.comingSoonToAccount;
    void showReferralComingSoonSheet(navigator, message);
  };
  return (
    <button type="button" className="k-premium-drawer__referral" onClick={onTap}>
      <Icon path={mdiGiftOutline} size={22} />
      <span className="k-premium-drawer__label">{label}</span>
      <span aria-hidden="true">🎁</span>
    </button>
  );
}

/**
 * Runs an update check on tap and reports the result as a snack bar or, when an update is found,
 * as the update page. The button's look follows the shared update state, so it can announce an
 * update before anyone taps it.
 */
function UpdateRow({ texts, closeDrawer }: { texts: ReturnType<typeof drawerTexts.of>; closeDrawer: () => void }) {
  const updates = useNotifier(useSessionServices().appUpdate);
  const [checking, setChecking] = useState(false);
  // Blocks a second tap at once. The `checking` state changes only with the next render, so two
  // quick taps could both still see it as false.
  const running = useRef(false);
  // Tells the code after the wait whether this row is still mounted; it is set again in the effect
  // because effects can be run more than once for the same component.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const available = updates.isUpdateAvailable;

  const check = async () => {
    if (running.current) return;
    // Taken before this row starts its own check, so it can only mean a check begun elsewhere.
    const alreadyChecking = updates.isChecking;
    running.current = true;
    setChecking(true);
    // When another check is under way no second one is started, and the null result goes on with
    // `alreadyChecking` true.
    const info = alreadyChecking ? null : await updates.checkForUpdate();
    // The drawer may have been closed during the wait. Stopping here avoids a message, and above
    // all a page, that opens with the drawer gone.
    if (!shown.current) return;
    running.current = false;
    setChecking(false);
    // The availability flag and error message are read from the shared object after the wait, so
    // they reflect the finished check and not the render that created this handler.
    const outcome = updateCheckOutcome({
      alreadyChecking,
      info,
      isUpdateAvailable: updates.isUpdateAvailable,
      errorMessage: updates.errorMessage,
    });
    switch (outcome.kind) {
      case 'latest':
        showSnackBar(texts.latest, { kind: 'success', durationMs: 2000 });
        break;
      case 'failed':
        showSnackBar(texts.checkFailed, { kind: 'error' });
        break;
      case 'busy':
        showSnackBar(texts.checkRunning, { kind: 'warning' });
        break;
      case 'update': {
        // Must come before the push, otherwise the pop would remove the update page.
        closeDrawer();
        const { info: found } = outcome;
        // Version and build number are joined with a plus sign: version 1.4.0 with build 12
        // becomes `1.4.0+12`.
        const args = {
          currentVersion: `${updates.currentVersion}+${updates.currentBuildNumber}`,
          latestVersion: found.latestVersion,
          updateUrl: found.updateUrl,
          message: found.message,
          isForced: found.isForced,
        };
        // Goes through the shared navigator key instead of this drawer's own navigator, since the
        // drawer has just been closed.
        navigatorKey.run((root) => void root.push(pageRoute(root.screen('update', args))));
        break;
      }
    }
  };

  return (
    <button
      type="button"
      className={`k-premium-drawer__update${available ? ' k-premium-drawer__update--available' : ''}`}
      onClick={() => void check()}
      aria-busy={checking || undefined}
      disabled={checking}
    >
      {checking ? (
        <span className="k-premium-drawer__spinner" aria-hidden="true" />
      ) : (
        <Icon path={available ? mdiCellphoneArrowDown : mdiUpdate} size={20} />
      )}
      <span>{available ? texts.updateAvailable : texts.checkForUpdates}</span>
    </button>
  );
}
