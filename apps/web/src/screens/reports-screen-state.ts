import { useCallback, useEffect, useRef, useState } from 'react';
import type { MonthlyReportData, ReportType } from '../models/report-data';
import { useGivenOr } from '../providers/app-services-context';
import type { ReportService } from '../services/report-service';
import { type Clock, systemClock } from '../utils/clock';
import { ENGLISH_MONTH_NAMES } from '../utils/month-key';
import { useIsMounted } from '../utils/use-mounted';
import { useTabActive } from '../widgets/AnimatedIndexedStack';
import { applyPreset, type DatePreset, type ReportSelection } from '../models/reports-figures';

/** A burst of changes to rooms, tenants or bills gives one quiet refresh this long after its last event. */
export const REFRESH_DEBOUNCE_MS = 450;

/** What the reports tab reads and generates from; the session's report service by default. */
export type ReportsSource = Pick<
  ReportService,
  'generateMonthlyReportData' | 'getAvailableYears' | 'countRooms' | 'watchReportSources'
>;

export interface ReportsScreenDeps {
  source?: ReportsSource;
  clock?: Clock;
}

/**
 * The reports tab's state: the selection, the figures of the selected month and their refresh.
 * Nothing is read until the tab is first shown; from then on the figures stay live.
 */
export function useReportsScreenState({ source: given, clock = systemClock }: ReportsScreenDeps = {}) {
  const source = useGivenOr<ReportsSource>(given, (session) => {
    const reports = session.loadedFeature('reports');
    if (!reports) throw new Error('The reports are used before their tab loaded them');
    return reports;
  });
  const isMounted = useIsMounted();
  const active = useTabActive();
  const [started, setStarted] = useState(active);
  if (active && !started) setStarted(true);
  const [selection, setSelectionState] = useState<ReportSelection>(() => {
    const now = clock.now();
    return {
      reportType: 'monthly',
      month: ENGLISH_MONTH_NAMES[now.getMonth()] as string,
      year: String(now.getFullYear()),
    };
  });
  const [preset, setPreset] = useState<DatePreset>('thisMonth');
  const [availableYears, setAvailableYears] = useState<string[]>([]);
  const [reportData, setReportData] = useState<MonthlyReportData | null>(null);
  const [roomCount, setRoomCount] = useState(0);
  const [loading, setLoading] = useState(true);
  // The last load failed: the figures shown (if any) are older than the landlord may think.
  const [loadFailed, setLoadFailed] = useState(false);
  // The loads read the selection of the moment they start, whatever render scheduled them.
  const current = useRef(selection);
  // The run whose figures may still be shown: a newer one stops it and ignores its answer.
  const latestRun = useRef<AbortController | null>(null);

  const setSelection = useCallback((next: ReportSelection) => {
    current.current = next;
    setSelectionState(next);
  }, []);

  // Sets state only once the figures have come, so the start can call it from an effect.
  const readFigures = useCallback(async () => {
    const { month, year } = current.current;
    latestRun.current?.abort();
    const run = new AbortController();
    latestRun.current = run;
    const isLatest = () => latestRun.current === run && isMounted();
    try {
      const [data, rooms] = await Promise.all([
        source.generateMonthlyReportData(month, year, { signal: run.signal }),
        source.countRooms(),
      ]);
      if (!isLatest()) return;
      setReportData(data);
      setRoomCount(rooms);
      setLoadFailed(false);
      setLoading(false);
    } catch {
      // The figures shown stay, with a word that they could not be refreshed; the next change
      // or pull tries again.
      if (!isLatest()) return;
      setLoadFailed(true);
      setLoading(false);
    } finally {
      if (latestRun.current === run) latestRun.current = null;
    }
  }, [source, isMounted]);

  const loadDashboardData = useCallback(
    async ({ showLoading = true }: { showLoading?: boolean } = {}) => {
      if (showLoading && isMounted()) setLoading(true);
      await readFigures();
    },
    [readFigures, isMounted],
  );

  const loadAvailableYears = useCallback(
    () =>
      source.getAvailableYears().then(
        (years) => {
          // The selection stays: the picker lists the selected year beside these.
          if (isMounted()) setAvailableYears(years.map(String));
        },
        // The year list stays as it was.
        () => undefined,
      ),
    [source, isMounted],
  );

  // Start, once the tab is first shown: the figures and years, then the listeners that
  // refresh them quietly.
  useEffect(() => {
    if (!started) return;
    void loadAvailableYears();
    // The screen starts with the loading look already on.
    void readFigures();
    let timer: unknown = null;
    const stop = source.watchReportSources(() => {
      if (timer !== null) clock.cancelTimer(timer);
      timer = clock.setTimer(() => {
        timer = null;
        if (!isMounted()) return;
        void loadAvailableYears();
        void readFigures();
      }, REFRESH_DEBOUNCE_MS);
    });
    return () => {
      stop();
      if (timer !== null) clock.cancelTimer(timer);
      latestRun.current?.abort();
    };
  }, [started, source, clock, isMounted, loadAvailableYears, readFigures]);

  const selectPreset = useCallback(
    (next: DatePreset) => {
      setPreset(next);
      setSelection(applyPreset(next, current.current, clock.now()));
      void loadDashboardData();
    },
    [clock, setSelection, loadDashboardData],
  );

  const selectMonth = useCallback(
    (month: string) => {
      setSelection({ ...current.current, month });
      void loadDashboardData();
    },
    [setSelection, loadDashboardData],
  );

  const selectYear = useCallback(
    (year: string) => {
      setSelection({ ...current.current, year });
      void loadDashboardData();
    },
    [setSelection, loadDashboardData],
  );

  const selectReportType = useCallback(
    (reportType: ReportType) => setSelection({ ...current.current, reportType }),
    [setSelection],
  );

  return {
    selection,
    preset,
    availableYears,
    reportData,
    roomCount,
    loading,
    loadFailed,
    loadDashboardData,
    selectPreset,
    selectMonth,
    selectYear,
    selectReportType,
  };
}

export type ReportsScreenState = ReturnType<typeof useReportsScreenState>;
