/*
 * Two cards of a tenant's profile: the people living with the tenant, and one free text of notes.
 * Both draw from live values on the shared profile state and keep no copy, so a saved change shows
 * up once that state delivers it. Writes go through one helper that runs them under the page's
 * loading overlay and turns a failure into a message and a false result. Input is collected in
 * sheets and dialogs opened through the navigator, and the cards write only after those hand back
 * a value or call their save handler.
 */
import {
  mdiAccountGroupOutline,
  mdiDeleteOutline,
  mdiNoteEditOutline,
  mdiNoteTextOutline,
  mdiPencil,
  mdiPlus,
} from '@mdi/js';
import { useId, useState } from 'react';
import { UiTextContext } from '../l10n/ui-text';
import type { FamilyMember } from '../models/family-member';
import { showDialog, showModalBottomSheet, useNavigator } from '../navigation';
import { useHaptics } from '../platform/haptics';
import type { TenantProfileState } from './tenant-profile-state';
import { failureText, occupantInitial } from './tenant-profile-rules';
import { FamilyMemberForm } from '../widgets/FamilyMemberForm';
import { Icon } from '../widgets/Icon';
import { snackBars } from '../widgets/shell-snack-bar';
import { ConfirmDialog, EmptyState, GlassCard, SectionSpinner, SectionTitle } from '../widgets/TenantProfileParts';
import { ControlledTextArea } from '../widgets/ControlledField';
import './tenant-occupants-notes.css';

/** Runs a write under the page's overlay; a failure is told, in the page's language. */
async function writeOrTell(state: TenantProfileState, message: string, write: () => Promise<void>): Promise<boolean> {
  // Never rejects because of a failed write, so callers may ignore the promise or use the boolean
  // to decide on a follow-up. The message must arrive already translated, as no hook can be called
  // in here.
  try {
    await state.whileLoading(write);
    return true;
  } catch {
    // The page may have been left while the write was running; its failure is then not announced
    // on whatever screen came next.
    if (state.isMounted()) snackBars.show(message, { kind: 'error' });
    return false;
  }
}

/** The "Occupants" card: the people living with the tenant, live. */
export function TenantOccupantsCard({ state, tour }: { state: TenantProfileState; tour?: string | undefined }) {
  const tx = UiTextContext.useTx();
  const navigator = useNavigator();
  const haptics = useHaptics();
  const { tenants } = state.deps;
  // Translated during render so that the handlers below, which run later, can simply close over
  // the text.
  const notSaved = tx('Not saved. Please check your connection and try again.');

  // One sheet serves both cases: without a member the form starts a new entry and saving adds it,
  // with a member saving updates the existing one. The choice rests on the member the sheet was
  // opened with, not on what the form returns. The write is started without waiting, so its
  // outcome reaches the user only through writeOrTell.
  const openForm = (member: FamilyMember | undefined) =>
    void showModalBottomSheet(navigator, () => (
      <FamilyMemberForm
        member={member}
        onSave={(saved) => {
          void writeOrTell(state, notSaved, () =>
            member
              ? tenants.updateFamilyMember(state.tenant.id, saved)
              : tenants.addFamilyMember(state.tenant.id, saved),
          );
        }}
      />
    ));

  // Adding is open at all times, whereas editing and deleting below require the page's edit mode.
  const addFamilyMember = () => openForm(undefined);
  const editFamilyMember = (member: FamilyMember) => {
    if (state.isEditing) openForm(member);
  };
  const deleteFamilyMember = async (memberId: string) => {
    // The delete button is drawn only in edit mode, and the handler checks again for itself,
    // before the dialog opens, so it does not depend on how it is reached.
    if (!state.isEditing) return;
    const yes = await showDialog<boolean>(navigator, () => (
      <ConfirmDialog
        title={tx('Delete Family Member?')}
        message={tx('This action cannot be undone.')}
        cancel={tx('Cancel')}
        confirm={tx('Delete')}
      />
    ));
    // Only an explicit true goes on. A dialog closed without an answer yields some other value and
    // counts as a no, which matters for a step that cannot be undone.
    if (yes !== true) return;
    // The vibration confirms a completed delete, so it waits for the write and stays away when
    // that fails. The row is not removed here; it goes when state.occupants no longer contains it.
    if (await writeOrTell(state, notSaved, () => tenants.deleteFamilyMember(state.tenant.id, memberId))) {
      haptics.impact('medium');
    }
  };

  const live = state.occupants;
  const members = live.state === 'value' ? live.value : [];
  let content;
  // Must come before the length test: while waiting, members is an empty array as well, and the
  // card would briefly claim there are no occupants.
  if (live.state === 'waiting') content = <SectionSpinner />;
  else if (members.length === 0) {
    content = (
      <EmptyState
        icon={mdiAccountGroupOutline}
        title={tx('No occupants')}
        subtitle={tx('Add family members to keep track')}
        buttonLabel={tx('Add Member')}
        onPress={addFamilyMember}
      />
    );
  } else {
    // Rows are keyed by member id, so a row keeps its identity when others are added or removed.
    // The edit and delete labels include the name, because a screen reader would otherwise meet a
    // run of identical buttons.
    content = (
      <>
        <ul className="k-occupants__list">
          {members.map((member) => (
            <li key={member.id} className="k-occupants__item">
              <span className="k-occupants__avatar" aria-hidden="true">
                {occupantInitial(member.name)}
              </span>
              <div className="k-occupants__names">
                <span className="k-occupants__name">{member.name}</span>
                <span className="k-occupants__relation">{member.relation}</span>
              </div>
              {state.isEditing && (
                <>
                  <button
                    type="button"
                    className="k-occupants__icon"
                    aria-label={`${tx('Edit')}: ${member.name}`}
                    onClick={() => editFamilyMember(member)}
                  >
                    <Icon path={mdiPencil} size={20} />
                  </button>
                  <button
                    type="button"
                    className="k-occupants__icon k-occupants__icon--danger"
                    aria-label={`${tx('Delete')}: ${member.name}`}
                    onClick={() => void deleteFamilyMember(member.id)}
                  >
                    <Icon path={mdiDeleteOutline} size={20} />
                  </button>
                </>
              )}
            </li>
          ))}
        </ul>
        <button type="button" className="k-occupants__add" onClick={addFamilyMember}>
          <Icon path={mdiPlus} size={20} />
          {tx('Add Occupant')}
        </button>
      </>
    );
  }
  return (
    <GlassCard label={tx('Occupants')} tour={tour}>
      <SectionTitle icon={mdiAccountGroupOutline} title={tx('Occupants')} />
      {content}
    </GlassCard>
  );
}

/** The "Notes" card: one free text about the tenant. */
export function TenantNotesCard({ state }: { state: TenantProfileState }) {
  const tx = UiTextContext.useTx();
  const navigator = useNavigator();
  const { tenants } = state.deps;

  // Opens the editor with the given text, or blank when called without one, and saves what comes
  // back.
  const updateNotes = async (start?: string) => {
    const text = await showModalBottomSheet<string>(navigator, () => <NotesEditor initial={start ?? ''} />);
    // Cancelling pops without a value, so nothing is written. The test is on the type and not on
    // truthiness because an empty string is a real answer: saving a cleared field erases the
    // notes.
    if (typeof text !== 'string') return;
    // Outer white space is cut before storing, so "  Has a bike " is saved as "Has a bike"; line
    // breaks inside the text stay. The returned boolean is ignored, since nothing follows a
    // successful save.
    await writeOrTell(state, tx('Not saved. Please check your connection and try again.'), () =>
      tenants.updateTenantNotes(state.tenant.id, text.trim()),
    );
  };

  const live = state.notes;
  let content;
  // Error and waiting are handled first, which leaves the last branch as the one where live.value
  // can be read.
  if (live.state === 'error') {
    content = (
      <p className="k-notes__error" role="alert">
        {tx('Error: {error}', { error: failureText(live.error) })}
      </p>
    );
  } else if (live.state === 'waiting') content = <SectionSpinner />;
  else {
    // A missing record and notes made only of spaces both end as an empty string, so both lead to
    // the invitation to add notes. The trimmed text is for display; the edit buttons pass the
    // stored notes on untrimmed.
    const text = live.value?.notes.trim() ?? '';
    content =
      text === '' ? (
        <EmptyState
          icon={mdiNoteTextOutline}
          title={tx('No notes recorded')}
          subtitle={tx('Add notes about the tenant.')}
          buttonLabel={tx('Add Notes')}
          onPress={() => void updateNotes()}
        />
      ) : (
        <>
          <div className="k-notes__box">
            <p className="k-notes__text">{text}</p>
            <button type="button" className="k-notes__edit" onClick={() => void updateNotes(live.value?.notes)}>
              <Icon path={mdiPencil} size={16} />
              {tx('Edit Notes')}
            </button>
          </div>
          {state.isEditing && (
            <button
              type="button"
              className="k-occupants__add k-notes__edit-wide"
              onClick={() => void updateNotes(live.value?.notes)}
            >
              <Icon path={mdiNoteEditOutline} size={20} />
              {tx('Edit Notes')}
            </button>
          )}
        </>
      );
  }
  return (
    <GlassCard label={tx('Notes')}>
      <SectionTitle icon={mdiNoteTextOutline} title={tx('Notes')} />
      {content}
    </GlassCard>
  );
}

/**
 * Edits a private draft and never writes by itself: Save pops the sheet with the text, and
 * updateNotes, waiting on that sheet, does the storing.
 */
function NotesEditor({ initial }: { initial: string }) {
  const tx = UiTextContext.useTx();
  const navigator = useNavigator();
  // Ties the label to the text area through an id that is unique on the page, so clicking the
  // label focuses the field.
  const id = useId();
  // The initial text is read only on mounting, so notes that change elsewhere while the sheet is
  // open do not overwrite what is being typed.
  const [text, setText] = useState(initial);
  return (
    <div className="k-notes-editor" aria-label={tx('Notes')}>
      <h2 className="k-notes-editor__title">{tx('Notes')}</h2>
      <label className="k-notes-editor__label" htmlFor={id}>
        {tx('Write anything about the tenant (emergency contact, vehicle, notes etc.)')}
      </label>
      <ControlledTextArea
        id={id}
        className="k-notes-editor__field"
        rows={8}
        autoFocus
        value={text}
        onChange={(event) => setText(event.currentTarget.value)}
      />
      <div className="k-notes-editor__actions">
        <button type="button" className="k-notes-editor__cancel" onClick={() => navigator.pop()}>
          {tx('Cancel')}
        </button>
        <button type="button" className="k-notes-editor__save" onClick={() => navigator.pop(text)}>
          {tx('Save')}
        </button>
      </div>
    </div>
  );
}
