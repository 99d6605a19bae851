import type { Preferences } from '../platform/preferences';

/** The month for which the new-month dialog was last shown. */
export const LAST_SEEN_BILLING_MONTH_POPUP = 'lastSeenBillingMonthPopup';

export interface NewMonthCheckDeps {
  runMonthlyCycleCheck(): Promise<{ readonly processed: boolean }>;
  getLastTransitionMonth(): Promise<string | null>;
  /** The current billing month key. */
  currentMonth(): string;
  prefs: Pick<Preferences, 'getString' | 'setString'>;
  isMounted(): boolean;
  /** A month was processed: the totals start over for the month. */
  onProcessed(): void;
  /** Shows the dialog; resolves when it has closed. */
  showDialog(): Promise<void>;
  debug?: (line: string) => void;
}

/**
 * The dialog shows once per transition month: only when the rollover wrote this month as its
 * transition and the dialog has not been shown for it. The month is stored before the dialog
 * shows, so closing it any way (or leaving first) counts as seen.
 */
export async function maybeShowNewMonthPopup(deps: NewMonthCheckDeps): Promise<void> {
  if (!deps.isMounted()) return;
  const current = deps.currentMonth();
  if ((await deps.getLastTransitionMonth()) !== current) return;
  if ((await deps.prefs.getString(LAST_SEEN_BILLING_MONTH_POPUP)) === current) return;
  await deps.prefs.setString(LAST_SEEN_BILLING_MONTH_POPUP, current);
  if (!deps.isMounted()) return;
  await deps.showDialog();
}

/** Runs the monthly rollover, restarts the totals when it processed a month, then the dialog. */
export async function runMonthlyCycleCheck(deps: NewMonthCheckDeps): Promise<void> {
  try {
    const result = await deps.runMonthlyCycleCheck();
    if (result.processed && deps.isMounted()) deps.onProcessed();
    await maybeShowNewMonthPopup(deps);
  } catch (error) {
    deps.debug?.(`Error running monthly cycle check: ${String(error)}`);
  }
}
