import type { BrowserHistory } from '../../src/navigation/history-sync';

/** Session history in memory; traversals arrive asynchronously, as in a browser. */
export class MemoryHistory implements BrowserHistory {
  entries: unknown[];
  index: number;
  readonly base: number;
  #listeners = new Set<(state: unknown) => void>();

  /** `before` stands for pages visited before the application was opened. */
  constructor(before: unknown[] = ['outside']) {
    this.entries = [...before, null];
    this.index = before.length;
    this.base = before.length;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    this.entries.splice(this.index + 1);
    this.entries.push(state);
    this.index++;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (next === this.index) return;
    setTimeout(() => {
      this.index = next;
      for (const listener of this.#listeners) listener(this.state);
    }, 0);
  }

  /** The system Back button. */
  back(): void {
    this.go(-1);
  }

  /** How far the current entry is above the one the application was opened on (-1: left it). */
  get depth(): number {
    return this.index - this.base;
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

/** Lets queued traversals (and the ones they start) arrive. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
