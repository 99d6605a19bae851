import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import type { Storage } from '@kovanta/client/storage';
import { createWebDeviceInfo, type DeviceInfoReader } from '../platform/device-info';
import type { PackageInfo } from '../platform/package-info';
import { FeedbackService } from './feedback-service';
import { SupportChatService } from './support-chat-service';

export interface SupportServicesDeps {
  db: Firestore;
  auth: Auth;
  storage: Storage;
  deviceInfo?: DeviceInfoReader;
  readPackageInfo?: () => Promise<PackageInfo>;
}

/** Wires the support chat and feedback stores that each screen creates for itself. */
export function configureSupportServices(deps: SupportServicesDeps): void {
  const { db, auth, storage } = deps;
  const version = deps.readPackageInfo ? { readPackageInfo: deps.readPackageInfo } : {};
  SupportChatService.configure({ db, auth, storage, deviceInfo: deps.deviceInfo ?? createWebDeviceInfo(), ...version });
  FeedbackService.configure({ db, auth, ...version });
}
