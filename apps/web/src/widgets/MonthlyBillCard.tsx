/*
 * Draws one month's bill as an editable card and turns each edit into a callback. A keystroke
 * updates the entry's own text at once, is parsed by the card's rule functions and goes out as a
 * number; the screen answers with a new `bill`, from which totals, units and status are drawn
 * again. An effect copies changed bill values back into the entries, except while a tracked entry
 * has focus or carries an edited mark. Focus changes end such an edit and trigger the check of the
 * electricity reading. Enter leaves the entry and asks the screen to flush its autosave.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { UiTextContext } from '../l10n/ui-text';
import type { BalanceOwner } from '../models/balance-direction';
import type { MonthlyBillData } from '../models/monthly-bill-data';
import { useHaptics } from '../platform/haptics';
import { parseDecimal, parseWholeNumber } from '../utils/lenient-number';
import {
  BoltIcon,
  CalendarIcon,
  CheckIcon,
  DropIcon,
  HomeIcon,
  PendingActionsIcon,
  PendingIcon,
  PersonIcon,
  WalletIcon,
  WarningIcon,
} from './BillIcons';
import { ControlledInput } from './ControlledField';
import { ReceiptButton } from './ReceiptButton';
import { snackBars } from './shell-snack-bar';
import {
  actuallyPaid,
  amountText,
  amountToReport,
  billStatus,
  chargeRowsShown,
  controlText,
  currentMonthBill,
  dueDateParts,
  isAcceptedAmountText,
  isJoinMonth,
  rateText,
  readingToReport,
  remainingToReport,
  wholeText,
} from './monthly-bill-card-rules';
import './MonthlyBillCard.css';

/**
 * Every callback returns `unknown` because the card hands the result to `fire` and looks no
 * further. The `…Enabled` and `…IsCustom` flags work separately: the first kind is input for
 * `chargeRowsShown`, the second decides whether a shown row is an entry or plain text.
 */
export interface MonthlyBillCardProps {
  bill: MonthlyBillData;
  /** "Apr 2025" */
  title: string;
  onTogglePaymentStatus: (paid: boolean) => unknown;
  onCurrentReadingChanged: (reading: number) => unknown;
  onWaterReadingChanged: (reading: number) => unknown;
  onWaterAmountChanged: (amount: number) => unknown;
  onMaintenanceChanged: (amount: number) => unknown;
  /**
   * Amount and note travel together, so an edit of either one sends both.
   */
  onOtherChargesChanged: (amount: number, note: string) => unknown;
  /**
   * Appears in the subtitle of the electricity row. The charge beside it is
   * `bill.electricityBill`, which the card does not recalculate, so the screen has to keep the two
   * in step.
   */
  perUnitRate: number;
  waterEnabled: boolean;
  maintenanceEnabled: boolean;
  otherChargesEnabled: boolean;
  /**
   * Shows the water meter section and adds units and price to the water row. If `waterIsCustom` is
   * also set, the water row becomes an amount entry and that subtitle is not shown.
   */
  waterIsMeter: boolean;
  waterIsCustom: boolean;
  maintenanceIsCustom: boolean;
  otherIsCustom: boolean;
  onBalancePendingChanged: (pending: boolean) => unknown;
  onRemainingAmountChanged: (amount: number) => unknown;
  onBalanceOwnerChanged: (owner: BalanceOwner) => unknown;
  dueDate?: Date | null;
  roomNumber: string;
  tenantName: string;
  mobileNumber: string;
  year: string;
  /** The month's three-letter English name ("Apr"), as its receipt names it. */
  monthName: string;
  joinDate?: Date | null;
  /**
   * Called after Enter in an entry, once the focus has left it. The edits themselves have been
   * reported by then, one per keystroke.
   */
  onFlushAutosave: () => unknown;
  /** The guided tour points at the card through this id. */
  tourTarget?: string;
}

/**
 * Compares by element id. A null target, which a blur reports when nothing else gains focus,
 * counts as not focused.
 */
function hasFocus(target: EventTarget | null, ...entries: string[]): boolean {
  return target instanceof HTMLElement && entries.includes(target.id);
}

/** Callbacks are started, never awaited; what they return is of no concern to the card. */
function fire(result: unknown): void {
  // The empty handler keeps a rejected promise from surfacing as an unhandled rejection. Errors
  // thrown synchronously by a callback are not caught here.
  if (result instanceof Promise) result.catch(() => undefined);
}

/**
 * Keyed by the results of `billStatus`. The English words double as the keys passed to `tx` for
 * translation.
 */
const STATUS_TEXT = { fullyPaid: 'FULLY PAID', partial: 'PARTIAL', unpaid: 'UNPAID' } as const;

/**
 * One month's bill: readings, charges, payment and the balance carried on. It keeps no bill of
 * its own: every edit goes out through a callback and comes back as a new `bill`; only the
 * texts of its entries are its own, and those are not rewritten while the landlord edits.
 */
export function MonthlyBillCard(props: MonthlyBillCardProps) {
  const { bill } = props;
  const tx = UiTextContext.useTx();
  const haptics = useHaptics();
  // Prefixes the element ids, so that several month cards on one page do not share ids; labels and
  // the focus checks below rely on them being unique.
  const ids = useId();

  // The entries hold text, not numbers, so that half-typed input survives rendering. The initial
  // values are taken from the bill on the first render only; later changes arrive through the
  // effect below.
  const [currentReading, setCurrentReading] = useState(() => controlText(bill.currentReading));
  const [waterReading, setWaterReading] = useState(() => controlText(bill.waterCurrentReading));
  const [waterAmount, setWaterAmount] = useState(() => controlText(bill.waterBill));
  const [maintenance, setMaintenance] = useState(() => controlText(bill.maintenanceAmount));
  const [otherCharges, setOtherCharges] = useState(() => controlText(bill.otherChargesAmount));
  const [otherNote, setOtherNote] = useState(() => bill.otherChargesNote);
  // Shown without its sign, because the direction of the balance is expressed by the choice of who
  // owes it. A stored -250 appears as 250.
  const [remaining, setRemaining] = useState(() => controlText(Math.abs(bill.remainingBalance)));

  const currentId = `${ids}-current`;
  const waterId = `${ids}-water`;
  const remainingId = `${ids}-remaining`;
  // Marks which entry has been typed into since the last focus change that ended editing. A ref
  // fits because handlers must see the new value at once, before any render, and setting it draws
  // nothing.
  const edited = useRef({ reading: false, remaining: false });
  // The bill the effect saw last, needed to tell which fields have changed.
  const previousBill = useRef(bill);

  // True while one of the tracked entries has focus or an edited mark is still set. The marks
  // cover the moment in which focus has already moved but the edit has not been closed yet. The
  // other amount entries and the note do not count as editing here.
  const isUserEditing = useCallback(
    () =>
      hasFocus(document.activeElement, currentId, waterId, remainingId) ||
      edited.current.reading ||
      edited.current.remaining,
    [currentId, waterId, remainingId],
  );

  // A new bill from the screen: entries follow the fields that changed, unless the landlord edits.
  useEffect(() => {
    // The new bill is remembered before the editing check. A change that arrives during an edit is
    // therefore skipped for good, not applied when the edit ends; the entry keeps the landlord's
    // text until that field changes again.
    const before = previousBill.current;
    previousBill.current = bill;
    if (before === bill || isUserEditing()) return;
    // Each field is compared with its own earlier value, so a new bill that differs only in its
    // totals leaves the entries untouched.
    if (before.currentReading !== bill.currentReading) setCurrentReading(controlText(bill.currentReading));
    // Compared by size alone. When the owner choice flips the balance from 500 to -500, the shown
    // text is the same and is not rewritten.
    if (Math.abs(before.remainingBalance) !== Math.abs(bill.remainingBalance)) {
      setRemaining(controlText(Math.abs(bill.remainingBalance)));
    }
    if (before.waterCurrentReading !== bill.waterCurrentReading) setWaterReading(controlText(bill.waterCurrentReading));
    if (before.waterBill !== bill.waterBill) setWaterAmount(controlText(bill.waterBill));
    if (before.maintenanceAmount !== bill.maintenanceAmount) setMaintenance(controlText(bill.maintenanceAmount));
    if (before.otherChargesAmount !== bill.otherChargesAmount) setOtherCharges(controlText(bill.otherChargesAmount));
  }, [bill, isUserEditing]);

  // Warns about a reading below the previous one but does not correct or block it; the value has
  // already been reported while typing. With a previous reading of 1200, 1150 warns, 1200 does
  // not, and 0 is let through because an empty entry also arrives here as 0.
  const validateReading = (value: number) => {
    if (!(value > 0 && value < bill.previousReading)) return;
    haptics.impact('heavy');
    // Takes away a message still on screen, so the warning does not have to wait behind it.
    snackBars.hide();
    snackBars.show(
      tx('Current reading ({current}) cannot be less than previous ({previous})', {
        current: wholeText(value),
        previous: wholeText(bill.previousReading),
      }),
      { kind: 'error', durationMs: 3000 },
    );
  };

  /** Runs when one of the three tracked entries gains or loses focus; `next` is what has focus now. */
  const focusChanged = (next: EventTarget | null) => {
    // Moving between the current reading and the remaining amount continues the same edit: marks
    // stay set and the check waits. Going to the water entry, elsewhere or nowhere ends it.
    if (hasFocus(next, currentId, remainingId)) return;
    // Reads the text from the page and not from `currentReading`, which belongs to the render that
    // created this handler and may lag behind the last keystroke.
    const entry = document.getElementById(currentId);
    const text = entry instanceof HTMLInputElement ? entry.value : '';
    // Checked only if the reading was really edited, so tabbing through the entry gives no
    // warning. Text that is not a number becomes 0, which `validateReading` ignores.
    if (edited.current.reading) validateReading(parseDecimal(text) ?? 0);
    // Must follow the check above, which depends on the mark. From here on, new bills may rewrite
    // the entries again.
    edited.current = { reading: false, remaining: false };
  };
  // Spread onto the tracked entries. On focus the target is the entry that gains it; on blur,
  // `relatedTarget` is the element about to gain it, or null. Both handlers thereby pass
  // `focusChanged` the element that focus is going to.
  const tracked = {
    onFocus: (event: React.FocusEvent<HTMLElement>) => focusChanged(event.target),
    onBlur: (event: React.FocusEvent<HTMLElement>) => focusChanged(event.relatedTarget),
  };

  // Blurring fires the entry's `onBlur` before this function returns, so `focusChanged` has done
  // its work by the time the next statement runs.
  const blurAll = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };

  const onCurrentReading = (text: string) => {
    setCurrentReading(text);
    // Set before the reading is reported, so that the bill which comes back in answer finds the
    // edit marked and leaves the text alone.
    edited.current.reading = true;
    // Null means that the text gives nothing to report. It still stays visible in the entry, and
    // the bill keeps its earlier reading.
    const report = readingToReport(text);
    if (report !== null) fire(props.onCurrentReadingChanged(report));
  };
  const submitCurrentReading = () => {
    // Stricter than the check on leaving, which accepts decimals: text that is no whole number, or
    // is below zero, makes Enter do nothing, and the entry keeps its focus.
    const value = parseWholeNumber(currentReading.trim());
    if (value === undefined || value < 0) return;
    // Leaving the entry validates an edited reading already; say it once.
    const validatedOnLeaving = edited.current.reading;
    // Runs `focusChanged`, which clears the edited marks; that is why the mark is copied
    // beforehand. For an edited reading the warning comes from here, and for an untouched one from
    // the last line of this function.
    blurAll();
    fire(props.onFlushAutosave());
    if (!validatedOnLeaving) validateReading(value);
  };

  const onWaterReading = (text: string) => {
    setWaterReading(text);
    const report = readingToReport(text);
    if (report === null) return;
    // A buzz without a message, given on each keystroke that leaves the reading below the previous
    // one. If the previous reading is 80 and the text so far is reported as 9, it buzzes; at 95 it
    // does not. Clearing the entry stays silent. The reading is reported in either case.
    if (text !== '' && bill.waterPreviousReading > report) haptics.impact('heavy');
    fire(props.onWaterReadingChanged(report));
  };

  const onRemaining = (text: string) => {
    edited.current.remaining = true;
    // The rule function returns two separate answers: a number to report, or null for none, and a
    // text to put in place of the typed one, or null to keep it.
    const { report, replaceText } = remainingToReport(text);
    setRemaining(replaceText ?? text);
    if (report !== null) fire(props.onRemainingAmountChanged(report));
  };

  /** Amount entries: typing a minus sign is refused; other texts report their decimal (0 when none). */
  const amountEntry = (text: string, set: (text: string) => void, report: (amount: number) => void) => {
    // Returning before `set` leaves the earlier text in state, so a refused keystroke changes
    // neither the entry nor the bill.
    if (!isAcceptedAmountText(text)) {
      haptics.impact('heavy');
      return;
    }
    // The text is stored exactly as typed and only the reported amount is parsed, so something
    // unfinished such as "12." is not altered by this step.
    set(text);
    report(amountToReport(text));
  };
  // Takes an action and returns the key handler for it. Keys other than Enter pass through
  // untouched, so typing and tabbing work as usual.
  const onSubmitKey = (action: () => void) => (event: React.KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      action();
    }
  };
  // Leaves the entry first, so that a pending reading check and the reset of the marks are done
  // before the flush is requested.
  const flushOnEnter = onSubmitKey(() => {
    blurAll();
    fire(props.onFlushAutosave());
  });

  // Derived from the bill on each render and never stored. It picks the badge, the footer colour,
  // the position of the payment switch and whether the remaining balance and the receipt button
  // are shown.
  const status = billStatus(bill);
  const fullyPaid = status === 'fullyPaid';
  // The props are passed whole because they carry the enabled flags. The result says which of the
  // water, maintenance and other rows appear.
  const rows = chargeRowsShown(bill, props);
  // In the month the tenant joined, the earlier reading is labelled as the joining reading and a
  // note explains where billing starts.
  const joinMonth = isJoinMonth(bill.month, props.joinDate);
  const statusIcon = fullyPaid ? (
    <CheckIcon size={14} />
  ) : status === 'partial' ? (
    <PendingIcon size={14} />
  ) : (
    <WarningIcon size={14} />
  );

  // Units above 300 are highlighted with a dot and another colour: 301 is marked, 300 is not. The
  // footer shows the total payable until the bill is fully paid and then the sum actually paid. A
  // previous balance below zero is labelled as a refund from the owner and shown without its sign,
  // so -200 reads "Rs. 200".
  return (
    <section className="k-bill-card" aria-label={props.title} id={props.tourTarget}>
      <header className="k-bill-card__header">
        <div>
          <div className="k-bill-card__caption">{tx('BILLING SUMMARY')}</div>
          <h2 className="k-bill-card__title">{props.title}</h2>
        </div>
        <span className={`k-bill-card__badge k-bill-card--${status}`}>
          {statusIcon}
          {tx(STATUS_TEXT[status])}
        </span>
      </header>

      <SectionHeading icon={<BoltIcon size={16} />}>{tx('ELECTRICITY USAGE')}</SectionHeading>
      <div className="k-bill-card__usage">
        <div className="k-bill-card__usage-col">
          <span className="k-bill-card__label">{joinMonth ? tx('JOIN') : tx('PREV')}</span>
          <span className="k-bill-card__reading">{wholeText(bill.previousReading)}</span>
        </div>
        <div className="k-bill-card__usage-col k-bill-card__usage-col--wide">
          <label className="k-bill-card__label" htmlFor={currentId}>
            {tx('CURRENT')}
          </label>
          <ControlledInput
            id={currentId}
            className="k-bill-card__entry k-bill-card__entry--center"
            inputMode="numeric"
            enterKeyHint="done"
            placeholder="0"
            value={currentReading}
            onChange={(event) => onCurrentReading(event.currentTarget.value)}
            onKeyDown={(event) => {
              // Has its own handler instead of `flushOnEnter`, because submitting a reading also
              // validates it.
              if (event.key !== 'Enter') return;
              event.preventDefault();
              submitCurrentReading();
            }}
            {...tracked}
          />
        </div>
        <div className="k-bill-card__usage-col">
          <span className="k-bill-card__label">
            {tx('UNITS')}
            {bill.unitsConsumed > 300 && <span className="k-bill-card__dot" aria-hidden="true" />}
          </span>
          <span
            className={`k-bill-card__reading ${bill.unitsConsumed > 300 ? 'k-bill-card__reading--high' : 'k-bill-card__reading--units'}`}
          >
            {wholeText(bill.unitsConsumed)}
          </span>
        </div>
      </div>
      {joinMonth && <p className="k-bill-card__join-note">{tx('Billing starts from tenant joining month')}</p>}

      {props.waterIsMeter && (
        <>
          <SectionHeading icon={<DropIcon size={16} />}>WATER USAGE</SectionHeading>
          <div className="k-bill-card__usage">
            <div className="k-bill-card__usage-col">
              <span className="k-bill-card__label">PREV</span>
              <span className="k-bill-card__reading">{wholeText(bill.waterPreviousReading)}</span>
            </div>
            <div className="k-bill-card__usage-col k-bill-card__usage-col--wide">
              <span className="k-bill-card__label" aria-hidden="true">
                CURRENT
              </span>
              <ControlledInput
                id={waterId}
                aria-label="WATER USAGE CURRENT"
                className="k-bill-card__entry k-bill-card__entry--center"
                inputMode="numeric"
                enterKeyHint="done"
                placeholder="0"
                value={waterReading}
                onChange={(event) => onWaterReading(event.currentTarget.value)}
                onKeyDown={flushOnEnter}
                {...tracked}
              />
            </div>
            <div className="k-bill-card__usage-col">
              <span className="k-bill-card__label">UNITS</span>
              <span className="k-bill-card__reading k-bill-card__reading--units">{wholeText(bill.waterUnitsUsed)}</span>
            </div>
          </div>
        </>
      )}

      <SectionHeading>{tx('CHARGES')}</SectionHeading>
      <div className="k-bill-card__charges">
        <ChargeRow label={tx('Monthly Rent')} amount={amountText(bill.rentAmount)} />
        <ChargeRow
          label={tx('Electricity Charges')}
          subtitle={`(${wholeText(bill.unitsConsumed)} units x Rs. ${rateText(props.perUnitRate)})`}
          amount={amountText(bill.electricityBill)}
        />
        {rows.water &&
          (props.waterIsCustom ? (
            <AmountEntryRow
              id={`${ids}-water-amount`}
              label="Water Bill"
              value={waterAmount}
              onChange={(text) => amountEntry(text, setWaterAmount, (a) => fire(props.onWaterAmountChanged(a)))}
              onKeyDown={flushOnEnter}
            />
          ) : (
            <ChargeRow
              label="Water Bill"
              {...(props.waterIsMeter
                ? { subtitle: `(${wholeText(bill.waterUnitsUsed)} units x Rs. ${rateText(bill.waterUnitPrice)})` }
                : {})}
              amount={amountText(bill.waterBill)}
            />
          ))}
        {rows.maintenance &&
          (props.maintenanceIsCustom ? (
            <AmountEntryRow
              id={`${ids}-maintenance`}
              label="Maintenance"
              value={maintenance}
              onChange={(text) => amountEntry(text, setMaintenance, (a) => fire(props.onMaintenanceChanged(a)))}
              onKeyDown={flushOnEnter}
            />
          ) : (
            <ChargeRow label="Maintenance" amount={amountText(bill.maintenanceAmount)} />
          ))}
        {rows.other &&
          (props.otherIsCustom ? (
            <>
              <AmountEntryRow
                id={`${ids}-other`}
                label="Other Charges"
                value={otherCharges}
                onChange={(text) =>
                  amountEntry(text, setOtherCharges, (a) => fire(props.onOtherChargesChanged(a, otherNote.trim())))
                }
                onKeyDown={flushOnEnter}
              />
              <ControlledInput
                className="k-bill-card__note"
                aria-label="Other Charges note"
                placeholder="Note (Cleaning, Parking, WiFi...)"
                enterKeyHint="done"
                value={otherNote}
                onChange={(event) => {
                  // The event's value is used for the report as well, since `otherNote` still
                  // holds the previous text until the next render. State keeps the note untrimmed,
                  // otherwise a space between two words would vanish while typing; just the
                  // reported copy is trimmed.
                  setOtherNote(event.currentTarget.value);
                  // The amount is taken from the entry's text and not from the bill, so a note
                  // typed right after an amount goes out with that latest amount.
                  fire(props.onOtherChargesChanged(amountToReport(otherCharges), event.currentTarget.value.trim()));
                }}
                onKeyDown={flushOnEnter}
              />
            </>
          ) : (
            <ChargeRow
              label="Other Charges"
              {...(bill.otherChargesNote !== '' ? { subtitle: bill.otherChargesNote } : {})}
              amount={amountText(bill.otherChargesAmount)}
            />
          ))}
        <div className="k-bill-card__month-bill">
          <span>{tx('Current Month Bill')}</span>
          <span>{amountText(currentMonthBill(bill))}</span>
        </div>
        <ChargeRow
          label={bill.previousBalance < 0 ? tx('Owner Refund (Last Month)') : tx('Pending (Last Month)')}
          subtitle={
            bill.previousBalance !== 0 ? tx('Carried forward to this month') : tx('No previous pending balance')
          }
          amount={`Rs. ${wholeText(Math.abs(bill.previousBalance))}`}
        />
        <div className="k-bill-card__total">
          <span>{tx('TOTAL PAYABLE')}</span>
          <span>{amountText(bill.totalAmount)}</span>
        </div>
      </div>

      <SectionHeading>{tx('PAYMENT STATUS')}</SectionHeading>
      <SwitchRow
        id={`${ids}-paid`}
        on={fullyPaid}
        tone="paid"
        icon={fullyPaid ? <CheckIcon /> : <PendingIcon />}
        title={tx('Payment Status')}
        subtitle={amountText(bill.totalAmount)}
        onChange={(value) => fire(props.onTogglePaymentStatus(value))}
      />

      <div className={`k-bill-card__expand${fullyPaid ? ' k-bill-card__expand--open' : ''}`}>
        <div className="k-bill-card__expand-inner">
          {fullyPaid && (
            <RemainingBalance
              ids={ids}
              bill={bill}
              remaining={remaining}
              remainingId={remainingId}
              tracked={tracked}
              onPending={(value) => {
                // Switching off sends two reports, the flag first and then a remaining amount of
                // 0, so that no amount stays behind on a bill without a pending balance. Switching
                // on leaves the amount as it is.
                fire(props.onBalancePendingChanged(value));
                if (!value) fire(props.onRemainingAmountChanged(0));
              }}
              onRemaining={onRemaining}
              onSubmit={() => {
                // Same order as for the other entries: the blur closes the edit, then the flush is
                // requested.
                blurAll();
                fire(props.onFlushAutosave());
              }}
              onOwner={(owner) => {
                // Only the owner is reported here; the remaining amount is not sent again.
                fire(props.onBalanceOwnerChanged(owner));
                haptics.impact('light');
              }}
            />
          )}
        </div>
      </div>

      <footer className={`k-bill-card__footer k-bill-card--${status}`}>
        <div className="k-bill-card__footer-line">
          <span>{fullyPaid ? tx('ACTUALLY PAID') : tx('TOTAL PAYABLE')}</span>
          <span className="k-bill-card__footer-amount">
            {amountText(fullyPaid ? actuallyPaid(bill) : bill.totalAmount)}
          </span>
        </div>
        {fullyPaid && bill.isBalancePending && (
          <div className="k-bill-card__next-pending">
            <span>{tx('Next Month Pending')}</span>
            <span>{`Rs. ${wholeText(Math.abs(bill.remainingBalance))}`}</span>
          </div>
        )}
        {!fullyPaid && props.dueDate && (
          <div className="k-bill-card__due">
            <CalendarIcon size={14} />
            {tx('Due: {day} {month}', dueDateParts(props.dueDate))}
          </div>
        )}
        {fullyPaid && (
          <ReceiptButton
            roomNumber={props.roomNumber}
            tenantName={props.tenantName}
            mobileNumber={props.mobileNumber}
            month={props.monthName}
            year={props.year}
            bill={bill}
            dueDate={props.dueDate ?? null}
          />
        )}
      </footer>
    </section>
  );
}

function SectionHeading({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  return (
    <h3 className="k-bill-card__section">
      {icon}
      {children}
    </h3>
  );
}

/**
 * A read-only line of the bill. The amount comes formatted, and an undefined subtitle leaves out
 * its element altogether.
 */
function ChargeRow({ label, subtitle, amount }: { label: string; subtitle?: string; amount: string }) {
  return (
    <div className="k-bill-card__row">
      <div className="k-bill-card__row-label">
        <span>{label}</span>
        {subtitle !== undefined && <span className="k-bill-card__row-subtitle">{subtitle}</span>}
      </div>
      <span className="k-bill-card__row-amount">{amount}</span>
    </div>
  );
}

/**
 * The editable counterpart of `ChargeRow`. It passes the raw text on and leaves refusing, storing
 * and reporting to `amountEntry` in the card.
 */
function AmountEntryRow(props: {
  id: string;
  label: string;
  value: string;
  onChange: (text: string) => void;
  onKeyDown: (event: React.KeyboardEvent) => void;
}) {
  return (
    <div className="k-bill-card__row">
      <label className="k-bill-card__row-label" htmlFor={props.id}>
        {props.label}
      </label>
      <span className="k-bill-card__amount-entry">
        <span aria-hidden="true">Rs. </span>
        <ControlledInput
          id={props.id}
          className="k-bill-card__entry k-bill-card__entry--end"
          inputMode="decimal"
          enterKeyHint="done"
          placeholder="0"
          value={props.value}
          onChange={(event) => props.onChange(event.currentTarget.value)}
          onKeyDown={props.onKeyDown}
        />
      </span>
    </div>
  );
}

/**
 * A labelled row around a checkbox that acts as a switch. Its position follows `on`, which the
 * card takes from the bill, so a tap merely asks for the change and the switch settles when the
 * new bill arrives.
 */
function SwitchRow(props: {
  id: string;
  on: boolean;
  tone: 'paid' | 'pending';
  icon: ReactNode;
  title: string;
  subtitle: string;
  onChange: (value: boolean) => void;
}) {
  return (
    <label
      className={`k-bill-card__switch-row${props.on ? ` k-bill-card__switch-row--${props.tone}` : ''}`}
      htmlFor={props.id}
    >
      <span className="k-bill-card__switch-icon">{props.icon}</span>
      <span className="k-bill-card__row-label">
        <span>{props.title}</span>
        <span className="k-bill-card__row-subtitle">{props.subtitle}</span>
      </span>
      <ControlledInput
        id={props.id}
        type="checkbox"
        role="switch"
        className="k-bill-card__switch"
        checked={props.on}
        onChange={(event) => props.onChange(event.currentTarget.checked)}
      />
    </label>
  );
}

/**
 * The part of the card for a balance carried on, mounted only while the bill is fully paid. It
 * holds no state: the remaining text and the edit marks belong to the card, so they outlast this
 * part being hidden and shown again.
 */
function RemainingBalance(props: {
  ids: string;
  bill: MonthlyBillData;
  remaining: string;
  remainingId: string;
  /**
   * The card's focus handlers, passed down so that this entry takes part in the same edit tracking
   * as the two readings.
   */
  tracked: {
    onFocus: (event: React.FocusEvent<HTMLElement>) => void;
    onBlur: (event: React.FocusEvent<HTMLElement>) => void;
  };
  onPending: (value: boolean) => void;
  onRemaining: (text: string) => void;
  onSubmit: () => void;
  onOwner: (owner: BalanceOwner) => void;
}) {
  const tx = UiTextContext.useTx();
  const { bill } = props;
  // There are two buttons but a single test: any owner value other than 'tenant' selects the
  // owner's side.
  const tenantOwes = bill.balanceOwner === 'tenant';
  return (
    <div className="k-bill-card__remaining">
      <SectionHeading icon={<WalletIcon size={16} />}>{tx('REMAINING BALANCE')}</SectionHeading>
      <SwitchRow
        id={`${props.ids}-pending`}
        on={bill.isBalancePending}
        tone="pending"
        icon={bill.isBalancePending ? <PendingActionsIcon /> : <CheckIcon />}
        title={tx('Balance Pending')}
        subtitle={bill.isBalancePending ? tx('Amount still pending') : tx('No pending balance')}
        onChange={props.onPending}
      />
      <div
        className={`k-bill-card__expand${bill.isBalancePending ? ' k-bill-card__expand--open k-bill-card__expand--quick' : ''}`}
      >
        <div className="k-bill-card__expand-inner">
          {bill.isBalancePending && (
            <>
              <div className="k-bill-card__box">
                <label className="k-bill-card__label" htmlFor={props.remainingId}>
                  {tx('Remaining Amount (Rs.)')}
                </label>
                <span className="k-bill-card__remaining-entry">
                  <span aria-hidden="true">Rs. </span>
                  <ControlledInput
                    id={props.remainingId}
                    className="k-bill-card__entry"
                    inputMode="numeric"
                    enterKeyHint="done"
                    placeholder="0"
                    value={props.remaining}
                    onChange={(event) => props.onRemaining(event.currentTarget.value)}
                    onKeyDown={(event) => {
                      // Enter is kept from its default action and handed to the card, which blurs
                      // the entry and flushes.
                      if (event.key === 'Enter') {
                        event.preventDefault();
                        props.onSubmit();
                      }
                    }}
                    {...props.tracked}
                  />
                </span>
                <span className="k-bill-card__row-subtitle">
                  {tx('Rs. {amount} total bill reference', { amount: wholeText(bill.totalAmount) })}
                </span>
              </div>
              <div className="k-bill-card__box">
                <span className="k-bill-card__label">{tx('Who owes the balance?')}</span>
                <div className="k-bill-card__owner" role="group" aria-label={tx('Who owes the balance?')}>
                  <button
                    type="button"
                    aria-pressed={tenantOwes}
                    className={`k-bill-card__owner-choice${tenantOwes ? ' k-bill-card__owner-choice--tenant' : ''}`}
                    onClick={() => props.onOwner('tenant')}
                  >
                    <PersonIcon size={16} />
                    {tx('Tenant owes')}
                  </button>
                  <button
                    type="button"
                    aria-pressed={!tenantOwes}
                    className={`k-bill-card__owner-choice${!tenantOwes ? ' k-bill-card__owner-choice--owner' : ''}`}
                    onClick={() => props.onOwner('owner')}
                  >
                    <HomeIcon size={16} />
                    {tx('Owner owes')}
                  </button>
                </div>
                <span className="k-bill-card__row-subtitle">
                  {tenantOwes
                    ? tx('Tenant needs to pay the remaining amount')
                    : tx('Owner needs to refund the excess amount')}
                </span>
              </div>
            </>
          )}
        </div>
      </div>
    </div>
  );
}
