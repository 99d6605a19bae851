/*
 * Draws one tenant's profile page and carries out the photo changes, calls and chats started from
 * it. A single state object from useTenantProfileState feeds the header and the cards, so they
 * agree on the tenant, the rent, the loading flag and the edit mode. A photo change runs inside
 * state.whileLoading, which writes through deps.tenants and then reloads the tenant, and the page
 * draws the result from state.tenant. Phone and WhatsApp links share one launcher that reports
 * failure in a snack bar. Wording, dates, masking and link building come from the rules module.
 */
import {
  mdiAccount,
  mdiAlertCircleOutline,
  mdiArrowLeft,
  mdiCamera,
  mdiCheckCircle,
  mdiClose,
  mdiDeleteOutline,
  mdiEyeOffOutline,
  mdiEyeOutline,
  mdiLockOutline,
  mdiPencil,
  mdiPhone,
  mdiPhoneOutline,
  mdiWhatsapp,
} from '@mdi/js';
import { useEffect, useState, type ReactNode } from 'react';
import { UiTextContext } from '../l10n/ui-text';
import type { Tenant } from '../models/tenant';
import { showDialog, useNavigator } from '../navigation';
import { useHaptics } from '../platform/haptics';
import { useLinkOpener } from '../platform/link-opener';
import { usePhotoPicker } from '../platform/photo-picker';
import { Icon } from '../widgets/Icon';
import { snackBars } from '../widgets/shell-snack-bar';
import { FamilyMembersShimmer, ProfileHeaderShimmer } from '../widgets/ProfileShimmers';
import { ShimmerLoading } from '../widgets/ShimmerLoading';
import { DocumentUploadBar, TenantDocumentVault } from './TenantDocumentVault';
import { TenantNotesCard, TenantOccupantsCard } from './TenantOccupantsNotes';
import { ConfirmDialog, GlassCard, SectionTitle } from '../widgets/TenantProfileParts';
import {
  avatarAddress,
  calculateStayDuration,
  dueDayOf,
  formatDayMonthYear,
  groupAadhaar,
  maskAadhaar,
  telLink,
  whatsAppLink,
  type Tx,
} from './tenant-profile-rules';
import { type TenantProfileDeps, type TenantProfileState, useTenantProfileState } from './tenant-profile-state';
import './tenant-profile-screen.css';

export interface TenantProfileScreenProps {
  /**
   * The tenant the page opens with. It goes straight into the state hook; from then on the page
   * and its cards read state.tenant, which a reload can replace, so new code here should read the
   * state and not this prop.
   */
  tenant: Tenant;
  /** The guided tour's targets; when given, the details, occupants and vault cards carry its marks. */
  tourTargets?: object | undefined;
  /** Tests pass their own services. */
  deps?: TenantProfileDeps;
}

/** One tenant's page: photo, contact, rent, details, occupants, documents and notes. */
export function TenantProfileScreen({ tenant: given, tourTargets, deps }: TenantProfileScreenProps) {
  // Called once for the whole page and handed down as one object. A card that called the hook
  // itself would hold its own edit mode and loading flag, apart from the ones the page draws.
  const state = useTenantProfileState(given, deps);
  const tx = UiTextContext.useTx();
  const navigator = useNavigator();
  const haptics = useHaptics();
  // Without tour targets the label becomes undefined, so the cards receive no tour mark on an
  // ordinary visit.
  const mark = (label: string) => (tourTargets ? label : undefined);

  const toggleEditMode = () => {
    // The returned value is used for the message because state.isEditing in this closure still
    // belongs to the render before the tap. Reading it here would announce the mode being left:
    // tapping Edit would say "View mode".
    const editing = state.toggleEditMode();
    haptics.impact('medium');
    snackBars.show(tx(editing ? 'Edit mode enabled' : 'View mode'), {
      kind: editing ? 'info' : 'success',
      durationMs: 2000,
    });
  };

  // The skeleton stands in only while there is nothing to draw yet, that is, loading with an empty
  // name. A reload after a photo change also sets isLoading, but the name is known by then, so the
  // content stays mounted under the overlay and the cards keep their local state, such as a
  // revealed number.
  const showSkeleton = state.isLoading && state.tenant.name === '';
  return (
    <div className="k-tprofile" data-screen="tenant-profile" aria-busy={state.isLoading || undefined}>
      <div className="k-tprofile__glow" aria-hidden="true" />
      {showSkeleton ? (
        <div className="k-tprofile__scroll">
          <ProfileHeaderShimmer />
          <div className="k-tprofile__skeleton">
            <ShimmerLoading.text width={140} height={20} />
            {[0, 1, 2].map((index) => (
              <ShimmerLoading.card key={index} height={60} />
            ))}
          </div>
          <FamilyMembersShimmer />
        </div>
      ) : (
        <div className="k-tprofile__scroll">
          <div className="k-tprofile__bar">
            <button type="button" className="k-tprofile__back" aria-label={tx('Back')} onClick={() => navigator.pop()}>
              <Icon path={mdiArrowLeft} size={22} />
            </button>
            <button
              type="button"
              className={`k-tprofile__edit${state.isEditing ? ' k-tprofile__edit--cancel' : ''}`}
              aria-pressed={state.isEditing}
              onClick={toggleEditMode}
            >
              <Icon path={state.isEditing ? mdiClose : mdiPencil} size={18} />
              {tx(state.isEditing ? 'Cancel' : 'Edit')}
            </button>
          </div>
          <ProfileHeader state={state} tx={tx} />
          <RentCard state={state} tx={tx} />
          <DetailsCard state={state} tx={tx} tour={mark('tour_tenant_details')} />
          <div className="k-tprofile__live">
            <TenantOccupantsCard state={state} tour={mark('tour_occupants')} />
            <TenantDocumentVault state={state} tour={mark('tour_document_vault')} />
            <TenantNotesCard state={state} />
          </div>
          <div className="k-tprofile__end" />
        </div>
      )}
      {state.uploadProgress !== undefined && <DocumentUploadBar progress={state.uploadProgress} />}
      {state.isLoading && (
        <div className="k-tprofile__overlay" role="progressbar" aria-label="Saving">
          <span className="k-tprofile__overlay-box">
            <span className="k-tprofile__overlay-spinner" />
          </span>
        </div>
      )}
    </div>
  );
}

/**
 * Holds the avatar with its edit controls, the name and the contact buttons. The avatar is itself
 * the button that picks a new photo, and it is disabled outside edit mode; the delete badge needs
 * both edit mode and an existing profile image.
 */
function ProfileHeader({ state, tx }: { state: TenantProfileState; tx: Tx }) {
  const haptics = useHaptics();
  const links = useLinkOpener();
  const navigator = useNavigator();
  const pickPhoto = usePhotoPicker();
  const { tenant, deps } = state;
  // The photo's path and its URL are both offered, along with the service's own test of whether a
  // file address can be opened. A null result means there is no picture to load, and the account
  // icon is drawn instead.
  const address = avatarAddress(tenant.photoPath, tenant.photoUrl, (url) => deps.tenants.isOpenableFileAddress(url));
  // Remembers which address failed, not just that one did. If "a.jpg" cannot be loaded the icon
  // takes its place, and when a reload brings "b.jpg" the two differ, so the new picture gets its
  // own attempt without anything having to be reset.
  const [failedAddress, setFailedAddress] = useState<string | null>(null);

  // Turns three kinds of failure into one message: no link could be built (null), the platform
  // cannot open it, or the launch itself reports false. The conditions run in that order, so
  // canLaunch and launch are not called with null.
  const openLink = (link: string | null, failure: string) => {
    haptics.impact('light');
    if (link !== null && links.canLaunch(link) && links.launch(link)) return;
    if (state.isMounted()) snackBars.show(tx(failure), { kind: 'error' });
  };
  const makePhoneCall = () => openLink(telLink(tenant.mobileNumber), 'Cannot make phone call');
  const sendWhatsApp = () => openLink(whatsAppLink(tenant.mobileNumber), 'Cannot open WhatsApp');

  const pickProfilePhoto = async () => {
    // Repeats the check the button's disabled state already makes, so the photo cannot be changed
    // from another caller outside edit mode.
    if (!state.isEditing) return;
    try {
      // The picker runs before whileLoading, so the saving overlay does not cover the page while
      // the user is still choosing. The picture is limited to 800 by 800 at quality 85 before it
      // is handed over.
      const photo = await pickPhoto({ maxWidth: 800, maxHeight: 800, imageQuality: 85 });
      // Nothing was chosen: leave quietly, with no write, no reload and no message.
      if (!photo) return;
      await state.whileLoading(async () => {
        await deps.tenants.updateTenantPhoto(tenant.id, photo);
        // Has to follow the finished update, as the header draws from state.tenant and a reload
        // started earlier could bring back the former photo. Being inside the same whileLoading
        // call, it is covered by the same overlay.
        await state.loadLatestTenantData();
      });
      haptics.impact('medium');
    } catch {
      // The old photo stays; the overlay is already down.
    }
  };

  // Asks first, then removes the photo and reloads under the overlay. Unlike picking a photo, both
  // outcomes are told in a snack bar, and both check isMounted because the user may have left the
  // page during the waits.
  const deleteProfilePhoto = async () => {
    if (!state.isEditing) return;
    const yes = await showDialog<boolean>(navigator, () => (
      <ConfirmDialog
        title={tx('Delete Profile Photo')}
        message={tx('Are you sure you want to remove the profile photo? This action cannot be undone.')}
        cancel={tx('Cancel')}
        confirm={tx('Delete')}
      />
    ));
    // Compared with true on purpose: a dialog closed without an answer gives no true value and
    // must count as a refusal.
    if (yes !== true) return;
    try {
      await state.whileLoading(async () => {
        await deps.tenants.deleteProfilePhoto(tenant.id);
        await state.loadLatestTenantData();
      });
      haptics.impact('medium');
      if (state.isMounted()) snackBars.show(tx('Profile photo removed'), { kind: 'success', durationMs: 2000 });
    } catch {
      if (state.isMounted()) snackBars.show(tx('Failed to delete photo'), { kind: 'error', durationMs: 2000 });
    }
  };

  // An address that is missing and one that has failed both end as null, so the markup has one
  // test to make. The onError handler stores this same value, which makes the next render fall
  // back to the icon.
  const shownAddress = address !== null && address !== failedAddress ? address : null;
  return (
    <header className="k-tprofile__header">
      <div className="k-tprofile__avatar-wrap">
        <button
          type="button"
          className="k-tprofile__avatar-ring"
          aria-label={state.isEditing ? tx('Change photo') : tenant.name}
          disabled={!state.isEditing}
          onClick={() => void pickProfilePhoto()}
        >
          <span className="k-tprofile__avatar">
            {shownAddress ? (
              <img src={shownAddress} alt="" onError={() => setFailedAddress(shownAddress)} />
            ) : (
              <Icon path={mdiAccount} size={55} className="k-tprofile__avatar-icon" />
            )}
          </span>
          {state.isEditing && (
            <span className="k-tprofile__badge k-tprofile__badge--camera" aria-hidden="true">
              <Icon path={mdiCamera} size={16} />
            </span>
          )}
        </button>
        {state.isEditing && tenant.hasProfileImage && (
          <button
            type="button"
            className="k-tprofile__badge k-tprofile__badge--delete"
            aria-label={tx('Remove photo')}
            onClick={() => void deleteProfilePhoto()}
          >
            <Icon path={mdiDeleteOutline} size={16} />
          </button>
        )}
      </div>
      <h1 className="k-tprofile__name">{tenant.name}</h1>
      <button type="button" className="k-tprofile__phone" onClick={makePhoneCall}>
        <Icon path={mdiPhoneOutline} size={16} />
        {tenant.mobileNumber}
      </button>
      <div className="k-tprofile__quick">
        <BouncingButton className="k-tprofile__quick-button k-tprofile__quick-button--whatsapp" onTap={sendWhatsApp}>
          <Icon path={mdiWhatsapp} size={16} />
          {tx('WhatsApp')}
        </BouncingButton>
        <BouncingButton className="k-tprofile__quick-button k-tprofile__quick-button--outlined" onTap={makePhoneCall}>
          <Icon path={mdiPhone} size={18} />
          {tx('Call')}
        </BouncingButton>
      </div>
    </header>
  );
}

/** A button that gives way a little under the finger. */
function BouncingButton({ className, onTap, children }: { className: string; onTap: () => void; children: ReactNode }) {
  // Keeps no press state of its own; the movement is left to the k-tprofile__bounce class, and the
  // caller's class adds the look.
  return (
    <button type="button" className={`k-tprofile__bounce ${className}`} onClick={onTap}>
      {children}
    </button>
  );
}

/**
 * Shows the rent with its paid or pending badge, the due day and the last payment. The amount is
 * rounded to whole rupees for display, so 7499.6 appears as 7500, while the stored figure is
 * untouched.
 */
function RentCard({ state, tx }: { state: TenantProfileState; tx: Tx }) {
  const { tenant, rent } = state;
  // Worked out by the same call as in DetailsCard, from the same two values, so both cards name
  // the same day. Change both together.
  const day = dueDayOf(rent.roomDueDay, tenant.joiningDate);
  // Three cases that must stay apart: undefined means the payment is not known yet and draws "…",
  // null means there is none, and an object gives its date. Testing for a falsy value would merge
  // the first two and claim "No payment yet" while the answer is still on its way.
  const lastPayment =
    rent.lastPayment === undefined
      ? '…'
      : rent.lastPayment === null
        ? tx('No payment yet')
        : formatDayMonthYear(new Date(rent.lastPayment.paymentDate));
  return (
    <section
      className={`k-tprofile-rent k-tprofile-rent--${rent.paid ? 'paid' : 'pending'}`}
      aria-label={tx('MONTHLY RENT')}
    >
      <div className="k-tprofile-rent__top">
        <span className="k-tprofile-rent__label">{tx('MONTHLY RENT')}</span>
        <span className="k-tprofile-rent__badge">
          <Icon path={rent.paid ? mdiCheckCircle : mdiAlertCircleOutline} size={14} />
          {tx(rent.paid ? 'PAID' : 'PENDING')}
        </span>
      </div>
      <p className="k-tprofile-rent__amount">
        <span className="k-tprofile-rent__rupee">₹</span>
        {Math.round(tenant.rentAmount)}
      </p>
      <div className="k-tprofile-rent__columns">
        <div>
          <span className="k-tprofile-rent__label">{tx('DUE DATE')}</span>
          <span className="k-tprofile-rent__value">{tx('{day} Monthly', { day })}</span>
        </div>
        <div>
          <span className="k-tprofile-rent__label">{tx('LAST PAYMENT')}</span>
          <span className="k-tprofile-rent__value">{lastPayment}</span>
        </div>
      </div>
    </section>
  );
}

/**
 * Lists the tenant's fixed facts and the Aadhaar number, which stays masked until asked for. The
 * card keeps two pieces of state itself: the current time for the length of stay, and whether the
 * number is revealed.
 */
function DetailsCard({ state, tx, tour }: { state: TenantProfileState; tx: Tx; tour: string | undefined }) {
  const { tenant, rent } = state;
  // The time comes from the injected clock, not from Date, so a test with its own clock controls
  // the duration shown.
  const [now, setNow] = useState(() => state.deps.clock.now());
  // The length of stay turns over at midnight while the page stays open.
  useEffect(() => {
    // Checking once a minute means the new day shows at most about 60 seconds after midnight,
    // without working out when midnight falls.
    const timer = setInterval(() => setNow(state.deps.clock.now()), 60_000);
    return () => clearInterval(timer);
  }, [state.deps.clock]);
  // Starts hidden on each mount, so opening the page again masks the number again. Toggling edit
  // mode leaves it as it is.
  const [revealed, setRevealed] = useState(false);
  const day = dueDayOf(rent.roomDueDay, tenant.joiningDate);
  // Builds one label and value pair. The label doubles as the React key, so two rows in this list
  // must not share one. A locked row shows its padlock outside edit mode only, and extra places a
  // control after the value, as the reveal button does.
  const row = (label: string, value: ReactNode, locked = false, extra?: ReactNode) => (
    <div className="k-tprofile-details__row" key={label}>
      <dt className="k-tprofile-details__label">{label}</dt>
      <dd className="k-tprofile-details__value">
        <span className="k-tprofile-details__text">{value}</span>
        {locked && !state.isEditing && <Icon path={mdiLockOutline} size={14} className="k-tprofile-details__lock" />}
        {extra}
      </dd>
    </div>
  );
  // Undefined leaves the whole row out, button included, so there is no empty line for a tenant
  // without a number.
  const aadhaar = tenant.aadhaarNumber;
  return (
    <GlassCard label={tx('Tenant Details')} tour={tour}>
      <SectionTitle icon={mdiAccount} title={tx('Tenant Details')} />
      <dl className="k-tprofile-details">
        {row(tx('Mobile Number'), tenant.mobileNumber, true)}
        {row(tx('Joining Date'), formatDayMonthYear(tenant.joiningDate), true)}
        {row(tx('Duration'), calculateStayDuration(tenant.joiningDate, now, tx))}
        {row(tx('Rent Due Date'), tx('{day} monthly', { day }))}
        {aadhaar !== undefined &&
          row(
            tx('Aadhaar No.'),
            revealed ? groupAadhaar(aadhaar) : maskAadhaar(aadhaar),
            false,
            <button
              type="button"
              className="k-tprofile-details__reveal"
              aria-label={tx(revealed ? 'Hide Aadhaar number' : 'Show Aadhaar number')}
              aria-pressed={revealed}
              onClick={() => setRevealed(!revealed)}
            >
              <Icon path={revealed ? mdiEyeOffOutline : mdiEyeOutline} size={18} />
            </button>,
          )}
      </dl>
    </GlassCard>
  );
}
