import { memo, useEffect, useRef, useState } from 'react';
import {
  mdiAccountOutline,
  mdiCalendarMonthOutline,
  mdiChartBar,
  mdiCheckCircle,
  mdiChevronRight,
  mdiClockOutline,
  mdiPhoneOutline,
  mdiWhatsapp,
} from '@mdi/js';
import { defineTexts, useAppLocalizations } from '../l10n/app-localizations';
import type { Room } from '../models/room';
import { nameInitials, type Tenant } from '../models/tenant';
import { useNavigator, type HomeTourTargets } from '../navigation';
import { useHaptics } from '../platform/haptics';
import type { RoomTenantLookup } from '../services/room-tenant-lookup';
import { Icon } from './Icon';
import { loadOnce } from '../utils/load-once';
import type * as RoomCardTapsCode from './room-card-taps';
import { showSnackBar } from './shell-snack-bar';
import { dueDateIn, dueDateLabel, dueDay, isNetworkImage, isOverdue, rentChipText } from './room-card-rules';
import './room-card.css';
import { useSessionServices } from '../providers/app-services-context';

export const roomCardTexts = defineTexts(
  {
    room: 'Room ',
    paid: 'Paid',
    pending: 'Pending',
    due: 'Due: ',
    overdue: 'Overdue: ',
    perMonth: 'per month',
    monthlyStatistics: 'Monthly Statistics',
    tenantDetails: 'Tenant Details',
    sendReminder: 'Send WhatsApp reminder',
  },
  {
    room: 'कमरा ',
    paid: 'भर दिया',
    pending: 'बाकी है',
    due: 'तारीख: ',
    overdue: 'टल चुका: ',
    perMonth: 'प्रति माह',
    monthlyStatistics: 'मासिक आँकड़े',
    tenantDetails: 'किराएदार विवरण',
    sendReminder: 'WhatsApp रिमाइंडर भेजें',
  },
  {
    room: 'खोली ',
    paid: 'भरले',
    pending: 'थकबाकी',
    due: 'तारीख: ',
    overdue: 'टळले: ',
    perMonth: 'दरमहा',
    monthlyStatistics: 'मासिक आकडेवारी',
    tenantDetails: 'भाडेकरू तपशील',
    sendReminder: 'WhatsApp रिमाइंडर पाठवा',
  },
);

export const TOUR_SAMPLE_NOTICE = 'This is a tour sample. Real WhatsApp reminders can be sent after the tour.';

export interface RoomCardProps {
  roomNumber: string;
  tenantName: string;
  mobileNumber: string;
  /** The monthly rent as decimal text; read leniently, 0 when it is not a number. */
  rentAmount: string;
  /** Whether the room's bill of the current month is paid. */
  isPaid: boolean;
  joinDate: Date;
  isActive: boolean;
  isDemo: boolean;
  createdForTour: boolean;
  /** The stored due day of the live room; absent until a room record is known. */
  liveDueDate?: number | undefined;
  /** The live room record, read when a reminder starts (so it is never stale). */
  liveRoomOf: (roomNumber: string) => Room | null;
  /** The first tenant record of the room in the live tenant list, for the avatar. */
  listedTenant: Tenant | null;
  tenantLookup: RoomTenantLookup;
  /** The first card only. */
  tourTargets?: HomeTourTargets | undefined;
  /** Today, for the due line; the device's date by default. */
  today?: Date;
}

type RoomCardTaps = typeof RoomCardTapsCode;

let loadedTaps: RoomCardTaps | null = null;
const roomCardTaps = loadOnce(async (): Promise<RoomCardTaps> => {
  loadedTaps = await import('./room-card-taps');
  return loadedTaps;
});

/**
 * What a card's taps open (the reminder's flow with its dialogs and texts, the room's and the
 * tenant's pages), for the home screen's prefetch: fetched when the page is idle after the home
 * screen shows, or at the first tap.
 */
export const reminderDialogsCode: { preload(): Promise<void>; readonly loaded: boolean } = {
  preload: () => roomCardTaps().then(() => undefined),
  get loaded() {
    return loadedTaps !== null;
  },
};

/** Runs `open` on the taps' code: at once when it is here, else once it has come (a failed fetch opens nothing). */
function withTaps(open: (taps: RoomCardTaps) => void): void {
  if (loadedTaps) open(loadedTaps);
  else void roomCardTaps().then(open, () => undefined);
}

/**
 * The card's tenant record: found in the server's tenant list, or, only when that list has none
 * for a room the server holds, created once for this occupancy with the taps' code (a repeated or
 * concurrent creation finds it).
 */
function useLoadedTenant(props: RoomCardProps, isMounted: () => boolean): Tenant | null {
  const [loadedTenant, setLoadedTenant] = useState<Tenant | null>(null);
  const session = useSessionServices();
  const first = useRef(props);
  useEffect(() => {
    const { isActive, tenantName, roomNumber, tenantLookup } = first.current;
    if (!isActive || tenantName === '') return;
    void (async () => {
      let tenant: Tenant | null;
      try {
        tenant = await tenantLookup.tenantOfRoom(roomNumber);
        // None listed: made for a room the server holds (the card may stand for one only the
        // device's cache still lists).
        tenant ??= await (loadedTaps ?? (await roomCardTaps())).createCardTenant(session, first.current, tenantLookup);
      } catch {
        // The list could not be read (the room may well have a tenant, so none is made), or the
        // code that makes one could not be fetched.
        return;
      }
      if (tenant && isMounted()) setLoadedTenant(tenant);
    })();
    // Once per card: later parameters do not start another lookup.
  }, [isMounted, session]);
  return loadedTenant;
}

/** A reminder sent from a room card: the WhatsApp message with its payment link. */
function useReminder(props: RoomCardProps, isMounted: () => boolean) {
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const session = useSessionServices();
  const sending = useRef(false);
  const [isSendingReminder, setSendingReminder] = useState(false);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  async function sendWhatsAppReminder(): Promise<void> {
    if (sending.current) return;
    const card = latest.current;
    if (card.isDemo && card.createdForTour) {
      showSnackBar(TOUR_SAMPLE_NOTICE, { durationMs: 4000 });
      return;
    }
    sending.current = true;
    setSendingReminder(true);
    let reminder: RoomCardTaps;
    try {
      // Once fetched, the progress shows in the tap's own task.
      reminder = loadedTaps ?? (await roomCardTaps());
    } catch (error) {
      sending.current = false;
      if (isMounted()) {
        setSendingReminder(false);
        showSnackBar(`Failed to send reminder: ${String(error)}`, { kind: 'error' });
      }
      return;
    }
    try {
      await reminder.sendRoomReminder({ card, navigator, l10n, session, isMounted });
    } finally {
      sending.current = false;
      if (isMounted()) setSendingReminder(false);
    }
  }

  return { isSendingReminder, sendWhatsAppReminder };
}

function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  const [isMounted] = useState(() => () => mounted.current);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return isMounted;
}

function Avatar({ tenant, fallbackName }: { tenant: Tenant | null; fallbackName: string }) {
  const source = tenant?.profileImageSource ?? null;
  const [failed, setFailed] = useState<string | null>(null);
  const initials = tenant ? tenant.initials : nameInitials(fallbackName);
  if (source !== null && failed !== source) {
    return (
      <img
        className="k-room-card__avatar"
        src={source}
        alt=""
        loading="lazy"
        data-source={isNetworkImage(source) ? 'network' : 'file'}
        onError={() => setFailed(source)}
      />
    );
  }
  return (
    <span className="k-room-card__avatar k-room-card__avatar--initials" aria-hidden="true">
      {initials}
    </span>
  );
}

function ActionBar({ icon, label, onAction }: { icon: string; label: string; onAction: () => void }) {
  const haptics = useHaptics();
  return (
    <button
      type="button"
      className="k-room-card__action"
      onPointerDown={() => haptics.impact('light')}
      onClick={onAction}
    >
      <span className="k-room-card__action-icon">
        <Icon path={icon} size={18} />
      </span>
      <span className="k-room-card__action-label">{label}</span>
      <Icon path={mdiChevronRight} size={20} className="k-room-card__action-chevron" />
    </button>
  );
}

function RoomCardView(props: RoomCardProps) {
  const { roomNumber, tenantName, mobileNumber, rentAmount, isPaid, joinDate, isActive, isDemo, createdForTour } =
    props;
  const l10n = useAppLocalizations();
  const texts = roomCardTexts.of(l10n);
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const loadedTenant = useLoadedTenant(props, isMounted);
  const { isSendingReminder, sendWhatsAppReminder } = useReminder(props, isMounted);

  const today = props.today ?? new Date();
  const dueDate = dueDateIn(today, dueDay(props.liveDueDate, joinDate));
  const overdue = isOverdue(today, dueDate, isActive, isPaid);
  const occupied = isActive && tenantName !== '';
  const shownTenant = props.listedTenant ?? loadedTenant;

  const openMonthlyStatistics = () =>
    withTaps((taps) => taps.openMonthlyStatistics(navigator, { roomNumber, tenantName, mobileNumber, rentAmount }));
  const openTenantDetails = () =>
    withTaps((taps) =>
      taps.openTenantDetails(navigator, loadedTenant ?? taps.tenantFromCard(props), props.tourTargets),
    );

  return (
    <article className="k-room-card" aria-label={`${texts.room}${roomNumber}`}>
      <div className="k-room-card__main">
        <div className="k-room-card__info">
          <div className="k-room-card__title-row">
            <Avatar tenant={shownTenant} fallbackName={tenantName} />
            <h3 className="k-room-card__title">
              {texts.room}
              {roomNumber}
            </h3>
            {isDemo && createdForTour ? <span className="k-room-card__demo">Demo</span> : null}
          </div>
          <div className="k-room-card__tenant">{tenantName}</div>
          <div className="k-room-card__line">
            <Icon path={mdiPhoneOutline} size={14} />
            <span>{mobileNumber}</span>
          </div>
          {isActive && mobileNumber !== '' ? (
            <div className={`k-room-card__line k-room-card__due${overdue ? ' k-room-card__due--overdue' : ''}`}>
              <Icon path={mdiCalendarMonthOutline} size={14} />
              <span>
                {overdue ? texts.overdue : texts.due}
                {dueDateLabel(dueDate)}
              </span>
              {overdue ? <span className="k-room-card__due-dot" aria-hidden="true" /> : null}
            </div>
          ) : null}
        </div>
        <div className="k-room-card__side">
          <div className="k-room-card__rent">
            <span className="k-room-card__rent-amount">{rentChipText(rentAmount)}</span>
            <span className="k-room-card__rent-period">{texts.perMonth}</span>
          </div>
          <div className="k-room-card__side-row">
            <button
              type="button"
              className="k-room-card__whatsapp"
              aria-label={texts.sendReminder}
              aria-busy={isSendingReminder}
              data-tour-target={props.tourTargets ? 'tour_whatsapp_reminder' : undefined}
              onClick={() => void sendWhatsAppReminder()}
            >
              <Icon path={mdiWhatsapp} size={22} />
            </button>
            <span className={`k-room-card__pill ${isPaid ? 'k-room-card__pill--paid' : 'k-room-card__pill--pending'}`}>
              <Icon path={isPaid ? mdiCheckCircle : mdiClockOutline} size={14} />
              {isPaid ? texts.paid : texts.pending}
            </span>
          </div>
        </div>
      </div>
      <div className="k-room-card__actions">
        <ActionBar icon={mdiChartBar} label={texts.monthlyStatistics} onAction={openMonthlyStatistics} />
        {occupied ? (
          <ActionBar icon={mdiAccountOutline} label={texts.tenantDetails} onAction={openTenantDetails} />
        ) : null}
      </div>
    </article>
  );
}

function sameTenantLook(a: Tenant | null, b: Tenant | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.id === b.id && a.name === b.name && a.profileImageSource === b.profileImageSource;
}

/**
 * The dashboard's card of one occupied room. Room lists arrive often (metadata changes
 * included) with new records each time; a card redraws only when what it shows changed.
 */
export const RoomCard = memo(RoomCardView, (before, after) => {
  for (const key of Object.keys(after) as (keyof RoomCardProps)[]) {
    if (key === 'listedTenant' || key === 'joinDate' || key === 'today') continue;
    if (!Object.is(before[key], after[key])) return false;
  }
  return (
    sameTenantLook(before.listedTenant, after.listedTenant) &&
    before.joinDate.getTime() === after.joinDate.getTime() &&
    before.today?.getTime() === after.today?.getTime()
  );
});
