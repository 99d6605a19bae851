/*
 * Shows one archived tenancy on a single page, from the profile and stay dates down to payments
 * and notes. Everything drawn comes from the history record handed in as a prop; nothing is
 * fetched and no component state is kept. The sections are first gathered in a fixed-length list,
 * with null standing for one that has nothing to show, and are then wrapped one by one with an
 * entrance delay taken from their position. Control leaves the page by the back button, which pops
 * the route, or through a document, which opens the viewer dialog over it.
 */
import {
  mdiArrowBottomLeftThick,
  mdiBriefcaseOutline,
  mdiChevronLeft,
  mdiCurrencyInr,
  mdiDoorOpen,
  mdiExitToApp,
  mdiFlash,
  mdiHomeOutline,
  mdiNoteTextOutline,
  mdiPhoneOutline,
  mdiTimelineClockOutline,
  mdiTimerOutline,
} from '@mdi/js';
import { format } from 'date-fns';
import type { ReactNode } from 'react';
import { UiTextContext } from '../l10n/ui-text';
import { showDialog, useNavigator, type NavigatorState } from '../navigation';
import type { TenantHistory } from '../services/tenant-history-service';
import { systemClock, type Clock } from '../utils/clock';
import { HistoryAvatar } from '../widgets/HistoryAvatar';
import {
  HistoryDocuments,
  HistoryFamilyMembers,
  HistoryPayments,
  HistorySection,
} from '../widgets/HistoryDetailSections';
import { HistoryDocumentViewer } from '../widgets/HistoryDocumentViewer';
import { Icon } from '../widgets/Icon';
import { VacatedBadge } from '../widgets/VacatedBadge';
import { documentFiles } from '../models/tenant-history-detail-rules';
import { wholeRupees } from '../services/tenant-history-rules';
import './tenant-history-detail-screen.css';

export interface TenantHistoryDetailScreenProps {
  history: TenantHistory;
  /**
   * Read for the family section alone, which needs today's date; the rest of the page depends only
   * on the record. Passing a fixed clock makes that section repeatable.
   */
  clock?: Clock;
}

/** Opens one of the former tenant's documents in the viewer dialog. */
export function showDocumentViewer(navigator: NavigatorState, typeKey: string, location: string): Promise<unknown> {
  // The dialog's promise is handed back so that a caller can wait for it. The screen below
  // discards it with void, because nothing there depends on how the viewer was closed.
  return showDialog(navigator, () => <HistoryDocumentViewer typeKey={typeKey} location={location} />);
}

/**
 * The day is padded to two digits and the month is spelled out, so 5 March 2024 reads "05 March
 * 2024". Formatting uses the device's local time zone, so a moment near midnight can show a
 * different day in another zone.
 */
const longDate = (date: Date) => format(date, 'dd MMMM yyyy');

/** A former tenant's archived record, read-only, as it was when the room was vacated. */
export function TenantHistoryDetailScreen({ history, clock = systemClock }: TenantHistoryDetailScreenProps) {
  const tx = UiTextContext.useTx();
  const navigator = useNavigator();
  // Seven slots in a fixed order, where an absent section is null instead of being left out.
  // Payments sit at index 5 and start after 5 * 50 = 250 ms, whether or not the family section at
  // index 4 is there; filtering out the nulls first would shift every later delay. Notes are
  // tested against both undefined and the empty string, since either would leave a titled panel
  // with no text. The electricity units are rounded for display only, so 182.6 shows as 183 while
  // the record keeps its fraction.
  const entries: (ReactNode | null)[] = [
    <ProfileHeader key="profile" history={history} />,
    <HistorySection key="timeline" icon={mdiTimelineClockOutline} title="Stay Timeline">
      <div className="k-history-detail__timeline">
        <TimelineRow
          icon={mdiArrowBottomLeftThick}
          tone="success"
          label="Join Date"
          value={longDate(history.joinDate)}
        />
        <TimelineRow icon={mdiExitToApp} tone="warning" label="Exit Date" value={longDate(history.exitDate)} />
        <div className="k-history-detail__stay">
          <Icon path={mdiTimerOutline} size={18} />
          <span>Total Stay: {history.stayDuration}</span>
        </div>
      </div>
    </HistorySection>,
    <HistorySection key="electricity" icon={mdiFlash} title="Electricity Usage">
      <div className="k-history-detail__figures">
        <Figure
          icon={mdiFlash}
          tone="warning"
          value={String(Math.round(history.totalElectricityUnits))}
          unit="kWh"
          label="Units Used"
        />
        <Figure
          icon={mdiCurrencyInr}
          tone="error"
          value={wholeRupees(history.totalElectricityBill)}
          label="Total Bill"
        />
        <Figure icon={mdiHomeOutline} tone="accent" value={wholeRupees(history.rentAmount)} label="Rent/Month" />
      </div>
    </HistorySection>,
    <HistoryDocuments
      key="documents"
      entries={documentFiles(history.documents)}
      onOpen={(key, location) => void showDocumentViewer(navigator, key, location)}
    />,
    history.familyMembers.length > 0 ? (
      <HistoryFamilyMembers key="family" members={history.familyMembers} today={clock.now()} />
    ) : null,
    <HistoryPayments
      key="payments"
      payments={history.paymentHistory}
      totalRentPaid={history.totalRentPaid}
      securityDeposit={history.securityDeposit}
    />,
    history.notes !== undefined && history.notes !== '' ? (
      <HistorySection key="notes" icon={mdiNoteTextOutline} title="Notes">
        <div className="k-history-panel k-history-detail__notes">{history.notes}</div>
      </HistorySection>
    ) : null,
  ];

  // Using the index as the wrapper's key works because the list above never changes length or
  // order; a slot only switches between null and its section. If sections could be reordered, the
  // wrappers would need keys of their own.
  return (
    <div className="k-history-detail" data-screen="tenant-history-detail">
      <header className="k-history-detail__bar">
        <button type="button" className="k-history-detail__back" aria-label="Back" onClick={() => navigator.pop()}>
          <Icon path={mdiChevronLeft} size={26} />
        </button>
        <h1 className="k-history-detail__title">{tx('Tenant History')}</h1>
      </header>
      <div className="k-history-detail__content">
        {entries.map((entry, index) =>
          entry === null ? null : (
            // A hidden section keeps its place in the entrance order.
            <div key={index} className="k-history-detail__entry" style={{ animationDelay: `${index * 50}ms` }}>
              {entry}
            </div>
          ),
        )}
        <div className="k-history-detail__end" aria-hidden />
      </div>
    </div>
  );
}

/**
 * Draws slot 0 of the page. The phone number is shown as stored, while the occupation is optional
 * and takes its icon with it when undefined, so no lone briefcase is left behind.
 */
function ProfileHeader({ history }: { history: TenantHistory }) {
  return (
    <div className="k-history-detail__profile">
      <HistoryAvatar source={history.profileImageSource} initials={history.initials} size={100} />
      <h2 className="k-history-detail__name">{history.name}</h2>
      <span className="k-history-detail__room">
        <Icon path={mdiDoorOpen} size={16} />
        Room {history.roomNumber}
      </span>
      <VacatedBadge text="Vacated" />
      <div className="k-history-detail__contact">
        <span className="k-history-detail__contact-item">
          <Icon path={mdiPhoneOutline} size={16} />
          {history.mobileNumber}
        </span>
        {history.occupation !== undefined && (
          <span className="k-history-detail__contact-item">
            <Icon path={mdiBriefcaseOutline} size={16} />
            {history.occupation}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * The tone is not checked here: it is pasted into a class name, so "success" gives
 * k-history-tone--success. A new tone therefore needs a matching rule in the style sheet to have
 * any effect.
 */
function TimelineRow({ icon, tone, label, value }: { icon: string; tone: string; label: string; value: string }) {
  return (
    <div className={`k-history-detail__row k-history-tone--${tone}`}>
      <span className="k-history-detail__row-icon">
        <Icon path={icon} size={18} />
      </span>
      <span className="k-history-detail__row-label">{label}</span>
      <span className="k-history-detail__row-value">{value}</span>
    </div>
  );
}

function Figure({
  icon,
  tone,
  value,
  unit,
  label,
}: {
  icon: string;
  tone: string;
  value: string;
  /**
   * Left out for the rupee amounts, whose text arrives complete from wholeRupees; when undefined,
   * no empty unit element is rendered.
   */
  unit?: string;
  label: string;
}) {
  return (
    <div className={`k-history-detail__figure k-history-tone--${tone}`}>
      <Icon path={icon} size={22} className="k-history-detail__figure-icon" />
      <span className="k-history-detail__figure-value">{value}</span>
      {unit !== undefined && <span className="k-history-detail__figure-unit">{unit}</span>}
      <span className="k-history-detail__figure-label">{label}</span>
    </div>
  );
}
