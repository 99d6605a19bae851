import type { ReactNode } from 'react';
import { StartupFailureScreen } from '../screens/StartupFailureScreen';
import { defaultDebugLog, type DebugLog } from '../services/debug-log';
import { MyApp } from './MyApp';
import type { StartedApp } from './start-up';

/**
 * What the page shows once start-up has run: the application, or, when start-up failed,
 * the screen that says so and offers to try again. Never a blank page.
 */
export async function firstScreen(
  start: () => Promise<StartedApp>,
  retry: () => void,
  debug: DebugLog = defaultDebugLog,
): Promise<ReactNode> {
  try {
    const started = await start();
    return (
      <MyApp theme={started.theme} locale={started.locale} isOnline={started.isOnline} services={started.services} />
    );
  } catch (error) {
    debug(`Start-up failed: ${String(error)}`);
    return <StartupFailureScreen onRetry={retry} />;
  }
}
