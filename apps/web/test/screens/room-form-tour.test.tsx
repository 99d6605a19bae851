/*
 * Opens the room form over a one-line page and drives it as the guided tour does, through a hook
 * the form puts on a shared targets object. One test checks that guide-only mode fills in demo
 * values and keeps Save from reaching onSave. The other checks that an ordinary form answers the
 * same hook, stays empty and clears the hook once closed.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Room } from '../../src/models/room';
import { showRoomForm } from '../../src/screens/RoomForm';
import type { RoomsTourTargets } from '../../src/screens/room-tour';
import { snackBars } from '../../src/widgets/shell-snack-bar';
import { renderInApp } from '../support/render-in-app';

afterEach(cleanup);
beforeEach(() => {
  // The snack bar is module-level state, so a message left by one test would still be there in the
  // next.
  snackBars.hide();
  // jsdom lays nothing out, so it has no scrolling into view.
  Element.prototype.scrollIntoView = () => undefined;
});

function openForm(options: { guideOnly: boolean; tourTargets: RoomsTourTargets }) {
  const onSave = vi.fn((_room: Room) => Promise.resolve(true));
  const app = renderInApp(() => <p>tab</p>);
  // Assigned inside the act callback, where the compiler can't see it, hence the exclamation mark.
  // The callback's braces keep it from returning the promise, which would leave act waiting for
  // the form to close.
  let closed!: Promise<void>;
  act(() => {
    closed = showRoomForm(app.navigator, { onSave, ...options });
  });
  return { ...app, onSave, closed };
}

const value = (label: string) => screen.getByLabelText<HTMLInputElement>(label).value;

describe('the room form in the guided tour', () => {
  it('fills the demo values step by step and never saves, even empty', async () => {
    const tourTargets: RoomsTourTargets = {};
    const { onSave } = openForm({ guideOnly: true, tourTargets });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('status').textContent).toBe(
      'This is only a guided demo. You can add your real room after the tour.',
    );
    // Stays false if the hook was never attached, so a missing hook fails the check below instead
    // of passing unnoticed.
    let shown = false;
    await act(async () => {
      shown = (await tourTargets.focusRoomFormField?.('rentDueDayField')) ?? false;
    });
    expect(shown).toBe(true);
    expect(value('Rent Due Day *')).toBe('15');
    expect(document.activeElement).toBe(screen.getByLabelText('Rent Due Day *'));
    await act(async () => {
      await tourTargets.focusRoomFormField?.('saveRoomButton');
    });
    expect([
      value('Room Number *'),
      value('Tenant Name *'),
      value('Mobile Number *'),
      value('Monthly Rent (Rs.) *'),
    ]).toEqual(['101', 'Demo Tenant', '9999999999', '5000']);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onSave).not.toHaveBeenCalled();
  });

  it('a form opened for real answers the hook without filling anything; closing it gives the hook back', async () => {
    const tourTargets: RoomsTourTargets = {};
    const { onSave, closed } = openForm({ guideOnly: false, tourTargets });
    let answer = false;
    await act(async () => {
      answer = (await tourTargets.focusRoomFormField?.('roomNumberField')) ?? false;
    });
    expect(answer).toBe(true);
    expect(value('Room Number *')).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await closed;
    // The object started without this key, so null shows that the form gave the hook up, not that
    // it never set one.
    await waitFor(() => expect(tourTargets.focusRoomFormField).toBeNull());
    expect(onSave).not.toHaveBeenCalled();
  });
});
