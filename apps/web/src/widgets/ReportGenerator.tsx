/*
 * Lets the user choose a monthly or yearly report and turns the choice into a saved PDF. The
 * selection belongs to the parent: tiles and dropdowns only report changes upward, and the new
 * values come back as props. The generate button calls useReportGeneration, which fetches the
 * figures, builds and saves the document, and ends with a result sheet, a "no data" dialog or an
 * error snack bar. A separate panel lists what a report contains and shares only the layout pieces
 * and texts.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import {
  mdiCalendarMonthOutline,
  mdiCalendarRange,
  mdiCheck,
  mdiChartBoxOutline,
  mdiDownload,
  mdiInformationOutline,
} from '@mdi/js';
import { useAppLocalizations } from '../l10n/app-localizations';
import type { MonthlyReportData, ReportType, YearlyReportData } from '../models/report-data';
import { showDialog, showModalBottomSheet, useNavigator } from '../navigation';
import { useHaptics } from '../platform/haptics';
import { useSessionFeature } from '../providers/app-services-context';
import { reportFileName, REPORT_SHARE_PREFIX, yearChoices, type ReportSelection } from '../models/reports-figures';
import { REPORTS_ENGLISH, reportsTexts } from '../l10n/reports-texts';
import { ENGLISH_MONTH_NAMES } from '../utils/month-key';
import { useIsMounted } from '../utils/use-mounted';
import { measured } from '../utils/user-timing';
import { useTabActive } from './AnimatedIndexedStack';
import { ControlledSelect } from './ControlledField';
import { Icon } from './Icon';
import { NoReportDataDialog, ReportResultSheet } from './ReportResultSheet';
import { snackBars } from './shell-snack-bar';
import './report-generator.css';

/**
 * Derived from what reportsTexts.of returns, so the type follows the text set without being
 * maintained by hand.
 */
type Texts = ReturnType<typeof reportsTexts.of>;

/**
 * The label names the section for assistive technology only; the visible heading is drawn by a
 * SectionTitle placed inside.
 */
function Panel({ children, label }: { children: ReactNode; label: string }) {
  return (
    <section className="k-report-panel" aria-label={label}>
      {children}
    </section>
  );
}

function SectionTitle({ icon, title, subtitle }: { icon: string; title: string; subtitle: string }) {
  return (
    <div className="k-report-section">
      <span className="k-report-section__icon">
        <Icon path={icon} size={22} />
      </span>
      <div className="k-report-section__text">
        <h2 className="k-report-section__title">{title}</h2>
        <p className="k-report-section__subtitle">{subtitle}</p>
      </div>
    </div>
  );
}

function ReportTypeTile(props: {
  title: string;
  subtitle: string;
  icon: string;
  /**
   * A CSS colour, handed to the stylesheet as the custom property --tile-accent, so a variable
   * such as var(--color-accent) works too.
   */
  accent: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={props.selected ? 'k-report-tile k-report-tile--selected' : 'k-report-tile'}
      style={{ '--tile-accent': props.accent }}
      aria-pressed={props.selected}
      onClick={props.onTap}
    >
      <span className="k-report-tile__icon">
        <Icon path={props.icon} size={22} />
      </span>
      <span className="k-report-tile__title">{props.title}</span>
      <span className="k-report-tile__subtitle">{props.subtitle}</span>
    </button>
  );
}

function Dropdown(props: {
  label: string;
  value: string;
  /**
   * Each string serves as key, value and visible text, so the options must be distinct, and
   * onChange returns the chosen one unchanged.
   */
  options: readonly string[];
  onChange: (value: string) => void;
}) {
  // Ties the label to its select, and stays unique when the month and year dropdowns are on the
  // page together.
  const id = useId();
  return (
    <label className="k-report-dropdown" htmlFor={id}>
      <Icon path={mdiCalendarMonthOutline} size={18} className="k-report-dropdown__icon" />
      <ControlledSelect
        id={id}
        className="k-report-dropdown__select"
        aria-label={props.label}
        value={props.value}
        onChange={(event) => props.onChange(event.currentTarget.value)}
      >
        {props.options.map((option) => (
          <option key={option} value={option}>
            {option}
          </option>
        ))}
      </ControlledSelect>
    </label>
  );
}

function errorText(error: unknown): string {
  // Anything can be thrown in JavaScript, so values that aren't Errors are turned into text: new
  // Error('offline') gives "offline", a thrown 404 gives "404".
  return error instanceof Error ? error.message : String(error);
}

/** Generates the chosen report's PDF, saves it and offers to open or share it; one at a time. */
function useReportGeneration(selection: ReportSelection, t: Texts) {
  const navigator = useNavigator();
  const haptics = useHaptics();
  const isMounted = useIsMounted();
  const reports = useSessionFeature('reports');
  const [generating, setGenerating] = useState(false);
  // Blocks a second run at once, whereas the generating state only reaches the button, and
  // disables it, with the next render.
  const busy = useRef(false);

  const showResult = useCallback(
    (path: string, title: string) => {
      haptics.impact('light');
      void showModalBottomSheet(navigator, () => (
        <ReportResultSheet
          title={title}
          texts={t}
          onPreview={() => {
            // Here too the sheet closes before the file is opened, so the user doesn't come back
            // to a sheet that has done its work.
            navigator.pop();
            void reports.openPdf(path);
          }}
          onShare={() => {
            navigator.pop();
            // Prefix and title are joined with nothing between them, so any space or punctuation
            // has to be part of the prefix.
            void reports.sharePdf(path, `${REPORT_SHARE_PREFIX}${title}`);
          }}
          onClose={() => navigator.pop()}
        />
      ));
    },
    [haptics, navigator, t, reports],
  );

  const generate = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    haptics.impact('medium');
    setGenerating(true);
    // Taken once at the start. The tiles and dropdowns stay usable during a run, and a change
    // there must not mix one month's figures with another's title or file name.
    const { reportType, month, year } = selection;
    try {
      let data: MonthlyReportData | YearlyReportData;
      let title: string;
      if (reportType === 'monthly') {
        const monthly = await measured('kovanta:report-data', () => reports.generateMonthlyReportData(month, year));
        // A month without rooms ends here, before any PDF is made. The return still passes through
        // the finally block, so the button becomes usable again. The yearly branch makes no such
        // check.
        if (monthly.rooms.length === 0) {
          if (isMounted())
            void showDialog(navigator, () => <NoReportDataDialog texts={t} onOk={() => navigator.pop()} />);
          return;
        }
        data = monthly;
        // The same title goes to the result sheet and into the shared text. For the year 2025 the
        // yearly one is the localized report name followed by " 2025".
        title = `${t.monthlyReport} ${month} ${year}`;
      } else {
        data = await measured('kovanta:report-data', () => reports.generateYearlyReportData(year));
        title = `${t.yearlyReport} ${year}`;
      }
      // This timing covers both building and saving the document; fetching the figures is timed
      // separately above.
      const path = await measured('kovanta:report-pdf', async () => {
        // The months field is what tells yearly figures from monthly ones, for TypeScript as well
        // as at run time. Giving the monthly type a field of that name would send it to the yearly
        // PDF.
        const document =
          'months' in data ? await reports.generateYearlyPdf(data) : await reports.generateMonthlyPdf(data);
        return reports.savePdfToDevice(document, reportFileName(reportType, month, year));
      });
      // The file may already be saved when the screen has gone; then neither the sheet nor a
      // message is shown.
      if (!isMounted()) return;
      // A null path means that saving failed without throwing, so it gets its own message here and
      // doesn't go through the catch.
      if (path === null) snackBars.show(t.failedToSave, { kind: 'error' });
      else showResult(path, title);
    } catch (error) {
      if (isMounted()) snackBars.show(`${t.errorGenerating}${errorText(error)}`, { kind: 'error' });
    } finally {
      // Released even after unmount, while the state is only touched if the component is still
      // there.
      busy.current = false;
      if (isMounted()) setGenerating(false);
    }
  }, [selection, haptics, isMounted, navigator, t, showResult, reports]);

  return { generating, generate };
}

/**
 * The caller owns the selection. A callback that doesn't lead to a new selection prop leaves the
 * tiles and dropdowns as they were.
 */
export interface ReportGeneratorProps {
  selection: ReportSelection;
  availableYears: readonly string[];
  onReportType: (type: ReportType) => void;
  onMonth: (month: string) => void;
  onYear: (year: string) => void;
}

/** The report studio: monthly or yearly, its month and year, and the button that makes the PDF. */
export function ReportGenerator({ selection, availableYears, onReportType, onMonth, onYear }: ReportGeneratorProps) {
  const t = reportsTexts.of(useAppLocalizations());
  // The studio is drawn while its tab is hidden too: the PDF code comes once the tab is shown.
  const shown = useTabActive();
  const reports = useSessionFeature('reports');
  // Runs again whenever the tab goes from hidden to shown, so preparePdf must bear repeated calls.
  useEffect(() => {
    if (shown) reports.preparePdf();
  }, [shown, reports]);
  // The generating flag disables the button and also changes the key of its face, which makes
  // React replace that element and not merely update it.
  const { generating, generate } = useReportGeneration(selection, t);
  const years = yearChoices(availableYears, selection.year, new Date());
  return (
    <Panel label={REPORTS_ENGLISH.reportStudio}>
      <SectionTitle
        icon={mdiChartBoxOutline}
        title={REPORTS_ENGLISH.reportStudio}
        subtitle={REPORTS_ENGLISH.studioSubtitle}
      />
      <div className="k-report-tiles">
        <ReportTypeTile
          title={t.monthlyReport}
          subtitle={t.monthlySubtitle}
          icon={mdiCalendarMonthOutline}
          accent="var(--color-accent)"
          selected={selection.reportType === 'monthly'}
          onTap={() => onReportType('monthly')}
        />
        <ReportTypeTile
          title={t.yearlyReport}
          subtitle={t.yearlySubtitle}
          icon={mdiCalendarRange}
          accent="var(--color-success)"
          selected={selection.reportType === 'yearly'}
          onTap={() => onReportType('yearly')}
        />
      </div>
      <div className="k-report-dropdowns">
        {selection.reportType === 'monthly' && (
          <Dropdown label={t.month} value={selection.month} options={ENGLISH_MONTH_NAMES} onChange={onMonth} />
        )}
        <Dropdown label={t.year} value={selection.year} options={years} onChange={onYear} />
      </div>
      <button
        type="button"
        className="k-button-elevated k-report-generate"
        disabled={generating}
        aria-busy={generating}
        onClick={() => void generate()}
      >
        <span className="k-report-generate__face" key={generating ? 'busy' : 'idle'}>
          {generating ? (
            <span className="k-report-generate__spinner" aria-hidden="true" />
          ) : (
            <Icon path={mdiDownload} size={20} />
          )}
          {generating ? t.generating : t.generateReport}
        </span>
      </button>
    </Panel>
  );
}

/** What every report holds; no actions. */
export function ReportIncludes() {
  const t = reportsTexts.of(useAppLocalizations());
  // The texts double as list keys, so the four must differ from one another in every language.
  const rows = [t.includesRooms, t.includesRent, t.includesStatus, t.includesSummary];
  return (
    <Panel label={t.reportIncludes}>
      <SectionTitle icon={mdiInformationOutline} title={t.reportIncludes} subtitle={REPORTS_ENGLISH.includesSubtitle} />
      <ul className="k-report-includes">
        {rows.map((row) => (
          <li key={row} className="k-report-includes__row">
            <span className="k-report-includes__check">
              <Icon path={mdiCheck} size={14} />
            </span>
            {row}
          </li>
        ))}
      </ul>
    </Panel>
  );
}
