/*
 * Wires the support chat and the feedback service to one set of backend handles. The device reader
 * is settled once, when the factory runs, and shared by every chat it makes, while each call of a
 * create function builds a new service.
 */
import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import type { Storage } from '@kovanta/client/storage';
import { createWebDeviceInfo, type DeviceInfoReader } from '../platform/device-info';
import type { PackageInfo } from '../platform/package-info';
import type { SupportFeature } from '../providers/app-services';
import { FeedbackService } from './feedback-service';
import { SupportChatService } from './support-chat-service';

export interface SupportServicesDeps {
  db: Firestore;
  auth: Auth;
  storage: Storage;
  deviceInfo?: DeviceInfoReader;
  readPackageInfo?: () => Promise<PackageInfo>;
}

/** The support chat and feedback stores, each screen creating its own. */
export function createSupportServices(deps: SupportServicesDeps): SupportFeature {
  const { db, auth, storage } = deps;
  // Spread into both services below, so without a reader the key is absent instead of present as
  // undefined.
  const version = deps.readPackageInfo ? { readPackageInfo: deps.readPackageInfo } : {};
  const deviceInfo = deps.deviceInfo ?? createWebDeviceInfo();
  return {
    createChat: () => new SupportChatService({ db, auth, storage, deviceInfo, ...version }),
    createFeedback: () => new FeedbackService({ db, auth, ...version }),
  };
}
