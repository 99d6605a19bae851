import { MemoryPreferences, type Preferences } from './preferences';

let store: Preferences = new MemoryPreferences();

/** The device's preference store, as start-up opened it (in memory until then, and in tests). */
export const AppPreferences = {
  get instance(): Preferences {
    return store;
  },
  /** @internal start-up and tests */
  configure(preferences: Preferences): void {
    store = preferences;
  },
};
