/*
 * Draws a collapsible panel of three charge cards and edits the billing part of a form that its
 * parent owns. The values come in as props, and an edit goes out through onChange as a complete
 * new object, so the inputs show a change only after the parent passes it back. Each card takes
 * its mode from the form: 'none' leaves just its heading and switch, and other modes add the chips
 * and the fields that fit. The open or closed state of the panel is the only state kept here.
 */
import { mdiChevronDown, mdiCurrencyInr, mdiNumeric, mdiPlusBoxMultipleOutline, mdiTools, mdiWater } from '@mdi/js';
import { useId, useState } from 'react';
import type { BillingFormValues } from '../models/room-form';
import { digitsOnly } from '../models/room-form';
import { ControlledInput } from './ControlledField';
import { Icon } from './Icon';
import {
  CHARGE_CHIPS,
  type ChargeCard,
  chargeDescription,
  selectedChip,
  startsExpanded,
} from './room-billing-settings';
import './RoomBillingSettings.css';

export interface RoomBillingSettingsProps {
  values: BillingFormValues;
  /**
   * Receives the whole form, with the untouched fields copied over, so the parent can store it as
   * it is.
   */
  onChange: (values: BillingFormValues) => void;
}

/**
 * Links each card to the form field holding its mode; the Record type makes the compiler demand an
 * entry for every card kind.
 */
const MODE_FIELD: Record<ChargeCard, 'waterBillType' | 'maintenanceType' | 'otherChargesType'> = {
  water: 'waterBillType',
  maintenance: 'maintenanceType',
  other: 'otherChargesType',
};

/** The room's optional charges: water, maintenance and other charges, each off, fixed or monthly. */
export function RoomBillingSettings({ values, onChange }: RoomBillingSettingsProps) {
  const id = useId();
  // The function form runs on the first render only, so later mode changes neither open nor close
  // the panel under the user.
  const [expanded, setExpanded] = useState(() =>
    startsExpanded([values.waterBillType, values.maintenanceType, values.otherChargesType]),
  );
  // Merges into the values of this render. Two calls in one handler would both start from the same
  // values and the second would drop the first's change, so related changes belong in one call.
  const set = (changes: Partial<BillingFormValues>) => onChange({ ...values, ...changes });
  const mode = (card: ChargeCard) => values[MODE_FIELD[card]];
  // Writes the mode alone and leaves amounts and note in place. A water card on 'meter' with rate
  // 10, switched off and on again, comes back as 'fixed' with the rate still in the form.
  const setMode = (card: ChargeCard, next: string) => set({ [MODE_FIELD[card]]: next });

  // Called as a plain function, not rendered as a component: a component defined in here would be
  // a new type on each render, and its input would remount and lose focus while typing.
  const amountField = (label: string, hint: string, field: keyof BillingFormValues, icon: string = mdiCurrencyInr) => (
    <label className="k-billing__field">
      <Icon path={icon} size={18} />
      <span className="k-billing__field-box">
        <span className="k-billing__field-label">{label}</span>
        <ControlledInput
          className="k-billing__input"
          inputMode="numeric"
          placeholder={hint}
          value={values[field]}
          onChange={(event) => set({ [field]: digitsOnly(event.currentTarget.value) })}
        />
      </span>
    </label>
  );

  const card = (kind: ChargeCard, title: string, icon: string) => {
    const current = mode(kind);
    // Any mode but 'none' counts as on, so 'meter' keeps the water switch on just as 'fixed' does.
    const on = current !== 'none';
    // Used only to highlight a chip; the fields further down test the mode itself.
    const chip = selectedChip(kind, current);
    return (
      <div className={on ? 'k-billing__card k-billing__card--on' : 'k-billing__card'}>
        <div className="k-billing__card-head">
          <span className="k-billing__card-icon" aria-hidden>
            <Icon path={icon} size={22} />
          </span>
          <span className="k-billing__card-titles">
            <span className="k-billing__card-title">{title}</span>
            <span className="k-billing__card-text">{chargeDescription(kind, current)}</span>
          </span>
          <ControlledInput
            type="checkbox"
            role="switch"
            className="k-switch"
            aria-label={title}
            checked={on}
            onChange={(event) => setMode(kind, event.currentTarget.checked ? 'fixed' : 'none')}
          />
        </div>
        {on && (
          <>
            <div className="k-billing__chips" role="group" aria-label={`${title} mode`}>
              {CHARGE_CHIPS[kind].map(({ key, label }) => (
                <button
                  key={key}
                  type="button"
                  className={chip === key ? 'k-billing__chip k-billing__chip--selected' : 'k-billing__chip'}
                  aria-pressed={chip === key}
                  onClick={() => setMode(kind, key)}
                >
                  {label}
                </button>
              ))}
            </div>
            {kind === 'water' &&
              current === 'fixed' &&
              amountField('Amount per month', 'e.g., 200', 'fixedWaterAmount')}
            {kind === 'water' && current === 'meter' && (
              <div className="k-billing__pair">
                {amountField('Rate / Unit', 'e.g., 10', 'waterUnitPrice')}
                {amountField('Opening', 'e.g., 120', 'initialWaterReading', mdiNumeric)}
              </div>
            )}
            {kind === 'maintenance' &&
              current === 'fixed' &&
              amountField('Amount per month', 'e.g., 300', 'fixedMaintenanceAmount')}
            {kind === 'other' &&
              current === 'fixed' &&
              amountField('Amount per month', 'e.g., 100', 'fixedOtherChargesAmount')}
            {kind === 'other' && (
              <label className="k-billing__field">
                <span className="k-billing__field-box">
                  <span className="k-billing__field-label">Note</span>
                  <ControlledInput
                    className="k-billing__input"
                    placeholder="Parking, WiFi, cleaning..."
                    value={values.otherChargesNote}
                    onChange={(event) => set({ otherChargesNote: event.currentTarget.value })}
                  />
                </span>
              </label>
            )}
          </>
        )}
      </div>
    );
  };

  // Collapsing removes the cards from the page, yet nothing typed is lost, since the text lives in
  // the parent's values.
  return (
    <section className="k-billing">
      <button
        type="button"
        className="k-billing__toggle"
        aria-expanded={expanded}
        aria-controls={`${id}-panel`}
        onClick={() => setExpanded((open) => !open)}
      >
        <span className="k-billing__toggle-titles">
          <span className="k-billing__toggle-title">Billing Settings</span>
          <span className="k-billing__toggle-text">Optional charges added to monthly bills</span>
        </span>
        <Icon path={mdiChevronDown} size={24} className={expanded ? 'k-billing__chevron--open' : undefined} />
      </button>
      {expanded && (
        <div id={`${id}-panel`} className="k-billing__panel">
          {card('water', 'Water Bill', mdiWater)}
          {card('maintenance', 'Maintenance', mdiTools)}
          {card('other', 'Other Charges', mdiPlusBoxMultipleOutline)}
        </div>
      )}
    </section>
  );
}
