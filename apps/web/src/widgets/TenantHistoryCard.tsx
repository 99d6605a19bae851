/*
 * Draws an archived tenancy as a single button: a header with avatar and room, a timeline from
 * join to exit month, and three figures. The card keeps no state; it formats the record on each
 * render and hands the same record back when pressed. Its only variation in style is the optional
 * staggered entrance, driven by the index it is given.
 */
import { mdiAccountGroup, mdiArrowRight, mdiCurrencyInr, mdiDoorOpen, mdiTimerOutline } from '@mdi/js';
import { memo, type CSSProperties } from 'react';
import type { TenantHistory } from '../services/tenant-history-service';
import { monthYear, wholeRupees } from '../services/tenant-history-rules';
import { HistoryAvatar } from './HistoryAvatar';
import { Icon } from './Icon';
import { VacatedBadge } from './VacatedBadge';
import './tenant-history-card.css';

export interface TenantHistoryCardProps {
  record: TenantHistory;
  /**
   * Takes the English text as the key, with values for the named placeholders in braces, such as
   * number in "Room {number}".
   */
  tx: (english: string, values?: Record<string, unknown>) => string;
  /** The card's place in the first animated batch, or null to show it at once. */
  enterIndex: number | null;
  /**
   * Receives the record, so a list can pass one stable function to all its cards; a new function
   * per render would defeat the memo.
   */
  onOpen: (record: TenantHistory) => void;
}

/** One former tenant in the archive list; a tap opens the record. */
export const TenantHistoryCard = memo(function TenantHistoryCard({
  record,
  tx,
  enterIndex,
  onOpen,
}: TenantHistoryCardProps) {
  // Used twice, in the visible header and in the button's accessible name, which replaces the
  // card's inner text for screen readers.
  const room = tx('Room {number}', { number: record.roomNumber });
  // The test is against null because index 0 is a real place in the batch: it gives "0ms" and
  // still gets the enter class. Index 3 starts after 150ms, while null gives neither delay nor
  // class.
  const style: CSSProperties | undefined = enterIndex === null ? undefined : { animationDelay: `${enterIndex * 50}ms` };
  return (
    <button
      type="button"
      className={enterIndex === null ? 'k-history-card' : 'k-history-card k-history-card--enter'}
      style={style}
      aria-label={`${record.name}, ${room}`}
      onClick={() => onOpen(record)}
    >
      <span className="k-history-card__header">
        <HistoryAvatar source={record.profileImageSource} initials={record.initials} size={56} />
        <span className="k-history-card__who">
          <span className="k-history-card__name">{record.name}</span>
          <span className="k-history-card__room">
            <Icon path={mdiDoorOpen} size={14} />
            {room}
          </span>
        </span>
        <VacatedBadge text={tx('Vacated')} />
      </span>
      <span className="k-history-card__timeline">
        <span className="k-history-card__date">
          <span className="k-history-card__date-label">Join Date</span>
          <span className="k-history-card__date-value">{monthYear(record.joinDate)}</span>
        </span>
        <span className="k-history-card__arrow" aria-hidden>
          <span className="k-history-card__line" />
          <Icon path={mdiArrowRight} size={16} />
          <span className="k-history-card__line" />
        </span>
        <span className="k-history-card__date k-history-card__date--end">
          <span className="k-history-card__date-label">{tx('Exit Date')}</span>
          <span className="k-history-card__date-value">{monthYear(record.exitDate)}</span>
        </span>
      </span>
      <span className="k-history-card__stats">
        <Stat icon={mdiTimerOutline} value={record.stayDuration} label={tx('Duration')} />
        <Stat icon={mdiAccountGroup} value={String(record.familyMembers.length)} label="Family" />
        <Stat icon={mdiCurrencyInr} value={wholeRupees(record.rentAmount)} label={tx('Rent/mo')} />
      </span>
    </button>
  );
});

/**
 * Values arrive as finished text, so the caller does the formatting; an empty family list
 * therefore shows "0" rather than nothing.
 */
function Stat({ icon, value, label }: { icon: string; value: string; label: string }) {
  return (
    <span className="k-history-card__stat">
      <Icon path={icon} size={18} className="k-history-card__stat-icon" />
      <span className="k-history-card__stat-value">{value}</span>
      <span className="k-history-card__stat-label">{label}</span>
    </span>
  );
}
