import { ChangeNotifier } from '../utils/change-notifier';

/**
 * The guided tour's process-wide switchboard. The settings screen asks for the tour again
 * here; the home screen listens and starts it.
 */
export class OnboardingTourService extends ChangeNotifier {
  static #instance: OnboardingTourService | undefined;

  static get instance(): OnboardingTourService {
    OnboardingTourService.#instance ??= new OnboardingTourService();
    return OnboardingTourService.#instance;
  }

  #replayRequests = 0;

  /** Grows with every request, so a listener can tell a new request from one it handled. */
  get replayRequests(): number {
    return this.#replayRequests;
  }

  requestReplay(): void {
    this.#replayRequests++;
    this.notifyListeners();
  }
}
