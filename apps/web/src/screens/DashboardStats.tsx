/*
 * Draws the dashboard's figures for the month as two money cards and a four-part bar, and adds a
 * panel of shortcuts that folds away. Cards and bar are given the same DashboardMonthTotals
 * object, whose fields are listenables, not plain numbers; each is read with useValueListenable in
 * the component that displays it. Nothing here writes to the totals. The panel keeps no state
 * either: the parent owns the open flag and receives both the toggle and the chosen tab through
 * callbacks.
 */
import {
  mdiAccountGroup,
  mdiCheckCircle,
  mdiChevronDown,
  mdiClockOutline,
  mdiDoorOpen,
  mdiFlash,
  mdiHomeCity,
} from '@mdi/js';
import { useAppLocalizations } from '../l10n/app-localizations';
import { useValueListenable } from '../providers/use-listenable';
import type { DashboardMonthTotals } from './dashboard-month-totals';
import { DASHBOARD_ENGLISH, dashboardTexts } from './dashboard-texts';
import { AnimatedMetricCard } from '../widgets/AnimatedMetricCard';
import { Icon } from '../widgets/Icon';
import { ACCENT, tint15 } from './dashboard-accents';
import { LazyDashboardQuickActions } from './LazyDashboardQuickActions';
import './dashboard-stats.css';

/**
 * Takes the listenables themselves, so each card reads its own two figures. The rent field types
 * serve for both cards, so the electricity fields have to stay assignable to them.
 */
function MetricCard(props: {
  title: string;
  icon: string;
  color: string;
  collected: DashboardMonthTotals['rentCollected'];
  remaining: DashboardMonthTotals['rentRemaining'];
  tourTarget: string;
}) {
  const collected = useValueListenable(props.collected);
  const remaining = useValueListenable(props.remaining);
  // Progress is all or nothing: with 0 collected it is 0, with 500 collected it is 1, whatever
  // remains. The remaining sum is rounded, 1249.6 to 1250, and joined to its suffix with no space
  // in between.
  return (
    <div className="k-dashboard-metric" data-tour-target={props.tourTarget}>
      <AnimatedMetricCard
        icon={<Icon path={props.icon} size={22} />}
        color={props.color}
        iconBackground={tint15(props.color)}
        title={props.title}
        amount={collected}
        subtitle={`${Math.round(remaining)}${DASHBOARD_ENGLISH.remaining}`}
        subtitleColor={props.color}
        progressColor={props.color}
        progress={collected > 0 ? 1 : 0}
      />
    </div>
  );
}

/** The month's electricity and rent collection, side by side. */
export function DashboardMetricCards({ totals }: { totals: DashboardMonthTotals }) {
  const texts = dashboardTexts.of(useAppLocalizations());
  // The listenables are handed on unread; MetricCard does the reading.
  return (
    <div className="k-dashboard-metrics">
      <MetricCard
        title={texts.electricityBill}
        icon={mdiFlash}
        color={ACCENT.orange}
        collected={totals.electricityCollected}
        remaining={totals.electricityRemaining}
        tourTarget="tour_electricity_card"
      />
      <MetricCard
        title={texts.rent}
        icon={mdiHomeCity}
        color={ACCENT.blue}
        collected={totals.rentCollected}
        remaining={totals.rentRemaining}
        tourTarget="tour_rent_card"
      />
    </div>
  );
}

/**
 * One colour gives both the icon's full shade and the tint15 background behind it. Values are
 * rounded for display only.
 */
function StatSegment({ label, value, color, icon }: { label: string; value: number; color: string; icon: string }) {
  return (
    <div className="k-dashboard-stat">
      <span className="k-dashboard-stat__icon" style={{ background: tint15(color), color }}>
        <Icon path={icon} size={18} />
      </span>
      <span className="k-dashboard-stat__value">{Math.round(value)}</span>
      <span className="k-dashboard-stat__label">{label}</span>
    </div>
  );
}

/** Tenants, paid, pending and vacant rooms of the month. */
export function DashboardStatsBar({ totals }: { totals: DashboardMonthTotals }) {
  const texts = dashboardTexts.of(useAppLocalizations());
  const occupied = useValueListenable(totals.occupiedRooms);
  const total = useValueListenable(totals.totalRooms);
  const paid = useValueListenable(totals.paidCount);
  const pending = useValueListenable(totals.pendingCount);
  // Vacant rooms are derived, not stored: 20 rooms with 17 occupied give 3. The first segment
  // shows that same occupied count, so the first and last segments add up to the room total.
  return (
    <div className="k-dashboard-stats" role="group" aria-label={texts.roomOverview}>
      <StatSegment label={texts.totalTenants} value={occupied} color={ACCENT.blue} icon={mdiAccountGroup} />
      <span className="k-dashboard-stats__divider" aria-hidden="true" />
      <StatSegment label={texts.paid} value={paid} color={ACCENT.green} icon={mdiCheckCircle} />
      <span className="k-dashboard-stats__divider" aria-hidden="true" />
      <StatSegment label={texts.pending} value={pending} color={ACCENT.red} icon={mdiClockOutline} />
      <span className="k-dashboard-stats__divider" aria-hidden="true" />
      <StatSegment label={texts.vacant} value={total - occupied} color={ACCENT.orange} icon={mdiDoorOpen} />
    </div>
  );
}

/** The panel of shortcuts to other tabs; its header opens and closes it. */
export function QuickActionsPanel(props: { expanded: boolean; onToggle: () => void; onAction: (tab: number) => void }) {
  // The body is mounted only while open, so closing the panel discards whatever state the body
  // held. The id in aria-controls is fixed, which allows for one such panel on a page.
  return (
    <div className={`k-quick-actions${props.expanded ? ' k-quick-actions--open' : ''}`}>
      <button
        type="button"
        className="k-quick-actions__header"
        aria-expanded={props.expanded}
        aria-controls="k-quick-actions-body"
        onClick={props.onToggle}
      >
        <Icon path={mdiFlash} size={16} className="k-quick-actions__bolt" />
        <span className="k-quick-actions__title">{DASHBOARD_ENGLISH.quickActions}</span>
        <Icon path={mdiChevronDown} size={20} className="k-quick-actions__chevron" />
      </button>
      {props.expanded ? <LazyDashboardQuickActions onAction={props.onAction} /> : null}
    </div>
  );
}
