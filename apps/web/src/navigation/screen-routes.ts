import type { ReactNode } from 'react';
import type { Tenant } from '../models/tenant';
import type { TenantHistory } from '../services/tenant-history-service';

/**
 * The tour's targets that the dashboard and the rooms and tenants tab attach; an object shared
 * by the home screen and the tour (the tour's own type takes its place when it arrives).
 */
export type HomeTourTargets = object;

/** What the home screen is opened with. */
export interface HomeArgs {
  /** The tab to show first (0 to 5); the dashboard when absent. */
  readonly initialIndex?: number;
}

/** What the room details screen is opened with. */
export interface RoomDetailsArgs {
  readonly roomNumber: string;
  readonly tenantName: string;
  readonly mobileNumber: string;
  readonly rentAmount: string;
  /** Absent: the screen opens its own month. */
  readonly month?: number;
  readonly year?: number;
}

export interface UpdateScreenArgs {
  /** The installed version name, "+", the build number. */
  readonly currentVersion: string;
  readonly latestVersion: string;
  readonly updateUrl: string;
  readonly message: string;
  readonly isForced: boolean;
}

/**
 * The screens one view opens from another, by name, each with what it is opened with
 * (undefined: nothing). The app supplies the screen for every name (app/screen-registry), so a
 * view never imports the screen it opens, and each screen's code stays in a chunk of its own.
 */
export interface ScreenRoutes {
  login: undefined;
  signUp: undefined;
  forgotPassword: undefined;
  emailVerification: undefined;
  /** The signed-in landlord's home: the six tabs, the dashboard first unless another is asked for. */
  home: HomeArgs | undefined;
  roomDetails: RoomDetailsArgs & { readonly tourTargetId?: string };
  tenantProfile: { readonly tenant: Tenant; readonly tourTargets?: HomeTourTargets | undefined };
  /** A former tenant's archived record, opened from the tenant history tab. */
  tenantHistoryDetail: { readonly history: TenantHistory };
  /** Every payout request, for the payout administrator. */
  withdrawalRequests: undefined;
  helpSupport: undefined;
  /** The support chat, with the text its message field opens with. */
  supportChat: { readonly prefilledText: string };
  profile: undefined;
  about: undefined;
  referral: undefined;
  /** Downloads the offered package with its progress, and installs it. */
  update: UpdateScreenArgs;
  /** The bottom sheet saying Refer & Earn is not open yet, with the message given. */
  referralComingSoonSheet: { readonly message: string };
  /** The first-run referral code dialog; closes with true when a code was verified. */
  referralVerificationDialog: undefined;
  /** The payout administrator's header action; nothing for everyone else. Drawn in place, not a route. */
  adminWithdrawalsAppBarAction: undefined;
}

export type ScreenName = keyof ScreenRoutes;

/** The arguments after the name: none where the screen takes none, optional where they are. */
export type ScreenArgs<N extends ScreenName> = undefined extends ScreenRoutes[N]
  ? [args?: ScreenRoutes[N]]
  : [args: ScreenRoutes[N]];

/** The first views a start goes to, whose code the splash fetches while it plays. */
export type StartDestination = 'login' | 'home' | 'verifyEmail';

/** Code that a view fetches ahead, as a screen's chunk is (a lazy screen is one). */
export interface Prefetchable {
  preload(): Promise<void>;
  readonly loaded: boolean;
}

/** What the app gives the navigator: the screen for each name, and when to fetch screens' code. */
export interface ScreenTable {
  /** The view of the screen named, drawn with its arguments. */
  build<N extends ScreenName>(name: N, ...args: ScreenArgs<N>): ReactNode;
  /**
   * Fetches, when the page is idle, the code of the screens likely opened next from a first
   * view, so that opening them does not wait; `first` before them (what the view itself may
   * open at a tap).
   */
  prefetchAfter(view: 'login' | 'home', first?: readonly Prefetchable[]): void;
  /** Fetches the code a start needs to draw `destination` at once; resolves when it has arrived. */
  preload(destination: StartDestination): Promise<void>;
}

/** The table of a navigator made without one (tests of a single view): it opens no screen. */
export const NO_SCREENS: ScreenTable = {
  build: (name: ScreenName, ..._args: unknown[]): never => {
    throw new Error(`This navigator has no screens to open "${name}" with: give it the app's screen table`);
  },
  prefetchAfter: () => undefined,
  preload: () => Promise.resolve(),
};
