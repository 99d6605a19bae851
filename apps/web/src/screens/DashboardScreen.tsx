import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { mdiAlertCircleOutline, mdiBellOutline, mdiClose, mdiFilterVariant, mdiHomePlus, mdiMagnify } from '@mdi/js';
import { useAppLocalizations } from '../l10n/app-localizations';
import type { Room } from '../models/room';
import type { Tenant } from '../models/tenant';
import { dialogRoute, prefetchWhenIdle, useNavigator } from '../navigation';
import { useHaptics } from '../platform/haptics';
import type { SessionServices } from '../providers/app-services';
import { useAppServices, useBillingMonth, useSessionServices } from '../providers/app-services-context';
import { useOptionalCurrentIndexNotifier } from '../providers/AppShellProviders';
import { useListenableSelector } from '../providers/use-listenable';
import { defaultDebugLog } from '../services/firestore-service';
import { RoomTenantLookup } from '../services/room-tenant-lookup';
import { ServerRoomList } from '../services/server-room-list';
import { AppDrawerBar } from '../widgets/AppDrawerBar';
import { DashboardMetricCards, DashboardStatsBar, QuickActionsPanel } from './DashboardStats';
import { Icon } from '../widgets/Icon';
import type { NewMonthChoice } from '../widgets/NewMonthDialog';
import { LazyPremiumDrawer } from '../widgets/LazyPremiumDrawer';
import { RoomCard } from '../widgets/RoomCard';
import { Scaffold, ScaffoldKey } from '../widgets/Scaffold';
import { ShimmerLoading } from '../widgets/ShimmerLoading';
import { WindowedList } from '../widgets/WindowedList';
import { loadOnce } from '../utils/load-once';
import { nextTaskBatch } from '../utils/next-task-batch';
import { DashboardMonthTotals } from './dashboard-month-totals';
import { dashboardListState, filterDashboardRooms, rentDecimalText, unreadBadgeText } from './dashboard-rules';
import { DASHBOARD_ENGLISH, dashboardTexts } from './dashboard-texts';
import type { HomeTourTargets } from './home-tabs';
import { LazyDashboardNoMatch, LazyDashboardSearchBar } from './LazyDashboardSearchBar';
import { StateCard } from './dashboard-state-card';
import { quickActionsCode } from './LazyDashboardQuickActions';
import { runMonthlyCycleCheck } from './new-month-check';
import './dashboard-screen.css';

/** The tour's hook slots that the dashboard fills while it is shown. */
export interface DashboardTourSlots {
  openFirstMonthlyStatistics?: (() => Promise<boolean>) | undefined;
  openFirstTenantDetails?: (() => Promise<boolean>) | undefined;
}

export interface DashboardScreenProps {
  tourTargets: HomeTourTargets;
}

/** Puts the hooks into the tour's slots; the returned clean-up clears those still ours. */
export function fillTourSlots(targets: HomeTourTargets, hooks: Required<DashboardTourSlots>): () => void {
  const slots = targets as DashboardTourSlots;
  slots.openFirstMonthlyStatistics = hooks.openFirstMonthlyStatistics;
  slots.openFirstTenantDetails = hooks.openFirstTenantDetails;
  return () => {
    if (slots.openFirstMonthlyStatistics === hooks.openFirstMonthlyStatistics)
      slots.openFirstMonthlyStatistics = undefined;
    if (slots.openFirstTenantDetails === hooks.openFirstTenantDetails) slots.openFirstTenantDetails = undefined;
  };
}

function makeServerRooms({ documents }: SessionServices): ServerRoomList {
  return new ServerRoomList({
    listen: (onAnswer, onError) => documents.listenRoomNumbers(onAnswer, onError),
    readFromServer: () => documents.fetchRoomNumbersFromServer(),
    debug: defaultDebugLog,
  });
}

function makeTotals({ bills }: SessionServices, serverRooms: ServerRoomList): DashboardMonthTotals {
  return new DashboardMonthTotals({
    listenMonthBills: (monthKey, onChanges) => bills.listenMonthBills(monthKey, onChanges),
    ensureMonthExists: (room, monthKey) =>
      bills.ensureMonthExists(room.roomNumber, monthKey, room.getJoinMonthKey(), room.joinReading, room.rentAmount, {
        billingSettings: room.billingSettings,
      }),
    roomsOnServer: () => serverRooms.roomsOnServer(),
    debug: defaultDebugLog,
  });
}

/** The dashboard's jumps to a room's bill or a tenant's profile, fetched at the first (or with the tour's steps). */
export const dashboardJumps = loadOnce(() => import('./dashboard-jumps'));

/** Whether two lists hold the same records in the same order. */
function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Whether two maps hold the same records under the same keys, in the same order. */
function sameEntries<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): boolean {
  if (a.size !== b.size) return false;
  const bEntries = b.entries();
  for (const [key, value] of a) {
    const next = bEntries.next();
    if (next.done || next.value[0] !== key || next.value[1] !== value) return false;
  }
  return true;
}

interface RoomsState {
  readonly rooms: readonly Room[] | null;
  readonly failed: boolean;
}

function useDashboardScreenState({ tourTargets }: DashboardScreenProps) {
  const navigator = useNavigator();
  const tabs = useOptionalCurrentIndexNotifier();
  const haptics = useHaptics();
  const { prefs } = useAppServices();
  const session: SessionServices = useSessionServices();
  const billingMonth = useBillingMonth();
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  // The list drawn first may come from the device's cache: the writes a start makes because a
  // room is listed (its tenant record, its bill of the month) wait for the server's list.
  const [serverRooms] = useState(() => makeServerRooms(session));
  const [totals] = useState(() => makeTotals(session, serverRooms));
  const [tenantLookup] = useState(
    () =>
      new RoomTenantLookup(
        () => session.documents.fetchTenantsOrFail(),
        () => serverRooms.roomsOnServer(),
        () => session.documents.latestServerTenants(),
      ),
  );
  const mounted = useRef(false);
  const [isMounted] = useState(() => () => mounted.current);
  const [roomsState, setRoomsState] = useState<RoomsState>({ rooms: null, failed: false });
  const [tenantsByRoom, setTenantsByRoom] = useState<ReadonlyMap<string, Tenant>>(new Map());
  const [displayName, setDisplayName] = useState<string | null>(null);
  const [unreadCount, setUnreadCount] = useState(0);
  const [searchVisible, setSearchVisible] = useState(false);
  const [searchQuery, setSearchQuery] = useState('');
  const [quickActionsExpanded, setQuickActionsExpanded] = useState(false);
  // Bumped to make the totals look at the room list again after their signatures were cleared.
  const [rebuild, setRebuild] = useState(0);
  // The listeners' answers are drawn in the task after they came, those of one task in one render.
  const [answers] = useState(nextTaskBatch);
  const monthKey = useListenableSelector(billingMonth, (service) => service.currentMonthKey);
  const roomsRef = useRef<readonly Room[]>([]);
  useEffect(() => {
    roomsRef.current = roomsState.rooms ?? [];
  }, [roomsState.rooms]);

  const goToIndex = useCallback(
    (index: number) => {
      if (mounted.current) tabs?.setIndex(index);
    },
    [tabs],
  );

  const openFirstMonthlyStatistics = useCallback(
    async (): Promise<boolean> =>
      (await dashboardJumps()).openFirstMonthlyStatistics({ navigator, session, billingMonth, isMounted }),
    [navigator, session, billingMonth, isMounted],
  );

  const openFirstTenantDetails = useCallback(
    async (): Promise<boolean> =>
      (await dashboardJumps()).openFirstTenantDetails({ navigator, session, billingMonth, isMounted }, tourTargets),
    [navigator, tourTargets, session, billingMonth, isMounted],
  );

  // The tour's hooks, filled while the dashboard is shown and cleared if still ours.
  useEffect(
    () => fillTourSlots(tourTargets, { openFirstMonthlyStatistics, openFirstTenantDetails }),
    [tourTargets, openFirstMonthlyStatistics, openFirstTenantDetails],
  );

  const cycleCheck = useCallback(
    () =>
      runMonthlyCycleCheck({
        runMonthlyCycleCheck: () => session.monthlyCycle.runMonthlyCycleCheck(),
        getLastTransitionMonth: () => session.monthlyCycle.getLastTransitionMonth(),
        currentMonth: () => billingMonth.currentMonthKey,
        prefs,
        isMounted,
        onProcessed: () => {
          totals.resetSignatures();
          setRebuild((n) => n + 1);
        },
        showDialog: async () => {
          // Its code comes with the first new month it announces, before the dialog is drawn.
          const [{ NewMonthDialog }] = await Promise.all([import('../widgets/NewMonthDialog'), dashboardJumps()]);
          const label = billingMonth.currentMonthLabel;
          const choice = await navigator.push<NewMonthChoice>(
            dialogRoute(() => <NewMonthDialog monthLabel={label} onChoice={(value) => navigator.pop(value)} />, {
              settings: { name: 'New Month Billing Started' },
            }),
          );
          if (choice === 'viewStatistics') await openFirstMonthlyStatistics();
        },
        debug: defaultDebugLog,
      }),
    [isMounted, navigator, openFirstMonthlyStatistics, totals, session, billingMonth, prefs],
  );

  // Start: the display name, the room and tenant lists, the unread count, the month.
  useEffect(() => {
    mounted.current = true;
    void (async () => {
      let name: string;
      try {
        name = await session.createAuth().getDisplayName();
      } catch {
        name = 'User';
      }
      if (mounted.current) answers.schedule(() => setDisplayName(name));
    })();
    // A room list's answer is taken in two steps, each its own task: the month's bills are wired
    // first (so the totals are right when the list is drawn, and the bills load while it renders),
    // then the list is drawn.
    const rooms = session.documents.getRoomsStream().listen(
      (list) =>
        answers.schedule(() => {
          totals.updateMonthStatsIfNeeded(billingMonth.currentMonthKey, list);
          // The same records again (the server confirming the cached list) draw nothing new.
          answers.schedule(() =>
            setRoomsState((state) =>
              !state.failed && state.rooms !== null && sameItems(state.rooms, list)
                ? state
                : { rooms: list, failed: false },
            ),
          );
        }),
      {
        // The same two steps, so a list answered before the error does not overwrite it.
        onError: () =>
          answers.schedule(() =>
            answers.schedule(() => setRoomsState((state) => ({ rooms: state.rooms, failed: true }))),
          ),
      },
    );
    const tenants = session.documents.getTenantsStream().listen(
      (list) => {
        const byRoom = new Map<string, Tenant>();
        for (const tenant of list) if (!byRoom.has(tenant.roomNumber)) byRoom.set(tenant.roomNumber, tenant);
        answers.schedule(() => setTenantsByRoom((before) => (sameEntries(before, byRoom) ? before : byRoom)));
      },
      { onError: (error) => defaultDebugLog(`Tenant stream error: ${String(error)}`) },
    );
    const notifications = session.unreadNotifications;
    const loadNotificationCount = () => {
      void notifications
        .getUnreadNotificationCount()
        .then((count) => {
          if (mounted.current) answers.schedule(() => setUnreadCount(count));
        })
        .catch((error: unknown) => defaultDebugLog(`Unread count failed: ${String(error)}`));
    };
    loadNotificationCount();
    notifications.notifications.addListener(loadNotificationCount);
    const frame = requestAnimationFrame(() => void cycleCheck());
    // The quick actions open in the frame of the first tap on their header.
    prefetchWhenIdle([quickActionsCode]);
    const onBillingMonthChanged = () => {
      if (!mounted.current) return;
      totals.resetSignatures();
      setRebuild((n) => n + 1);
      void cycleCheck();
    };
    billingMonth.addListener(onBillingMonthChanged);
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      notifications.notifications.removeListener(loadNotificationCount);
      billingMonth.removeListener(onBillingMonthChanged);
      rooms.cancel();
      tenants.cancel();
      answers.cancel();
      totals.dispose();
      serverRooms.stop();
    };
    // Set up once for the life of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (roomsState.rooms) totals.updateMonthStatsIfNeeded(monthKey, roomsState.rooms);
  }, [totals, monthKey, roomsState.rooms, rebuild]);

  const liveRoomOf = useCallback(
    (roomNumber: string) => roomsRef.current.find((room) => room.roomNumber === roomNumber) ?? null,
    [],
  );

  return {
    scaffoldKey,
    totals,
    tenantLookup,
    roomsState,
    tenantsByRoom,
    displayName,
    unreadCount,
    searchVisible,
    searchQuery,
    quickActionsExpanded,
    tourTargets,
    liveRoomOf,
    goToIndex,
    setSearchQuery,
    toggleSearch: () => {
      haptics.impact('selection');
      setSearchVisible((visible) => {
        if (visible) setSearchQuery('');
        return !visible;
      });
    },
    toggleQuickActions: () => {
      haptics.impact('selection');
      setQuickActionsExpanded((open) => !open);
    },
    handleQuickAction: (index: number) => {
      haptics.impact('selection');
      setQuickActionsExpanded(false);
      goToIndex(index);
    },
    addFirstRoom: () => {
      haptics.impact('light');
      goToIndex(1);
    },
  };
}

type DashboardState = ReturnType<typeof useDashboardScreenState>;

function NotificationBell({ count, onOpen }: { count: number; onOpen: () => void }) {
  const texts = dashboardTexts.of(useAppLocalizations());
  const badge = unreadBadgeText(count);
  return (
    <button
      type="button"
      className="k-dashboard__bell"
      aria-label={badge ? `${texts.notifications} (${badge})` : texts.notifications}
      onClick={onOpen}
    >
      <Icon path={mdiBellOutline} />
      {badge ? (
        <span className="k-dashboard__badge" aria-hidden="true">
          {badge}
        </span>
      ) : null}
    </button>
  );
}

function LoadingSkeleton() {
  return (
    <div className="k-dashboard__skeleton" aria-busy="true">
      <ShimmerLoading.text width={180} height={22} />
      <div className="k-dashboard-metrics">
        <ShimmerLoading.card height={150} />
        <ShimmerLoading.card height={150} />
      </div>
      <ShimmerLoading.card height={96} borderRadius={18} />
      <ShimmerLoading.text width={140} height={20} />
      {[0, 1, 2].map((i) => (
        <ShimmerLoading.card key={i} height={190} borderRadius={18} />
      ))}
    </div>
  );
}

/** A room card's usual height and the space between cards, in CSS pixels. */
const ROOM_CARD_HEIGHT = 252;
const ROOM_CARD_GAP = 12;
const roomKey = (room: Room) => room.roomNumber;

/**
 * A room's card on the dashboard, following whether the room's bill of the month is paid: a
 * payment draws that room's card again, not the list and every card on screen.
 */
function DashboardRoomCard({ state, room, index }: { state: DashboardState; room: Room; index: number }) {
  const isPaid = useListenableSelector(state.totals.paidRooms, (paid) => paid.value.has(room.roomNumber));
  return (
    <RoomCard
      roomNumber={room.roomNumber}
      tenantName={room.tenantName}
      mobileNumber={room.mobileNumber}
      rentAmount={rentDecimalText(room.rentAmount)}
      isPaid={isPaid}
      joinDate={room.joinDate}
      isActive={room.isActive}
      isDemo={room.isDemo}
      createdForTour={room.createdForTour}
      liveDueDate={room.dueDate}
      liveRoomOf={state.liveRoomOf}
      listedTenant={state.tenantsByRoom.get(room.roomNumber) ?? null}
      tenantLookup={state.tenantLookup}
      tourTargets={index === 0 ? state.tourTargets : undefined}
    />
  );
}

function RoomList({ state, rooms: latestRooms }: { state: DashboardState; rooms: readonly Room[] }) {
  const texts = dashboardTexts.of(useAppLocalizations());
  const matching = useMemo(
    () => filterDashboardRooms(latestRooms, state.searchQuery),
    [latestRooms, state.searchQuery],
  );
  switch (dashboardListState(latestRooms, matching)) {
    case 'noRooms':
      return (
        <StateCard icon={mdiHomePlus} title={DASHBOARD_ENGLISH.noRooms} hint={DASHBOARD_ENGLISH.noRoomsHint} rise>
          <button type="button" className="k-button-elevated k-dashboard__add-room" onClick={state.addFirstRoom}>
            {DASHBOARD_ENGLISH.addRoom}
          </button>
        </StateCard>
      );
    case 'noOccupied':
      return <StateCard icon={mdiHomePlus} title={texts.noOccupied} hint={texts.addTenantsHint} />;
    case 'noMatch':
      return <LazyDashboardNoMatch />;
    case 'list':
      // Only the cards on screen are drawn: the page keeps the same few hundred nodes at 800 rooms.
      return (
        <WindowedList
          className="k-dashboard__rooms"
          items={matching}
          itemKey={roomKey}
          estimateHeight={ROOM_CARD_HEIGHT}
          gap={ROOM_CARD_GAP}
          renderItem={(room, index) => <DashboardRoomCard state={state} room={room} index={index} />}
        />
      );
  }
}

function DashboardContent({ state, rooms }: { state: DashboardState; rooms: readonly Room[] }) {
  const texts = dashboardTexts.of(useAppLocalizations());
  return (
    <div className="k-dashboard__content">
      <p className="k-dashboard__greeting">
        {texts.welcomeBack}
        {state.displayName ?? texts.guest}
      </p>
      <DashboardMetricCards totals={state.totals} />
      <div data-tour-target="tour_rooms_info">
        <DashboardStatsBar totals={state.totals} />
        <QuickActionsPanel
          expanded={state.quickActionsExpanded}
          onToggle={state.toggleQuickActions}
          onAction={state.handleQuickAction}
        />
      </div>
      <div className="k-dashboard__header-row">
        <h2 className="k-dashboard__section-title">{texts.roomOverview}</h2>
        <button
          type="button"
          className="k-dashboard__icon-button k-dashboard__search-toggle"
          title={DASHBOARD_ENGLISH.searchRooms}
          aria-label={DASHBOARD_ENGLISH.searchRooms}
          aria-expanded={state.searchVisible}
          onClick={state.toggleSearch}
        >
          <Icon path={state.searchVisible ? mdiClose : mdiMagnify} size={20} />
        </button>
        <span className="k-dashboard__count-chip">
          <Icon path={mdiFilterVariant} size={14} />
          {rooms.length}
          {texts.rooms}
        </span>
      </div>
      {state.searchVisible ? <LazyDashboardSearchBar query={state.searchQuery} onQuery={state.setSearchQuery} /> : null}
      <RoomList state={state} rooms={rooms} />
    </div>
  );
}

function DashboardBody({ state }: { state: DashboardState }) {
  const texts = dashboardTexts.of(useAppLocalizations());
  const { rooms, failed } = state.roomsState;
  if (failed) {
    return (
      <div className="k-dashboard__error" role="alert">
        <Icon path={mdiAlertCircleOutline} size={48} />
        <span>{texts.errorLoading}</span>
      </div>
    );
  }
  // Until the first room list is drawn: its totals come in the task before it (so that the list
  // shows with them), and the page shows neither an empty list nor zeros in between.
  if (rooms === null) return <LoadingSkeleton />;
  return <DashboardContent state={state} rooms={rooms} />;
}

/** Home tab 0: the month's collection, the room counts, quick actions and the occupied rooms. */
export function DashboardScreen(props: DashboardScreenProps) {
  const state = useDashboardScreenState(props);
  const texts = dashboardTexts.of(useAppLocalizations());
  const navigator = useNavigator();
  return (
    <div className="k-dashboard" data-screen="dashboard">
      <Scaffold
        scaffoldKey={state.scaffoldKey}
        appBar={
          <AppDrawerBar
            scaffoldKey={state.scaffoldKey}
            title={texts.title}
            menuButtonRef={(element) => element?.setAttribute('data-tour-target', 'tour_drawer_menu_button')}
            actions={
              <>
                <NotificationBell count={state.unreadCount} onOpen={() => state.goToIndex(4)} />
                {navigator.screens.build('adminWithdrawalsAppBarAction')}
              </>
            }
          />
        }
        drawer={() => <LazyPremiumDrawer selectedIndex={0} onItemSelected={state.goToIndex} />}
      >
        <DashboardBody state={state} />
      </Scaffold>
    </div>
  );
}
