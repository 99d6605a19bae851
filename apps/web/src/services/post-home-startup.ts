import type { AppServices } from '../providers/app-services';
import { type DebugLog, defaultDebugLog } from './debug-log';

export interface PostHomeStep {
  readonly name: string;
  run(uid: string): Promise<unknown>;
}

/** Delay between showing the home screen and the first step, so the home screen paints first. */
export const POST_HOME_DELAY_MS = 250;

/** The steps that follow the home screen for a signed-in, verified account, in their order. */
export function postHomeSteps(services: AppServices, debug: DebugLog = defaultDebugLog): PostHomeStep[] {
  const session = () => services.session.load();
  return [
    {
      name: 'monthly cycle check',
      run: async () => {
        const result = await (await session()).monthlyCycle.runMonthlyCycleCheck();
        debug(`Monthly cycle check: processed=${String(result.processed)} ${result.message}`);
      },
    },
    { name: 'session start', run: (uid) => services.accounts.initializeSession(uid) },
    { name: 'version record', run: async () => (await session()).featureGate.updateCurrentUserVersionIfNeeded() },
    { name: 'data migration', run: (uid) => services.accounts.migrateUserIfNeeded(uid) },
    { name: 'push set-up', run: async () => (await session()).push.init() },
    {
      name: 'notification history',
      run: async (uid) => (await session()).notifications.init({ userId: uid, listenRealtime: false }),
    },
    // A start with a kept session is not a sign-in: the daily backup is checked here too.
    {
      name: 'automatic backup check',
      run: async () => (await (await session()).feature('backup')).runAutoBackupIfDue(),
    },
  ];
}

export interface PostHomeOptions {
  delayMs?: number;
  debug?: DebugLog;
}

/**
 * The start of a signed-in session once the home screen shows: month rollover, session
 * start, version record, migration, push set-up, notification history and the automatic
 * backup check, one after another.
 * Each step is on its own: a failure becomes a debug line and the next step runs. It belongs
 * to the start, not to the screen that called it, so it runs to the end after that screen is
 * gone. Called by the splash and by the e-mail verification screen.
 */
export async function runPostHomeStartup(
  uid: string,
  steps: readonly PostHomeStep[],
  options: PostHomeOptions = {},
): Promise<void> {
  const debug = options.debug ?? defaultDebugLog;
  await new Promise((resolve) => setTimeout(resolve, options.delayMs ?? POST_HOME_DELAY_MS));
  for (const step of steps) {
    try {
      await step.run(uid);
    } catch (error) {
      debug(`Post-home start-up, ${step.name} failed: ${String(error)}`);
    }
  }
}
