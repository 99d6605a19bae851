import type { Preferences } from '../platform/preferences';
import { ChangeNotifier } from '../utils/change-notifier';
import { readSavedText } from './saved-text';

export type ThemeMode = 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode';

// The process-wide dark-mode flag. Views that pick their own colours read it while they
// render; only the theme notifier writes it, so it always matches the mode in use.
let darkMode = true;

/** True exactly when the application shows its dark theme. */
export function isDarkMode(): boolean {
  return darkMode;
}

/** The theme mode the user chose; the system's own mode is never followed. */
export class ThemeNotifier extends ChangeNotifier {
  #mode: ThemeMode;

  constructor(
    private readonly preferences: Preferences,
    mode: ThemeMode = 'dark',
  ) {
    super();
    this.#mode = mode;
  }

  get themeMode(): ThemeMode {
    return this.#mode;
  }

  get isDark(): boolean {
    return this.#mode === 'dark';
  }

  /** Reads the saved mode; anything but exactly "light" means dark. Notifies nobody. */
  async loadTheme(): Promise<void> {
    const saved = await readSavedText(this.preferences, THEME_MODE_KEY);
    this.#mode = saved === 'light' ? 'light' : 'dark';
    darkMode = this.#mode === 'dark';
  }

  setThemeMode(mode: ThemeMode): void {
    if (mode === this.#mode) return;
    this.#mode = mode;
    darkMode = mode === 'dark';
    this.notifyListeners();
    // The change is live before it is saved; the save is not waited for.
    void this.preferences.setString(THEME_MODE_KEY, mode);
  }

  /** `true` switches to dark, `false` to light. */
  toggleTheme(dark: boolean): void {
    this.setThemeMode(dark ? 'dark' : 'light');
  }
}
