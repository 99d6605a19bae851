/*
 * Shows the two possible ends of a report request: a sheet for a saved report and a dialog for a
 * month with nothing to report. Neither one touches the navigator or the file. They only call the
 * handlers they are given, so the caller must close them and carry out the action. The wording
 * comes from the localized text set, apart from the report's title, which the caller has already
 * put together.
 */
import { useEffect, useRef } from 'react';
import {
  mdiCheckBold,
  mdiChevronRight,
  mdiEyeOutline,
  mdiFilePdfBox,
  mdiFolderOpenOutline,
  mdiShareVariant,
} from '@mdi/js';
import type { reportsTexts } from '../l10n/reports-texts';
import { Icon } from './Icon';
import './report-result-sheet.css';

/**
 * Only the type is imported from the texts module, so this file adds no run-time dependency on it.
 */
type Texts = ReturnType<typeof reportsTexts.of>;

/**
 * One row of the sheet. The icon is an SVG path string, and the label is the button's accessible
 * name as long as the icons add no text of their own.
 */
function ActionButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="k-report-result__action" onClick={onTap}>
      <span className="k-report-result__action-icon">
        <Icon path={icon} size={20} />
      </span>
      <span className="k-report-result__action-label">{label}</span>
      <Icon path={mdiChevronRight} size={20} />
    </button>
  );
}

/** After a report is saved: what it is, and open, share or close. */
export function ReportResultSheet(props: {
  /**
   * Appears twice, under the heading and in the drawn document preview. The preview is
   * aria-hidden, so a screen reader meets the title only once.
   */
  title: string;
  texts: Texts;
  onPreview: () => void;
  onShare: () => void;
  /**
   * Run by the close button alone; open and share have their own handlers, which have to close the
   * sheet themselves.
   */
  onClose: () => void;
}) {
  const { title, texts: t } = props;
  return (
    <div className="k-report-result" role="dialog" aria-modal="true" aria-label={t.reportGenerated}>
      <span className="k-report-result__handle" aria-hidden="true" />
      <div className="k-report-result__head">
        <span className="k-report-result__badge">
          <Icon path={mdiCheckBold} size={22} />
        </span>
        <div className="k-report-result__titles">
          <h2 className="k-report-result__heading">{t.reportGenerated}</h2>
          <span className="k-report-result__title">{title}</span>
        </div>
      </div>
      <div className="k-report-result__preview" aria-hidden="true">
        <Icon path={mdiFilePdfBox} size={36} className="k-report-result__pdf" />
        <div className="k-report-result__preview-lines">
          <span className="k-report-result__preview-title">{title}</span>
          <span className="k-report-result__line" />
          <span className="k-report-result__line k-report-result__line--short" />
        </div>
      </div>
      <div className="k-report-result__actions">
        <ActionButton icon={mdiEyeOutline} label={t.previewPdf} onTap={props.onPreview} />
        <ActionButton icon={mdiShareVariant} label={t.shareWhatsApp} onTap={props.onShare} />
        <ActionButton icon={mdiFolderOpenOutline} label={t.openFileLocation} onTap={props.onPreview} />
      </div>
      <button type="button" className="k-report-result__close" onClick={props.onClose}>
        {t.close}
      </button>
    </div>
  );
}

/** Said instead of a monthly report when the month has no rooms to report. */
export function NoReportDataDialog({ texts: t, onOk }: { texts: Texts; onOk: () => void }) {
  const ok = useRef<HTMLButtonElement>(null);
  // Puts the focus on the dialog's only control, so the keyboard can dismiss it straight away. The
  // empty dependency list keeps later renders from pulling the focus back.
  useEffect(() => ok.current?.focus(), []);
  return (
    <div className="k-report-nodata" role="alertdialog" aria-labelledby="k-report-nodata-title">
      <h2 id="k-report-nodata-title" className="k-report-nodata__title">
        {t.noDataTitle}
      </h2>
      <p className="k-report-nodata__text">{t.noDataText}</p>
      <div className="k-report-nodata__actions">
        <button ref={ok} type="button" className="k-button-elevated" onClick={onOk}>
          {t.ok}
        </button>
      </div>
    </div>
  );
}
