/*
 * Draws the reports tab from the state that useReportsScreenState holds: metric cards, a period
 * picker and the report generator, within a scaffold that has a drawer. On each render
 * reportMetrics turns the report data and the room count into figures, and a figure's key picks
 * its icon and colour. Choices in the chips and the generator go back to the state's select
 * methods, and pulling down calls loadDashboardData. The screen itself holds no figures, only the
 * key that joins its app bar to the scaffold.
 */
import { useCallback, useState } from 'react';
import {
  mdiAccountGroup,
  mdiCashCheck,
  mdiCashMultiple,
  mdiClockAlertOutline,
  mdiFlash,
  mdiHomeAccount,
  mdiHomeOutline,
} from '@mdi/js';
import { useAppLocalizations } from '../l10n/app-localizations';
import { useHaptics } from '../platform/haptics';
import { useOptionalCurrentIndexNotifier } from '../providers/AppShellProviders';
import { AppDrawerBar } from '../widgets/AppDrawerBar';
import { ChoiceChips } from '../widgets/ChoiceChips';
import { Icon } from '../widgets/Icon';
import { LazyPremiumDrawer } from '../widgets/LazyPremiumDrawer';
import { PullToRefresh } from '../widgets/PullToRefresh';
import { ReportGenerator, ReportIncludes } from '../widgets/ReportGenerator';
import { Scaffold, ScaffoldKey } from '../widgets/Scaffold';
import { DATE_PRESETS, reportMetrics, type MetricFigure, type MetricKey } from '../models/reports-figures';
import { useReportsScreenState, type ReportsScreenDeps } from './reports-screen-state';
import { REPORTS_ENGLISH, reportsTexts } from '../l10n/reports-texts';
import './reports-screen.css';

/**
 * Typed as a Record over MetricKey, so a new metric does not compile until it has a look here, and
 * the lookup in MetricCard needs no fallback.
 */
const METRIC_LOOK: Record<MetricKey, { icon: string; accent: string }> = {
  totalRevenue: { icon: mdiCashMultiple, accent: 'var(--color-accent)' },
  pendingRevenue: { icon: mdiClockAlertOutline, accent: 'var(--color-warning)' },
  occupiedRooms: { icon: mdiHomeAccount, accent: 'var(--color-success)' },
  vacantRooms: { icon: mdiHomeOutline, accent: 'var(--color-error)' },
  monthlyCollection: { icon: mdiCashCheck, accent: 'var(--color-success)' },
  electricityCollection: { icon: mdiFlash, accent: 'var(--color-warning)' },
  activeTenants: { icon: mdiAccountGroup, accent: 'var(--color-accent)' },
};

/**
 * Built once when the module loads, since the presets do not depend on props or state. The preset
 * itself serves as the chip key, so onSelect hands it straight to selectPreset.
 */
const PRESET_CHIPS = DATE_PRESETS.map(({ preset, label }) => ({ key: preset, label }));

function MetricCard({ figure }: { figure: MetricFigure }) {
  // The accent is set as the text colour of the whole card, so parts without a colour of their own
  // inherit it.
  const look = METRIC_LOOK[figure.key];
  return (
    <div className="k-report-metric" style={{ color: look.accent }} role="group" aria-label={figure.label}>
      <span className="k-report-metric__icon">
        <Icon path={look.icon} size={20} />
      </span>
      <span className="k-report-metric__value">{figure.value}</span>
      <span className="k-report-metric__label">{figure.label}</span>
    </div>
  );
}

/** Home tab 3: the figures of one billing month, the presets that choose it, and the report studio. */
export function ReportsScreen(props: ReportsScreenDeps) {
  const state = useReportsScreenState(props);
  const t = reportsTexts.of(useAppLocalizations());
  // May be absent when the screen is drawn without the application shell. goToIndex then does
  // nothing instead of throwing.
  const tabs = useOptionalCurrentIndexNotifier();
  const haptics = useHaptics();
  // The initializer function makes one key for the life of the screen. The app bar and the
  // scaffold must receive the same object, and creating it directly in the render would give them
  // a new one each time.
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const goToIndex = useCallback((index: number) => tabs?.setIndex(index), [tabs]);
  // Computed even before any data is there, so the cards keep their place while loading; the
  // loading flag only changes their class and aria-busy.
  const figures = reportMetrics(state.reportData, state.roomCount);
  // Rooms that could not be read are listed by name above the figures. No data and an empty list
  // both hide that notice.
  const leftOut = state.reportData?.unreadableRooms ?? [];
  // Taken out of the state object so that refresh changes only when this function does, not with
  // each new state object.
  const { loadDashboardData } = state;
  const refresh = useCallback(() => loadDashboardData(), [loadDashboardData]);

  return (
    <div className="k-reports" data-screen="reports">
      <Scaffold
        scaffoldKey={scaffoldKey}
        appBar={<AppDrawerBar scaffoldKey={scaffoldKey} title={t.title} />}
        drawer={() => <LazyPremiumDrawer selectedIndex={3} onItemSelected={goToIndex} />}
      >
        <PullToRefresh className="k-reports__scroll" onRefresh={refresh}>
          <div className="k-reports__content">
            <p className="k-reports__subtitle">{REPORTS_ENGLISH.subtitle}</p>
            {state.loadFailed && (
              <p className="k-reports__left-out" role="status">
                {t.figuresNotLoaded}
              </p>
            )}
            {leftOut.length > 0 && (
              <p className="k-reports__left-out" role="status">
                {t.leftOutRooms} {leftOut.join(', ')}
              </p>
            )}
            <div
              className={state.loading ? 'k-reports__metrics k-reports__metrics--loading' : 'k-reports__metrics'}
              aria-busy={state.loading}
            >
              {figures.map((figure) => (
                <MetricCard key={figure.key} figure={figure} />
              ))}
            </div>
            <ChoiceChips
              label="Period"
              chips={PRESET_CHIPS}
              selected={state.preset}
              onSelect={(preset) => {
                haptics.impact('selection');
                state.selectPreset(preset);
              }}
              look="tint"
            />
            <ReportGenerator
              selection={state.selection}
              availableYears={state.availableYears}
              onReportType={state.selectReportType}
              onMonth={state.selectMonth}
              onYear={state.selectYear}
            />
            <ReportIncludes />
          </div>
        </PullToRefresh>
      </Scaffold>
    </div>
  );
}
