/*
 * Shows one room's bill for a chosen month and lets the user edit readings, charges and payment,
 * and make a tenant ledger as a PDF. A RoomDetailsState object holds the data and does the loading
 * and saving; the hook creates it, starts it, redraws on its changes and disposes of it. The view
 * reads that object on each redraw and sends every edit back to its methods, so data goes down and
 * changes go up through the one object. The ledger path first flushes a waiting edit, then builds,
 * saves and offers the file.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { defineTexts, useAppLocalizations } from '../l10n/app-localizations';
import type { Room } from '../models/room';
import { showModalBottomSheet, useNavigator } from '../navigation';
import { webHaptics } from '../platform/haptics';
import { defaultDebugLog } from '../services/firestore-service';
import { systemClock } from '../utils/clock';
import { BackIcon, CalendarIcon, CheckIcon, MoreIcon, PaymentIcon, PdfIcon, PendingIcon } from '../widgets/BillIcons';
import { ControlledSelect } from '../widgets/ControlledField';
import { MonthlyBillCard } from '../widgets/MonthlyBillCard';
import { snackBars } from '../widgets/shell-snack-bar';
import { TenantLedgerGeneratedSheet, TenantLedgerSheet } from '../widgets/TenantLedgerSheet';
import { chipLook, dueDateFor, monthKeyOf, nextPaymentMethod, SHORT_MONTHS } from './room-details-rules';
import {
  RoomDetailsState,
  type RoomDetailsDeps,
  type RoomDetailsNotice,
  type RoomDetailsParams,
} from './room-details-state';
import { ledgerFileName, ledgerJoinMonthKey, parseLedgerMonthKey } from '../models/tenant-ledger-rules';
import './room-details-screen.css';
import { useGivenOr, useSessionServices } from '../providers/app-services-context';
import type { ReportService } from '../services/report-service';
import type { SessionServices } from '../providers/app-services';
import type { Preferences } from '../platform/preferences';

/**
 * The room, tenant, rent and optional month come from RoomDetailsParams. They also identify the
 * state: a change in one of them disposes of it and builds a new one.
 */
export interface RoomDetailsScreenProps extends RoomDetailsParams {
  /** Set by the guided tour: the bill card carries this id so the tour can point at it. */
  tourTargetId?: string;
  /** Tests pass their own services; the application's are used otherwise. */
  deps?: RoomDetailsDeps;
}

/**
 * The three blocks are English, Hindi and Marathi and share the same keys. Some entries are only
 * the start of a text: room ends in a space because the number follows it, and refused ends in an
 * open bracket that noticeText closes after the month and year.
 */
const texts = defineTexts(
  {
    room: 'Room ',
    rent: 'Rent',
    electricity: 'Electricity',
    date: 'Date',
    paid: 'Paid',
    unpaid: 'Unpaid',
    paymentMethod: 'Payment Method',
    cash: 'Cash',
    retry: 'Retry',
    back: 'Back',
    year: 'Year',
    months: 'Months',
    notSaved: 'Not saved. Your changes are kept here and will be saved with the next change.',
    notMarkedReading: 'Not saved: the current reading is below the previous reading. Correct it first.',
    notMarkedFailed: 'Not saved. The payment was not recorded; please try again.',
    roomNotFound: 'This room was not found. It may have been deleted.',
    refused: 'Cannot access months before tenant joined (',
    savedOnDevice: 'Saved on this device — will sync when online',
  },
  {
    room: 'कमरा ',
    rent: 'किराया',
    electricity: 'बिजली',
    date: 'तारीख',
    paid: 'भर दिया',
    unpaid: 'नहीं भरा',
    paymentMethod: 'भुगतान का तरीका',
    cash: 'कैश',
    retry: 'फिर से कोशिश करें',
    back: 'वापस',
    year: 'वर्ष',
    months: 'महीने',
    notSaved: 'सेव नहीं हुआ। आपके बदलाव यहीं रखे हैं और अगले बदलाव के साथ सेव होंगे।',
    notMarkedReading: 'सेव नहीं हुआ: वर्तमान रीडिंग पिछली रीडिंग से कम है। पहले इसे ठीक करें।',
    notMarkedFailed: 'सेव नहीं हुआ। भुगतान दर्ज नहीं हुआ; कृपया फिर से कोशिश करें।',
    roomNotFound: 'यह कमरा नहीं मिला। शायद इसे हटा दिया गया है।',
    refused: 'किराएदार के जुड़ने से पहले के महीने नहीं देख सकते (',
    savedOnDevice: 'इस डिवाइस पर सहेजा गया — ऑनलाइन होने पर सिंक होगा',
  },
  {
    room: 'खोली ',
    rent: 'भाडे',
    electricity: 'वीज',
    date: 'तारीख',
    paid: 'भरले',
    unpaid: 'न भरलेले',
    paymentMethod: 'पेमेंट पद्धत',
    cash: 'रोख',
    retry: 'पुन्हा प्रयत्न करा',
    back: 'मागे',
    year: 'वर्ष',
    months: 'महिने',
    notSaved: 'सेव्ह झाले नाही. तुमचे बदल इथेच ठेवले आहेत आणि पुढच्या बदलासोबत सेव्ह होतील.',
    notMarkedReading: 'सेव्ह झाले नाही: सध्याचे रीडिंग मागील रीडिंगपेक्षा कमी आहे. आधी ते दुरुस्त करा.',
    notMarkedFailed: 'सेव्ह झाले नाही. पेमेंट नोंदवले गेले नाही; कृपया पुन्हा प्रयत्न करा.',
    roomNotFound: 'ही खोली सापडली नाही. ती कदाचित हटवली गेली आहे.',
    refused: 'भाडेकऱ्याने जोडण्यापूर्वीचे महिने पाहता येणार नाहीत (',
    savedOnDevice: 'या डिव्हाइसवर जतन केले — ऑनलाइन झाल्यावर सिंक होईल',
  },
);

/** The application's services, as the screen uses them. */
export function appRoomDetailsDeps(session: SessionServices, prefs: Preferences): RoomDetailsDeps {
  // Made once per call and used only for the price stream; the current price is read from the
  // session. Each call therefore builds new objects, and a caller should keep the result instead
  // of asking for it on every render.
  const settings = session.createElectricitySettings();
  return {
    rooms: session.rooms,
    stats: session.bills,
    transactions: session.createTransactions(),
    // The price the session follows already: opening a room asks the server nothing for it.
    price: { getPricePerUnit: () => session.pricePerUnit(), watchPricePerUnit: () => settings.watchPricePerUnit() },
    // Passed as functions rather than as open streams, so the state decides which room and month
    // to follow and when to switch.
    watchBill: (roomNumber, monthKey) => session.documents.monthlyStatsStream(roomNumber, monthKey),
    watchBillPending: (roomNumber, monthKey) => session.documents.monthlyStatsPendingStream(roomNumber, monthKey),
    prepareWrites: () => session.rooms.prepareWrites(),
    prefs,
    clock: systemClock,
    // Read anew at each call, so a billing month that changes while the screen is open is noticed.
    currentBillingMonth: () => session.billingMonth.currentMonthKey,
    haptics: webHaptics,
    debug: defaultDebugLog,
  };
}

/**
 * The screen's state for its whole life: created when it appears, disposed when it goes. The
 * caller is drawn again on every change of the state.
 */
export function useRoomDetailsScreenState(params: RoomDetailsParams, deps?: RoomDetailsDeps): RoomDetailsState | null {
  // Null until the layout effect has run, so the first render has no state to show and callers
  // must handle that.
  const [state, setState] = useState<RoomDetailsState | null>(null);
  // The state object changes in place and keeps its identity, so setting it again would not redraw
  // anything. Raising this number does.
  const [, setVersion] = useState(0);
  // This is a dependency of the effect below: a different object here throws the current state
  // away and starts another. Services passed in by a caller should keep their identity between
  // renders.
  const chosen = useGivenOr(deps, (session, services) => appRoomDetailsDeps(session, services.prefs));
  const { roomNumber, tenantName, mobileNumber, rentAmount, month, year } = params;
  // Made before the first paint, and followed from then: a load that the device's cache answers
  // at once is drawn in the same frame, instead of a loading view first and the bill a frame later.
  useLayoutEffect(() => {
    // A missing month or year is turned into null, so the state gets an explicit value for not
    // given.
    const created = new RoomDetailsState(
      { roomNumber, tenantName, mobileNumber, rentAmount, month: month ?? null, year: year ?? null },
      chosen,
    );
    // The listener is attached before start, so a change announced during start already causes a
    // redraw.
    const redraw = () => setVersion((version) => version + 1);
    created.addListener(redraw);
    created.start();
    // The state lives exactly as long as this effect (StrictMode runs it twice), so it is made here.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setState(created);
    // A typed reading must survive the page being hidden or closed before its save.
    const onPageHide = () => created.flushOnPageHide();
    // A phone may close a page in the background without raising pagehide, so becoming hidden is
    // treated as a last chance as well. Leaving a page can raise both events, which means
    // flushOnPageHide has to bear being called twice in a row.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') created.flushOnPageHide();
    };
    window.addEventListener('pagehide', onPageHide);
    document.addEventListener('visibilitychange', onVisibility);
    // Everything is detached before dispose, so nothing that happens while disposing can redraw a
    // screen that is going away or flush a state that has ended.
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      document.removeEventListener('visibilitychange', onVisibility);
      created.removeListener(redraw);
      created.dispose();
    };
  }, [roomNumber, tenantName, mobileNumber, rentAmount, month, year, chosen]);
  return state;
}

/**
 * The switch has no default: with a string return type, a new kind of notice fails to compile
 * until it has a text.
 */
function noticeText(notice: RoomDetailsNotice, t: ReturnType<typeof texts.of>): string {
  switch (notice.kind) {
    case 'not-saved':
      return t.notSaved;
    case 'not-marked':
      return notice.reason === 'failed' ? t.notMarkedFailed : t.notMarkedReading;
    // startMonth counts from 1 while the array counts from 0. A start month of 4 in 2025 reads
    // index 3, so the message ends with the fourth month's short name, 2025 and the closing
    // bracket.
    case 'month-refused':
      return `${t.refused}${SHORT_MONTHS[notice.startMonth - 1] ?? ''} ${notice.startYear})`;
  }
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** One room's bills month by month: readings, charges and payment, saved as they are typed. */
export function RoomDetailsScreen(props: RoomDetailsScreenProps) {
  const state = useRoomDetailsScreenState(props, props.deps);
  // The view is a separate component so that its hooks can rely on a state that exists; hooks
  // after this return would break React's fixed order.
  if (!state) return <LoadingView />;
  return <RoomDetailsView {...props} state={state} />;
}

/** Drawn again by the screen on every change of its state. */
function RoomDetailsView(props: RoomDetailsScreenProps & { state: RoomDetailsState }) {
  // The same object arrives on every redraw with different contents. Wrapping the view in memo, or
  // memoizing values by state alone, would leave old figures on the screen.
  const { state } = props;
  const l10n = useAppLocalizations();
  const t = texts.of(l10n);
  const navigator = useNavigator();

  // Notices of the state become floating messages while the screen is shown.
  const noticeId = state.notice?.id;
  // Depends on the notice's id, not its text: redraws with the same notice do not show it again,
  // while a second failure with the same wording but a new id does.
  useEffect(() => {
    const notice = state.notice;
    if (!notice) return;
    snackBars.show(noticeText(notice.notice, t), {
      kind: 'error',
      durationMs: notice.notice.kind === 'month-refused' ? 2000 : 4000,
    });
    // The text follows the language of the moment the notice arose.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [noticeId]);

  // The shown month's chip is brought into view, also when it is late in the year.
  const monthsRef = useRef<HTMLElement>(null);
  const session = useSessionServices();
  const selectedIndex = state.selectedMonthIndex;
  const loading = state.isLoading;
  useEffect(() => {
    // The selected chip is found through its aria-pressed attribute, so that attribute is needed
    // for scrolling as well as for screen readers. While loading there is no month bar and the ref
    // is null, which is why the end of loading runs this effect again.
    const chip = monthsRef.current?.querySelector<HTMLElement>('[aria-pressed="true"]');
    // With block set to nearest the page moves vertically only if the bar is out of sight, while
    // the chip is centred along the bar.
    chip?.scrollIntoView({ block: 'nearest', inline: 'center' });
  }, [selectedIndex, loading]);

  // Runs in two stages: a sheet in which the range is chosen and the file made, then a sheet for
  // preview and sharing. Rejections, for example from loading the reports feature, go to the
  // caller, which logs them.
  const openLedger = useCallback(async () => {
    const room = state.room;
    if (room === null) {
      snackBars.show('Tenant details are still loading.', { kind: 'error' });
      return;
    }
    // Fetched with the reports tab when the page was idle, else now.
    const reports = await session.feature('reports');
    // One instant serves both the join month and the current month, so the two cannot fall on
    // different sides of midnight at a month's end.
    const now = systemClock.now();
    const joinMonth = parseLedgerMonthKey(ledgerJoinMonthKey(room), now);
    // getMonth counts from 0, so December gives 11 and becomes 12 here.
    const currentMonth = { year: now.getFullYear(), month: now.getMonth() + 1 };
    // Waits for the value that onClose passes to navigator.pop. That is the saved file's path if
    // the ledger was made.
    const path = await showModalBottomSheet<string>(navigator, () => (
      <TenantLedgerSheet
        room={room}
        joinMonth={joinMonth}
        currentMonth={currentMonth}
        onGenerate={(first, last) => generateTenantLedger(state, reports, room, first, last)}
        onClose={(saved) => navigator.pop(saved)}
      />
    ));
    // Only a path opens the second sheet; closing the first one without a file ends here. The room
    // captured at the start is used for both sheets, so the shared text names the tenant the
    // ledger was made for.
    if (typeof path === 'string') {
      void showModalBottomSheet(navigator, () => (
        <TenantLedgerGeneratedSheet
          room={room}
          onPreview={() => void reports.openPdf(path).catch(() => undefined)}
          onShare={() =>
            void reports
              .sharePdf(path, `Tenant ledger report for ${room.tenantName}, Room ${room.roomNumber}`)
              .catch(() => undefined)
          }
        />
      ));
    }
  }, [state, navigator, session]);

  // These returns stand below the hooks because React must meet the same hooks on each render.
  // Loading is tested first, so a retry that sets isLoading shows the placeholder and not the
  // earlier error.
  if (state.isLoading) return <LoadingView />;
  if (state.errorMessage !== null) {
    return (
      <div className="k-room-details k-room-details--centred">
        <div className="k-room-details__panel k-room-details__message" role="alert">
          <span className="k-room-details__message-icon" aria-hidden="true">
            !
          </span>
          <p>{state.errorMessage}</p>
          <button type="button" className="k-button-elevated" onClick={() => void state.loadData()}>
            {t.retry}
          </button>
        </div>
      </div>
    );
  }
  // Offers the way back instead of a retry, unlike the error above, since loading again would look
  // for the same room.
  if (state.roomNotFound) {
    return (
      <div className="k-room-details k-room-details--centred">
        <div className="k-room-details__panel k-room-details__message" role="alert">
          <p>{t.roomNotFound}</p>
          <button type="button" className="k-button-outlined" onClick={() => navigator.pop()}>
            {t.back}
          </button>
        </div>
      </div>
    );
  }

  const room = state.room;
  const bill = state.currentBill;
  // The room can be null here although the bill is shown. The optional charges are then switched
  // off and no join date is passed, instead of the view failing.
  const settings = room?.billingSettings;
  // Rent and electricity must both be paid before the due date is withheld from the card; with
  // only one of them paid it is still given.
  const fullyPaid = bill.isRentPaid && bill.isElectricityPaid;
  const title = `${SHORT_MONTHS[state.selectedMonthIndex] ?? ''} ${state.selectedYear}`;

  // The bill card is keyed by the month, so choosing another month mounts a fresh card. Without
  // the key, text held inside the card's inputs for one month could carry over to the next.
  return (
    <div className="k-room-details k-room-details--content">
      <header className="k-room-details__panel k-room-details__header">
        <button
          type="button"
          className="k-room-details__icon-button"
          aria-label={t.back}
          onClick={() => navigator.pop()}
        >
          <BackIcon size={22} />
        </button>
        <div className="k-room-details__titles">
          <h1 className="k-room-details__title">{`${t.room}${props.roomNumber}`}</h1>
          <span className="k-room-details__tenant">{props.tenantName}</span>
        </div>
        <ControlledSelect
          className="k-room-details__year"
          aria-label={t.year}
          value={state.selectedYear}
          onChange={(event) => void state.onYearChanged(Number(event.currentTarget.value))}
        >
          {state.availableYears.map((year) => (
            <option key={year} value={year}>
              {year}
            </option>
          ))}
        </ControlledSelect>
        <LedgerMenu
          onGenerate={() =>
            void openLedger().catch((error: unknown) => defaultDebugLog(`Ledger not opened: ${String(error)}`))
          }
        />
      </header>

      <nav className="k-room-details__months" aria-label={t.months} ref={monthsRef}>
        {SHORT_MONTHS.map((name, index) => {
          // Months are looked up by year and zero-based index, so January of the selected year is
          // index 0. A month without data yields undefined, which chipLook has to turn into a look
          // of its own.
          const look = chipLook(
            state.monthlyData.get(monthKeyOf(state.selectedYear, index)),
            index === state.selectedMonthIndex,
          );
          return (
            <button
              key={name}
              type="button"
              className={`k-room-details__chip k-room-details__chip--${look}`}
              aria-pressed={index === state.selectedMonthIndex}
              onClick={() => void state.onMonthChanged(index)}
            >
              {name}
            </button>
          );
        })}
      </nav>

      {state.hasUnsyncedChanges && (
        <p className="k-room-details__unsynced" role="status">
          {t.savedOnDevice}
        </p>
      )}

      <main className="k-room-details__scroll">
        <MonthlyBillCard
          key={state.currentMonthKey}
          bill={bill}
          title={title}
          onTogglePaymentStatus={(paid) => state.togglePaymentStatus(paid)}
          onCurrentReadingChanged={(value) => state.updateCurrentReading(value)}
          onWaterReadingChanged={(value) => state.updateWaterCurrentReading(value)}
          onWaterAmountChanged={(value) => state.updateWaterAmount(value)}
          onMaintenanceChanged={(value) => state.updateMaintenanceAmount(value)}
          onOtherChargesChanged={(value, note) => state.updateOtherCharges(value, note)}
          perUnitRate={state.billRate}
          waterEnabled={settings?.waterBillEnabled ?? false}
          maintenanceEnabled={settings?.maintenanceEnabled ?? false}
          otherChargesEnabled={settings?.otherChargesEnabled ?? false}
          waterIsMeter={settings?.waterBillType === 'meter'}
          waterIsCustom={settings?.waterBillType === 'custom'}
          maintenanceIsCustom={settings?.maintenanceType === 'custom'}
          otherIsCustom={settings?.otherChargesType === 'custom' || settings?.otherChargesType === 'multiple'}
          onBalancePendingChanged={(value) => state.updateBalancePending(value)}
          onRemainingAmountChanged={(value) => state.updateRemainingAmount(value)}
          onBalanceOwnerChanged={(owner) => state.updateBalanceOwner(owner)}
          dueDate={fullyPaid ? null : dueDateFor(room, state.selectedYear, state.selectedMonthIndex)}
          roomNumber={props.roomNumber}
          tenantName={props.tenantName}
          mobileNumber={props.mobileNumber}
          year={String(state.selectedYear)}
          monthName={SHORT_MONTHS[state.selectedMonthIndex] ?? ''}
          joinDate={room?.joinDate ?? null}
          onFlushAutosave={() => state.flushAutosave()}
          {...(props.tourTargetId ? { tourTarget: props.tourTargetId } : {})}
        />
        <DetailsRow state={state} t={t} />
      </main>
    </div>
  );
}

/**
 * Used both before the state exists and while it loads, so the change from one to the other does
 * not alter the picture.
 */
function LoadingView() {
  return (
    <div className="k-room-details" aria-busy="true">
      <div className="k-room-details__panel k-room-details__placeholder" />
      <div className="k-room-details__spinner-wrap">
        <span className="k-room-details__spinner" role="progressbar" aria-label="Loading" />
      </div>
    </div>
  );
}

function LedgerMenu({ onGenerate }: { onGenerate: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <div className="k-room-details__menu">
      <button
        type="button"
        className="k-room-details__icon-button"
        aria-label="More options"
        title="More options"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        <MoreIcon size={22} />
      </button>
      {open && (
        <div className="k-room-details__menu-list" role="menu">
          <button
            type="button"
            role="menuitem"
            className="k-room-details__menu-item"
            onClick={() => {
              // The menu closes before the ledger is opened, so it does not remain open underneath
              // the sheet.
              setOpen(false);
              webHaptics.impact('light');
              onGenerate();
            }}
          >
            <PdfIcon size={18} />
            Generate Tenant Ledger
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Summarizes the payment of the shown month and, once both parts are paid, lets the user change
 * the payment method.
 */
function DetailsRow({ state, t }: { state: RoomDetailsState; t: ReturnType<typeof texts.of> }) {
  const bill = state.currentBill;
  // Nothing is drawn while both parts are unpaid; one paid part is enough for the row, with the
  // other marked as unpaid.
  if (!bill.isRentPaid && !bill.isElectricityPaid) return null;
  // A bill with a paid part but no stored payment date shows today's date. The value is for
  // display only and is not written to the bill.
  const date = bill.paymentDate ?? new Date();
  // Day first, with the zero-based month raised by one: 5 March 2025 has month index 2 and becomes
  // 05/03/2025.
  const dateText = `${twoDigits(date.getDate())}/${twoDigits(date.getMonth() + 1)}/${date.getFullYear()}`;
  const status = (paid: boolean) => (
    <span className={paid ? 'k-room-details__ok' : 'k-room-details__due'}>
      {paid ? <CheckIcon size={18} /> : <PendingIcon size={18} />}
      {paid ? t.paid : t.unpaid}
    </span>
  );
  // The payment method belongs to a complete payment, so its button needs both flags. Each tap
  // saves the method that nextPaymentMethod gives for the current one, and an empty method is
  // labelled as cash.
  const fullyPaid = bill.isRentPaid && bill.isElectricityPaid;
  return (
    <section className="k-room-details__panel k-room-details__details">
      <div className="k-room-details__detail-cols">
        <div className="k-room-details__detail">
          <span className="k-room-details__detail-label">{t.rent}</span>
          {status(bill.isRentPaid)}
        </div>
        <div className="k-room-details__detail">
          <span className="k-room-details__detail-label">{t.electricity}</span>
          {status(bill.isElectricityPaid)}
        </div>
        <div className="k-room-details__detail">
          <span className="k-room-details__detail-label">{t.date}</span>
          <span className="k-room-details__date">
            <CalendarIcon size={18} />
            {dateText}
          </span>
        </div>
      </div>
      {fullyPaid && (
        <button
          type="button"
          className="k-room-details__method"
          onClick={() => void state.updatePaymentMethod(nextPaymentMethod(bill.paymentMethod))}
        >
          <span className="k-room-details__method-label">
            <PaymentIcon size={18} />
            {t.paymentMethod}
          </span>
          <span className="k-room-details__pill">{bill.paymentMethod === '' ? t.cash : bill.paymentMethod}</span>
        </button>
      )}
    </section>
  );
}

/** Writes a waiting edit, then has the ledger made and saved; its path, or null after saying why. */
async function generateTenantLedger(
  state: RoomDetailsState,
  reports: ReportService,
  room: Room,
  firstKey: string,
  lastKey: string,
): Promise<string | null> {
  try {
    // Must finish before the data is gathered. A reading typed just before opening the menu may
    // still be waiting for its save, and the ledger would otherwise be built without it.
    await state.flushAutosave();
    // The room stands between the two month keys in this call. Both keys are strings, so swapping
    // them would compile and only reverse the range.
    const data = await reports.generateTenantLedgerData(firstKey, room, lastKey);
    const document = await reports.generateTenantLedgerPdf(data);
    const path = await reports.savePdfToDevice(
      document,
      ledgerFileName(room.roomNumber, room.tenantName, firstKey, lastKey),
    );
    // Null from saving means that no file was written without an exception being thrown. The
    // message is shown here, and the null passed on tells the sheet that there is nothing to open.
    if (path === null) snackBars.show('Failed to save tenant ledger report.', { kind: 'error' });
    return path;
  } catch (error) {
    // One place catches a failure of any step above, from the flush to the save. The error is
    // turned into a message and null, so the sheet's onGenerate does not reject for a failed step
    // and the user can try again.
    snackBars.show(`Error generating tenant ledger: ${error instanceof Error ? error.message : String(error)}`, {
      kind: 'error',
    });
    return null;
  }
}
