import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { Navigator, navigatorKey, pageRoute } from './navigation';
import { createLocalStoragePreferences, MemoryPreferences, type Preferences } from './platform/preferences';
import { AppShellProviders } from './providers/AppShellProviders';
import { LocaleNotifier } from './providers/locale-notifier';
import { ThemeNotifier } from './providers/theme-notifier';
import { AppVersion } from './utils/app-version';
import './theme/fonts';
import './theme/tokens.css';

function App() {
  return (
    <main style={{ display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
      <h1 style={{ fontFamily: 'var(--font-heading)', color: 'var(--color-primary)' }}>Kovanta</h1>
    </main>
  );
}

function openPreferences(): Preferences {
  try {
    return createLocalStoragePreferences(window.localStorage);
  } catch {
    // Storage switched off in this browser: settings last for this visit only.
    return new MemoryPreferences();
  }
}

async function start() {
  const preferences = openPreferences();
  void AppVersion.load();
  const theme = new ThemeNotifier(preferences, 'dark');
  await theme.loadTheme();
  const locale = new LocaleNotifier(preferences, 'en');
  await locale.loadLocale();

  const root = document.getElementById('root');
  if (root) {
    createRoot(root).render(
      <StrictMode>
        <AppShellProviders theme={theme} locale={locale}>
          <Navigator
            navigatorKey={navigatorKey}
            initialRoute={pageRoute(() => (
              <App />
            ))}
          />
        </AppShellProviders>
      </StrictMode>,
    );
  }
}

void start();
registerSW({ immediate: true });
