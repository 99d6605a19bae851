import type { AppServices } from '../providers/app-services';
import { type DebugLog, defaultDebugLog } from './debug-log';

export interface PostHomeStep {
  readonly name: string;
  run(uid: string): Promise<unknown>;
}

/** Delay between showing the home screen and the first step, so the home screen paints first. */
export const POST_HOME_DELAY_MS = 250;

/** Runs one step; a failure becomes a debug line. */
async function runStep(step: PostHomeStep, uid: string, debug: DebugLog): Promise<void> {
  try {
    await step.run(uid);
  } catch (error) {
    debug(`Post-home start-up, ${step.name} failed: ${String(error)}`);
  }
}

/** Steps that neither read what the other writes nor wait for it, run at once; each fails on its own. */
function together(steps: readonly PostHomeStep[], debug: DebugLog): PostHomeStep {
  return {
    name: steps.map((step) => step.name).join(' and '),
    run: async (uid) => {
      await Promise.all(steps.map((step) => runStep(step, uid, debug)));
    },
  };
}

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
    // The notification history is the bell's alone: its read goes out beside the room and tenant reads.
    together(
      [
        { name: 'session start', run: (uid) => services.accounts.initializeSession(uid) },
        {
          name: 'notification history',
          run: async (uid) => (await session()).notifications.init({ userId: uid, listenRealtime: false }),
        },
      ],
      debug,
    ),
    { name: 'version record', run: async () => (await session()).featureGate.updateCurrentUserVersionIfNeeded() },
    { name: 'data migration', run: (uid) => services.accounts.migrateUserIfNeeded(uid) },
    { name: 'push set-up', run: async () => (await session()).push.init() },
    // A start with a kept session is not a sign-in: the daily backup is checked here too.
    {
      name: 'automatic backup check',
      run: async () => (await session()).runAutoBackupIfDue(),
    },
  ];
}

export interface PostHomeOptions {
  delayMs?: number;
  debug?: DebugLog;
}

/**
 * The start of a signed-in session once the home screen shows: month rollover, session
 * start with the notification history, version record, migration, push set-up and the
 * automatic backup check, one after another.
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
  for (const step of steps) await runStep(step, uid, debug);
}
