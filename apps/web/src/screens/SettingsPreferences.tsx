/*
 * Draws the preference rows and carries out the changes they ask for. Tour replay, language and
 * theme go to notifiers or a callback supplied from outside, while the rent reminder setting lives
 * in the shared SettingsState and is saved through deps.reminders. The language list opens in a
 * bottom sheet that hands the chosen code back to the rows, which switch the locale and close the
 * sheet. The reminder switch is the asynchronous path: it moves first and is put back when
 * permission is refused or saving fails.
 */
import { mdiBellRing, mdiCardMultipleOutline, mdiCheck, mdiWeb, mdiWeatherNight, mdiWhiteBalanceSunny } from '@mdi/js';
import { useAppLocalizations } from '../l10n/app-localizations';
import { showModalBottomSheet, useNavigator } from '../navigation';
import { useCurrentIndexNotifier, useLocaleNotifier, useThemeNotifier } from '../providers/AppShellProviders';
import type { LocaleNotifier } from '../providers/locale-notifier';
import { languageLabel, LANGUAGE_OPTIONS, type LanguageOption } from './settings-rules';
import type { SettingsDeps, SettingsState, Snack } from './settings-state';
import { settingsTexts, type SettingsTexts } from '../l10n/settings-texts';
import { Icon } from '../widgets/Icon';
import { SettingsSwitch, SettingsTile } from '../widgets/SettingsTile';

export interface SettingsSectionProps {
  state: SettingsState;
  deps: SettingsDeps;
  /**
   * Called with a text and a kind; the rows here use 'success', 'warning' and 'error'.
   */
  snack: Snack;
  /** Asks the guided tour to run again. */
  requestTourReplay: () => void;
}

/**
 * Chooses the confirmation by the picked code: 'hi' gives languageChangedHi, 'mr' gives
 * languageChangedMr, and any other code falls through to languageChangedEn. A language added to
 * LANGUAGE_OPTIONS needs its own line here, or it is confirmed with that last text.
 */
function languageChanged(t: SettingsTexts, code: LanguageOption): string {
  if (code === 'hi') return t.languageChangedHi;
  if (code === 'mr') return t.languageChangedMr;
  return t.languageChangedEn;
}

/** The preference rows: the tour again, the app's language, the theme, rent reminders. */
export function SettingsPreferences({ state, deps, snack, requestTourReplay }: SettingsSectionProps) {
  const l10n = useAppLocalizations();
  const t = settingsTexts.of(l10n);
  const navigator = useNavigator();
  const tabs = useCurrentIndexNotifier();
  const locale = useLocaleNotifier();
  const theme = useThemeNotifier();
  const { rentRemindersEnabled } = state.values;

  const replayAppTour = () => {
    // Tab 0 is selected before the replay is requested, so the request follows the switch away
    // from the settings tab.
    tabs.setIndex(0);
    requestTourReplay();
  };

  const openLanguageSheet = () => {
    // The message is in the language of the moment the sheet opened.
    const opened = t;
    void showModalBottomSheet(navigator, () => (
      <LanguageSheet
        locale={locale}
        texts={opened}
        onChoose={(code) => {
          // The locale changes while the sheet is still open, and the sheet is popped last. Its
          // wording stays steady in between because it was given fixed texts instead of looking
          // them up itself.
          locale.setLocale(code);
          snack(languageChanged(opened, code), 'success');
          navigator.pop();
        }}
      />
    ));
  };

  const toggleTheme = (dark: boolean) => {
    theme.toggleTheme(dark);
    // The message follows the argument, so it does not depend on when theme.isDark takes its new
    // value.
    snack(dark ? t.darkEnabled : t.lightEnabled, 'success');
  };

  const onRentReminderToggle = async (value: boolean) => {
    // Must be read before the update below overwrites it, because the catch block puts it back.
    // With reminders off, switching on stores false here and shows true; if setEnabled(true) then
    // throws, the switch returns to false.
    const before = state.now().rentRemindersEnabled;
    state.update({ rentRemindersEnabled: value });
    try {
      // Permission matters just for switching on; switching off goes straight to
      // setEnabled(false).
      if (value) {
        const granted = await deps.reminders.requestNotificationPermission();
        // The user may leave while the permission question is open, so mounting is checked again
        // before state or messages are touched.
        if (!state.isMounted()) return;
        if (!granted) {
          // A refusal ends here, before setEnabled, so the service is not told to turn reminders
          // on.
          state.update({ rentRemindersEnabled: false });
          snack(t.enableNotifications, 'warning');
          return;
        }
      }
      await deps.reminders.setEnabled(value);
      if (!state.isMounted()) return;
      snack(value ? t.rentRemindersOn : t.rentRemindersOff, 'success');
    } catch (error) {
      // Logged ahead of the mounted check, so a failure is recorded even when the screen has gone
      // and no message can be shown.
      deps.debug(`Settings: rent reminder setting not saved: ${String(error)}`);
      if (!state.isMounted()) return;
      state.update({ rentRemindersEnabled: before });
      snack(t.unableToSave, 'error');
    }
  };

  return (
    <div className="k-settings-group">
      <SettingsTile icon={mdiCardMultipleOutline} title={t.tourTitle} subtitle={t.tourSubtitle} onTap={replayAppTour} />
      <SettingsTile
        icon={mdiWeb}
        title={t.language}
        subtitle={languageLabel(locale.languageCode)}
        onTap={openLanguageSheet}
      />
      <SettingsTile
        icon={theme.isDark ? mdiWeatherNight : mdiWhiteBalanceSunny}
        title={t.darkTheme}
        subtitle={theme.isDark ? t.darkEnabled : t.lightEnabled}
        trailing={({ titleId, subtitleId }) => (
          <SettingsSwitch checked={theme.isDark} onChange={toggleTheme} labelledBy={titleId} describedBy={subtitleId} />
        )}
      />
      <SettingsTile
        icon={mdiBellRing}
        title={t.rentReminders}
        subtitle={rentRemindersEnabled ? t.remindersEnabled : t.remindersDisabled}
        trailing={({ titleId, subtitleId }) => (
          <SettingsSwitch
            checked={rentRemindersEnabled}
            onChange={(value) => void onRentReminderToggle(value)}
            labelledBy={titleId}
            describedBy={subtitleId}
          />
        )}
      />
    </div>
  );
}

/**
 * Marks the option equal to locale.languageCode and changes nothing itself: a tap passes the code
 * to onChoose, and the caller sets the locale and closes the sheet.
 */
function LanguageSheet({
  locale,
  texts,
  onChoose,
}: {
  locale: LocaleNotifier;
  texts: SettingsTexts;
  onChoose: (code: LanguageOption) => void;
}) {
  return (
    <div className="k-settings-sheet" aria-labelledby="k-settings-language-title">
      <h2 id="k-settings-language-title" className="k-settings-sheet__title">
        {texts.language}
      </h2>
      <p className="k-settings-sheet__subtitle">{texts.chooseLanguage}</p>
      <div className="k-settings-options">
        {LANGUAGE_OPTIONS.map((code) => (
          <ChoiceOption
            key={code}
            label={languageLabel(code)}
            selected={locale.languageCode === code}
            onTap={() => onChoose(code)}
          />
        ))}
      </div>
    </div>
  );
}

/** One choice of a language list; the selected one is tinted, bordered and ticked. */
export function ChoiceOption({ label, selected, onTap }: { label: string; selected: boolean; onTap: () => void }) {
  // The tick is hidden from assistive technology, so aria-pressed is what tells it which option is
  // selected.
  return (
    <button
      type="button"
      className={`k-settings-option${selected ? ' k-settings-option--selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      <span className="k-settings-option__label">{label}</span>
      {selected ? (
        <span className="k-settings-option__check" aria-hidden="true">
          <Icon path={mdiCheck} size={16} />
        </span>
      ) : null}
    </button>
  );
}
