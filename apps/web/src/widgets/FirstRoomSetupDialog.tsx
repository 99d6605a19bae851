/*
 * Asks for the property name, landlord name, electricity price and reminder language in one form,
 * and records on the device's prompt that the account has been asked. Opening goes through
 * `showIfNeeded`, which checks the prompt and then waits for the dialog to close. Inside the
 * dialog, an effect fills the fields from the stored settings, edits stay in component state, and
 * nothing is written until the form is submitted. Submitting validates all fields first, then
 * writes the settings one after another and marks the prompt as seen last. Choosing Later marks it
 * as seen without storing any field.
 */
import { mdiAccountOutline, mdiFlashOutline, mdiHomeCityOutline, mdiOfficeBuildingOutline } from '@mdi/js';
import { useEffect, useId, useState } from 'react';
import { defineTexts, useAppLocalizations } from '../l10n/app-localizations';
import { showDialog, type NavigatorState } from '../navigation';
import { webHaptics } from '../platform/haptics';
import type { ElectricitySettingsService } from '../services/electricity-settings-service';
import type { FirstRoomSetupPrompt } from '../services/first-room-setup-prompt';
import type { PropertyInfoService } from '../services/property-info-service';
import { DEFAULT_LANDLORD_NAME, DEFAULT_PROPERTY_NAME, editableName } from '../services/property-info-service';
import type { WhatsAppLanguageService } from '../services/whatsapp-language-service';
import { normalizeLanguageCode, type ReminderLanguageCode } from '../services/whatsapp-language-service';
import { useIsMounted } from '../utils/use-mounted';
import {
  electricityValidator,
  priceFieldText,
  priceInputAccepts,
  requiredValidator,
  type SetupError,
} from './first-room-setup';
import { ControlledInput } from './ControlledField';
import { Icon } from './Icon';
import { showSnackBar } from './shell-snack-bar';
import './FirstRoomSetupDialog.css';
import { useGivenOr } from '../providers/app-services-context';
import type { SessionServices } from '../providers/app-services';

/**
 * The three tables carry the same keys. 'Required', 'Enter a valid price' and 'Price looks too
 * high' differ from the rest because the dialog looks them up with the validators' error values
 * (`t[errors.price]`), so renaming one here means renaming the error value too.
 */
const texts = defineTexts(
  {
    title: 'Complete your property setup',
    subtitle: 'These details make bills and WhatsApp reminders look professional.',
    propertyName: 'Property name',
    propertyHint: 'Example: Vandor Residency',
    landlordName: 'Owner / Landlord name',
    landlordHint: 'Example: Tamo Velkamor',
    price: 'Electricity price per unit',
    priceHint: 'Example: 10',
    language: 'WhatsApp rent reminder language',
    later: 'Later',
    save: 'Save Setup',
    Required: 'Required',
    'Enter a valid price': 'Enter a valid price',
    'Price looks too high': 'Price looks too high',
    saved: 'Property preferences saved',
    failed: 'Unable to save setup. Please try again.',
  },
  {
    title: 'अपनी प्रॉपर्टी सेटअप पूरी करें',
    subtitle: 'इन विवरणों से बिल और WhatsApp रिमाइंडर प्रोफेशनल दिखेंगे।',
    propertyName: 'प्रॉपर्टी का नाम',
    propertyHint: 'उदाहरण: वंदोर रेजीडेंसी',
    landlordName: 'मालिक / लैंडलॉर्ड का नाम',
    landlordHint: 'उदाहरण: तामो वेलकमोर',
    price: 'बिजली प्रति यूनिट दर',
    priceHint: 'उदाहरण: 10',
    language: 'WhatsApp किराया रिमाइंडर भाषा',
    later: 'बाद में',
    save: 'सेटअप सेव करें',
    Required: 'आवश्यक',
    'Enter a valid price': 'मान्य कीमत दर्ज करें',
    'Price looks too high': 'कीमत बहुत ज्यादा लग रही है',
    saved: 'प्रॉपर्टी सेटिंग्स सेव हो गईं',
    failed: 'सेटअप सेव नहीं हो पाया। कृपया फिर कोशिश करें।',
  },
  {
    title: 'तुमचा प्रॉपर्टी सेटअप पूर्ण करा',
    subtitle: 'या तपशीलांमुळे बिल आणि WhatsApp रिमाइंडर प्रोफेशनल दिसतील.',
    propertyName: 'प्रॉपर्टीचे नाव',
    propertyHint: 'उदा: वंदोर रेसिडेन्सी',
    landlordName: 'मालक / लँडलॉर्डचे नाव',
    landlordHint: 'उदा: तामो वेलकमोर',
    price: 'वीज प्रति युनिट दर',
    priceHint: 'उदा: 10',
    language: 'WhatsApp भाडे रिमाइंडर भाषा',
    later: 'नंतर',
    save: 'सेटअप सेव्ह करा',
    Required: 'आवश्यक',
    'Enter a valid price': 'योग्य किंमत टाका',
    'Price looks too high': 'किंमत खूप जास्त वाटते',
    saved: 'प्रॉपर्टी सेटिंग्स सेव्ह झाल्या',
    failed: 'सेटअप सेव्ह करता आला नाही. कृपया पुन्हा प्रयत्न करा.',
  },
);

/**
 * The labels are written in their own language and stay outside the translated texts, so a reader
 * recognises their language whatever the app is set to. The codes are compared with the normalized
 * stored language to decide which button is selected.
 */
const LANGUAGES: readonly { code: ReminderLanguageCode; label: string }[] = [
  { code: 'en', label: 'English' },
  { code: 'hi', label: 'हिंदी' },
  { code: 'mr', label: 'मराठी' },
];

/** What the dialog reads and writes; the session's services unless a test gives its own. */
export interface FirstRoomSetupServices {
  property: Pick<PropertyInfoService, 'init' | 'propertyName' | 'landlordName' | 'setPropertyName' | 'setLandlordName'>;
  /**
   * A function rather than an object: loading and saving each call it and use the service they get
   * back at once, so nothing is created before it is needed.
   */
  price: () => Pick<ElectricitySettingsService, 'getPricePerUnit' | 'savePricePerUnit'>;
  language: Pick<WhatsAppLanguageService, 'getLanguage' | 'setLanguage'>;
  prompt: Pick<FirstRoomSetupPrompt, 'markSeen' | 'shouldAsk'>;
}

/** The dialog's services on the session's. */
export function firstRoomSetupServices(session: SessionServices): FirstRoomSetupServices {
  return {
    property: session.propertyInfo,
    // `createElectricitySettings` runs at each call of `price()`, whereas the other three entries
    // hand on objects the session already has.
    price: () => session.createElectricitySettings(),
    language: session.whatsAppLanguage,
    prompt: session.firstRoomSetup,
  };
}

interface SetupFieldProps {
  label: string;
  hint: string;
  icon: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * The translated message to show, or undefined when the field is fine. Its presence also
   * switches the error styling and `aria-invalid`.
   */
  error: string | undefined;
  inputMode?: 'decimal';
  /**
   * Drawn beside the input and not part of its value, so the price text handed to the validator
   * contains no currency sign.
   */
  prefix?: string;
}

function SetupTextField({ label, hint, icon, value, onChange, error, inputMode, prefix }: SetupFieldProps) {
  // A generated id ties the label to its input; a fixed one would clash, as the dialog draws this
  // field three times.
  const id = useId();
  return (
    <div className="k-setup__field">
      <label className="k-setup__label" htmlFor={id}>
        {label}
      </label>
      <div className={error ? 'k-setup__box k-setup__box--error' : 'k-setup__box'}>
        <Icon path={icon} size={20} />
        {prefix && <span className="k-setup__prefix">{prefix}</span>}
        <ControlledInput
          id={id}
          className="k-setup__input"
          placeholder={hint}
          value={value}
          inputMode={inputMode}
          enterKeyHint="next"
          aria-invalid={error ? true : undefined}
          onChange={(event) => onChange(event.currentTarget.value)}
        />
      </div>
      {error && <span className="k-setup__error">{error}</span>}
    </div>
  );
}

export interface FirstRoomSetupDialogProps {
  onClose: () => void;
  services?: FirstRoomSetupServices;
}

/** Asks a new account, once, for the details its bills and reminders show. */
export function FirstRoomSetupDialog({ onClose, services: given }: FirstRoomSetupDialogProps) {
  // The load effect depends on this object, so it has to stay the same between renders. A new
  // object would start another load, and its result would replace what the user has typed.
  const services = useGivenOr(given, firstRoomSetupServices);
  const t = texts.of(useAppLocalizations());
  const isMounted = useIsMounted();
  const [propertyName, setPropertyName] = useState('');
  const [landlordName, setLandlordName] = useState('');
  // This price and the language below are what the form shows until loading ends, and what it
  // keeps if loading fails.
  const [price, setPrice] = useState('10');
  const [language, setLanguage] = useState<ReminderLanguageCode>('en');
  // Holds error values, not messages; the text is looked up while rendering. A missing key means
  // that the field passed the last submit.
  const [errors, setErrors] = useState<{ property?: SetupError; landlord?: SetupError; price?: SetupError }>({});
  const [isSaving, setIsSaving] = useState(false);

  useEffect(() => {
    const load = async () => {
      // `init` has to finish before the two names are read, because they are plain properties that
      // are read without waiting.
      await services.property.init();
      const names = {
        property: editableName(services.property.propertyName, DEFAULT_PROPERTY_NAME),
        landlord: editableName(services.property.landlordName, DEFAULT_LANDLORD_NAME),
      };
      // All reads finish before the first field is set. If the price or the language cannot be
      // read, the names already read are dropped too, so the form is filled completely or not at
      // all.
      const storedPrice = await services.price().getPricePerUnit();
      const storedLanguage = await services.language.getLanguage();
      // The dialog may have been closed while the reads were under way; its state is then left
      // alone.
      if (!isMounted()) return;
      setPropertyName(names.property);
      setLandlordName(names.landlord);
      setPrice(priceFieldText(storedPrice));
      setLanguage(normalizeLanguageCode(storedLanguage));
    };
    load().catch(() => undefined); // the fields keep their first values
  }, [services, isMounted]);

  // Validates, writes, then closes. A failure in any write skips the remaining ones and keeps the
  // dialog open with its texts, so the landlord can submit again; values written before the
  // failure stay written, and a second attempt simply writes them again.
  const save = async () => {
    if (isSaving) return;
    // Gets a key only for a field that fails. If just the landlord name is refused, the object has
    // the single key `landlord`, the count below is 1 and nothing is saved.
    const found = {
      ...(requiredValidator(propertyName) ? { property: requiredValidator(propertyName)! } : {}),
      ...(requiredValidator(landlordName) ? { landlord: requiredValidator(landlordName)! } : {}),
      ...(electricityValidator(price) ? { price: electricityValidator(price)! } : {}),
    };
    // Set even when no error was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    webHaptics.impact('medium');
    setIsSaving(true);
    try {
      // Converted only after the validator has accepted the text: "12.5 " is trimmed and stored as
      // the number 12.5.
      const pricePerUnit = Number(price.trim());
      // Awaited again because the load effect swallows its errors, so the service may not have
      // been initialised by then.
      await services.property.init();
      await services.property.setPropertyName(propertyName.trim());
      await services.property.setLandlordName(landlordName.trim());
      await services.price().savePricePerUnit(pricePerUnit);
      await services.language.setLanguage(language);
      // Comes after the settings so that a failed save does not count as asked; the dialog can
      // then be offered again later.
      await services.prompt.markSeen();
      // Closing pops the navigator when the dialog was opened by `showIfNeeded`. If the dialog has
      // already gone, that pop could take away another page, so the method stops here.
      if (!isMounted()) return;
      onClose();
      showSnackBar(t.saved, { kind: 'success' });
    } catch {
      if (!isMounted()) return;
      // Reset only on failure. After success the dialog closes, and the buttons stay disabled
      // until it has gone.
      setIsSaving(false);
      showSnackBar(t.failed, { kind: 'error' });
    }
  };

  const later = async () => {
    webHaptics.impact('selection');
    try {
      // Storing the flag is tried first, but the `finally` closes the dialog even when that fails,
      // so the landlord is not held here by a storage error.
      await services.prompt.markSeen();
    } finally {
      if (isMounted()) onClose();
    }
  };

  return (
    <div className="k-setup" aria-labelledby="k-setup-title">
      <div className="k-setup__header">
        <span className="k-setup__badge" aria-hidden>
          <Icon path={mdiHomeCityOutline} size={28} />
        </span>
        <div>
          <h2 id="k-setup-title" className="k-setup__title">
            {t.title}
          </h2>
          <p className="k-setup__subtitle">{t.subtitle}</p>
        </div>
      </div>
      <form
        className="k-setup__form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a new page.
          event.preventDefault();
          void save();
        }}
      >
        <SetupTextField
          label={t.propertyName}
          hint={t.propertyHint}
          icon={mdiOfficeBuildingOutline}
          value={propertyName}
          onChange={setPropertyName}
          error={errors.property && t[errors.property]}
        />
        <SetupTextField
          label={t.landlordName}
          hint={t.landlordHint}
          icon={mdiAccountOutline}
          value={landlordName}
          onChange={setLandlordName}
          error={errors.landlord && t[errors.landlord]}
        />
        <SetupTextField
          label={t.price}
          hint={t.priceHint}
          icon={mdiFlashOutline}
          prefix="₹ "
          inputMode="decimal"
          value={price}
          onChange={(text) => {
            // A refused text is not stored, so the price state keeps the last accepted text.
            if (priceInputAccepts(text)) setPrice(text);
          }}
          error={errors.price && t[errors.price]}
        />
        <div className="k-setup__field">
          <span className="k-setup__label" id="k-setup-language">
            {t.language}
          </span>
          <div className="k-setup__languages" role="radiogroup" aria-labelledby="k-setup-language">
            {LANGUAGES.map(({ code, label }) => (
              <button
                key={code}
                type="button"
                role="radio"
                aria-checked={language === code}
                className={language === code ? 'k-setup__language k-setup__language--selected' : 'k-setup__language'}
                onClick={() => setLanguage(code)}
              >
                {label}
              </button>
            ))}
          </div>
        </div>
        <div className="k-setup__actions">
          <button type="button" className="k-setup__button" disabled={isSaving} onClick={() => void later()}>
            {t.later}
          </button>
          <button
            type="submit"
            className="k-setup__button k-setup__button--save"
            disabled={isSaving}
            aria-label={t.save}
          >
            {isSaving ? <span className="k-setup__spinner" aria-hidden /> : t.save}
          </button>
        </div>
      </form>
    </div>
  );
}

/**
 * Shows the setup dialog when a signed-in account has not been asked yet on this device;
 * completes when it has closed (or at once when there is nothing to ask).
 */
FirstRoomSetupDialog.showIfNeeded = async function showIfNeeded(
  navigator: NavigatorState,
  isShown: () => boolean,
  services: FirstRoomSetupServices,
): Promise<void> {
  let ask = false;
  try {
    // Awaited before any dialog exists, so an account that has already been asked sees nothing
    // flash up.
    ask = await services.prompt.shouldAsk();
  } catch {
    ask = false; // an unreadable flag must not stand between the landlord and the room form
  }
  // `isShown` is called after the wait, since the user may have left the screen while the flag was
  // being read; the dialog would then appear over an unrelated page.
  if (!ask || !isShown()) return;
  // The barrier is not dismissible so that a tap beside the dialog cannot close it without
  // `markSeen` having been tried.
  await showDialog(navigator, () => <FirstRoomSetupDialogRoute navigator={navigator} services={services} />, {
    barrierDismissible: false,
  });
};

function FirstRoomSetupDialogRoute({
  navigator,
  services,
}: {
  navigator: NavigatorState;
  services: FirstRoomSetupServices;
}) {
  // Popping the navigator removes the dialog, which lets the waiting `showIfNeeded` finish.
  return <FirstRoomSetupDialog services={services} onClose={() => navigator.pop()} />;
}
