// A page of the shared views in every theme and language, for the browser tests' screenshots
// and for the navigator's transitions. Query: ?theme=light|dark&lang=en|hi|mr&view=widgets|navigation
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { useAppLocalizations, localized } from '../../src/l10n/app-localizations';
import { UiTextContext } from '../../src/l10n/ui-text';
import {
  Navigator,
  navigatorKey,
  pageRoute,
  PremiumPageRoute,
  showDialog,
  showModalBottomSheet,
  useNavigator,
} from '../../src/navigation';
import { MemoryPreferences } from '../../src/platform/preferences';
import { AppShellProviders, useThemeNotifier } from '../../src/providers/AppShellProviders';
import { LocaleNotifier } from '../../src/providers/locale-notifier';
import { ThemeNotifier } from '../../src/providers/theme-notifier';
import { useValueListenable } from '../../src/providers/use-listenable';
import { PremiumCardDecoration } from '../../src/theme/premium-card-decoration';
import { textStyles } from '../../src/theme/text-styles';
import { AppVersion } from '../../src/utils/app-version';
import { AnimatedCounter } from '../../src/widgets/AnimatedCounter';
import { AnimatedMetricCard } from '../../src/widgets/AnimatedMetricCard';
import { BouncingDotsLoader } from '../../src/widgets/BouncingDotsLoader';
import { FamilyMembersShimmer, ProfileHeaderShimmer } from '../../src/widgets/ProfileShimmers';
import { ShimmerLoading } from '../../src/widgets/ShimmerLoading';
import '../../src/theme/fonts';
import '../../src/theme/tokens.css';

/**
 * Read once when the module loads, so a different theme, language or view needs a new page load.
 */
const params = new URLSearchParams(location.search);

const section: React.CSSProperties = { padding: 16, display: 'flex', flexDirection: 'column', gap: 12 };

/**
 * Must be rendered below AppShellProviders, which start does, because its text, localisation and
 * theme hooks read from there. The sample values include awkward cases: one metric card gets a
 * negative amount and a progress of 1.7, the other a plain 0.7. The stay line translates in two
 * steps: the count text is filled first and its result becomes the duration of the outer text.
 */
function Widgets() {
  const tx = UiTextContext.useTx();
  const l10n = useAppLocalizations();
  // The button passes the opposite of the current isDark, so each press asks for the other theme.
  const theme = useThemeNotifier();
  // The version is loaded without being awaited, so the first render may come before it. Listening
  // here redraws the line once the value arrives.
  const version = useValueListenable(AppVersion.listenable);
  return (
    <div style={section}>
      <header className="k-app-bar" style={{ padding: 0 }}>
        <h1 className="k-app-bar__title">{localized(l10n, { en: 'Dashboard', hi: 'डैशबोर्ड', mr: 'डॅशबोर्ड' })}</h1>
        <button className="k-button-outlined" onClick={() => theme.toggleTheme(!theme.isDark)}>
          theme
        </button>
      </header>
      <div style={textStyles.bodySmall} data-testid="version">
        {version}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
        <AnimatedMetricCard
          icon={<span>₹</span>}
          color="#2ecc71"
          iconBackground="rgba(46, 204, 113, 0.12)"
          title={tx('PAID')}
          amount={1234567}
          subtitle={tx('Room {number}', { number: 101 })}
          subtitleColor="#2ecc71"
          progressColor="#2ecc71"
          progress={0.7}
        />
        <AnimatedMetricCard
          icon={<span>!</span>}
          color="#f39c12"
          iconBackground="rgba(243, 156, 18, 0.12)"
          title={tx('PENDING')}
          amount={-1234}
          subtitle={tx('Due: {day} {month}', { day: 5, month: 'Apr' })}
          subtitleColor="#f39c12"
          progressColor="#f39c12"
          progress={1.7}
        />
      </div>
      <div data-testid="counter" style={textStyles.displaySmall}>
        <AnimatedCounter value={1234.6} />
      </div>
      <div style={textStyles.titleLarge}>
        {tx('Total Stay: {duration}', { duration: tx('{count} years', { count: 2 }) })}
      </div>
      <div style={textStyles.bodyMedium} data-testid="tx-line">
        {tx('Current reading ({current}) cannot be less than previous ({previous})', { current: 120, previous: 150 })}
      </div>
      {(['glass', 'card', 'softPanel', 'elevated'] as const).map((name) => (
        <div key={name} style={{ ...PremiumCardDecoration[name], padding: 16 }} data-testid={`deco-${name}`}>
          <div style={textStyles.titleMedium}>{name}</div>
          <div style={textStyles.bodySmall}>{tx('No pending balance')}</div>
        </div>
      ))}
      <input className="k-input" placeholder={tx('Enter 10-digit mobile number')} />
      <button className="k-button-elevated">{tx('Save')}</button>
      <ShimmerLoading.text width={140} height={20} />
      <ShimmerLoading.card height={60} />
      <ProfileHeaderShimmer />
      <FamilyMembersShimmer />
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <BouncingDotsLoader />
      </div>
    </div>
  );
}

/**
 * Both buttons open the same Details page, one through pageRoute and the other through
 * PremiumPageRoute, so a difference between the two openings comes from the route and not from the
 * content. The route names differ as well, details and room.
 */
function NavigationHome() {
  // Found through the surrounding Navigator, so this view works only as the content of a route, as
  // start sets it up with the home route.
  const navigator = useNavigator();
  return (
    <div style={section}>
      <h1 style={textStyles.displaySmall}>Home</h1>
      <button
        className="k-button-elevated"
        onClick={() => void navigator.push(pageRoute(() => <Details />, { name: 'details' }))}
      >
        Open page
      </button>
      <button
        className="k-button-elevated"
        onClick={() => void navigator.push(PremiumPageRoute(() => <Details />, { name: 'room' }))}
      >
        Open room
      </button>
    </div>
  );
}

/**
 * The target of both routes from the home view, and the starting point for the two overlays. The
 * sheet and the dialog get the navigator explicitly, and their content is built by a function.
 * Neither content has a close button of its own, so a test has to dismiss the overlay by the means
 * the navigation code offers.
 */
function Details() {
  const navigator = useNavigator();
  return (
    <div style={section}>
      <h1 style={textStyles.displaySmall}>Details</h1>
      <button
        className="k-button-outlined"
        onClick={() =>
          void showModalBottomSheet(navigator, () => (
            <div style={{ ...PremiumCardDecoration.softPanel, padding: 24 }}>
              <p style={textStyles.titleLarge}>Sheet</p>
            </div>
          ))
        }
      >
        Open sheet
      </button>
      <button
        className="k-button-outlined"
        onClick={() =>
          void showDialog(navigator, () => (
            <div style={{ ...PremiumCardDecoration.card, padding: 24 }}>
              <p style={textStyles.titleLarge}>Dialog</p>
            </div>
          ))
        }
      >
        Open dialog
      </button>
    </div>
  );
}

/**
 * Sets up the state first and renders last: preferences are filled from the query, the notifiers
 * load from them, and only then is the page drawn. The notifiers are created here and handed to
 * AppShellProviders, so the views share one theme and one locale.
 */
async function start() {
  // Seeding preferences in memory lets the query take the place of stored settings, and nothing is
  // kept between page loads. The keys must be the ones the notifiers read, or the query would have
  // no effect. Without parameters the page is dark and in English; for example, ?lang=mr alone
  // gives a dark page in Marathi.
  const preferences = new MemoryPreferences({
    theme_mode: params.get('theme') ?? 'dark',
    app_locale: params.get('lang') ?? 'en',
  });
  const theme = new ThemeNotifier(preferences);
  const locale = new LocaleNotifier(preferences);
  // Both loads are awaited before rendering, so the first frame already has the requested theme
  // and language. Rendering earlier could let a screenshot catch the defaults.
  await theme.loadTheme();
  await locale.loadLocale();
  // Not awaited, because the page can be drawn without the version; the widgets view fills it in
  // later through its listenable.
  void AppVersion.load();
  // The widgets are shown on the plain document, so that a full-page screenshot takes them all.
  const navigation = params.get('view') === 'navigation';
  // The HTML page must contain an element with the id root, since the assertion only silences the
  // type check. The providers wrap both views, so the navigator's routes and the widgets get the
  // same theme and locale.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppShellProviders theme={theme} locale={locale}>
        {navigation ? (
          <Navigator
            navigatorKey={navigatorKey}
            initialRoute={pageRoute(
              () => (
                <NavigationHome />
              ),
              { name: 'home' },
            )}
          />
        ) : (
          <Widgets />
        )}
      </AppShellProviders>
    </StrictMode>,
  );
}

// The promise is deliberately not awaited: nothing on the page follows the start.
void start();
