import { doc, onSnapshot, type Firestore, type DocumentSnapshot } from '@kovanta/client/firestore';
import {
  canAcceptPayments,
  DEFAULT_RAZORPAY_CONFIG,
  razorpayConfigFromFirestore,
  razorpayConfigPublicMap,
  type RazorpayConfigModel,
} from '../models/razorpay-config';
import type { PaymentGatewayView } from './rent-payment-link';
import { ChangeNotifier } from '../utils/change-notifier';
import { keepListening, listenerErrorLine, type KeptListener } from '../utils/keep-listening';
import { type DebugLog, defaultDebugLog } from './firestore-service';

function sameSettings(a: RazorpayConfigModel, b: RazorpayConfigModel): boolean {
  const left = razorpayConfigPublicMap(a);
  const right = razorpayConfigPublicMap(b);
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  return [...keys].every((key) => left[key] === right[key]);
}

/**
 * Keeps the operators' payment-gateway settings (`app_config/razorpay_config`) live, from
 * start-up to the end of the process. Nothing is kept on the device: until the first snapshot
 * the defaults hold, and payment links are off.
 */
export class RazorpayConfigService extends ChangeNotifier {
  #config: RazorpayConfigModel = DEFAULT_RAZORPAY_CONFIG;
  #started = false;
  #listener: KeptListener | null = null;

  private readonly db: Firestore;
  private readonly debug: DebugLog;

  constructor(deps: { db: Firestore; debug?: DebugLog }) {
    super();
    this.db = deps.db;
    this.debug = deps.debug ?? defaultDebugLog;
  }

  get config(): RazorpayConfigModel {
    return this.#config;
  }

  /** What the reminder's payment link needs of the settings. */
  get gateway(): PaymentGatewayView {
    return { canAcceptPayments: canAcceptPayments(this.#config), currency: this.#config.currency };
  }

  startListeningIfNeeded(): void {
    if (this.#started) return;
    this.#started = true;
    this.#listener = keepListening<DocumentSnapshot>({
      listen: (next, error) => onSnapshot(doc(this.db, 'app_config', 'razorpay_config'), next, error),
      isConfirmed: (snapshot) => !snapshot.metadata.fromCache,
      onValue: (snapshot) => {
        let next: RazorpayConfigModel;
        try {
          next = razorpayConfigFromFirestore(snapshot.exists() ? snapshot.data() : null);
        } catch (error) {
          // A document that cannot be read leaves the settings as they were.
          this.debug(`Payment settings not read: ${String(error)}`);
          return;
        }
        this.apply(next);
      },
      // The settings last read stay in force (the defaults when none were) until it is back.
      onError: (error, retryInMs) => this.debug(listenerErrorLine('Payment settings', error, retryInMs)),
    });
  }

  private apply(next: RazorpayConfigModel): void {
    if (sameSettings(this.#config, next)) return;
    this.#config = next;
    this.notifyListeners();
  }

  override dispose(): void {
    this.#listener?.stop();
    this.#listener = null;
    super.dispose();
  }
}
