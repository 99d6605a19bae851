/*
 * Collects the details of one room in a bottom sheet and hands the assembled room to the caller
 * for storing. A state hook holds the typed values, the error messages and the actions; the
 * component renders them and sends input back. Edits go through one updater that also records its
 * result in a ref, and validation and saving read that ref rather than the values captured by a
 * render. A save validates, asks for vacating details when the tenant is leaving, stores the room,
 * archives the tenant and then closes, in that order. The opener at the end wraps the form in a
 * sheet and waits for it to go.
 */
import {
  mdiAccountOutline,
  mdiCalendarMonthOutline,
  mdiCalendarOutline,
  mdiClose,
  mdiContacts,
  mdiCurrencyInr,
  mdiDoorClosed,
  mdiFlashOutline,
  mdiMenuDown,
  mdiPhoneOutline,
} from '@mdi/js';
import { format } from 'date-fns';
import { useCallback, useEffect, useRef, useState } from 'react';
import { UiTextContext } from '../l10n/ui-text';
import type { Room } from '../models/room';
import { bottomSheetRoute, useNavigator, type NavigatorState } from '../navigation';
import { useContacts } from '../platform/contacts-context';
import { webHaptics } from '../platform/haptics';
import { localDate } from '../utils/local-date-time';
import { useIsMounted } from '../utils/use-mounted';
import { showContactsPermissionSheet, showPhoneNumberSheet } from '../widgets/ContactSheets';
import { ControlledInput } from '../widgets/ControlledField';
import { Icon } from '../widgets/Icon';
import { RoomBillingSettings } from '../widgets/RoomBillingSettings';
import { RoomFormField } from '../widgets/RoomFormField';
import { showSnackBar } from '../widgets/shell-snack-bar';
import { showVacatingDialog } from '../widgets/VacatingDialog';
import { pickContactForRoom } from './room-contact-pick';
import {
  assembleRoom,
  digitsOnly,
  mobileDigits,
  initialRoomFormValues,
  savesVacating,
  tourFill,
  validateRoomForm,
  withOccupancy,
  withPickedJoinDate,
  type RoomFormErrors,
  type RoomFormField as FieldName,
  type RoomFormValues,
} from '../models/room-form';
import { clearTourSlot, fillTourSlot, type RoomsTourTargets, tourMark } from './room-tour';
import { archiveVacatedTenant, type VacatingDetails } from './room-vacating';
import '../widgets/switch.css';
import './RoomForm.css';
import { useSessionServices } from '../providers/app-services-context';

export interface RoomFormProps {
  /**
   * The starting values come from this room, and without one the form starts from the defaults for
   * a new room.
   */
  room?: Room | null | undefined;
  /** Stores the assembled room; true once it is stored. Reports its own failures. */
  onSave: (room: Room) => Promise<boolean>;
  /** Closes the form's sheet. */
  onClose: () => void;
  /**
   * Sets the title and the save label and locks the room number. It does not choose the starting
   * values, so it has to agree with whether a room is passed; showRoomForm derives it from exactly
   * that.
   */
  isEditing: boolean;
  /**
   * The form puts its step handler in here while mounted, and takes the marks for its fields from
   * it.
   */
  tourTargets?: RoomsTourTargets | undefined;
  /**
   * In this mode a save ends at a message before validation and onSave is not called. Tour steps
   * write into the fields only in this mode, so a real room being edited keeps what was typed.
   */
  guideOnly?: boolean;
}

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;

/**
 * Date inputs take and report their value as year-month-day, so 5 March 2024 becomes 2024-03-05.
 * The local calendar day is used; toISOString would give the UTC day, which can be the day before
 * or after.
 */
function dateInputValue(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function useRoomFormState(props: RoomFormProps) {
  const { room, guideOnly = false, tourTargets } = props;
  const navigator = useNavigator();
  const contacts = useContacts();
  const isMounted = useIsMounted();
  const session = useSessionServices();
  const tx = UiTextContext.useTx();
  // The function form runs for the first render only. A later change of the room prop therefore
  // does not overwrite what the user has typed.
  const [values, setValues] = useState<RoomFormValues>(() => initialRoomFormValues(room, new Date()));
  const [errors, setErrors] = useState<RoomFormErrors>({});
  const [isSaving, setIsSaving] = useState(false);
  const [isPickingContact, setIsPickingContact] = useState(false);
  // Starts false, so the contacts button stays hidden until the permission status has arrived; a
  // failed status check keeps it hidden.
  const [contactsSupported, setContactsSupported] = useState(false);
  // The confirmed vacating details belong to one save; a cancelled dialog leaves none.
  const vacating = useRef<VacatingDetails | null>(null);
  // The newest values for code that runs after an await or from an older render, where the
  // captured values may be out of date.
  const latest = useRef(values);
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    latest.current = values;
  }, [values]);

  useEffect(() => {
    void contacts.permissionStatus().then(
      (status) => setContactsSupported(status !== 'unsupported'),
      () => setContactsSupported(false),
    );
  }, [contacts]);

  // Takes a function, so several changes in one batch build on each other instead of overwriting
  // one another. React may run the updater twice in Strict Mode, so the change must be pure. The
  // empty dependency list keeps its identity stable, which spares the tour effect below from
  // registering again on each keystroke.
  const update = useCallback((change: (current: RoomFormValues) => RoomFormValues) => {
    setValues((current) => {
      const next = change(current);
      latest.current = next;
      return next;
    });
  }, []);

  // Stores the text as given, so numeric fields have to be filtered by the caller first. An error
  // message already shown stays until the next validation.
  const setField = (field: FieldName, text: string) => update((current) => ({ ...current, [field]: text }));

  // Replaces the whole error set, so messages of corrected fields go away here. Validity is judged
  // by the number of keys: validateRoomForm has to leave a valid field out, because a key holding
  // undefined would still block the save.
  const validate = () => {
    const found = validateRoomForm(latest.current);
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  // Offers the tour a handler that prepares this form for a step. The cleanup withdraws that same
  // function, so the slot does not keep calling into an unmounted form.
  useEffect(() => {
    if (!tourTargets) return;
    const focusGuideField = async (step: string): Promise<boolean> => {
      // True means the tour can go on, also when there is nothing to do here. False is returned
      // only when the form disappears during one of the waits below.
      if (!isMounted() || !guideOnly) return true;
      panel.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });
      // Gives the smooth scroll time to move before fields change and take focus. It is a fixed
      // wait, not tied to the end of the scroll.
      await new Promise((resolve) => setTimeout(resolve, 180));
      if (!isMounted()) return false;
      const { fill, focus, dueDayEdited } = tourFill(step);
      // The step's values are laid over the current ones, so fields it does not name keep their
      // content. The due day flag is only raised here, and a step without it leaves an earlier
      // mark in place.
      update((current) => {
        let next = { ...current, ...fill };
        if (dueDayEdited) next = { ...next, dueDayEdited: true };
        return next;
      });
      // Three cases: 'none' takes focus away from whatever holds it, null leaves focus where it
      // is, and a field name moves it there. A name with no matching input in the panel does
      // nothing.
      if (focus === 'none') (document.activeElement as HTMLElement | null)?.blur();
      else if (focus !== null) panel.current?.querySelector<HTMLInputElement>(`[data-field="${focus}"]`)?.focus();
      await new Promise((resolve) => setTimeout(resolve, 80));
      return isMounted();
    };
    fillTourSlot(tourTargets, 'focusRoomFormField', focusGuideField);
    return () => clearTourSlot(tourTargets, 'focusRoomFormField', focusGuideField);
  }, [tourTargets, guideOnly, isMounted, update]);

  const toggleOccupied = (occupied: boolean) => {
    webHaptics.impact('light');
    update((current) => withOccupancy(current, occupied));
  };

  // "2024-03-05" splits into 2024, 3 and 5, with the month counted from 1. A cleared input yields
  // no usable parts, so the previous join date stays and the form is never without one.
  const pickJoinDate = (text: string) => {
    const [y, m, d] = text.split('-').map(Number);
    if (!y || !m || !d) return;
    update((current) => withPickedJoinDate(current, localDate(y, m, d)));
  };

  const pickContact = async () => {
    // The contacts button is only marked aria-disabled and still receives clicks while busy, so
    // this check is what stops a second picker from opening.
    if (isPickingContact) return;
    setIsPickingContact(true);
    webHaptics.impact('selection');
    // The picking steps live in pickContactForRoom; this form lends it the sheets, the messages
    // and a way to ask whether the form is still on screen. An empty result leaves the fields as
    // they were.
    const picked = await pickContactForRoom({
      contacts,
      isShown: isMounted,
      askPermission: (permanentlyDenied) => showContactsPermissionSheet(navigator, permanentlyDenied),
      choosePhone: (phones) => showPhoneNumberSheet(navigator, phones),
      notify: (text) => showSnackBar(text, { kind: 'error' }),
    });
    if (picked && isMounted()) {
      // Name and number change in one update, so the form does not show the name of one contact
      // beside the number of another. The validation after it covers the whole form, not just
      // these two fields.
      update((current) => ({ ...current, tenantName: picked.name, mobileNumber: picked.mobile }));
      validate();
    }
    if (isMounted()) setIsPickingContact(false);
  };

  // Is given the room as it was before this edit, since the assembled one no longer describes an
  // occupied room. Failures end in a message and are not thrown on, so the save that awaits this
  // still reaches its closing step. Loading the history feature happens inside the try and is
  // reported the same way.
  const archive = async (edited: Room, details: VacatingDetails) => {
    try {
      const outcome = await archiveVacatedTenant(edited, details, {
        tenants: session.createTenants(),
        history: await session.feature('tenantHistory'),
      });
      // The archive has finished by now; leaving early only skips the messages. Outcomes other
      // than the two below pass silently.
      if (!isMounted()) return;
      if (outcome === 'archived') {
        showSnackBar('Tenant moved to history successfully', { kind: 'success', withIcon: true });
      } else if (outcome === 'notArchived') {
        showSnackBar('The tenant could not be moved to history. Their details are kept.', { kind: 'error' });
      }
    } catch (error) {
      if (isMounted()) showSnackBar(`Error saving history: ${errorText(error)}`, { kind: 'error' });
    }
  };

  const save = async () => {
    if (isSaving) return;
    // Stands before validation, so the demo shows its notice even when fields are still blank.
    if (guideOnly) {
      webHaptics.impact('selection');
      showSnackBar('This is only a guided demo. You can add your real room after the tour.', { durationMs: 4000 });
      return;
    }
    if (!validate()) return;
    setIsSaving(true);
    webHaptics.impact('medium');
    // Compares the room as it was opened with the switch as it stands now. The result is kept,
    // because it is needed again after the room is stored.
    const vacates = savesVacating(room, latest.current.isOccupied);
    if (vacates && vacating.current === null) {
      // The button is released while the dialog is open, so cancelling returns to a usable form
      // with nothing stored. The assertion on room relies on savesVacating being true only for an
      // existing room.
      setIsSaving(false);
      const details = await showVacatingDialog(navigator, room!);
      if (!details || !isMounted()) return;
      vacating.current = details;
      setIsSaving(true);
    }
    const assembled = assembleRoom(latest.current, room);
    // The room is stored first: a tenant is archived and deleted only once its room says vacant,
    // so a failed save leaves the tenant where the room still shows it.
    const stored = await props.onSave(assembled);
    if (stored && vacates && room && vacating.current) await archive(room, vacating.current);
    // Forgetting the details makes a later save ask for them again instead of reusing old ones.
    if (isMounted()) {
      setIsSaving(false);
      vacating.current = null;
    }
    // Runs also when the room was not stored, as onSave has reported that itself. It can run after
    // unmounting too, which the closing function in showRoomForm allows for.
    props.onClose();
  };

  return {
    tx,
    values,
    errors,
    isSaving,
    isPickingContact,
    contactsSupported,
    panel,
    setField,
    update,
    toggleOccupied,
    pickJoinDate,
    pickContact,
    save,
  };
}

/** The sheet in which a room is added or edited; it stores nothing itself. */
export function RoomForm(props: RoomFormProps) {
  const {
    tx,
    values,
    errors,
    isSaving,
    isPickingContact,
    contactsSupported,
    panel,
    setField,
    update,
    toggleOccupied,
    pickJoinDate,
    pickContact,
    save,
  } = useRoomFormState(props);
  const { tourTargets, isEditing } = props;
  const occupied = values.isOccupied;
  // Computed once, so the upper limit does not move between renders. It is 365 days and not a
  // calendar year: opened on 1 March 2023, the limit is 29 February 2024.
  const [latestJoinDate] = useState(() => dateInputValue(new Date(Date.now() + 365 * DAY_MS)));
  const dateInput = useRef<HTMLInputElement>(null);

  return (
    <div className="k-room-form" ref={panel} {...tourMark(tourTargets, 'tour_room_setup')}>
      <div className="k-room-form__header">
        <h2 className="k-room-form__title">{isEditing ? 'Edit Room' : 'Add New Room'}</h2>
        <button type="button" className="k-room-form__close" aria-label="Close" onClick={props.onClose}>
          <Icon path={mdiClose} size={22} />
        </button>
      </div>
      <form
        className="k-room-form__fields"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Pressing
          // Enter in a field arrives here as well.
          event.preventDefault();
          void save();
        }}
      >
        <RoomFormField
          label={tx('Room Number *')}
          hint="e.g., 101"
          icon={mdiDoorClosed}
          inputMode="numeric"
          value={values.roomNumber}
          onChange={(text) => setField('roomNumber', digitsOnly(text))}
          error={errors.roomNumber}
          disabled={isEditing}
          name="roomNumber"
          tour={tourMark(tourTargets, 'tour_room_number_field')}
        />
        <label className="k-room-form__occupancy">
          <Icon path={mdiAccountOutline} size={22} />
          <span>{occupied ? 'Occupied' : 'Vacant'}</span>
          <ControlledInput
            type="checkbox"
            role="switch"
            className="k-switch"
            aria-label="Occupied"
            checked={occupied}
            onChange={(event) => toggleOccupied(event.currentTarget.checked)}
          />
        </label>
        {occupied && (
          <>
            <RoomFormField
              label={tx('Tenant Name *')}
              hint="Enter tenant name"
              icon={mdiAccountOutline}
              value={values.tenantName}
              onChange={(text) => setField('tenantName', text)}
              error={errors.tenantName && tx(errors.tenantName)}
              name="tenantName"
              tour={tourMark(tourTargets, 'tour_tenant_name_field')}
            />
            <RoomFormField
              label="Mobile Number *"
              hint={tx('Enter 10-digit mobile number')}
              icon={mdiPhoneOutline}
              inputMode="numeric"
              value={values.mobileNumber}
              onChange={(text) => setField('mobileNumber', mobileDigits(text))}
              error={errors.mobileNumber}
              trailing={
                contactsSupported && (
                  <button
                    type="button"
                    className={
                      isPickingContact ? 'k-room-form__contacts k-room-form__contacts--busy' : 'k-room-form__contacts'
                    }
                    title="Pick from contacts"
                    aria-label="Pick from contacts"
                    aria-disabled={isPickingContact}
                    onClick={() => void pickContact()}
                  >
                    <Icon path={mdiContacts} size={20} />
                  </button>
                )
              }
            />
          </>
        )}
        <RoomFormField
          label={tx('Monthly Rent (Rs.) *')}
          hint="Enter monthly rent"
          icon={mdiCurrencyInr}
          inputMode="numeric"
          value={values.rent}
          onChange={(text) => setField('rent', digitsOnly(text))}
          error={errors.rent}
          name="rent"
          tour={tourMark(tourTargets, 'tour_rent_amount_field')}
        />
        <div className="k-room-form__field">
          <span className="k-room-form__label" id="k-room-form-join-label">
            Join Date
          </span>
          <div className="k-room-form__date">
            <Icon path={mdiCalendarOutline} size={20} />
            <span className="k-room-form__date-text">{format(values.joinDate, 'dd MMM yyyy')}</span>
            <Icon path={mdiMenuDown} size={22} />
            <ControlledInput
              ref={dateInput}
              type="date"
              className="k-room-form__date-input"
              aria-labelledby="k-room-form-join-label"
              min="2000-01-01"
              max={latestJoinDate}
              value={dateInputValue(values.joinDate)}
              onChange={(event) => pickJoinDate(event.currentTarget.value)}
              onClick={() => {
                // In a browser without showPicker this call throws a TypeError, which the catch
                // takes too.
                try {
                  dateInput.current?.showPicker();
                } catch {
                  // Some browsers open their picker only on their own; the input stays usable.
                }
              }}
            />
          </div>
        </div>
        {occupied && (
          <>
            <RoomFormField
              label={tx('Rent Due Day *')}
              hint="Example: 5, 13, 17"
              icon={mdiCalendarMonthOutline}
              inputMode="numeric"
              value={values.dueDay}
              onChange={(text) => update((current) => ({ ...current, dueDay: digitsOnly(text), dueDayEdited: true }))}
              error={errors.dueDay}
              name="dueDay"
              tour={tourMark(tourTargets, 'tour_rent_due_day_field')}
            />
            <RoomFormField
              label={tx('Meter Reading at Joining *')}
              hint="Enter meter reading when tenant joined"
              icon={mdiFlashOutline}
              inputMode="numeric"
              value={values.meterReading}
              onChange={(text) => setField('meterReading', digitsOnly(text))}
              error={errors.meterReading}
              name="meterReading"
              tour={tourMark(tourTargets, 'tour_electricity_unit_field')}
            />
          </>
        )}
        <RoomBillingSettings
          values={values.billing}
          onChange={(billing) => update((current) => ({ ...current, billing }))}
        />
        <div className="k-room-form__actions">
          <button type="button" className="k-room-form__button" onClick={props.onClose}>
            Cancel
          </button>
          <button
            type="submit"
            className="k-room-form__button k-room-form__button--save"
            disabled={isSaving}
            aria-label={isEditing ? 'Update' : 'Save'}
            {...tourMark(tourTargets, 'tour_save_room_button')}
          >
            {isSaving ? <span className="k-room-form__spinner" aria-hidden /> : isEditing ? 'Update' : 'Save'}
          </button>
        </div>
      </form>
    </div>
  );
}

export interface ShowRoomFormOptions {
  onSave: (room: Room) => Promise<boolean>;
  /**
   * Its presence alone decides between editing and adding.
   */
  room?: Room;
  guideOnly?: boolean;
  tourTargets?: RoomsTourTargets;
}

/**
 * Opens the room form in a sheet that only its own buttons close (not a tap outside); completes
 * when the sheet has closed, after every completed save whatever its outcome.
 */
export async function showRoomForm(navigator: NavigatorState, options: ShowRoomFormOptions): Promise<void> {
  // The closing function below refers to this route from inside its own builder. That works
  // because it runs on a user action or after a save, when the constant has long been assigned.
  const route = bottomSheetRoute(
    () => (
      <RoomForm
        room={options.room}
        onSave={options.onSave}
        onClose={() => {
          // Clears whatever lies above the sheet, such as an open dialog, so that the pop below
          // hits the sheet itself. The check comes first because popUntil would find no match for
          // a route already gone and could pop unrelated screens. A second call to close therefore
          // does nothing.
          if (navigator.routes.some((entry) => entry.route === route))
            navigator.popUntil((entry) => entry.route === route);
          if (navigator.top.route === route) navigator.pop();
        }}
        isEditing={options.room !== undefined}
        tourTargets={options.tourTargets}
        guideOnly={options.guideOnly ?? false}
      />
    ),
    { isDismissible: false },
  );
  await navigator.push(route);
}
