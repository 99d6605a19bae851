/*
 * Renders two groups of settings rows, one for payments and one for the property, together with
 * the dialogs that the property rows open. Rows display the values of a shared state object, while
 * handlers ask it for the current ones, since they may run after a render has aged. The QR switch,
 * the price and the language change on screen before storage answers, and the first two are put
 * back if it fails; the names change only after both are stored. Dialogs keep their own drafts and
 * reach storage through callbacks, checking after each wait whether they are still shown.
 */
import { useEffect, useId, useRef, useState } from 'react';
import {
  mdiAccountOutline,
  mdiCashMultiple,
  mdiHomeOutline,
  mdiLightningBolt,
  mdiLinkVariant,
  mdiMessageTextOutline,
  mdiQrcode,
} from '@mdi/js';
import { useAppLocalizations } from '../l10n/app-localizations';
import { pageRoute, showDialog, useNavigator } from '../navigation';
import { PaymentDetailsScreen } from './PaymentDetailsScreen';
import {
  checkPriceText,
  languageLabel,
  LANGUAGE_OPTIONS,
  nameRequired,
  priceFromText,
  priceText,
  propertySubtitle,
  type PriceProblem,
} from './settings-rules';
import { settingsTexts, type SettingsTexts } from '../l10n/settings-texts';
import type { ReminderLanguageCode } from '../services/whatsapp-language-service';
import { Icon } from '../widgets/Icon';
import { ControlledInput } from '../widgets/ControlledField';
import { ChoiceOption, type SettingsSectionProps } from './SettingsPreferences';
import { SettingsSwitch, SettingsTile } from '../widgets/SettingsTile';

/** The payment rows: UPI details, the QR switch, and the payment link still to come. */
export function SettingsPayments({ state, deps, snack }: Omit<SettingsSectionProps, 'requestTourReplay'>) {
  const t = settingsTexts.of(useAppLocalizations());
  const navigator = useNavigator();
  const { hasPaymentDetails, includeQrInWhatsapp, isSavingQr } = state.values;

  // Continues only once the details page has closed, then reads again what may have changed there.
  // The QR preference is reloaded for the row shown without details, because that row may now
  // become a working switch. A failed reload is swallowed and leaves the values already on screen.
  const openPaymentDetails = async (reloadQr: boolean) => {
    await navigator.push(pageRoute(() => <PaymentDetailsScreen />, { name: '/payment-details' }));
    await state.loadPaymentDetails().catch(() => undefined);
    if (reloadQr) await state.loadQuickPreferences().catch(() => undefined);
  };

  const onQrToggle = async (value: boolean) => {
    // Read afresh, because the values captured by the render may be older than the last update.
    const now = state.now();
    // Ignores taps while a write is running, so two writes cannot overlap and the value kept for
    // going back stays the right one. Setting the value it already has writes nothing.
    if (now.isSavingQr || value === now.includeQrInWhatsapp) return;
    // Only switching on needs payment details; switching off goes through without them.
    if (value && !now.hasPaymentDetails) {
      snack(t.addDetailsFirst, 'warning');
      return;
    }
    if (!state.isMounted()) return;
    // Kept for the failure branch, since the next line already shows the new value.
    const before = now.includeQrInWhatsapp;
    state.update({ includeQrInWhatsapp: value, isSavingQr: true });
    // A rejected write becomes false and so takes the same path as one that reports failure.
    const stored = await deps.template.setIncludeQrInWhatsapp(value).catch(() => false);
    if (!state.isMounted()) return;
    if (stored) {
      state.update({ isSavingQr: false });
      snack(t.qrUpdated, 'success');
    } else {
      // Value and busy flag change in one update, so the switch becomes usable again already
      // showing the old setting.
      state.update({ includeQrInWhatsapp: before, isSavingQr: false });
      snack(t.unableToSave, 'error');
    }
  };

  return (
    <div className="k-settings-group">
      <SettingsTile
        icon={mdiCashMultiple}
        title={t.paymentDetails}
        subtitle={hasPaymentDetails ? t.configured : t.notSet}
        onTap={() => void openPaymentDetails(false)}
      />
      {hasPaymentDetails ? (
        <SettingsTile
          icon={mdiQrcode}
          title={t.includeQr}
          subtitle={includeQrInWhatsapp ? t.enabled : t.disabled}
          trailing={({ titleId, subtitleId }) => (
            <SettingsSwitch
              checked={includeQrInWhatsapp}
              disabled={isSavingQr}
              onChange={(value) => void onQrToggle(value)}
              labelledBy={titleId}
              describedBy={subtitleId}
            />
          )}
        />
      ) : (
        <SettingsTile
          icon={mdiQrcode}
          title={t.includeQr}
          subtitle={t.addDetailsToEnable}
          trailing={() => <SettingsSwitch checked={false} inactive />}
          onTap={() => void openPaymentDetails(true)}
        />
      )}
      <SettingsTile
        icon={mdiLinkVariant}
        title={t.includeLink}
        subtitle={t.comingSoon}
        trailing={() => <SettingsSwitch checked={false} inactive />}
        onTap={() => snack(t.linkComingSoon, 'warning')}
      />
    </div>
  );
}

/** The property rows: names, the electricity price, the reminder language. */
export function SettingsProperty({ state, deps, snack }: Omit<SettingsSectionProps, 'requestTourReplay'>) {
  const t = settingsTexts.of(useAppLocalizations());
  const navigator = useNavigator();
  const { propertyName, landlordName, pricePerUnit, whatsAppLanguage } = state.values;

  const showPropertyDetailsDialog = () => {
    // Taken at the moment of opening. The dialog copies them into its drafts once, so later
    // changes to the state do not disturb typing.
    const { propertyName: property, landlordName: landlord } = state.now();
    void showDialog(navigator, () => (
      <PropertyDetailsDialog
        initialProperty={property}
        initialLandlord={landlord}
        onCancel={() => navigator.pop()}
        onSave={async (newProperty, newLandlord) => {
          // The names are written one after the other, and a rejection of either reaches the
          // dialog, which then stays open with both drafts for another try.
          await deps.propertyInfo.setPropertyName(newProperty);
          await deps.propertyInfo.setLandlordName(newLandlord);
        }}
        onSaved={(newProperty, newLandlord) => {
          if (!state.isMounted()) return;
          // The row is updated before the dialog goes, so the new names are there when it is
          // uncovered. The message comes last and appears over the settings page.
          state.update({ propertyName: newProperty, landlordName: newLandlord });
          navigator.pop();
          snack(t.propertySaved, 'success');
        }}
        onFailed={() => {
          if (state.isMounted()) snack(t.errorSavingDetails, 'error');
        }}
      />
    ));
  };

  const showElectricityRateDialog = () => {
    void showDialog(navigator, () => (
      <ElectricityRateDialog
        initial={priceText(state.now().pricePerUnit)}
        onCancel={() => navigator.pop()}
        onSave={async (price) => {
          // The row shows the typed price at once; a failed save shows the old one again.
          const before = state.now().pricePerUnit;
          // From here on the row behind the dialog shows the new price, while the dialog still
          // waits for the write.
          state.update({ pricePerUnit: price });
          try {
            await deps.electricity.savePricePerUnit(price);
          } catch (error) {
            deps.debug(`Settings: price not saved: ${String(error)}`);
            // Goes back only if the price is still the one this save put there. With 8 before and
            // 10 typed, a failure restores 8; if the state has moved on to 12 in the meantime, 12
            // stays.
            state.update((now) => (now.pricePerUnit === price ? { pricePerUnit: before } : {}));
            // Passed on so that the dialog sees the failure, releases its buttons and calls
            // onFailed. Swallowing it here would make the dialog report success.
            throw error;
          }
        }}
        onSaved={() => {
          if (!state.isMounted()) return;
          navigator.pop();
          snack(t.rateUpdated, 'success');
        }}
        onFailed={() => {
          if (state.isMounted()) snack(t.unableToSave, 'error');
        }}
      />
    ));
  };

  const showWhatsAppLanguageDialog = () => {
    // The dialog and the messages that follow a choice use the texts that were in force when it
    // was opened.
    const opened = t;
    void showDialog(navigator, () => (
      <ReminderLanguageDialog
        texts={opened}
        initial={state.now().whatsAppLanguage}
        onDone={() => navigator.pop()}
        onChoose={async (code) => {
          state.update({ whatsAppLanguage: code });
          // The dialog may be closed while this write runs; the message depends on the settings
          // page still being mounted, not on the dialog.
          const stored = await deps.whatsAppLanguage.setLanguage(code).catch(() => false);
          if (!state.isMounted()) return;
          if (stored) {
            // The sentence comes in two halves around the language name, so a translation can
            // place the name wherever its grammar needs it.
            snack(
              `${opened.reminderLanguageSetBefore}${languageLabel(code)}${opened.reminderLanguageSetAfter}`,
              'success',
            );
          } else {
            snack(opened.errorSavingLanguage, 'error');
          }
        }}
      />
    ));
  };

  return (
    <div className="k-settings-group">
      <SettingsTile
        icon={mdiHomeOutline}
        title={t.propertyLandlord}
        subtitle={propertySubtitle(propertyName, landlordName) ?? t.notSet}
        onTap={showPropertyDetailsDialog}
      />
      <SettingsTile
        icon={mdiLightningBolt}
        title={t.electricityRate}
        subtitle={`${t.pricePerUnitRow}${priceText(pricePerUnit)}`}
        onTap={showElectricityRateDialog}
      />
      <SettingsTile
        icon={mdiMessageTextOutline}
        title={t.reminderLanguage}
        subtitle={languageLabel(whatsAppLanguage)}
        onTap={showWhatsAppLanguageDialog}
      />
    </div>
  );
}

/** Tracks whether the dialog is still shown, for results that arrive after it closed. */
function useShown() {
  const shown = useRef(false);
  useEffect(() => {
    // Set in the effect and not just as a starting value, because React's Strict Mode runs the
    // cleanup and then the effect again on mount. Without this line the ref would stay false there
    // and results would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * What a dialog with a save button needs from its opener. A is the list of saved values, two
 * strings for the names and one number for the price, so onSave and onSaved receive the same
 * arguments.
 */
interface SaveDialogProps<A extends unknown[]> {
  onCancel: () => void;
  /**
   * Signals failure by rejecting; resolving counts as stored.
   */
  onSave: (...values: A) => Promise<void>;
  /**
   * This and onFailed are called only while the dialog is still shown, so popping the top route
   * from here closes the dialog and not the page below.
   */
  onSaved: (...values: A) => void;
  onFailed: () => void;
}

/**
 * One labelled text input with its error line. The text belongs to the dialog, which passes it in
 * and takes each change back.
 */
function DialogField({
  icon,
  label,
  value,
  onChange,
  error,
  inputMode,
  autoFocus,
}: {
  icon: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  /**
   * Null means no error. An empty text would not do, as it would mark the input invalid for screen
   * readers without showing a message.
   */
  error: string | null;
  inputMode?: 'decimal' | 'text';
  autoFocus?: boolean;
}) {
  // Unique per field, so two fields in one dialog keep their labels and error lines apart.
  const id = useId();
  return (
    <div className="k-settings-field">
      <label htmlFor={id} className="k-settings-field__label">
        {label}
      </label>
      <div className={`k-settings-field__box${error ? ' k-settings-field__box--error' : ''}`}>
        <Icon path={icon} size={20} className="k-settings-field__icon" />
        <ControlledInput
          id={id}
          className="k-settings-field__input"
          value={value}
          inputMode={inputMode}
          autoFocus={autoFocus}
          aria-invalid={error !== null}
          aria-describedby={error ? `${id}-error` : undefined}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
      </div>
      {error ? (
        <p id={`${id}-error`} className="k-settings-field__error">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/**
 * The shared button row. Both buttons are disabled during a save, so it can be neither started
 * twice nor cancelled from here.
 */
function DialogActions({
  t,
  saving,
  onCancel,
  onSave,
}: {
  t: SettingsTexts;
  saving: boolean;
  onCancel: () => void;
  onSave: () => void;
}) {
  return (
    <div className="k-settings-dialog__actions">
      <button type="button" className="k-settings-dialog__cancel" disabled={saving} onClick={onCancel}>
        {t.cancel}
      </button>
      <button
        type="submit"
        className="k-settings-dialog__save"
        disabled={saving}
        aria-label={saving ? t.saving : undefined}
        onClick={(event) => {
          // Enter in a field makes the browser click this submit button, so saving hangs on the
          // click alone. Preventing the default keeps the form's submit event from following.
          event.preventDefault();
          onSave();
        }}
      >
        {saving ? <span className="k-settings-spinner" aria-hidden="true" /> : t.save}
      </button>
    </div>
  );
}

/**
 * Edits both names as drafts that start from the given values. Error messages stay hidden until
 * the first attempt to save and then follow the typing, so a field loses its message as soon as it
 * is filled.
 */
function PropertyDetailsDialog({
  initialProperty,
  initialLandlord,
  onCancel,
  onSave,
  onSaved,
  onFailed,
}: { initialProperty: string; initialLandlord: string } & SaveDialogProps<[string, string]>) {
  const t = settingsTexts.of(useAppLocalizations());
  const shown = useShown();
  const [property, setProperty] = useState(initialProperty);
  const [landlord, setLandlord] = useState(initialLandlord);
  const [checked, setChecked] = useState(false);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    setChecked(true);
    // Both names are required; if one is missing, nothing is stored and the messages switched on
    // above show which.
    if (nameRequired(property) || nameRequired(landlord)) return;
    // Takes focus off the field, which also puts away an on-screen keyboard.
    (document.activeElement as HTMLElement | null)?.blur();
    setSaving(true);
    // "  Green View " is stored as "Green View". The same trimmed values go to onSaved, so the row
    // shows what was stored.
    const [newProperty, newLandlord] = [property.trim(), landlord.trim()];
    try {
      await onSave(newProperty, newLandlord);
    } catch {
      // If the dialog was closed during the write, there is nothing left to release and no
      // callback is made.
      if (!shown.current) return;
      setSaving(false);
      onFailed();
      return;
    }
    // The busy flag stays set on success, because onSaved closes the dialog; the buttons cannot be
    // pressed in between.
    if (shown.current) onSaved(newProperty, newLandlord);
  };
  return (
    <form
      className="k-settings-dialog"
      aria-labelledby="k-settings-property-title"
      onSubmit={(e) => e.preventDefault()}
    >
      <h2 id="k-settings-property-title" className="k-settings-dialog__title">
        {t.propertyDetails}
      </h2>
      <DialogField
        icon={mdiHomeOutline}
        label={t.propertyName}
        value={property}
        onChange={setProperty}
        error={checked && nameRequired(property) ? t.required : null}
        autoFocus
      />
      <DialogField
        icon={mdiAccountOutline}
        label={t.landlordName}
        value={landlord}
        onChange={setLandlord}
        error={checked && nameRequired(landlord) ? t.required : null}
      />
      <DialogActions t={t} saving={saving} onCancel={onCancel} onSave={() => void save()} />
    </form>
  );
}

/**
 * The last line takes whatever the two tests leave over, so a new kind of problem needs a test of
 * its own or it will be shown as a price that is not positive.
 */
function priceProblemText(t: SettingsTexts, problem: PriceProblem): string {
  if (problem === 'required') return t.priceRequired;
  if (problem === 'notNumeric') return t.priceNotNumeric;
  return t.priceNotPositive;
}

/**
 * Keeps the price as text while it is being edited, so an unfinished entry such as "7." is not
 * rewritten under the cursor. It becomes a number only on saving.
 */
function ElectricityRateDialog({
  initial,
  onCancel,
  onSave,
  onSaved,
  onFailed,
}: { initial: string } & SaveDialogProps<[number]>) {
  const t = settingsTexts.of(useAppLocalizations());
  const shown = useShown();
  const [text, setText] = useState(initial);
  const [checked, setChecked] = useState(false);
  const [saving, setSaving] = useState(false);
  // Worked out again on each render instead of being stored, so the message follows the text.
  // Before the first attempt to save it is null.
  const problem = checked ? checkPriceText(text) : null;
  const save = async () => {
    setChecked(true);
    // The text is parsed only when the check finds no problem. A null from either step ends the
    // save before onSave is called.
    const price = checkPriceText(text) === null ? priceFromText(text) : null;
    if (price === null) return;
    setSaving(true);
    try {
      await onSave(price);
    } catch {
      if (!shown.current) return;
      // Makes the buttons usable again with the typed text still in place, so the user can retry.
      setSaving(false);
      onFailed();
      return;
    }
    if (shown.current) onSaved(price);
  };
  return (
    <form className="k-settings-dialog" aria-labelledby="k-settings-rate-title" onSubmit={(e) => e.preventDefault()}>
      <h2 id="k-settings-rate-title" className="k-settings-dialog__title">
        {t.electricityRate}
      </h2>
      <DialogField
        icon={mdiLightningBolt}
        label={t.pricePerUnit}
        value={text}
        onChange={setText}
        inputMode="decimal"
        error={problem ? priceProblemText(t, problem) : null}
        autoFocus
      />
      <DialogActions t={t} saving={saving} onCancel={onCancel} onSave={() => void save()} />
    </form>
  );
}

/**
 * Has no separate save step: tapping a language stores it at once, and the button below only
 * closes the dialog.
 */
function ReminderLanguageDialog({
  texts,
  initial,
  onDone,
  onChoose,
}: {
  texts: SettingsTexts;
  initial: ReminderLanguageCode;
  onDone: () => void;
  onChoose: (code: ReminderLanguageCode) => Promise<void>;
}) {
  // A mark of the dialog's own, which moves on the tap without waiting for storage.
  const [selected, setSelected] = useState(initial);
  return (
    <div className="k-settings-dialog" aria-labelledby="k-settings-reminder-language-title">
      <h2 id="k-settings-reminder-language-title" className="k-settings-dialog__title">
        {texts.reminderLanguage}
      </h2>
      <div className="k-settings-options">
        {LANGUAGE_OPTIONS.map((code) => (
          <ChoiceOption
            key={code}
            label={languageLabel(code)}
            selected={selected === code}
            onTap={() => {
              setSelected(code);
              // Not awaited, so the options stay responsive during the write; success or failure
              // is reported by the callback itself.
              void onChoose(code);
            }}
          />
        ))}
      </div>
      <div className="k-settings-dialog__actions">
        <button type="button" className="k-settings-dialog__save" onClick={onDone}>
          {texts.done}
        </button>
      </div>
    </div>
  );
}
