/*
 * Lists archived tenancies, narrowed by a search text and a period, and opens one record on its
 * own route. A state hook loads the whole archive once and keeps it unfiltered, while the visible
 * list is worked out again on each render from that archive, the two filters and the clock. Loads
 * are numbered through a shared ref, so the first load and any refresh can overlap without an
 * older answer replacing a newer one. The screen shows a spinner, an empty message or the card
 * list, and the list is mounted anew after each spinner, which restarts its entrance animation.
 */
import { mdiArrowLeft, mdiClose, mdiHistory, mdiMagnify, mdiRefresh } from '@mdi/js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { UiTextContext } from '../l10n/ui-text';
import { pageRoute, useNavigator } from '../navigation';
import { useHaptics } from '../platform/haptics';
import { useCurrentIndexNotifier } from '../providers/AppShellProviders';
import { HomeTab } from '../providers/current-index-notifier';
import type { TenantHistoryService } from '../services/tenant-history-service';
import { type TenantHistory } from '../services/tenant-history-service';
import { systemClock, type Clock } from '../utils/clock';
import { useIsMounted } from '../utils/use-mounted';
import { ChoiceChips } from '../widgets/ChoiceChips';
import { ControlledInput } from '../widgets/ControlledField';
import { Icon } from '../widgets/Icon';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { TenantHistoryCard } from '../widgets/TenantHistoryCard';
import { applyHistoryFilters, HISTORY_PERIODS } from '../services/tenant-history-rules';
import './tenant-history-screen.css';
import { useGivenOr } from '../providers/app-services-context';

/** How many cards of the first batch enter animated; those below show at once. */
const ANIMATED_CARDS = 10;

/**
 * Both props are optional, so the app can show the screen without any, while a test or preview can
 * hand in its own archive and time.
 */
export interface TenantHistoryScreenProps {
  /** Where the archive comes from; the shared service by default. */
  service?: Pick<TenantHistoryService, 'getAllHistory'>;
  clock?: Clock;
}

/**
 * Holds everything the screen needs except its rendering, the translations and the opening of a
 * record. The raw archive stays inside; callers receive only the filtered result and the handlers.
 */
function useTenantHistoryScreenState({ service, clock = systemClock }: TenantHistoryScreenProps) {
  const navigator = useNavigator();
  const tabs = useCurrentIndexNotifier();
  const isMounted = useIsMounted();
  const [allHistory, setAllHistory] = useState<readonly TenantHistory[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [searchQuery, setSearchQuery] = useState('');
  const [selectedFilter, setSelectedFilter] = useState('all');
  // A ref and not state, because the number must be readable at once by a load that is still
  // waiting, and raising it should not cause a render.
  const latestLoad = useRef(0);
  // Without a given service the session's feature is used, and it must already be loaded by the
  // time this screen renders. The throw makes a wrong start-up order show itself immediately
  // instead of as an archive that looks empty.
  const archive = useGivenOr(service, (session) => {
    const loaded = session.loadedFeature('tenantHistory');
    if (!loaded) throw new Error('The tenant history is drawn before its services loaded');
    return loaded;
  });

  // Only the load started last may change the screen: an earlier one finishing later is stale.
  const readHistory = useCallback(
    async (load: number) => {
      try {
        const history = await archive.getAllHistory();
        // Suppose load 1 is still waiting when a refresh starts load 2. When load 1 answers, 1 !==
        // 2, so its list is dropped. The finally block still runs after this return, which is why
        // it repeats the same test: otherwise load 1 would hide the spinner while load 2 is under
        // way.
        if (!isMounted() || load !== latestLoad.current) return;
        setAllHistory(history);
      } catch {
        // The service reports nothing; should it throw anyway, the list shown stays.
      } finally {
        if (isMounted() && load === latestLoad.current) setIsLoading(false);
      }
    },
    [archive, isMounted],
  );

  const loadHistory = useCallback(async () => {
    // The number is taken before anything is awaited, so from this point on each earlier load
    // counts as stale.
    const load = ++latestLoad.current;
    setIsLoading(true);
    await readHistory(load);
  }, [readHistory]);

  // The first load: the screen starts with its progress indicator already showing.
  useEffect(() => {
    // Sharing the counter with loadHistory lets a refresh overtake the first load. Should the
    // archive object change, readHistory changes with it and this effect runs again under a new
    // number.
    void readHistory(++latestLoad.current);
  }, [readHistory]);

  // Derived on each render and never stored, so typing or picking a period needs no reload and
  // cannot drift from the archive. The time is read here too, so the period is measured from the
  // moment of the render.
  const filteredHistory = applyHistoryFilters(allHistory, searchQuery, selectedFilter, clock.now());

  const handleBack = useCallback(() => {
    // As a home tab the screen may have no route beneath it to return to; going back then means
    // switching to the dashboard tab.
    if (navigator.canPop()) navigator.pop();
    else tabs.setIndex(HomeTab.dashboard);
  }, [navigator, tabs]);

  return {
    isLoading,
    searchQuery,
    selectedFilter,
    filteredHistory,
    loadHistory,
    onSearchChanged: setSearchQuery,
    onFilterChanged: setSelectedFilter,
    handleBack,
  };
}

/** Home tab 2: the former tenants, newest exit first, narrowed by a search and the exit's period. */
export function TenantHistoryScreen(props: TenantHistoryScreenProps) {
  const state = useTenantHistoryScreenState(props);
  const tx = UiTextContext.useTx();
  const navigator = useNavigator();
  const haptics = useHaptics();
  const openRecord = useCallback(
    (history: TenantHistory) => {
      // The record itself travels with the route, so the detail screen can draw at once without a
      // lookup by id.
      haptics.impact('light');
      void navigator.push(
        pageRoute(navigator.screen('tenantHistoryDetail', { history }), { name: '/tenant-history-detail' }),
      );
    },
    [haptics, navigator],
  );

  // Loading is tested before the length, because the archive is also empty during the first load
  // and the empty message would flash up. A refresh hides the current cards behind the spinner,
  // but the search text and period survive since they live in the hook.
  return (
    <div className="k-history" data-screen="tenant-history">
      <header className="k-history__bar">
        <button type="button" className="k-history__icon-button" aria-label="Back" onClick={state.handleBack}>
          <Icon path={mdiArrowLeft} size={24} />
        </button>
        <h1 className="k-history__title">{tx('Tenant History')}</h1>
        <button
          type="button"
          className="k-history__icon-button"
          aria-label="Refresh"
          onClick={() => void state.loadHistory()}
        >
          <Icon path={mdiRefresh} size={22} />
        </button>
      </header>
      <div className="k-history__controls">
        <label className="k-history__search">
          <Icon path={mdiMagnify} size={20} />
          <ControlledInput
            type="search"
            enterKeyHint="search"
            className="k-history__search-input"
            placeholder={tx('Search by name, room number or phone...')}
            aria-label={tx('Search by name, room number or phone...')}
            value={state.searchQuery}
            onChange={(event) => state.onSearchChanged(event.currentTarget.value)}
          />
          {state.searchQuery !== '' && (
            <button
              type="button"
              className="k-history__search-clear"
              aria-label="Clear search"
              onClick={() => state.onSearchChanged('')}
            >
              <Icon path={mdiClose} size={18} />
            </button>
          )}
        </label>
        <ChoiceChips
          label="Period"
          chips={HISTORY_PERIODS.map(({ key, label }) => ({ key, label: tx(label) }))}
          selected={state.selectedFilter}
          onSelect={state.onFilterChanged}
          look="gradient"
        />
      </div>
      {state.isLoading ? (
        <div className="k-history__loading" role="progressbar" aria-label="Loading">
          <span className="k-history__spinner" />
        </div>
      ) : state.filteredHistory.length === 0 ? (
        <div className="k-history__empty">
          <span className="k-history__empty-badge">
            <Icon path={mdiHistory} size={44} />
          </span>
          <h2 className="k-history__empty-title">{tx('No Tenant History')}</h2>
          <p className="k-history__empty-text">When tenants move out, they will appear here</p>
        </div>
      ) : (
        <HistoryList records={state.filteredHistory} tx={tx} onOpen={openRecord} onRefresh={state.loadHistory} />
      )}
    </div>
  );
}

function HistoryList({
  records,
  tx,
  onOpen,
  onRefresh,
}: {
  records: readonly TenantHistory[];
  tx: (english: string, values?: Record<string, unknown>) => string;
  onOpen: (record: TenantHistory) => void;
  onRefresh: () => Promise<void>;
}) {
  // The cards of the list's first showing enter one after another; later ones simply appear.
  const [firstShown] = useState(() => new Set(records.slice(0, ANIMATED_CARDS).map((record) => record.id)));
  // True only for the first moments after mounting. Once it is false, a card that leaves through a
  // filter and comes back no longer animates, even if its id is in firstShown.
  const [entering, setEntering] = useState(true);
  useEffect(() => {
    // Gives 375 + 10 * 50 = 875 ms, room for ten staggered starts of 50 ms plus 375 ms for the
    // last card to finish. Changing the stagger or duration of the card's animation means changing
    // these numbers too.
    const done = setTimeout(() => setEntering(false), 375 + ANIMATED_CARDS * 50);
    // Filtering down to nothing or refreshing can unmount the list before the time is up, so the
    // timer is cancelled with it.
    return () => clearTimeout(done);
  }, []);
  return (
    <PullToRefresh className="k-history__list" onRefresh={onRefresh}>
      {records.map((record, index) => (
        <TenantHistoryCard
          key={record.id}
          record={record}
          tx={tx}
          enterIndex={entering && firstShown.has(record.id) ? index : null}
          onOpen={onOpen}
        />
      ))}
    </PullToRefresh>
  );
}
