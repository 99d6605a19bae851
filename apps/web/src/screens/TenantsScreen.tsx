/*
 * Lists an account's rooms with search, header counts and the actions to add, edit and delete one.
 * A single hook listens to the rooms service, derives the counts and the filtered list, and
 * returns them with the handlers; the components below it only draw. Forms and dialogs open
 * through the navigator and call back into those handlers, which write through the service and
 * report in a snack bar. The changed list then returns by way of the service's notifier or stream.
 * The handlers are memoised because the rows rely on their identity to skip redraws.
 */
import { mdiArrowLeft, mdiClose, mdiHomeOffOutline, mdiMagnify, mdiMagnifyRemoveOutline, mdiPlus } from '@mdi/js';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { defineTexts, useAppLocalizations } from '../l10n/app-localizations';
import type { Room } from '../models/room';
import { useNavigator } from '../navigation';
import { useCurrentIndexNotifier } from '../providers/AppShellProviders';
import { HomeTab } from '../providers/current-index-notifier';
import { useIsMounted } from '../utils/use-mounted';
import { ControlledInput } from '../widgets/ControlledField';
import { DeleteRoomDialog } from '../widgets/DeleteRoomDialog';
import { FirstRoomSetupDialog, firstRoomSetupServices } from '../widgets/FirstRoomSetupDialog';
import { Icon } from '../widgets/Icon';
import { SimpleRoomListItem } from '../widgets/SimpleRoomListItem';
import { showSnackBar, snackBars } from '../widgets/shell-snack-bar';
import { showRoomForm } from './RoomForm';
import { fillTourSlot, type RoomsTourTargets, tourMark } from './room-tour';
import { failureText, filterRooms, hasActiveTenant, roomsHeaderCounts } from './tenants-screen';
import './TenantsScreen.css';
import { useRooms, useSessionServices } from '../providers/app-services-context';

/**
 * The same keys in English, Hindi and Marathi. The "{n}" in added and updated is replaced by hand
 * with the room number, so a translation has to keep it exactly; without it the message would
 * appear with no room number.
 */
const texts = defineTexts(
  {
    title: 'Rooms & Tenants',
    addRoom: 'Add Room',
    noRooms: 'No Rooms Added',
    noRoomsHint: 'Add rooms to start tracking rent & utilities',
    added: 'Room {n} added successfully',
    updated: 'Room {n} updated successfully',
    error: 'Error',
    deleting: 'Deleting room...',
    deleted: 'Room deleted successfully',
    deleteFailed: 'Failed to delete room. Please try again.',
    back: 'Back',
  },
  {
    title: 'कमरे और किराएदार',
    addRoom: 'कमरा जोड़ें',
    noRooms: 'कोई कमरा नहीं जोड़ा',
    noRoomsHint: 'किराया और बिजली-पानी का हिसाब रखने के लिए कमरे जोड़ें',
    added: 'कमरा {n} जोड़ दिया गया',
    updated: 'कमरा {n} अपडेट हो गया',
    error: 'गड़बड़ी',
    deleting: 'कमरा हटाया जा रहा है...',
    deleted: 'कमरा हटा दिया गया',
    deleteFailed: 'कमरा नहीं हटा। कृपया फिर कोशिश करें।',
    back: 'वापस',
  },
  {
    title: 'खोल्या आणि भाडेकरू',
    addRoom: 'खोली जोडा',
    noRooms: 'कोणतीही खोली जोडलेली नाही',
    noRoomsHint: 'भाडे आणि वीज-पाण्याचा हिशोब ठेवण्यासाठी खोल्या जोडा',
    added: 'खोली {n} जोडली गेली',
    updated: 'खोली {n} अपडेट झाली',
    error: 'चूक',
    deleting: 'खोली काढली जात आहे...',
    deleted: 'खोली काढून टाकली',
    deleteFailed: 'खोली काढता आली नाही. कृपया पुन्हा प्रयत्न करा.',
    back: 'मागे',
  },
);

/** Longest the "Deleting room..." notice stays; the deletion itself runs as long as it needs. */
const DELETE_NOTICE_MS = 30_000;

function useTenantsScreenState(tourTargets: RoomsTourTargets | undefined) {
  const session = useSessionServices();
  const service = useRooms();
  const navigator = useNavigator();
  const tabs = useCurrentIndexNotifier();
  const isMounted = useIsMounted();
  const t = texts.of(useAppLocalizations());
  // Null means that neither source has spoken yet, which is different from an empty list.
  const [latest, setLatest] = useState<readonly Room[] | null>(null);
  // Set by the stream alone. A value from the notifier changes the rooms drawn but does not count
  // as the first snapshot.
  const [streamDelivered, setStreamDelivered] = useState(false);
  const [searchText, setSearchText] = useState('');

  // The stream and the service's notifier carry the same data; whichever speaks last is drawn,
  // so an add or a delete shows before the next snapshot arrives.
  useEffect(() => {
    // Held in a constant so that the cleanup removes the listener from the same object it was
    // added to.
    const notifier = service.roomsNotifier;
    const onPublished = () => setLatest(notifier.value);
    notifier.addListener(onPublished);
    const subscription = service.roomsStream.listen(
      (rooms) => {
        setLatest(rooms);
        setStreamDelivered(true);
      },
      { onError: () => undefined }, // the cached list stays shown; the service logs the failure
    );
    // Started after both listeners are attached, so nothing published during initialisation can
    // slip past this screen.
    void service.init();
    // Both sources have to be released here; one left attached would go on calling setLatest after
    // the screen is gone or the service replaced.
    return () => {
      notifier.removeListener(onPublished);
      subscription.cancel();
    };
  }, [service]);

  // Until something is delivered, the service's cached rooms are drawn. The ?? matters: after the
  // last room is deleted latest is an empty array, which must be shown as it is and not replaced
  // by the cache.
  const rooms: readonly Room[] = latest ?? service.rooms;
  // Placeholders appear only when no snapshot has come and no room is known. With 3 cached rooms
  // the list shows at once; with 0 rooms and no snapshot it is loading; with 0 rooms after a
  // snapshot the "No Rooms Added" panel appears.
  const loading = !streamDelivered && rooms.length === 0;

  const errorNotice = useCallback(
    (error: unknown) => {
      if (isMounted()) showSnackBar(`${t.error}: ${failureText(error)}`, { kind: 'error' });
    },
    [isMounted, t],
  );

  // Given to the room form as onSave. Service errors are caught and shown here, so the form
  // receives a plain true or false and needs no error handling for the save.
  const addRoom = useCallback(
    async (room: Room): Promise<boolean> => {
      try {
        await service.addRoom(room);
        // The mounted check covers the message alone. A room saved after the screen has closed
        // still counts as saved and returns true.
        if (isMounted()) showSnackBar(t.added.replace('{n}', room.roomNumber), { kind: 'success' });
        return true;
      } catch (error) {
        errorNotice(error);
        return false;
      }
    },
    [service, isMounted, t, errorNotice],
  );

  const updateRoom = useCallback(
    async (room: Room): Promise<boolean> => {
      try {
        // The service can answer false without throwing. In that case no message is shown from
        // here and the false goes back to the form; only a thrown error leads to the error notice.
        const updated = await service.updateRoom(room);
        if (updated && isMounted()) showSnackBar(t.updated.replace('{n}', room.roomNumber), { kind: 'success' });
        return updated;
      } catch (error) {
        errorNotice(error);
        return false;
      }
    },
    [service, isMounted, t, errorNotice],
  );

  // Opens the form for a new room. With no options it serves the Add Room button; the guided tour
  // passes guideOnly and its targets, which also skips the first-room dialog.
  const showAddRoomSheet = useCallback(
    async (options: { guideOnly?: boolean; tourTargets?: RoomsTourTargets } = {}) => {
      const guideOnly = options.guideOnly ?? false;
      // Reads the service's list at the moment of the tap, not the list of the last render. This
      // also keeps rooms out of the dependencies, so the handler is not rebuilt with each
      // snapshot.
      if (!guideOnly && service.rooms.length === 0) {
        await FirstRoomSetupDialog.showIfNeeded(navigator, isMounted, firstRoomSetupServices(session));
        // The user may have left while the setup dialog was open, and the form must not open over
        // another page.
        if (!isMounted()) return;
      }
      await showRoomForm(navigator, {
        onSave: addRoom,
        guideOnly,
        ...(options.tourTargets ? { tourTargets: options.tourTargets } : {}),
      });
    },
    [service, navigator, isMounted, addRoom, session],
  );

  const showEditRoomSheet = useCallback(
    (room: Room) => {
      // Passing a room along with updateRoom is what sets editing apart from adding, where the
      // form gets no room.
      void showRoomForm(navigator, { room, onSave: updateRoom });
    },
    [navigator, updateRoom],
  );

  // Confirms, deletes and replaces the progress notice with the outcome. A false answer from the
  // service gives the fixed failure text, while a thrown error gives its own text; both must first
  // take the notice down.
  const deleteRoom = useCallback(
    async (room: Room) => {
      // Worked out once so the dialog's flag and the tenant name agree: a name is passed only when
      // the room has an active tenant.
      const active = hasActiveTenant(room);
      const confirmed = await DeleteRoomDialog.show(navigator, {
        hasActiveTenant: active,
        roomNumber: room.roomNumber,
        tenantName: active ? room.tenantName : undefined,
      });
      if (!confirmed) return;
      // Keeps the handle of the progress notice so exactly that one can be hidden later, and not
      // some other message shown in the meantime.
      let progress: number | undefined;
      if (isMounted()) progress = showSnackBar(t.deleting, { kind: 'progress', durationMs: DELETE_NOTICE_MS });
      try {
        const deleted = await service.deleteRoom(room.roomNumber);
        if (!isMounted()) return;
        // Hidden before the result is shown, so "Deleting room..." does not linger beside it for
        // the rest of its 30 seconds.
        snackBars.hide(progress);
        if (deleted) showSnackBar(t.deleted, { kind: 'success', withIcon: true, durationMs: 3000 });
        else showSnackBar(t.deleteFailed, { kind: 'error', withIcon: true });
      } catch (error) {
        if (!isMounted()) return;
        snackBars.hide(progress);
        showSnackBar(`${t.error}: ${failureText(error)}`, { kind: 'error', withIcon: true });
      }
    },
    [navigator, service, isMounted, t],
  );

  // The screen can be a pushed page or a home tab. With a page beneath it, back pops; as a tab
  // there is nothing to pop, so it switches to the dashboard.
  const handleBack = useCallback(() => {
    if (navigator.canPop()) navigator.pop();
    else tabs.setIndex(HomeTab.dashboard);
  }, [navigator, tabs]);

  useEffect(() => {
    if (!tourTargets) return;
    // The tour calls this later, possibly after the screen has closed, so it answers false at once
    // when unmounted. A true answer means the form was asked for and the screen was still there
    // after the pause.
    const open = async (): Promise<boolean> => {
      if (!isMounted()) return false;
      // Not awaited: the tour has to go on while the form is open, so the fixed pause below is
      // used in place of the form's own completion.
      void showAddRoomSheet({ guideOnly: true, tourTargets });
      await new Promise((resolve) => setTimeout(resolve, 420));
      return isMounted();
    };
    // Runs again whenever showAddRoomSheet changes, so the slot holds a function with the current
    // texts and services.
    fillTourSlot(tourTargets, 'openAddRoomSheet', open);
  }, [tourTargets, isMounted, showAddRoomSheet]);

  // Counted from all rooms, not from the search result, so the tiles and the rent total stay the
  // same while the user types.
  const counts = useMemo(() => roomsHeaderCounts(loading ? [] : rooms), [rooms, loading]);
  const filtered = useMemo(() => filterRooms(rooms, searchText), [rooms, searchText]);

  return {
    t,
    loading,
    rooms,
    filtered,
    counts,
    searchText,
    setSearchText,
    showAddRoomSheet,
    showEditRoomSheet,
    deleteRoom,
    handleBack,
  };
}

export interface TenantsScreenProps {
  tourTargets?: RoomsTourTargets;
}

/** Home tab 1: every room of the account, where rooms are added, edited and deleted. */
export function TenantsScreen({ tourTargets }: TenantsScreenProps) {
  const state = useTenantsScreenState(tourTargets);
  const { t, counts } = state;
  return (
    <div className="k-tenants">
      <div className="k-tenants__scroll" {...tourMark(tourTargets, 'tour_rooms_tenants')}>
        <header className="k-tenants__header">
          <div className="k-tenants__title-row">
            <button type="button" className="k-tenants__back" aria-label={t.back} onClick={state.handleBack}>
              <Icon path={mdiArrowLeft} size={24} />
            </button>
            <div className="k-tenants__titles">
              <h1 className="k-tenants__title">{t.title}</h1>
              <p className="k-tenants__subtitle">Manage rooms, tenants, rent and occupancy</p>
            </div>
          </div>
          <div className="k-tenants__tiles">
            <div className="k-tenants__tile k-tenants__tile--rooms">
              <span className="k-tenants__tile-count">{counts.rooms}</span>
              <span className="k-tenants__tile-label">Rooms</span>
            </div>
            <div className="k-tenants__tile k-tenants__tile--occupied">
              <span className="k-tenants__tile-count">{counts.occupied}</span>
              <span className="k-tenants__tile-label">Occupied</span>
            </div>
            <div className="k-tenants__tile k-tenants__tile--vacant">
              <span className="k-tenants__tile-count">{counts.vacant}</span>
              <span className="k-tenants__tile-label">Vacant</span>
            </div>
          </div>
          <div className="k-tenants__band">
            <span>Active monthly rent</span>
            <strong>Rs {counts.activeMonthlyRent}</strong>
          </div>
        </header>
        {state.loading ? (
          <div className="k-tenants__list" aria-busy>
            {[0, 1, 2, 3, 4].map((i) => (
              <div key={i} className="k-tenants__placeholder">
                <span className="k-tenants__spinner" aria-hidden />
              </div>
            ))}
          </div>
        ) : state.rooms.length === 0 ? (
          <div className="k-tenants__empty">
            <Icon path={mdiHomeOffOutline} size={56} />
            <h2>{t.noRooms}</h2>
            <p>{t.noRoomsHint}</p>
          </div>
        ) : (
          <RoomList state={state} />
        )}
      </div>
      <button
        type="button"
        className="k-tenants__add"
        onClick={() => void state.showAddRoomSheet()}
        {...tourMark(tourTargets, 'tour_add_room')}
      >
        <Icon path={mdiPlus} size={22} />
        {t.addRoom}
      </button>
    </div>
  );
}

/**
 * Shown only when at least one room exists, so an empty filtered list here means the search
 * matched nothing. The type follows the hook's return value, and new members become available
 * without a separate interface.
 */
function RoomList({ state }: { state: ReturnType<typeof useTenantsScreenState> }) {
  // The search text lives in the hook, not in this component, because the filtering happens there;
  // it also survives this list being unmounted, for example when the rooms run out for a moment.
  const { filtered, searchText, setSearchText } = state;
  return (
    <div className="k-tenants__list">
      <div className={searchText !== '' ? 'k-tenants__search k-tenants__search--active' : 'k-tenants__search'}>
        <Icon path={mdiMagnify} size={20} />
        <ControlledInput
          type="search"
          enterKeyHint="search"
          className="k-tenants__search-input"
          placeholder="Search by room, tenant, or mobile number"
          aria-label="Search by room, tenant, or mobile number"
          value={searchText}
          onChange={(event) => setSearchText(event.currentTarget.value)}
        />
        {searchText !== '' && (
          <button
            type="button"
            className="k-tenants__search-clear"
            title="Clear search"
            aria-label="Clear search"
            onClick={() => setSearchText('')}
          >
            <Icon path={mdiClose} size={18} />
          </button>
        )}
      </div>
      {filtered.length === 0 ? (
        <div className="k-tenants__no-match">
          <Icon path={mdiMagnifyRemoveOutline} size={44} />
          <span>No matching rooms found</span>
        </div>
      ) : (
        filtered.map((room) => (
          <RoomRow key={room.roomNumber} room={room} onEdit={state.showEditRoomSheet} onDelete={state.deleteRoom} />
        ))
      )}
    </div>
  );
}

/**
 * The handlers take the room as an argument so that each row gets the same two functions. A
 * closure made per row would be new at every render and would defeat the memo.
 */
interface RoomRowProps {
  room: Room;
  onEdit: (room: Room) => void;
  onDelete: (room: Room) => Promise<void>;
}

/** One row, drawn again only when its room or the screen's handlers change. */
const RoomRow = memo(function RoomRow({ room, onEdit, onDelete }: RoomRowProps) {
  return (
    <SimpleRoomListItem
      roomNumber={room.roomNumber}
      tenantName={room.tenantName}
      mobileNumber={room.mobileNumber}
      rentAmount={room.rentAmount}
      joinDate={room.joinDate}
      isActive={room.isActive}
      previousReading={room.previousReading}
      onTap={() => onEdit(room)}
      onEdit={() => onEdit(room)}
      onDelete={() => void onDelete(room)}
    />
  );
});
