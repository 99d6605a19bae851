/** Schedules an update into the next batch; `cancel` drops what is waiting (for a screen that goes). */
export interface NextTaskBatch {
  schedule(update: () => void): void;
  cancel(): void;
}

/**
 * Updates applied together in a later task: the ones scheduled in one task run one after the
 * other, in order, in the next (so a screen's listeners that answer in one task make one render,
 * and that render does not lengthen the task they answered in). An update scheduled while a
 * batch runs goes to the batch after it.
 */
export function nextTaskBatch(): NextTaskBatch {
  let pending: (() => void)[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    timer = null;
    const updates = pending;
    pending = [];
    for (const update of updates) update();
  };
  return {
    schedule(update) {
      pending.push(update);
      timer ??= setTimeout(run, 0);
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      pending = [];
    },
  };
}
