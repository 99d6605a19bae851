/*
 * Lets the landlord choose a first and last month for a room and asks the owner to produce the
 * ledger PDF. The sheet holds both ends of the range, and two identical pickers report changes as
 * year and month pairs. Those pairs become month keys, which serve both to check the order and to
 * make the request. A second sheet, without state, offers what can be done with the finished
 * document.
 */
import { useEffect, useId, useState } from 'react';
import type { Room } from '../models/room';
import {
  FULL_MONTHS,
  ledgerMonthKey,
  ledgerMonthLabel,
  monthForYear,
  monthsOffered,
  yearsOffered,
  type YearMonth,
} from '../models/tenant-ledger-rules';
import { CloseIcon, EyeIcon, PdfIcon, ReceiptIcon, ShareIcon } from './BillIcons';
import { ControlledSelect } from './ControlledField';
import './TenantLedgerSheet.css';

export interface TenantLedgerSheetProps {
  room: Room;
  joinMonth: YearMonth;
  currentMonth: YearMonth;
  /** Produces the ledger; its saved path, or null (the failure has been shown). */
  onGenerate: (firstKey: string, lastKey: string) => Promise<string | null>;
  /** Closes the sheet; with a path when the ledger was made. */
  onClose: (path?: string) => void;
}

/** The tenant ledger request: a range between the join month and the current month, then the PDF. */
export function TenantLedgerSheet({ room, joinMonth, currentMonth, onGenerate, onClose }: TenantLedgerSheetProps) {
  // The widest range is the starting choice. The props only seed these states, so a later change
  // of joinMonth or currentMonth does not move a choice already held.
  const [from, setFrom] = useState<YearMonth>(joinMonth);
  const [to, setTo] = useState<YearMonth>(currentMonth);
  const [generating, setGenerating] = useState(false);
  const firstKey = ledgerMonthKey(from.year, from.month);
  const lastKey = ledgerMonthKey(to.year, to.month);
  // The keys are strings, so this compares text. It matches date order only while keys put the
  // year first and pad the month; with "2024-9", September would sort after "2024-10". Equal keys
  // are allowed and request a single month.
  const outOfOrder = firstKey > lastKey;

  const generate = async () => {
    // Disables the generate and close buttons while the request runs, which also prevents a second
    // request from this sheet.
    setGenerating(true);
    // The keys are those of the render in which the button was pressed. The pickers stay usable
    // meanwhile, but a change there affects only the next request.
    const path = await onGenerate(firstKey, lastKey);
    setGenerating(false);
    // A null path leaves the sheet open with its range intact, so the landlord can try again.
    if (path !== null) onClose(path);
  };

  return (
    <div className="k-ledger-sheet" role="dialog" aria-modal="true" aria-label="Tenant Ledger Report">
      <div className="k-ledger-sheet__head">
        <span className="k-ledger-sheet__icon">
          <ReceiptIcon size={22} />
        </span>
        <div className="k-ledger-sheet__titles">
          <h2 className="k-ledger-sheet__title">Tenant Ledger Report</h2>
          <span className="k-ledger-sheet__subtitle">{`${room.tenantName} • Room ${room.roomNumber}`}</span>
        </div>
        <button
          type="button"
          className="k-ledger-sheet__close"
          aria-label="Close"
          disabled={generating}
          onClick={() => onClose()}
        >
          <CloseIcon size={20} />
        </button>
      </div>
      <MonthYearPicker
        label="From Month/Year"
        lower={joinMonth}
        upper={currentMonth}
        value={from}
        onChange={(year, month) => setFrom({ year, month })}
      />
      <MonthYearPicker
        label="To Month/Year"
        lower={joinMonth}
        upper={currentMonth}
        value={to}
        onChange={(year, month) => setTo({ year, month })}
      />
      <p className="k-ledger-sheet__range">
        {`Available from ${ledgerMonthLabel(ledgerMonthKey(joinMonth.year, joinMonth.month), new Date())} to ${ledgerMonthLabel(
          ledgerMonthKey(currentMonth.year, currentMonth.month),
          new Date(),
        )}`}
      </p>
      <button
        type="button"
        className="k-button-elevated k-ledger-sheet__generate"
        disabled={generating || outOfOrder}
        onClick={() => void generate()}
      >
        {generating ? <span className="k-ledger-sheet__spinner" aria-hidden="true" /> : <PdfIcon size={18} />}
        {generating ? 'Generating...' : 'Generate PDF'}
      </button>
      {outOfOrder && <p className="k-ledger-sheet__error">From month must be before or equal to To month.</p>}
    </div>
  );
}

/**
 * Offers only the months and years between lower and upper, and keeps no choice of its own: the
 * value comes from the sheet and changes go back through onChange.
 */
function MonthYearPicker(props: {
  label: string;
  lower: YearMonth;
  upper: YearMonth;
  value: YearMonth;
  onChange: (year: number, month: number) => void;
}) {
  const id = useId();
  const { lower, upper, value, onChange } = props;
  // Months count from 1, so their names are read at month - 1. The list depends on the chosen
  // year, as the first and last years may be partial.
  const months = monthsOffered(value.year, lower, upper);
  // Falls back to the first month on offer: with months 8 to 12 and a stored 3, the select shows
  // 8. With an empty list the stored month stays, and the effect below has nothing to report.
  const shownMonth = months.includes(value.month) ? value.month : (months[0] ?? value.month);
  // The sheet's state follows a month the year no longer offers, once this frame is drawn.
  useEffect(() => {
    // The sheet passes a new onChange on each render, so this effect runs often. The comparison
    // stops a loop: once the stored month equals the shown one, nothing more is sent.
    if (shownMonth !== value.month) onChange(value.year, shownMonth);
  }, [shownMonth, value.month, value.year, onChange]);
  return (
    <fieldset className="k-ledger-sheet__picker">
      <legend className="k-ledger-sheet__label">{props.label}</legend>
      <ControlledSelect
        aria-label={`${props.label} month`}
        id={`${id}-month`}
        className="k-ledger-sheet__select"
        value={shownMonth}
        onChange={(event) => onChange(value.year, Number(event.currentTarget.value))}
      >
        {months.map((month) => (
          <option key={month} value={month}>
            {FULL_MONTHS[month - 1]}
          </option>
        ))}
      </ControlledSelect>
      <ControlledSelect
        aria-label={`${props.label} year`}
        className="k-ledger-sheet__select"
        value={value.year}
        onChange={(event) => {
          const year = Number(event.currentTarget.value);
          // Year and month go up in one call, so the sheet does not first store the new year with
          // a month that year may lack. The starting point is the month on screen, not the stored
          // one.
          onChange(year, monthForYear(year, shownMonth, lower, upper));
        }}
      >
        {yearsOffered(lower, upper).map((year) => (
          <option key={year} value={year}>
            {year}
          </option>
        ))}
      </ControlledSelect>
    </fieldset>
  );
}

/** What can be done with a ledger once it is saved; the landlord dismisses it. */
export function TenantLedgerGeneratedSheet(props: { room: Room; onPreview: () => void; onShare: () => void }) {
  // Both buttons only call their callbacks; closing the sheet is left to the owner.
  return (
    <div className="k-ledger-sheet" role="dialog" aria-modal="true" aria-label="Tenant Ledger Generated">
      <h2 className="k-ledger-sheet__title">Tenant Ledger Generated</h2>
      <span className="k-ledger-sheet__subtitle">{`Room ${props.room.roomNumber} • ${props.room.tenantName}`}</span>
      <div className="k-ledger-sheet__actions">
        <button type="button" className="k-button-outlined" onClick={props.onPreview}>
          <EyeIcon size={18} />
          Preview
        </button>
        <button type="button" className="k-button-elevated" onClick={props.onShare}>
          <ShareIcon size={18} />
          Share
        </button>
      </div>
    </div>
  );
}
