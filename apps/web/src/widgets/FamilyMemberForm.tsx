/*
 * Collects an occupant's name, relation and mobile number and hands the finished record to
 * `onSave`. The fields start from `member` when editing and empty when adding. Saving validates
 * the name, builds the record, passes it on and closes the sheet, while a bad name keeps it open
 * with the cursor back in that field. The relation is not typed: it comes from a second sheet
 * opened over this one, which returns the picked word through the navigator.
 */
import { mdiAccountGroupOutline, mdiAccountOutline, mdiCheck, mdiClose, mdiPhoneOutline } from '@mdi/js';
import { useEffect, useId, useRef, useState } from 'react';
import type { FamilyMember } from '../models/family-member';
import { showModalBottomSheet, useNavigator } from '../navigation';
import { useHaptics } from '../platform/haptics';
import { systemClock, type Clock } from '../utils/clock';
import { ControlledInput } from './ControlledField';
import { buildFamilyMember, RELATIONS, validateOccupantName } from './family-member-form';
import { Icon } from './Icon';
import './FamilyMemberForm.css';

export interface FamilyMemberFormProps {
  /** The occupant to edit; absent to add one. */
  member?: FamilyMember | undefined;
  /**
   * Called with the built record just before the sheet closes. Its result is not awaited, so a
   * failure in later storing must be reported by the caller.
   */
  onSave: (member: FamilyMember) => void;
  /**
   * Supplies the time, in epoch milliseconds, that goes into building the record; a fixed clock
   * makes the result repeatable.
   */
  clock?: Clock;
}

/** The sheet in which one occupant is added or edited; it stores nothing itself. */
export function FamilyMemberForm({ member, onSave, clock = systemClock }: FamilyMemberFormProps) {
  const navigator = useNavigator();
  const haptics = useHaptics();
  // Prefix for the ids that join the title, labels and error to their elements, so two forms on
  // one page do not clash.
  const ids = useId();
  // `member` is read only on the first render. A different member given later to the same open
  // form would not refill the fields. A missing value becomes an empty string, because the inputs
  // need text to show.
  const [name, setName] = useState(member?.name ?? '');
  const [relation, setRelation] = useState(member?.relation ?? '');
  const [mobile, setMobile] = useState(member?.mobileNumber ?? '');
  const [nameError, setNameError] = useState<string | null>(null);
  const nameRef = useRef<HTMLInputElement>(null);

  // Runs once, after the input exists, so the user can type the name straight away.
  useEffect(() => nameRef.current?.focus(), []);

  const save = () => {
    const problem = validateOccupantName(name);
    // Set on success too, where null removes the message of an earlier attempt. Typing alone does
    // not clear it.
    setNameError(problem);
    if (problem) {
      nameRef.current?.focus();
      return;
    }
    haptics.impact('medium');
    // `member` goes along with the typed values and is undefined when adding. The pop comes after
    // the hand-over, so if `onSave` throws, the sheet stays open with the input intact.
    onSave(buildFamilyMember({ name, relation, mobileNumber: mobile }, member, clock.now().getTime()));
    navigator.pop();
  };

  // Opens the picker and waits for its answer. Closing it without a choice gives no string, and
  // the relation then stays as it was.
  const pickRelation = async () => {
    const picked = await showModalBottomSheet<string>(navigator, () => <RelationPicker current={relation} />);
    if (typeof picked === 'string') setRelation(picked);
  };

  return (
    <form
      className="k-occupant-form"
      aria-labelledby={`${ids}-title`}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        save();
      }}
    >
      <div className="k-occupant-form__handle" aria-hidden="true" />
      <div className="k-occupant-form__top">
        <h2 id={`${ids}-title`} className="k-occupant-form__title">
          {member ? 'Edit Occupant' : 'Add Occupant'}
        </h2>
        <button type="button" className="k-occupant-form__close" aria-label="Close" onClick={() => navigator.pop()}>
          <Icon path={mdiClose} size={22} />
        </button>
      </div>

      <label className="k-occupant-form__label" htmlFor={`${ids}-name`}>
        Full Name *
      </label>
      <div className={`k-occupant-form__field${nameError ? ' k-occupant-form__field--error' : ''}`}>
        <Icon path={mdiAccountOutline} size={20} />
        <ControlledInput
          id={`${ids}-name`}
          ref={nameRef}
          value={name}
          placeholder="Enter occupant name"
          aria-invalid={nameError !== null}
          aria-describedby={nameError ? `${ids}-name-error` : undefined}
          onChange={(event) => setName(event.currentTarget.value)}
        />
      </div>
      {nameError && (
        <p id={`${ids}-name-error`} className="k-occupant-form__error" role="alert">
          {nameError}
        </p>
      )}

      <label className="k-occupant-form__label" htmlFor={`${ids}-relation`}>
        Relation
      </label>
      <div className="k-occupant-form__field">
        <Icon path={mdiAccountGroupOutline} size={20} />
        <ControlledInput
          id={`${ids}-relation`}
          value={relation}
          placeholder="Select relation (optional)"
          readOnly
          aria-haspopup="dialog"
          onClick={() => void pickRelation()}
          onKeyDown={(event) => {
            // The field is read-only, so the keyboard needs its own way to open the picker.
            // Preventing the default matters most for Enter, which would otherwise submit the form
            // from this input and save the occupant.
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              void pickRelation();
            }
          }}
        />
      </div>

      <label className="k-occupant-form__label" htmlFor={`${ids}-mobile`}>
        Mobile Number
      </label>
      <div className="k-occupant-form__field">
        <Icon path={mdiPhoneOutline} size={20} />
        <ControlledInput
          id={`${ids}-mobile`}
          type="tel"
          inputMode="tel"
          value={mobile}
          placeholder="Enter phone number (optional)"
          onChange={(event) => setMobile(event.currentTarget.value)}
        />
      </div>

      <button type="submit" className="k-occupant-form__save">
        Save Occupant
      </button>
    </form>
  );
}

/**
 * Lists the relations and pops its own sheet with the one pressed; the form beneath stays open.
 * The tick needs an exact match, so a stored relation that is not in `RELATIONS` still shows in
 * the form but marks no row here.
 */
function RelationPicker({ current }: { current: string }) {
  const navigator = useNavigator();
  return (
    <div className="k-occupant-form k-occupant-form--picker" aria-label="Select Relation">
      <div className="k-occupant-form__handle" aria-hidden="true" />
      <h2 className="k-occupant-form__title">Select Relation</h2>
      <ul className="k-occupant-form__relations">
        {RELATIONS.map((relation) => (
          <li key={relation}>
            <button
              type="button"
              className="k-occupant-form__relation"
              aria-pressed={relation === current}
              onClick={() => navigator.pop(relation)}
            >
              <span>{relation}</span>
              {relation === current && <Icon path={mdiCheck} size={20} className="k-occupant-form__tick" />}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
