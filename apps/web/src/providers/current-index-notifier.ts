import { ChangeNotifier } from '../utils/change-notifier';

/** Home tabs by index. */
export const HomeTab = {
  dashboard: 0,
  roomsAndTenants: 1,
  tenantHistory: 2,
  reports: 3,
  notifications: 4,
  settings: 5,
} as const;

/** The selected home tab. */
export class CurrentIndexNotifier extends ChangeNotifier {
  #currentIndex: number;

  constructor(initialIndex = 0) {
    super();
    this.#currentIndex = initialIndex;
  }

  get currentIndex(): number {
    return this.#currentIndex;
  }

  /** Selecting the tab already shown notifies nobody, so the tab stack does not animate. */
  setIndex(index: number): void {
    if (index === this.#currentIndex) return;
    this.#currentIndex = index;
    this.notifyListeners();
  }
}
