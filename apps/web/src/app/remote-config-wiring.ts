/*
 * Builds the two remote settings services on one database connection and debug log, and returns
 * them behind narrow objects exposing just what the application uses. Nothing is listened to until
 * a caller runs each object's `startListeningIfNeeded`.
 */
import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import type { Preferences } from '../platform/preferences';
import { readBuildPackageInfo } from '../platform/package-info';
import type { FeatureGate, RazorpayConfig } from '../providers/app-services';
import { FeatureGateService } from '../services/feature-gate-service';
import { type DebugLog, defaultDebugLog } from '../services/firestore-service';
import { RazorpayConfigService } from '../services/razorpay-config-service';

/** The operators' payment-gateway settings and version rollout switches of the session. */
export function createRemoteConfigServices(
  { db, auth, prefs }: { db: Firestore; auth: Auth; prefs: Preferences },
  debug: DebugLog = defaultDebugLog,
): { razorpayConfig: RazorpayConfig; featureGate: FeatureGate } {
  const razorpay = new RazorpayConfigService({ db, debug });
  const featureGate = new FeatureGateService({
    db,
    auth,
    prefs: () => prefs,
    packageInfo: readBuildPackageInfo,
    debug,
  });
  return {
    razorpayConfig: {
      startListeningIfNeeded: () => razorpay.startListeningIfNeeded(),
      // A getter, so each access reads the service's present gateway; a plain property would keep
      // the value from wiring time.
      get config() {
        return razorpay.gateway;
      },
    },
    featureGate: {
      startListeningIfNeeded: () => {
        // The caller gets no promise to await, so a rejection must be caught here or it would go
        // unhandled.
        void featureGate
          .startListeningIfNeeded()
          .catch((error: unknown) => debug(`Feature switches not followed: ${String(error)}`));
      },
      updateCurrentUserVersionIfNeeded: () => featureGate.updateCurrentUserVersionIfNeeded(),
    },
  };
}
