import { ChangeNotifier } from '../utils/change-notifier';

/**
 * A stored map is a guided-tour sample exactly when `isDemo` and `createdForTour` are both the
 * boolean true; one marker alone, or the text "true", makes an ordinary record.
 */
export function isTourDemoMap(map: Readonly<Record<string, unknown>> | null | undefined): boolean {
  return map?.['isDemo'] === true && map['createdForTour'] === true;
}

/**
 * Whether the guided tour's sample records are shown: as `override` says when a service was
 * given one (tests, previews), else as the tour service's flag says.
 */
export function tourSamplesShown(override?: () => boolean): boolean {
  return override ? override() : OnboardingDemoTourService.instance.demoModeActive;
}

/**
 * Holds whether the guided tour's sample records are visible. The data services show samples
 * only while `demoModeActive` is true; the tour turns it on after creating its samples and off
 * again when it completes or removes them.
 */
export class OnboardingDemoTourService extends ChangeNotifier {
  static #instance: OnboardingDemoTourService | undefined;

  static get instance(): OnboardingDemoTourService {
    OnboardingDemoTourService.#instance ??= new OnboardingDemoTourService();
    return OnboardingDemoTourService.#instance;
  }

  static isTourDemoMap = isTourDemoMap;

  #demoModeActive = false;

  get demoModeActive(): boolean {
    return this.#demoModeActive;
  }

  /** For the tour's own sample set-up and clean-up: notifies only on a change. */
  setDemoMode(active: boolean): void {
    if (active === this.#demoModeActive) return;
    this.#demoModeActive = active;
    this.notifyListeners();
  }
}
