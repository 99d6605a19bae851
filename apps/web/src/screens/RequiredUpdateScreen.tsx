/*
 * Fills the application with a notice that an update is mandatory and offers a single button for
 * it. The version and texts of the update come from info, while the installed version and the
 * download progress come from the updates service. Whether the package is already downloaded
 * decides the title, text, icon and button label together; the button calls onAction in both
 * cases, so the caller has to tell installing from downloading.
 */
import { mdiCellphoneArrowDown, mdiDownload, mdiPackageDown } from '@mdi/js';
import type { UpdateInfo } from '../models/update-info';
import { useUpdates } from '../providers/app-services-context';
import { Icon } from '../widgets/Icon';
import '../widgets/update-views.css';
import './required-update-screen.css';

// Every text of this screen is English, whatever the application's language.

const REQUIRED = 'A new version of Kovanta is required to continue.';

export interface RequiredUpdateScreenProps {
  readonly info: UpdateInfo;
  /** Installs a finished package, or opens the update screen to download one. */
  readonly onAction: () => void;
}

/** Covers the whole application while a mandatory update is pending; nothing here dismisses it. */
export function RequiredUpdateScreen({ info, onAction }: RequiredUpdateScreenProps) {
  const service = useUpdates();
  // Either sign is enough: a completed progress counts even if the status does not say
  // 'downloaded'. Without the second test the button could still offer 'Update Now' for a finished
  // download.
  const downloaded = service.status === 'downloaded' || service.downloadProgress.isCompleted;
  // A message of only spaces counts as empty and is replaced by the standard sentence, so this
  // card is never blank.
  const message = info.updateMessage.trim();
  // Release notes have no such substitute; if they are blank after trimming, the whole section is
  // left out.
  const notes = info.releaseNotes.trim();
  return (
    <div
      className="k-required-update"
      data-screen="required-update"
      lang="en"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="k-required-update-title"
    >
      <main className="k-required-update__body">
        <span className="k-update-hero__icon">
          <Icon path={mdiCellphoneArrowDown} size={44} />
        </span>
        <h1 id="k-required-update-title" className="k-update-hero__title">
          {downloaded ? 'Update Already Downloaded' : 'Update Required'}
        </h1>
        <p className="k-update-hero__text">
          {downloaded ? 'The latest Kovanta update is ready to install.' : REQUIRED}
        </p>
        <section className="k-update-card">
          <div className="k-update-card__row">
            <span className="k-update-card__label">Current Version</span>
            <span className="k-update-card__value">{service.displayedVersion}</span>
          </div>
          <div className="k-update-card__row">
            <span className="k-update-card__label">Latest Version</span>
            <span className="k-update-card__value">{`${info.latestVersionName}+${info.latestVersion}`}</span>
          </div>
        </section>
        <section className="k-update-card">
          <h2 className="k-required-update__heading">Update Message</h2>
          <p className="k-update-card__message">{message === '' ? REQUIRED : message}</p>
        </section>
        {notes === '' ? null : (
          <section className="k-update-card">
            <h2 className="k-required-update__heading">What&apos;s New</h2>
            <p className="k-update-card__message">{notes}</p>
          </section>
        )}
      </main>
      <footer className="k-required-update__footer">
        <button type="button" className="k-update-button" onClick={onAction}>
          <Icon path={downloaded ? mdiPackageDown : mdiDownload} size={22} />
          <span>{downloaded ? 'Install Now' : 'Update Now'}</span>
        </button>
      </footer>
    </div>
  );
}
