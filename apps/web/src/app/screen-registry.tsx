/**
 * The screens the shell opens, one line each. A screen's own issue replaces its placeholder
 * here with the real screen; nothing else in the shell needs to change.
 */
import type { ReactNode } from 'react';
import { AboutScreen } from '../screens/AboutScreen';
import { EmailVerificationScreen } from '../screens/EmailVerificationScreen';
import { LoginScreen } from '../screens/LoginScreen';
import { ComingSoonSheet, PlaceholderScreen } from '../screens/PlaceholderScreen';
import { ProfileScreen } from '../screens/ProfileScreen';
import { RoomDetailsScreen } from '../screens/RoomDetailsScreen';
import { TenantHistoryDetailScreen } from '../screens/TenantHistoryDetailScreen';
import { TenantProfileScreen } from '../screens/TenantProfileScreen';
import type { Tenant } from '../models/tenant';
import type { TenantHistory } from '../services/tenant-history-service';
import type { HomeTourTargets } from '../screens/home-tabs';
import type { RoomDetailsArgs } from './route-arguments';

export interface UpdateScreenArgs {
  /** The installed version name, "+", the build number. */
  readonly currentVersion: string;
  readonly latestVersion: string;
  readonly updateUrl: string;
  readonly message: string;
  readonly isForced: boolean;
}

export const shellScreens = {
  login: (): ReactNode => <LoginScreen />,
  emailVerification: (): ReactNode => <EmailVerificationScreen />,
  roomDetails: (args: RoomDetailsArgs & { tourTargetId?: string }): ReactNode => <RoomDetailsScreen {...args} />,
  tenantProfile: (args: { tenant: Tenant; tourTargets?: HomeTourTargets | undefined }): ReactNode => (
    <TenantProfileScreen tenant={args.tenant} tourTargets={args.tourTargets} />
  ),
  /** A former tenant's archived record, opened from the tenant history tab. */
  tenantHistoryDetail: (args: { history: TenantHistory }): ReactNode => <TenantHistoryDetailScreen {...args} />,
  /** The payout administrator's header action; nothing for everyone else. */
  adminWithdrawalsAppBarAction: (): ReactNode => null,
  helpSupport: (): ReactNode => (
    <PlaceholderScreen title={{ en: 'Help & Feedback', hi: 'Help & Feedback', mr: 'Help & Feedback' }} />
  ),
  /** The landlord's profile, opened by the settings tab's profile card through "/profile". */
  profile: (): ReactNode => <ProfileScreen />,
  about: (): ReactNode => <AboutScreen />,
  referral: (): ReactNode => (
    <PlaceholderScreen title={{ en: 'Refer & Earn', hi: 'Refer & Earn', mr: 'Refer & Earn' }} />
  ),
  update: (_args: UpdateScreenArgs): ReactNode => (
    <PlaceholderScreen title={{ en: 'Update Available!', hi: 'अपडेट उपलब्ध है!', mr: 'अपडेट उपलब्ध आहे!' }} />
  ),
  /** Lies above every route and covers it while a forced update blocks. */
  forceUpdateGate: (child: ReactNode): ReactNode => child,
  /** The bottom sheet saying Refer & Earn is not open yet, with the message given. */
  referralComingSoonSheet: (message: string): ReactNode => <ComingSoonSheet message={message} />,
  /** The first-run referral code dialog; closes with true when a code was verified. */
  referralVerificationDialog: (): ReactNode => null,
};
