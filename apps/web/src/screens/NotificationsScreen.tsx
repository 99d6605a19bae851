/*
 * Shows the account's notifications as a live list that grows with older pages on scrolling and
 * can be filtered, refreshed, marked read and cleared. The hook joins two sources: the service's
 * notifier, which delivers the latest records, and page requests that continue from a cursor. Refs
 * hold the paging position and the current list, because the callbacks outlive the render that
 * made them. Until older pages are loaded, each live list replaces the shown one; after that it is
 * merged in, unless a refresh has asked for replacement. The component derives the unread count
 * and the visible records from that state on every render.
 */
import { mdiCheckAll, mdiDeleteOutline, mdiEmailOpenOutline, mdiMenu } from '@mdi/js';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../l10n/app-localizations';
import { showDialog, useNavigator } from '../navigation';
import { useHaptics } from '../platform/haptics';
import { useCurrentIndexNotifier } from '../providers/AppShellProviders';
import { HomeTab } from '../providers/current-index-notifier';
import {
  type NotificationService,
  PAGE_SIZE,
  type NotificationCursor,
  type NotificationRecord,
} from '../services/notification-service';
import { systemClock, type Clock } from '../utils/clock';
import { useIsMounted } from '../utils/use-mounted';
import { ChoiceChips } from '../widgets/ChoiceChips';
import { Icon } from '../widgets/Icon';
import { NotificationCard } from '../widgets/NotificationCard';
import { LazyPremiumDrawer } from '../widgets/LazyPremiumDrawer';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { Scaffold, ScaffoldKey } from '../widgets/Scaffold';
import { snackBars } from '../widgets/shell-snack-bar';
import {
  appendPage,
  cleanBody,
  cleanTitle,
  filterNotifications,
  formatTimeAgo,
  mergeLatest,
  notificationMeta,
  NOTIFICATION_FILTERS,
  tapTargetTab,
  unreadCount,
  type NotificationFilter,
} from './notifications-rules';
import { notificationsTexts } from './notifications-texts';
import './notifications-screen.css';
import { useGivenOr } from '../providers/app-services-context';

/**
 * Narrowed to the members this screen uses, so a service passed in as a prop has to supply no more
 * than these.
 */
type HistoryService = Pick<
  NotificationService,
  | 'init'
  | 'notificationsNotifier'
  | 'lastDocument'
  | 'getNotificationsPage'
  | 'refresh'
  | 'markNotificationAsRead'
  | 'markAllNotificationsAsRead'
  | 'deleteNotification'
  | 'clearAllNotifications'
  | 'stopNotificationHistoryListener'
>;

export interface NotificationsScreenProps {
  /** The history service; the shared one by default. */
  service?: HistoryService;
  /**
   * The source of the current time for the filter and the age labels; a caller can pass a fixed
   * one.
   */
  clock?: Clock;
}

/** Within this distance of the list's end, the next older page is loaded. */
const LOAD_MORE_PX = 300;

function useNotificationsScreenState(service: HistoryService) {
  const tabs = useCurrentIndexNotifier();
  const haptics = useHaptics();
  const isMounted = useIsMounted();
  const [records, setRecords] = useState<readonly NotificationRecord[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [filter, setFilter] = useState<NotificationFilter>('all');
  // The place from which the next older page is read. It is null before the first list arrives and
  // again from a refresh until the new list comes.
  const cursor = useRef<NotificationCursor | null>(null);
  const hasMore = useRef(true);
  // The lock for loadMore, which takes effect at once; the isLoadingMore state only drives the
  // spinner and lags by a render.
  const loadingMore = useRef(false);
  /** Whether older pages have been scrolled in since the list was last replaced. */
  const paged = useRef(false);
  // Mirrors the records state for callbacks that live across renders; the state variable they
  // closed over could be an older list.
  const shown = useRef<readonly NotificationRecord[]>([]);
  /** Set by a pull to refresh: the next list replaces the shown one, pages and all. */
  const replaceNext = useRef(false);

  // Every change of the list goes through here. Setting the state alone would leave the ref
  // behind, and the next merge or page would bring back the old list.
  const show = (next: readonly NotificationRecord[]) => {
    shown.current = next;
    setRecords(next);
  };

  useEffect(() => {
    // init may finish after the cleanup has run; without this flag a listener would then be added
    // that nothing removes.
    let active = true;
    const notifier = service.notificationsNotifier;
    const onUpdated = () => {
      if (!active) return;
      const list = notifier.value;
      // A pending refresh wins over the paged flag. This matters when a loadMore begun before the
      // refresh finishes during it and sets paged again: the next list still replaces everything.
      if (replaceNext.current || !paged.current) {
        // Nothing scrolled in yet: the list is the latest page, and older pages follow on from
        // its last record (records that arrive live must not leave a gap below them).
        show(list);
        cursor.current = service.lastDocument;
      } else {
        // Live changes join the records loaded so far, so the pages scrolled in stay in view
        // and the cursor still follows the last of them.
        show(mergeLatest(shown.current, list, PAGE_SIZE));
      }
      replaceNext.current = false;
      // A full page suggests that older records exist, a shorter list that there are none. If a
      // full page was in fact the last, the next loadMore adds nothing and sets this back to
      // false.
      hasMore.current = list.length >= PAGE_SIZE;
      setIsLoading(false);
    };
    void service.init().then(() => {
      if (!active) return;
      notifier.addListener(onUpdated);
      // Called once by hand to take over the value the notifier already holds, so the loading
      // state ends without waiting for a further change.
      onUpdated();
    });
    // Also runs when the service prop changes, so the old service's history listener is stopped
    // before the effect starts on the new one.
    return () => {
      active = false;
      notifier.removeListener(onUpdated);
      void service.stopNotificationHistoryListener();
    };
  }, [service]);

  const loadMore = useCallback(async () => {
    // Scroll events come in quick succession; the lock lets only the first of them start a
    // request.
    if (loadingMore.current || !hasMore.current) return;
    loadingMore.current = true;
    setIsLoadingMore(true);
    const page = await service.getNotificationsPage(cursor.current);
    loadingMore.current = false;
    if (!isMounted()) return;
    // Reads the shown list after the wait, not before, so live changes that arrived in the
    // meantime are kept. The added count tells how many of the page's records were new.
    const { records: next, added } = appendPage(shown.current, page.items);
    paged.current = true;
    show(next);
    // A page without a last document leaves the cursor where it was.
    if (page.lastDocument) cursor.current = page.lastDocument;
    // The service's word alone is not enough: a page holding only records already shown would
    // otherwise be requested again on each scroll near the end.
    hasMore.current = page.hasMore && added > 0;
    setIsLoadingMore(false);
  }, [service, isMounted]);

  const onScroll = useCallback(
    (area: HTMLElement) => {
      // The sum is the distance still to scroll. With a height of 2000, a view of 700 and a scroll
      // position of 1000, 300 remain and the next page loads; at 999 it is 301 and nothing
      // happens.
      if (hasMore.current && area.scrollHeight - area.scrollTop - area.clientHeight <= LOAD_MORE_PX) void loadMore();
    },
    [loadMore],
  );

  // The flags are reset before the service is asked, because the new list may reach onUpdated
  // while the call is still running. The shown records stay in place until then, so the list does
  // not flash empty.
  const refresh = useCallback(async () => {
    haptics.impact('light');
    cursor.current = null;
    hasMore.current = true;
    paged.current = false;
    replaceNext.current = true;
    await service.refresh();
  }, [haptics, service]);

  const markAsRead = (record: NotificationRecord) => {
    // A record without an id cannot be addressed in the service; the same test keeps the delete
    // action off its card.
    if (record.id === '') return;
    haptics.impact('selection');
    void service.markNotificationAsRead(record.id);
  };

  // Does not wait for the read mark, so the switch to the record's tab is immediate.
  const openRecord = (record: NotificationRecord) => {
    markAsRead(record);
    tabs.setIndex(tapTargetTab(record));
  };

  /** After every unread record was marked read: the pages loaded by scrolling show it too. */
  const showAllRead = () => {
    // A record with no isRead value counts as unread. Records already read keep their object, and
    // with nothing unread the list is not set at all.
    if (shown.current.some((record) => record.isRead !== true)) {
      show(shown.current.map((record) => (record.isRead === true ? record : { ...record, isRead: true })));
    }
  };

  const deleteRecord = (record: NotificationRecord) => {
    haptics.impact('medium');
    void service.deleteNotification(record.id);
  };

  return {
    records,
    isLoading,
    isLoadingMore,
    filter,
    selectFilter: (next: NotificationFilter) => {
      haptics.impact('selection');
      setFilter(next);
    },
    onScroll,
    refresh,
    openRecord,
    deleteRecord,
    showAllRead,
    goToIndex: (index: number) => tabs.setIndex(index),
    isMounted,
    haptics,
  };
}

/** Home tab 4: the account's notification history, by category, as it arrives. */
export function NotificationsScreen({ service, clock = systemClock }: NotificationsScreenProps) {
  // A service given as a prop takes the place of the session's own.
  const history = useGivenOr(service, (session) => session.notifications);
  const state = useNotificationsScreenState(history);
  const texts = notificationsTexts.of(useAppLocalizations());
  const navigator = useNavigator();
  // Created once, so the scaffold and the menu button keep using the same key across renders.
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  // Read once per render, so the filter and all age labels are measured against the same moment.
  const now = clock.now();
  // Counts over all loaded records, not the filtered ones, so the badge keeps its number when the
  // filter changes. Unread records on pages not yet loaded are not included.
  const unread = unreadCount(state.records);
  const visible = filterNotifications(state.records, state.filter, now);

  // The list changes only after the service reports success; on failure the unread marks stay and
  // the notice says so.
  const markAllAsRead = async () => {
    state.haptics.impact('light');
    const done = await history.markAllNotificationsAsRead();
    // The text and the list belong to this screen, so nothing is shown once it has gone.
    if (!state.isMounted()) return;
    if (done) {
      state.showAllRead();
      snackBars.show(texts.allMarkedRead, { kind: 'success' });
    } else {
      snackBars.show(texts.markAllFailed, { kind: 'error' });
    }
  };

  const clearAll = async () => {
    state.haptics.impact('light');
    const yes = await showDialog<boolean>(navigator, () => <ClearAllDialog texts={texts} />);
    // Only an explicit true goes on. Cancel gives false, and closing the dialog without a result
    // must not clear the history either.
    if (yes !== true) return;
    const done = await history.clearAllNotifications();
    if (state.isMounted()) snackBars.show(done ? texts.cleared : texts.clearFailed, { kind: 'error' });
  };

  // The body has three forms: placeholders until the first list, an empty message when the filter
  // leaves nothing, and otherwise the cards. Keying the list by filter mounts it anew on a change,
  // so it starts from the top. A record without an id falls back to its position as the card's
  // key.
  return (
    <div className="k-notifs" data-screen="notifications">
      <Scaffold
        scaffoldKey={scaffoldKey}
        drawer={() => <LazyPremiumDrawer selectedIndex={HomeTab.notifications} onItemSelected={state.goToIndex} />}
      >
        <header className="k-notifs__header">
          <div className="k-notifs__row">
            <GlassButton icon={mdiMenu} label="Menu" onPress={() => scaffoldKey.openDrawer()} />
            <div className="k-notifs__titles">
              <h1 className="k-notifs__title">{texts.title}</h1>
              <span className="k-notifs__subtitle">Realtime activity center</span>
            </div>
            {unread > 0 && (
              <span className="k-notifs__badge" role="status">
                {unread} new
              </span>
            )}
            {state.records.length > 0 && (
              <GlassButton icon={mdiDeleteOutline} label={texts.clearAll} danger onPress={() => void clearAll()} />
            )}
            {unread > 0 && (
              <GlassButton icon={mdiCheckAll} label={texts.markAllRead} onPress={() => void markAllAsRead()} />
            )}
          </div>
          <ChoiceChips
            label="Filter"
            chips={NOTIFICATION_FILTERS}
            selected={state.filter}
            onSelect={state.selectFilter}
            look="blend"
          />
        </header>
        {state.isLoading ? (
          <div className="k-notifs__list" role="progressbar" aria-label="Loading">
            {Array.from({ length: 6 }, (_, index) => (
              <div key={index} className="k-notifs__skeleton">
                <span className="k-notifs__spinner" />
              </div>
            ))}
          </div>
        ) : visible.length === 0 ? (
          <PullToRefresh className="k-notifs__list" onRefresh={state.refresh}>
            <div className="k-notifs__empty">
              <span className="k-notifs__empty-icon">
                <Icon path={mdiEmailOpenOutline} size={44} />
              </span>
              <h2 className="k-notifs__empty-title">You are all caught up</h2>
              <p className="k-notifs__empty-text">
                {state.filter === 'all' ? texts.emptyAll : 'No matching notifications in this view.'}
              </p>
            </div>
          </PullToRefresh>
        ) : (
          <PullToRefresh
            key={state.filter}
            className="k-notifs__list k-notifs__list--fade"
            onRefresh={state.refresh}
            onScroll={state.onScroll}
          >
            {visible.map((record, index) => (
              <NotificationCard
                key={record.id || `record-${index}`}
                title={cleanTitle(record.title)}
                body={cleanBody(record)}
                meta={notificationMeta(record)}
                timeAgo={formatTimeAgo(record.timestamp, now, texts)}
                isRead={record.isRead === true}
                tapToMarkRead={texts.tapToMarkRead}
                onTap={() => state.openRecord(record)}
                onDelete={record.id !== '' ? () => state.deleteRecord(record) : undefined}
              />
            ))}
            {state.isLoadingMore && (
              <div className="k-notifs__more" role="progressbar" aria-label="Loading more">
                <span className="k-notifs__spinner" />
              </div>
            )}
          </PullToRefresh>
        )}
      </Scaffold>
    </div>
  );
}

/**
 * The button shows only an icon, so the label serves as both its accessible name and its tooltip.
 */
function GlassButton(props: { icon: string; label: string; danger?: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className={props.danger ? 'k-notifs__glass k-notifs__glass--danger' : 'k-notifs__glass'}
      aria-label={props.label}
      title={props.label}
      onClick={props.onPress}
    >
      <Icon path={props.icon} size={22} />
    </button>
  );
}

/**
 * The popped value is what clearAll receives: false from Cancel, true from the red button. Cancel
 * takes the focus at first, so pressing Enter straight away does not clear the history.
 */
function ClearAllDialog({ texts }: { texts: ReturnType<typeof notificationsTexts.of> }) {
  const navigator = useNavigator();
  return (
    <div className="k-notifs-dialog" aria-labelledby="k-notifs-dialog-title">
      <h2 id="k-notifs-dialog-title" className="k-notifs-dialog__title">
        {texts.clearTitle}
      </h2>
      <p className="k-notifs-dialog__text">{texts.clearWarning}</p>
      <div className="k-notifs-dialog__actions">
        <button type="button" className="k-notifs-dialog__button" autoFocus onClick={() => navigator.pop(false)}>
          {texts.cancel}
        </button>
        <button
          type="button"
          className="k-notifs-dialog__button k-notifs-dialog__button--danger"
          onClick={() => navigator.pop(true)}
        >
          {texts.clear}
        </button>
      </div>
    </div>
  );
}
