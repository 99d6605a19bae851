/*
 * Puts the Drive question to the user and returns the answer as a boolean. `askDriveConsent` opens
 * the dialog on the app's navigator, and the dialog hands its answer back through `onAnswer`,
 * which pops the navigator and settles the promise.
 */
import { mdiGoogleDrive } from '@mdi/js';
import { useAppLocalizations } from '../l10n/app-localizations';
import { showDialog, type NavigatorKey } from '../navigation';
import { settingsTexts } from '../l10n/settings-texts';
import { Icon } from './Icon';
import './settings.css';

/** Asks, through the app's navigator, whether the backup may use the Drive of `email`. */
export async function askDriveConsent(navigatorKey: NavigatorKey, email: string): Promise<boolean> {
  // The caller holds only a key, so the question waits here until a navigator is mounted; until
  // then the returned promise stays pending.
  const navigator = await navigatorKey.whenMounted();
  const answer = await showDialog<boolean>(navigator, () => (
    <DriveAccessDialog email={email} onAnswer={(yes) => navigator.pop(yes)} />
  ));
  // A close without an answer gives undefined, which counts as a refusal: consent needs an
  // explicit Allow.
  return answer === true;
}

/** The Drive consent: the address whose app data folder is used, Allow or Cancel. */
export function DriveAccessDialog({ email, onAnswer }: { email: string; onAnswer: (yes: boolean) => void }) {
  // The translated text carries an `{email}` mark. `replace` with a string fills only the first
  // one, so a translation should hold the mark once.
  const t = settingsTexts.of(useAppLocalizations());
  return (
    <div
      className="k-settings-dialog"
      role="alertdialog"
      aria-labelledby="k-drive-access-title"
      aria-describedby="k-drive-access-text"
    >
      <h2 id="k-drive-access-title" className="k-settings-dialog__title">
        {t.driveAccessTitle}
      </h2>
      <p id="k-drive-access-text" className="k-settings-dialog__text">
        {t.driveAccessText.replace('{email}', email)}
      </p>
      <div className="k-settings-dialog__actions">
        <button type="button" className="k-settings-dialog__cancel" onClick={() => onAnswer(false)} autoFocus>
          {t.cancel}
        </button>
        <button type="button" className="k-settings-dialog__save" onClick={() => onAnswer(true)}>
          <Icon path={mdiGoogleDrive} size={18} />
          {t.driveAccessAllow}
        </button>
      </div>
    </div>
  );
}
