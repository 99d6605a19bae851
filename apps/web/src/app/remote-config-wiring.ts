import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import { AppPreferences } from '../platform/app-preferences';
import { readBuildPackageInfo } from '../platform/package-info';
import { FeatureGateService } from '../services/feature-gate-service';
import { type DebugLog, defaultDebugLog } from '../services/firestore-service';
import { RazorpayConfigService } from '../services/razorpay-config-service';
import { configureShellServices } from './shell-services';

/** Plugs the operators' payment-gateway settings and version rollout switches into the shell. */
export function wireRemoteConfigServices(
  { db, auth }: { db: Firestore; auth: Auth },
  debug: DebugLog = defaultDebugLog,
): void {
  const razorpay = RazorpayConfigService.configure({ db, debug });
  const featureGate = FeatureGateService.configure({
    db,
    auth,
    prefs: () => AppPreferences.instance,
    packageInfo: readBuildPackageInfo,
    debug,
  });
  configureShellServices({
    razorpayConfig: {
      startListeningIfNeeded: () => razorpay.startListeningIfNeeded(),
      get config() {
        return razorpay.gateway;
      },
    },
    featureGate: {
      startListeningIfNeeded: () => {
        void featureGate
          .startListeningIfNeeded()
          .catch((error: unknown) => debug(`Feature switches not followed: ${String(error)}`));
      },
      updateCurrentUserVersionIfNeeded: () => featureGate.updateCurrentUserVersionIfNeeded(),
    },
  });
}
