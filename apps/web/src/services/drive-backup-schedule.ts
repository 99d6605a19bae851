const HOUR_MS = 3_600_000;

/** Whole hours from `from` to `to`, cut toward zero (negative when `from` is later). */
function wholeHours(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / HOUR_MS);
}

/**
 * The automatic backup's rule: an attempt at most every 6 hours (stamped before the backup
 * test), a backup when the last one is at least 24 hours old. A stored time later than now
 * counts as too recent.
 */
export function autoBackupDue(times: { now: Date; lastAttempt?: Date | undefined; lastBackup?: Date | undefined }): {
  stampAttempt: boolean;
  backUp: boolean;
} {
  const { now, lastAttempt, lastBackup } = times;
  if (lastAttempt && wholeHours(lastAttempt, now) < 6) return { stampAttempt: false, backUp: false };
  return { stampAttempt: true, backUp: !lastBackup || wholeHours(lastBackup, now) >= 24 };
}
