/*
 * Checks how form fields become a FamilyMember, first through the pure builder and then through
 * the rendered form. The builder takes the fields, the member being edited if there is one, and a
 * time from which a new id is made. The form tests gather what onSave hands back in an array, so
 * an empty array means that nothing was saved.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FamilyMember } from '../../src/models/family-member';
import { FamilyMemberForm } from '../../src/widgets/FamilyMemberForm';
import { buildFamilyMember } from '../../src/widgets/family-member-form';
import { renderInApp } from '../support/render-in-app';

afterEach(cleanup);

/**
 * Filled in beyond what the form edits, so the tests can tell whether occupation, documents and
 * the like are carried over. Its relation, 'Family', is not among the picker's choices.
 */
const stored = new FamilyMember({
  id: 'tour_demo_occupant',
  name: 'Demo Family Member',
  relation: 'Family',
  mobileNumber: '9999999998',
  dateOfBirth: '01/01/1990',
  occupation: 'Teacher',
  aadhaarNumber: '123412341234',
  photoUrl: 'http://x/p.jpg',
  documents: { a: 'b' },
});

describe('buildFamilyMember', () => {
  // An empty relation falls back to 'Occupant', and an empty mobile number becomes undefined
  // instead of an empty string. Inner blanks in a number are kept, only the outer ones go.
  it.each([
    [
      'no relation picked',
      { name: ' Asha ', relation: '', mobileNumber: '' },
      { name: 'Asha', relation: 'Occupant', mobileNumber: undefined },
    ],
    [
      'a mobile number with blanks around it',
      { name: 'Asha', relation: 'Wife', mobileNumber: '  +91 98x ' },
      { relation: 'Wife', mobileNumber: '+91 98x' },
    ],
  ])('%s', (_label, fields, expected) => {
    // The time has a fraction, which must not reach the id: 1700000000123.7 gives
    // member_1700000000123.
    expect(buildFamilyMember(fields, undefined, 1_700_000_000_123.7)).toMatchObject({
      id: 'member_1700000000123',
      ...expected,
    });
  });

  it('keeps the edited occupant’s id and carries only the form’s fields', () => {
    // The time 5 is passed but must not matter, because an edited member keeps its id.
    const edited = buildFamilyMember({ name: 'Demo', relation: 'Family', mobileNumber: '' }, stored, 5);
    // Compared with a member built from three fields alone, so a stored occupation, photo or
    // document that slipped through would fail the test.
    expect(edited.toJson()).toEqual({
      ...new FamilyMember({ id: 'tour_demo_occupant', name: 'Demo', relation: 'Family' }).toJson(),
    });
  });
});

describe('FamilyMemberForm', () => {
  function open(member?: FamilyMember) {
    const saved: FamilyMember[] = [];
    const app = renderInApp(() => <FamilyMemberForm member={member} onSave={(m) => saved.push(m)} />);
    return { app, saved };
  }

  it('refuses a name of blanks on save, handing nothing back', () => {
    const { saved } = open();
    // Three blanks are not an empty string, so the name has to be trimmed before it is checked.
    fireEvent.input(screen.getByLabelText('Full Name *'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Occupant' }));
    expect(screen.getByRole('alert').textContent).toBe('Name is required');
    expect(saved).toEqual([]);
  });

  it('shows a relation outside the list and ticks no row for it; a picked one is handed back', async () => {
    const { saved } = open(stored);
    expect(screen.getByRole('heading', { name: 'Edit Occupant' })).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Relation').value).toBe('Family');
    // The relation field opens a picker when clicked. It appears after a navigation step, hence
    // the wait for its heading.
    fireEvent.click(screen.getByLabelText('Relation'));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Select Relation' })).toBeTruthy());
    // The query form is used because getAllByRole would throw when no row is pressed, which is the
    // expected case here.
    expect(screen.queryAllByRole('button', { pressed: true })).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Sister' }));
    await waitFor(() => expect(screen.getByLabelText<HTMLInputElement>('Relation').value).toBe('Sister'));
    fireEvent.click(screen.getByRole('button', { name: 'Save Occupant' }));
    // The id survives the edit while 'Teacher' does not, the same rule the builder test states.
    expect(saved.map((m) => [m.id, m.relation, m.occupation])).toEqual([['tour_demo_occupant', 'Sister', undefined]]);
  });
});
