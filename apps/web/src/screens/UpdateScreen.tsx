/*
 * Downloads an app update package, checks it and hands it to the device's installer. The hook
 * starts the download after the first frame and exposes start and install; transfer, stored file
 * and progress belong to the update service, whose status the page reads as it renders. An error
 * raised by the screen itself takes precedence over that status and turns the page into its failed
 * form with a retry button. Once the status is 'downloaded', the action area gives way to a dock
 * with the install button. A forced update removes the ways of leaving.
 */
import {
  mdiAlertCircle,
  mdiCheckCircle,
  mdiCheckDecagram,
  mdiDownload,
  mdiDownloadCircle,
  mdiPackageDown,
  mdiPauseCircle,
  mdiPlay,
  mdiRefresh,
  mdiSpeedometer,
  mdiTimerSand,
} from '@mdi/js';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import { usePopScope, type UpdateScreenArgs } from '../navigation';
import { NavigatorContext } from '../navigation/navigator-context';
import type { UpdateStatus } from '../models/update-info';
import { useHaptics } from '../platform/haptics';
import { useUpdates } from '../providers/app-services-context';
import type { AppUpdateService, DownloadProgress } from '../services/app-update-service';
import { formatBytes, formatEta, formatSpeed } from '../services/download-format';
import { Icon } from '../widgets/Icon';
import { PageBar } from '../widgets/PageBar';
import {
  cleanError,
  cleanInstallMessage,
  isUsableUpdateLink,
  progressHeadline,
  updateHero,
  type HeroIcon,
} from './update-screen-rules';
import '../widgets/update-views.css';
import './update-screen.css';

// Every text of this screen is English, whatever the application's language.

/** The screen's state: starts the download after the first frame, and installs. */
function useUpdateScreenState(service: AppUpdateService, args: UpdateScreenArgs) {
  const haptics = useHaptics();
  // Read after each wait, since a download can outlast the page and its result must not be written
  // into a closed screen.
  const mounted = useRef(true);
  // A ref, not state, because a second tap can come before the next render and has to see the
  // change at once. The same holds for the installer flag below.
  const started = useRef(false);
  const openingInstaller = useRef(false);
  const [screenError, setErrorState] = useState<string | null>(null);
  // Kept apart from screenError on purpose. A refused installer leaves the package usable, so the
  // status stays 'downloaded' and the install button remains; putting the text in screenError
  // would switch the page to a retry of the whole download.
  const [installMessage, setInstallMessage] = useState<string | null>(null);
  // The error as the callbacks see it, between renders.
  const latestError = useRef<string | null>(null);
  // The one way to change the error: it writes the ref and the state together. Setting the state
  // alone would leave start judging by an old value.
  const setScreenError = useCallback((error: string | null) => {
    latestError.current = error;
    setErrorState(error);
  }, []);

  // Serves the first download, Retry and Resume alike and tells them apart by the refs and the
  // service's status. It waits for the download to end, then checks the package before the result
  // may stand.
  const start = useCallback(async () => {
    // Lets a repeated call through only after an error or a pause. The first call finds started
    // false and passes; a second one during a running download finds it true, no error and no
    // pause, and returns; Resume passes because the status is 'paused'.
    if (started.current && latestError.current === null && service.status !== 'paused') return;
    if (!isUsableUpdateLink(args.updateUrl)) {
      // Marked as started even though nothing was downloaded. The error set next is what lets
      // Retry past the guard, and the link is then checked again.
      started.current = true;
      setScreenError('Update link unavailable. Please try again.');
      return;
    }
    haptics.impact('medium');
    // Must be read before the error is cleared below, or a retry would look like a plain start.
    // After a failure it is true and the download restarts from nothing; when resuming from a
    // pause with no error it is false.
    const freshStart = latestError.current !== null || service.status === 'failed';
    started.current = true;
    openingInstaller.current = false;
    setScreenError(null);
    setInstallMessage(null);
    const path = await service.startDownload({
      fileName: `Kovanta_update_v${args.latestVersion}.apk`,
      forceRestart: freshStart,
      url: args.updateUrl,
      // Progress proves the download is running. An error still on display would keep the page in
      // its failed form and the bar at 0, so it is cleared.
      onProgress: () => {
        if (mounted.current && latestError.current !== null) setScreenError(null);
      },
    });
    if (!mounted.current) return;
    if (path === null) {
      // Uses || so that an empty message from the service also falls back to the fixed text.
      setScreenError(service.errorMessage || 'Download failed. Please try again.');
      return;
    }
    if (!(await service.isValidDownloadedPackage(path))) {
      // The bad file and its saved state go before the error appears, so a retry cannot pick up
      // the rejected package.
      await service.deleteUpdateApkAndState();
      if (mounted.current) setScreenError('Downloaded update file is invalid. Please retry.');
    }
  }, [service, args.updateUrl, args.latestVersion, haptics, setScreenError]);

  // Checks the file again, then opens the installer, with a flag that lets one attempt run at a
  // time. Each failing path after the flag is set clears it, or the button would stay dead.
  const install = useCallback(async () => {
    const path = service.getDownloadedFilePath();
    if (path === null) {
      setScreenError('Downloaded update file is missing. Please retry.');
      return;
    }
    // The test and the set happen with no wait between them, so the second tap of a quick double
    // tap returns here and a single installer opens.
    if (openingInstaller.current) return;
    openingInstaller.current = true;
    setInstallMessage(null);
    // The file was checked after the download, but it may have been removed or changed while the
    // page stood open.
    if (!(await service.isValidDownloadedPackage(path))) {
      openingInstaller.current = false;
      if (mounted.current) setScreenError('Downloaded update file is missing. Please retry.');
      return;
    }
    if (await service.installApk(path)) {
      // Holds the flag for 2 more seconds after the installer was opened, as this page may still
      // take taps until the installer covers it. Coming back to the page can release the flag
      // earlier.
      setTimeout(() => {
        if (mounted.current) openingInstaller.current = false;
      }, 2000);
      return;
    }
    openingInstaller.current = false;
    if (mounted.current) setInstallMessage(service.errorMessage || 'Unable to open installer. Please try again.');
  }, [service, setScreenError]);

  useEffect(() => {
    // Set again here and not just in the ref's initial value: React's strict mode runs the cleanup
    // and then the effect once more in development, and the flag would otherwise remain false.
    mounted.current = true;
    const frame = requestAnimationFrame(() => {
      if (mounted.current) void start();
    });
    // Back from the device's settings: the install button may be tapped again.
    const onVisible = () => {
      if (document.visibilityState === 'visible') openingInstaller.current = false;
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      // Ends writes from pending waits; cancelling the frame also prevents a download from
      // starting if the page closes before it was drawn.
      mounted.current = false;
      cancelAnimationFrame(frame);
      document.removeEventListener('visibilitychange', onVisible);
    };
    // The start runs once, after the first frame; later starts are the buttons'.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The screen's own error wins. If the service says 'downloaded' but the file turns out to be
  // missing, the page shows 'failed', so the install dock gives way to Retry Download.
  const status: UpdateStatus = screenError !== null ? 'failed' : service.status;
  return { status, screenError, installMessage, start, install };
}

/**
 * Typed as a full record, so a new hero icon name does not compile until it has a path here.
 */
const HERO_ICONS: Record<HeroIcon, string> = {
  verified: mdiCheckDecagram,
  error: mdiAlertCircle,
  pause: mdiPauseCircle,
  download: mdiDownloadCircle,
};

/** Downloads the offered package as it opens, shows the progress, and installs it when complete. */
export function UpdateScreen(args: UpdateScreenArgs) {
  const service = useUpdates();
  // Read straight from the context, which may hold no navigator; the optional call in
  // leaveInBackground allows for that.
  const navigator = useContext(NavigatorContext);
  const { status, screenError, installMessage, start, install } = useUpdateScreenState(service, args);
  const forced = args.isForced;
  // A forced update blocks the back action. The header without a back button and the missing
  // background button follow the same flag, so the three have to change together.
  usePopScope(!forced);
  const leaveInBackground = () => {
    if (!forced) navigator?.maybePop();
  };
  const progress = service.downloadProgress;
  const downloaded = status === 'downloaded';
  // Asked for only when failed, so an old refusal cannot colour a later download. When present it
  // shapes the hero and the headline and replaces the error text in the progress card.
  const refusal = status === 'failed' ? service.refusal : null;
  const hero = updateHero(status, refusal);
  return (
    <div className={`k-update${downloaded ? ' k-update--docked' : ''}`} data-screen="update" lang="en">
      {forced ? (
        <header className="k-page-bar k-update__bar">
          <h1 className="k-page-bar__title">App Update</h1>
        </header>
      ) : (
        <PageBar title="App Update" />
      )}
      <main className="k-update__content">
        <section className="k-update-hero">
          <span className={`k-update-hero__icon k-update-hero__icon--${hero.icon}`}>
            <Icon path={HERO_ICONS[hero.icon]} size={44} />
          </span>
          <h2 className="k-update-hero__title">{hero.title}</h2>
          <p className="k-update-hero__text">{hero.text}</p>
          <p className="k-update-hero__version">
            {forced ? `Required update · v${args.latestVersion}` : `v${args.latestVersion}`}
          </p>
        </section>
        <UpdateInfoCard args={args} totalBytes={progress.totalBytes} />
        <DownloadProgressCard
          status={status}
          progress={progress}
          error={screenError ?? service.errorMessage}
          refusal={refusal}
        />
        {downloaded ? null : (
          <ActionArea status={status} forced={forced} onStart={() => void start()} onLeave={leaveInBackground} />
        )}
      </main>
      {downloaded ? <InstallDock message={installMessage} onInstall={() => void install()} /> : null}
    </div>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="k-update-card__row">
      <span className="k-update-card__label">{label}</span>
      <span className="k-update-card__value">{value}</span>
    </div>
  );
}

/**
 * A total below 1 byte means the size is not known yet and reads "Checking...". A message of
 * nothing but spaces counts as empty and gets the default line.
 */
function UpdateInfoCard({ args, totalBytes }: { args: UpdateScreenArgs; totalBytes: number }) {
  return (
    <section className="k-update-card" aria-label="Update details">
      <InfoRow label="Current Version" value={args.currentVersion} />
      <InfoRow label="Latest Version" value={args.latestVersion} />
      <InfoRow label="File Size" value={totalBytes < 1 ? 'Checking...' : formatBytes(totalBytes)} />
      <hr className="k-update-card__divider" />
      <p className="k-update-card__message">
        {args.message.trim() === '' ? 'Bug fixes and improvements.' : args.message}
      </p>
    </section>
  );
}

function Metric({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="k-update-metric">
      <Icon path={icon} size={20} />
      <span className="k-update-metric__label">{label}</span>
      <span className="k-update-metric__value">{value}</span>
    </div>
  );
}

function DownloadProgressCard({
  status,
  progress,
  error,
  refusal,
}: {
  status: UpdateStatus;
  progress: DownloadProgress;
  error: string;
  refusal: string | null;
}) {
  const failed = status === 'failed';
  // Either source is enough: the progress may report a paused phase while the overall status has
  // not changed.
  const paused = status === 'paused' || progress.phase === 'paused';
  // Progress is a fraction from 0 to 1, turned into a percentage and held within 0 to 100. A value
  // of 0.426 gives a bar about 42.6% wide and announces 43; 1.02 is cut to 100. On failure both
  // the bar and the announced value are 0, whatever was downloaded.
  const percent = Math.min(100, Math.max(0, progress.progress * 100));
  return (
    <section className={`k-update-card k-update-progress${failed ? ' k-update-progress--failed' : ''}`}>
      <div className="k-update-progress__head">
        <span className="k-update-progress__headline">
          {progressHeadline(status, paused, progress.progress, refusal !== null)}
        </span>
        <span className="k-update-progress__bytes">
          {formatBytes(progress.downloadedBytes)} / {formatBytes(progress.totalBytes)}
        </span>
      </div>
      <div
        className="k-update-progress__track"
        role="progressbar"
        aria-label="Download progress"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={failed ? 0 : Math.round(percent)}
      >
        <span className="k-update-progress__bar" style={{ width: `${failed ? 0 : percent}%` }} />
      </div>
      {failed ? (
        <p className="k-update-progress__note k-update-progress__note--error" role="alert">
          {refusal ?? cleanError(error)}
        </p>
      ) : paused ? (
        <p className="k-update-progress__note">
          Waiting for network, storage, or Android Download Manager to continue. Your progress is saved.
        </p>
      ) : (
        <div className="k-update-progress__metrics">
          <Metric icon={mdiSpeedometer} label="Speed" value={formatSpeed(progress.speed)} />
          <Metric icon={mdiTimerSand} label="ETA" value={formatEta(progress.eta)} />
        </div>
      )}
    </section>
  );
}

/**
 * Leaving out onClick is how a caller gets a disabled button; the "Downloading..." button relies
 * on this.
 */
function PrimaryButton({ icon, label, onClick }: { icon: string; label: string; onClick?: () => void }) {
  return (
    <button type="button" className="k-update-button" onClick={onClick} disabled={onClick === undefined}>
      <Icon path={icon} size={22} />
      <span>{label}</span>
    </button>
  );
}

/**
 * Drawn for every status except 'downloaded'. Retry and Resume call the same onStart, and start
 * decides between beginning again and continuing. Other statuses show a disabled button, plus the
 * way into the background unless the update is forced.
 */
function ActionArea({
  status,
  forced,
  onStart,
  onLeave,
}: {
  status: UpdateStatus;
  forced: boolean;
  onStart: () => void;
  onLeave: () => void;
}) {
  if (status === 'failed') return <PrimaryButton icon={mdiRefresh} label="Retry Download" onClick={onStart} />;
  if (status === 'paused') return <PrimaryButton icon={mdiPlay} label="Resume Download" onClick={onStart} />;
  return (
    <div className="k-update-actions">
      <PrimaryButton icon={mdiDownload} label="Downloading..." />
      {forced ? null : (
        <button type="button" className="k-update-actions__background" onClick={onLeave}>
          Continue in Background
        </button>
      )}
    </div>
  );
}

/**
 * The message reports a failed attempt to open the installer. Null or blank text draws no alert,
 * and the install button stays in place either way, so the user can try again.
 */
function InstallDock({ message, onInstall }: { message: string | null; onInstall: () => void }) {
  return (
    <footer className="k-update-dock">
      <p className="k-update-dock__done">
        <Icon path={mdiCheckCircle} size={20} />
        <span>Download complete</span>
      </p>
      <PrimaryButton icon={mdiPackageDown} label="Install Now" onClick={onInstall} />
      {message && message.trim() !== '' ? (
        <p className="k-update-dock__message" role="alert">
          {cleanInstallMessage(message)}
        </p>
      ) : null}
    </footer>
  );
}
