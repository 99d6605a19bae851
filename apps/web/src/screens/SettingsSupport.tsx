/*
 * Provides the lower settings rows: the referral entry, the help and about links, and the Google
 * Drive backup card. The rows mainly navigate, with the referral row choosing between the
 * programme and a coming-soon sheet. The card holds the real work: backup, restore and the
 * automatic backup switch share the flags isBackingUp and isRestoring in SettingsState, which keep
 * a second operation from starting through the disabled controls. Its service calls follow one
 * pattern: update the state, await the service, check that the screen is still mounted, then
 * report the result through snack. Steps that replace data ask in a dialog first.
 */
import {
  mdiBackupRestore,
  mdiCloudCheckOutline,
  mdiCloudUploadOutline,
  mdiClockOutline,
  mdiGiftOutline,
  mdiHelpCircleOutline,
  mdiInformationOutline,
  mdiSync,
} from '@mdi/js';
import { useAppLocalizations } from '../l10n/app-localizations';
import { useSessionServices } from '../providers/app-services-context';
import { useNotifier } from '../providers/use-listenable';
import { pageRoute, showDialog, useNavigator } from '../navigation';
import { formatBackupTime } from './settings-rules';
import type { SettingsState, Snack } from './settings-state';
import { settingsTexts } from '../l10n/settings-texts';
import type { SettingsDeps } from './settings-state';
import { Icon } from '../widgets/Icon';
import { showReferralComingSoonSheet } from '../widgets/referral-coming-soon';
import { SettingsSwitch, SettingsTile } from '../widgets/SettingsTile';

interface Props {
  state: SettingsState;
  deps: SettingsDeps;
  snack: Snack;
}

/** The Refer & Earn row: the programme when it is open to this account and to all, else when it is coming. */
export function SettingsReferral() {
  const t = settingsTexts.of(useAppLocalizations());
  const navigator = useNavigator();
  const services = useSessionServices();
  // Subscribes to the account's feature flags, so the row acts on the current value when they
  // change.
  const userFeatures = useNotifier(services.userFeatureConfig);
  const onTap = () => {
    // Two switches must both be on to open the programme: referAndEarnEnabled for this account and
    // config.enabled for the programme as a whole. With the first on and the second off, the sheet
    // shows the configured comingSoonMessage; with the first off, it shows the translated
    // t.referComingSoon and the configuration is not consulted.
    if (userFeatures.referAndEarnEnabled) {
      const config = services.referralConfig;
      // Not awaited, because nothing here depends on how the opened screen or sheet is closed.
      if (config.enabled) void navigator.push(pageRoute(navigator.screen('referral')));
      else void showReferralComingSoonSheet(navigator, config.comingSoonMessage);
      return;
    }
    void showReferralComingSoonSheet(navigator, t.referComingSoon);
  };
  return (
    <div className="k-settings-group k-settings-group--spaced">
      <SettingsTile icon={mdiGiftOutline} title={t.referEarn} subtitle={t.referSubtitle} onTap={onTap} />
    </div>
  );
}

/** Help and feedback, and about. */
export function SettingsSupportRows() {
  const t = settingsTexts.of(useAppLocalizations());
  const navigator = useNavigator();
  return (
    <div className="k-settings-group">
      <SettingsTile
        icon={mdiHelpCircleOutline}
        title={t.help}
        subtitle={t.helpSubtitle}
        onTap={() => void navigator.push(pageRoute(navigator.screen('helpSupport')))}
      />
      <SettingsTile
        icon={mdiInformationOutline}
        title={t.about}
        subtitle={t.aboutSubtitle}
        onTap={() => void navigator.push(pageRoute(navigator.screen('about')))}
      />
    </div>
  );
}

/** The Google Drive card: last backup, back up now, restore, and the automatic backup switch. */
export function SettingsBackupCard({ state, deps, snack, now }: Props & { now: () => Date }) {
  const t = settingsTexts.of(useAppLocalizations());
  const navigator = useNavigator();
  const { isBackingUp, isRestoring, autoBackupEnabled, lastBackupAt } = state.values;
  // Belongs to this render and drives the spinner and the disabled controls.
  const busy = isBackingUp || isRestoring;
  // Asks the state at the moment of the call. The handlers need this because the values captured
  // by their render may be out of date, for example after a dialog has been open.
  const isBusy = () => state.now().isBackingUp || state.now().isRestoring;

  const backupNow = async () => {
    if (isBusy()) return;
    // Set before the await, so that a second tap during the backup is stopped by isBusy.
    state.update({ isBackingUp: true });
    // The first attempt carries no permission to replace. The service can answer with
    // replacesFullBackup, and then a second call is made if the user agrees.
    let result = await deps.backup.backupNow();
    if (!state.isMounted()) return;
    if (result.replacesFullBackup) {
      // The account holds nothing and the file does: the landlord decides whether it goes.
      state.update({ isBackingUp: false });
      // The card is not busy while the question is open, since nothing is running. The buttons
      // come back to life, which is why isBusy is asked again after the answer.
      const answer = await showDialog<boolean>(navigator, () => (
        <BackupConfirmDialog
          id="k-replace-backup"
          title={t.replaceBackupTitle}
          text={t.replaceBackupText}
          cancel={t.cancel}
          confirm={t.replaceBackup}
          icon={mdiCloudUploadOutline}
          onAnswer={(yes) => navigator.pop(yes)}
        />
      ));
      // Comparing with true treats any other outcome, such as a dialog closed without an answer,
      // as a refusal. The flag was already cleared above, so returning here leaves the card
      // usable.
      if (answer !== true || !state.isMounted() || isBusy()) return;
      state.update({ isBackingUp: true });
      // The one call that allows the stored full backup to be replaced; it must stay behind the
      // confirmation.
      result = await deps.backup.backupNow({ replaceFullBackup: true });
      if (!state.isMounted()) return;
    }
    // A result without backupTime leaves lastBackupAt out of the update, so the card goes on
    // showing the earlier time instead of losing it. This runs for success and failure alike,
    // which releases the controls in both cases.
    state.update({ isBackingUp: false, ...(result.backupTime ? { lastBackupAt: result.backupTime } : {}) });
    if (result.success) snack(t.backupDone, 'success');
    else snack(result.message, 'warning');
  };

  const toggleAutoBackup = async (value: boolean) => {
    // Switching off needs no permission and starts no backup, so it leaves isBackingUp alone.
    if (!value) {
      state.update({ autoBackupEnabled: false });
      await deps.backup.setAutoBackupEnabled(false);
      if (state.isMounted()) snack(t.autoOff, 'success');
      return;
    }
    if (isBusy()) return;
    // The switch shows on straight away, and isBackingUp holds the other controls back while
    // permission is requested.
    state.update({ autoBackupEnabled: true, isBackingUp: true });
    const result = await deps.backup.requestPermissionAndEnableAutoBackup();
    if (!state.isMounted()) return;
    // The outcome decides the switch: if the request does not succeed, success is false and the
    // switch falls back to off. A returned backupTime also refreshes the last backup line.
    state.update({
      isBackingUp: false,
      autoBackupEnabled: result.success,
      ...(result.backupTime ? { lastBackupAt: result.backupTime } : {}),
    });
    if (result.success) snack(t.autoOn, 'success');
    else snack(result.message, 'warning');
  };

  const restoreBackup = async () => {
    if (isBusy()) return;
    // Asked before anything is marked as running, so Cancel needs no clean-up.
    const answer = await showDialog<boolean>(navigator, () => (
      <BackupConfirmDialog
        id="k-restore"
        title={t.restoreBackup}
        text={t.restoreWarning}
        cancel={t.cancel}
        confirm={t.continueRestore}
        icon={mdiBackupRestore}
        onAnswer={(yes) => navigator.pop(yes)}
      />
    ));
    if (answer !== true || !state.isMounted()) return;
    // A flag separate from isBackingUp, so that the restore button shows its own progress text
    // while both buttons are disabled.
    state.update({ isRestoring: true });
    const result = await deps.backup.restoreLatestBackup();
    if (!state.isMounted()) return;
    // Clears the flag whether or not the restore succeeded; the time is replaced only if the
    // result brings one.
    state.update({ isRestoring: false, ...(result.backupTime ? { lastBackupAt: result.backupTime } : {}) });
    if (result.success) snack(t.restored, 'success');
    else snack(result.message, 'warning');
  };

  return (
    <section className="k-backup-card" aria-labelledby="k-backup-card-title" aria-busy={busy}>
      <div className="k-backup-card__head">
        <span className="k-backup-card__badge" aria-hidden="true">
          {busy ? <span className="k-settings-spinner" /> : <Icon path={mdiCloudCheckOutline} size={24} />}
        </span>
        <div className="k-backup-card__titles">
          <h2 id="k-backup-card-title" className="k-backup-card__title">
            {t.backupRestore}
          </h2>
          <p className="k-backup-card__subtitle">{t.backupSubtitle}</p>
        </div>
      </div>
      <p className="k-backup-card__status">
        <Icon path={mdiClockOutline} size={16} />
        <span>
          {t.lastBackup}
          {lastBackupAt ? formatBackupTime(lastBackupAt, now(), t.today) : t.noBackup}
        </span>
      </p>
      <div className="k-backup-card__buttons">
        <button type="button" className="k-backup-card__button" disabled={busy} onClick={() => void backupNow()}>
          <Icon path={mdiCloudUploadOutline} size={18} />
          <span>{isBackingUp ? t.backingUp : t.backupNow}</span>
        </button>
        <button type="button" className="k-backup-card__button" disabled={busy} onClick={() => void restoreBackup()}>
          <Icon path={mdiBackupRestore} size={18} />
          <span>{isRestoring ? t.restoring : t.restoreBackup}</span>
        </button>
      </div>
      <div className="k-backup-card__auto">
        <Icon path={mdiSync} size={20} />
        <div className="k-backup-card__auto-texts">
          <span id="k-backup-auto-title" className="k-backup-card__auto-title">
            {t.autoBackup}
          </span>
          <span id="k-backup-auto-subtitle" className="k-backup-card__auto-subtitle">
            {t.autoBackupSubtitle}
          </span>
        </div>
        <SettingsSwitch
          checked={autoBackupEnabled}
          disabled={busy}
          onChange={(value) => void toggleAutoBackup(value)}
          labelledBy="k-backup-auto-title"
          describedBy="k-backup-auto-subtitle"
        />
      </div>
    </section>
  );
}

interface BackupConfirmProps {
  /** Ids of the title and text, unique on the page. */
  id: string;
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  icon: string;
  /**
   * Receives false from Cancel and true from the confirm button. The callers pass the value to
   * navigator.pop, which makes it the result that showDialog resolves to.
   */
  onAnswer: (yes: boolean) => void;
}

/** A question before a backup step that replaces data: Cancel (focused) or go on. */
function BackupConfirmDialog({ id, title, text, cancel, confirm, icon, onAnswer }: BackupConfirmProps) {
  // The alertdialog role with a label and a description lets assistive technology announce the
  // question and its warning. Initial focus on Cancel means that pressing Enter straight away does
  // not replace data.
  return (
    <div
      className="k-settings-dialog"
      role="alertdialog"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-text`}
    >
      <h2 id={`${id}-title`} className="k-settings-dialog__title">
        {title}
      </h2>
      <p id={`${id}-text`} className="k-settings-dialog__text">
        {text}
      </p>
      <div className="k-settings-dialog__actions">
        <button type="button" className="k-settings-dialog__cancel" onClick={() => onAnswer(false)} autoFocus>
          {cancel}
        </button>
        <button type="button" className="k-settings-dialog__save" onClick={() => onAnswer(true)}>
          <Icon path={icon} size={18} />
          {confirm}
        </button>
      </div>
    </div>
  );
}
