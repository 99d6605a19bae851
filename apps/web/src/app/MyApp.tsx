import { Component, useEffect, useState, type ReactNode } from 'react';
import { Navigator, navigatorKey, pageRoute } from '../navigation';
import type { AppServices } from '../providers/app-services';
import { AppServicesProvider } from '../providers/app-services-context';
import { AppShellProviders } from '../providers/AppShellProviders';
import type { LocaleNotifier } from '../providers/locale-notifier';
import type { ThemeNotifier } from '../providers/theme-notifier';
import { NoInternetScreen } from '../screens/NoInternetScreen';
import { SplashScreen } from '../screens/SplashScreen';
import { StartupFailureScreen } from '../screens/StartupFailureScreen';
import { defaultDebugLog } from '../services/debug-log';
import { ShellSnackBarHost } from '../widgets/ShellSnackBarHost';
import { generateRoute } from './routes';
import { ForceUpdateGate } from './ForceUpdateGate';
import { appScreens } from './screen-registry';

/** The first screen with a network: the splash decides where to go. */
export function AuthWrapper() {
  return <SplashScreen />;
}

export interface MyAppProps {
  theme: ThemeNotifier;
  locale: LocaleNotifier;
  isOnline: boolean;
  services: AppServices;
}

/** A screen that throws while drawing shows the failure screen instead of a blank page. */
class RootErrorBoundary extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  override state = { failed: false };

  static override getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    defaultDebugLog(`A screen failed to draw: ${String(error)}`);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return <StartupFailureScreen onRetry={this.props.onRetry} />;
    }
    return this.props.children;
  }
}

/** The application root: the services, the shell's notifiers, the navigator with its routes, the update gate. */
export function MyApp({ theme, locale, isOnline, services }: MyAppProps) {
  const [first] = useState(() => pageRoute(() => (isOnline ? <AuthWrapper /> : <NoInternetScreen />)));
  useEffect(() => {
    document.title = 'Kovanta';
  }, []);
  return (
    <RootErrorBoundary onRetry={() => window.location.reload()}>
      <AppServicesProvider services={services}>
        <AppShellProviders theme={theme} locale={locale}>
          {/* Lies above every route and covers it while a forced update blocks. */}
          <ForceUpdateGate>
            <Navigator
              navigatorKey={navigatorKey}
              initialRoute={first}
              onGenerateRoute={generateRoute}
              screens={appScreens}
            />
          </ForceUpdateGate>
          <ShellSnackBarHost />
        </AppShellProviders>
      </AppServicesProvider>
    </RootErrorBoundary>
  );
}
