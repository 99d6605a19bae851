/**
 * The screens the shell opens, one line each; a new screen needs a line here and nothing else
 * in the shell.
 *
 * Every screen loads on demand: `lazyScreen(() => import('../screens/X').then((m) => m.X))`
 * gives it a chunk of its own, fetched when it is first drawn (the loading view shows
 * meanwhile) or before, when idle, as a likely next screen. Add a new screen the same way and
 * never import a screen statically here or in the screens that open it: a static import puts
 * the screen into the download every visitor waits for. The only screens in that download are
 * the ones a start draws before any other: the splash, the no-internet and the start-up failure
 * screens (see MyApp).
 *
 * Views open these screens by name through the navigator (`navigator.screen('about')`, see
 * navigation/screen-routes); `appScreens` is the table the application's navigator is given.
 */
import type { ReactNode } from 'react';
import {
  lazyScreen,
  prefetchWhenIdle,
  type HomeArgs,
  type HomeTourTargets,
  type Prefetchable,
  type RoomDetailsArgs,
  type ScreenName,
  type ScreenRoutes,
  type ScreenTable,
  type StartDestination,
  type UpdateScreenArgs,
} from '../navigation';
import { homeTabs } from './home-tabs';
import { withCode, withFeature } from './lazy-screen';
import { loadSessionServices, sessionServicesRequested } from './session-loader';
import type { Tenant } from '../models/tenant';
import type { TenantHistory } from '../services/tenant-history-service';
import type { HomeScreenProps } from '../screens/HomeScreen';
import type { UpdateInfo } from '../models/update-info';
import type { RequiredUpdateScreenProps } from '../screens/RequiredUpdateScreen';
import { AdminAccessService } from '../services/admin-access';

/** The screens behind `shellScreens`, each with its `preload` for prefetching. */
export const screens = {
  login: lazyScreen(() => import('../screens/LoginScreen').then((m) => m.LoginScreen)),
  signUp: lazyScreen(() => import('../screens/SignUpScreen').then((m) => m.SignUpScreen)),
  forgotPassword: lazyScreen(() => import('../screens/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen)),
  emailVerification: lazyScreen(() =>
    import('../screens/EmailVerificationScreen').then((m) => m.EmailVerificationScreen),
  ),
  home: lazyScreen<HomeScreenProps>(() => import('../screens/HomeScreen').then((m) => m.HomeScreen)),
  roomDetails: lazyScreen(() =>
    withCode(
      import('../screens/RoomDetailsScreen').then((m) => m.RoomDetailsScreen),
      import('../services/transaction-service'),
      import('../services/room-writes'),
    ),
  ),
  tenantProfile: lazyScreen(() =>
    withCode(
      import('../screens/TenantProfileScreen').then((m) => m.TenantProfileScreen),
      import('../services/transaction-service'),
      import('../services/tenant-records'),
    ),
  ),
  tenantHistoryDetail: lazyScreen(() =>
    withFeature(
      'tenantHistory',
      import('../screens/TenantHistoryDetailScreen').then((m) => m.TenantHistoryDetailScreen),
    ),
  ),
  profile: lazyScreen(() => import('../screens/ProfileScreen').then((m) => m.ProfileScreen)),
  about: lazyScreen(() => import('../screens/AboutScreen').then((m) => m.AboutScreen)),
  helpSupport: lazyScreen(() =>
    withFeature(
      'support',
      import('../screens/HelpSupportScreen').then((m) => m.HelpSupportScreen),
    ),
  ),
  supportChat: lazyScreen<{ prefilledText: string }>(() =>
    withFeature(
      'support',
      import('../screens/SupportChatScreen').then((m) => m.SupportChatScreen),
    ),
  ),
  update: lazyScreen<UpdateScreenArgs>(() =>
    withFeature(
      'updates',
      import('../screens/UpdateScreen').then((m) => m.UpdateScreen),
    ),
  ),
  requiredUpdate: lazyScreen<RequiredUpdateScreenProps>(() =>
    withFeature(
      'updates',
      import('../screens/RequiredUpdateScreen').then((m) => m.RequiredUpdateScreen),
    ),
  ),
  updateDialog: lazyScreen<{ info: UpdateInfo }>(
    () =>
      withFeature(
        'updates',
        import('../widgets/UpdateDialog').then((m) => m.UpdateDialog),
      ),
    { fallback: null },
  ),
  referral: lazyScreen(() =>
    withFeature(
      'referral',
      import('../screens/ReferralScreen').then((m) => m.ReferralScreen),
    ),
  ),
  comingSoonSheet: lazyScreen<{ message: string }>(
    () => import('../widgets/ReferralComingSoonSheet').then((m) => m.ReferralComingSoonSheet),
    { fallback: null },
  ),
  withdrawalRequests: lazyScreen(() =>
    withFeature(
      'referral',
      import('../screens/WithdrawalRequestsScreen').then((m) => m.WithdrawalRequestsScreen),
    ),
  ),
  adminWithdrawalsAppBarAction: lazyScreen(
    () =>
      withFeature(
        'referral',
        import('../widgets/AdminWithdrawalsAppBarAction').then((m) => m.AdminWithdrawalsAppBarAction),
      ),
    { fallback: null },
  ),
  referralVerificationDialog: lazyScreen(
    () =>
      withFeature(
        'referral',
        import('../widgets/ReferralVerificationDialog').then((m) => m.ReferralVerificationDialog),
      ),
    { fallback: null },
  ),
};

/** The session services' chunk, fetched and started like a screen's, with the sign-in code they run. */
const sessionServices = {
  preload: () => loadSessionServices().then((session) => session.feature('auth').then(() => undefined)),
  get loaded() {
    return sessionServicesRequested();
  },
};

/**
 * Fetches, when the page is idle, the chunks of the screens likely opened next from a first
 * view, so that opening them does not wait: from the sign-in screen the session services (a
 * sign-in writes through them), the home screen and the other sign-in screens; from the home
 * screen (after what it names `first`) the room page a room card opens, its other tabs and the
 * pages their lists open.
 */
export function prefetchAfter(view: 'login' | 'home', first: readonly Prefetchable[] = []): void {
  const tabs = homeTabs.map((tab) => tab.screen);
  prefetchWhenIdle(
    view === 'login'
      ? [sessionServices, screens.home, tabs[0]!, screens.signUp, screens.forgotPassword, screens.emailVerification]
      : [...first, screens.roomDetails, ...tabs, screens.tenantProfile, screens.profile, screens.tenantHistoryDetail],
  );
}

/** The chunks a start needs for the screen the splash goes to: the home screen with its first tab. */
export function preloadDestination(destination: StartDestination): Promise<void> {
  const needed =
    destination === 'home'
      ? [screens.home, homeTabs[0]!.screen]
      : [destination === 'login' ? screens.login : screens.emailVerification];
  return Promise.all(needed.map((screen) => screen.preload())).then(() => undefined);
}

export const shellScreens = {
  login: (): ReactNode => <screens.login />,
  signUp: (): ReactNode => <screens.signUp />,
  forgotPassword: (): ReactNode => <screens.forgotPassword />,
  emailVerification: (): ReactNode => <screens.emailVerification />,
  /** The signed-in landlord's home: the six tabs, the dashboard first unless another is asked for. */
  home: (args: HomeArgs = {}): ReactNode => <screens.home {...args} tabs={homeTabScreens} />,
  roomDetails: (args: RoomDetailsArgs & { tourTargetId?: string }): ReactNode => <screens.roomDetails {...args} />,
  tenantProfile: (args: { tenant: Tenant; tourTargets?: HomeTourTargets | undefined }): ReactNode => (
    <screens.tenantProfile tenant={args.tenant} tourTargets={args.tourTargets} />
  ),
  /** A former tenant's archived record, opened from the tenant history tab. */
  tenantHistoryDetail: (args: { history: TenantHistory }): ReactNode => <screens.tenantHistoryDetail {...args} />,
  /** The payout administrator's header action; nothing for everyone else. */
  adminWithdrawalsAppBarAction: (): ReactNode =>
    AdminAccessService.withdrawalAdminEmail ? <screens.adminWithdrawalsAppBarAction /> : null,
  /** Every payout request, for the payout administrator. */
  withdrawalRequests: (): ReactNode => <screens.withdrawalRequests />,
  helpSupport: (): ReactNode => <screens.helpSupport />,
  /** The support chat, with the text its message field opens with. */
  supportChat: (args: { prefilledText: string }): ReactNode => <screens.supportChat {...args} />,
  /** The landlord's profile, opened by the settings tab's profile card through "/profile". */
  profile: (): ReactNode => <screens.profile />,
  about: (): ReactNode => <screens.about />,
  referral: (): ReactNode => <screens.referral />,
  /** Downloads the offered package with its progress, and installs it. */
  update: (args: UpdateScreenArgs): ReactNode => <screens.update {...args} />,
  /** The cover of a mandatory update. */
  requiredUpdate: (props: RequiredUpdateScreenProps): ReactNode => <screens.requiredUpdate {...props} />,
  /** The offer of an optional update, shown once per build and run. */
  updateDialog: (info: UpdateInfo): ReactNode => <screens.updateDialog info={info} />,
  /** The bottom sheet saying Refer & Earn is not open yet, with the message given. */
  referralComingSoonSheet: (args: { message: string }): ReactNode => <screens.comingSoonSheet {...args} />,
  /** The first-run referral code dialog; closes with true when a code was verified. */
  referralVerificationDialog: (): ReactNode => <screens.referralVerificationDialog />,
};

const homeTabScreens = homeTabs.map((tab) => tab.screen);

/**
 * The screen of each route name: the shell's table covers them all (a name without its screen,
 * or with other arguments, does not compile). It is looked up when a screen is drawn.
 */
const namedScreens: { readonly [N in ScreenName]: (args: ScreenRoutes[N]) => ReactNode } = shellScreens;

/** The application navigator's screens: what views open by name, and when their chunks are fetched. */
export const appScreens: ScreenTable = {
  // The arguments were checked against the name by `build`'s signature.
  build: (name: ScreenName, args?: unknown) => (namedScreens[name] as (args: unknown) => ReactNode)(args),
  prefetchAfter,
  preload: preloadDestination,
};
