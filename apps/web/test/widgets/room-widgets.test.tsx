/*
 * Covers three room widgets: the plain list item, the delete confirmation and the first-time setup
 * dialog. The list item and the setup services write what happens into arrays, so the tests can
 * check the order of actions and not only that they took place. Dialogs opened through their
 * static methods return promises, which tie the button pressed to the answer the caller receives.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localDate } from '../../src/utils/local-date-time';
import { DeleteRoomDialog } from '../../src/widgets/DeleteRoomDialog';
import { FirstRoomSetupDialog, type FirstRoomSetupServices } from '../../src/widgets/FirstRoomSetupDialog';
import { shortDate } from '../../src/widgets/room-list-item';
import { SimpleRoomListItem, type SimpleRoomListItemProps } from '../../src/widgets/SimpleRoomListItem';
import { snackBars } from '../../src/widgets/shell-snack-bar';
import { renderInApp } from '../support/render-in-app';

afterEach(cleanup);
beforeEach(() => snackBars.hide());

describe('SimpleRoomListItem', () => {
  // Draws an occupied room with the given changes laid over it, and returns the list that its
  // callbacks fill.
  const item = (changes: Partial<SimpleRoomListItemProps>) => {
    const calls: string[] = [];
    render(
      <SimpleRoomListItem
        roomNumber="101"
        tenantName="Ravi"
        mobileNumber="9876543210"
        rentAmount={4500.75}
        joinDate={localDate(2024, 3, 5)}
        isActive
        previousReading={1234.9}
        onTap={() => calls.push('tap')}
        onEdit={() => calls.push('edit')}
        onDelete={() => calls.push('delete')}
        {...changes}
      />,
    );
    return calls;
  };

  it('shows whole rupees and readings, the join date without leading zeros, and the tenant', () => {
    item({});
    // Amounts are cut, not rounded: 4500.75 shows as 4500 and 1234.9 as 1234. The date reads day
    // first, so 5 March 2024 becomes 5/3/2024.
    for (const text of ['Room 101', 'Occupied', 'Ravi', 'Rs 4500', 'Joined 5/3/2024', '9876543210', 'Prev 1234']) {
      expect(screen.getByText(text)).not.toBeNull();
    }
    expect(shortDate(localDate(2024, 12, 25))).toBe('25/12/2024');
  });

  it.each([
    ['an active room whose name is blanks', { tenantName: '   ' }],
    ['an inactive room with a name', { isActive: false }],
  ])('%s shows as vacant, keeping its phone', (_name, changes) => {
    item(changes);
    // A room counts as occupied only when it is active and its name holds more than blanks;
    // failing either one is enough for vacant.
    expect(screen.getByText('Vacant')).not.toBeNull();
    expect(screen.getByText('No tenant assigned')).not.toBeNull();
    expect(screen.queryByText('Ravi')).toBeNull();
    expect(screen.getByText('9876543210')).not.toBeNull();
  });

  it('the card opens, the menu edits or deletes, and its separator is no choice', () => {
    const calls = item({});
    fireEvent.click(screen.getByRole('button', { name: 'Room 101' }));
    fireEvent.click(screen.getByRole('button', { name: 'Actions for room 101' }));
    // The separator must not carry the menu item role, or it would turn up here as a third entry.
    expect(screen.getAllByRole('menuitem').map((entry) => entry.textContent)).toEqual(['Edit Room', 'Delete Room']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit Room' }));
    fireEvent.click(screen.getByRole('button', { name: 'Actions for room 101' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete Room' }));
    expect(calls).toEqual(['tap', 'edit', 'delete']);
  });
});

describe('DeleteRoomDialog', () => {
  it.each([
    [false, 'Ravi', null],
    [true, undefined, 'This room has an active tenant'],
    [true, ' Ravi ', 'Active tenant:  Ravi '],
  ] as const)('active tenant %s with name %j shows %j', (hasActiveTenant, tenantName, expected) => {
    render(
      <DeleteRoomDialog
        roomNumber="101"
        hasActiveTenant={hasActiveTenant}
        tenantName={tenantName}
        onConfirm={() => undefined}
        onCancel={() => undefined}
      />,
    );
    // By default the query trims and collapses blanks; the identity normalizer keeps them, so the
    // two spaces before Ravi and the one after it can be checked.
    const box = screen.queryByText(/active tenant/i, { normalizer: (text) => text });
    // Without an active tenant there is no warning box even though a name is given; with one but
    // no name, the general sentence takes its place.
    expect(box?.textContent ?? null).toBe(expected);
    expect(screen.getAllByText(/^(Room info|Tenant|Readings|History|Family|Documents)$/)).toHaveLength(6);
  });

  it('answers true for Delete, false for Cancel and for Back; a tap outside does nothing', async () => {
    const { navigator, container } = renderInApp(() => <p>tab</p>);
    let answer!: Promise<boolean>;
    act(() => {
      answer = DeleteRoomDialog.show(navigator, { hasActiveTenant: false, roomNumber: '7' });
    });
    // If the tap outside closed the dialog, the room's name would be gone in the next check and
    // the promise would already be settled.
    fireEvent.click(container.querySelector('.k-route__barrier')!);
    expect(screen.getByText('Room 7')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await expect(answer).resolves.toBe(true);

    act(() => {
      answer = DeleteRoomDialog.show(navigator, { hasActiveTenant: false, roomNumber: '7' });
    });
    // Leaving by Back has to settle the promise too, as false; otherwise the caller would wait
    // forever.
    act(() => void navigator.handleBack());
    await expect(answer).resolves.toBe(false);
  });
});

describe('FirstRoomSetupDialog', () => {
  // Builds in-memory services that log every write in order, while reads go unlogged. With
  // failPrice the price write rejects and leaves no entry; with seen the prompt reports that it
  // need not ask.
  function fakes(options: { failPrice?: boolean; seen?: boolean } = {}) {
    const log: string[] = [];
    const services: FirstRoomSetupServices = {
      property: {
        init: () => Promise.resolve(),
        propertyName: 'My Property',
        landlordName: 'Sunita',
        setPropertyName: (name) => Promise.resolve(void log.push(`property ${name}`)),
        setLandlordName: (name) => Promise.resolve(void log.push(`landlord ${name}`)),
      },
      price: () => ({
        getPricePerUnit: () => Promise.resolve(12.5),
        savePricePerUnit: (price) =>
          options.failPrice ? Promise.reject(new Error('offline')) : Promise.resolve(void log.push(`price ${price}`)),
      }),
      language: {
        getLanguage: () => Promise.resolve('hi'),
        // The push returns the new length, at least 1, so the double negation makes this answer
        // true.
        setLanguage: (code) => Promise.resolve(!!log.push(`language ${String(code)}`)),
      },
      prompt: {
        shouldAsk: () => Promise.resolve(!options.seen),
        markSeen: () => Promise.resolve(void log.push('seen')),
      },
    };
    return { services, log };
  }

  async function open(services: FirstRoomSetupServices) {
    const app = renderInApp(() => <p>tab</p>);
    const closed = FirstRoomSetupDialog.showIfNeeded(app.navigator, () => true, services);
    // Waits until the stored price 12.5 has arrived as 12.50, so a test does not type into fields
    // that are still being filled.
    await waitFor(() =>
      expect(screen.getByLabelText<HTMLInputElement>('Electricity price per unit').value).toBe('12.50'),
    );
    // The promise is wrapped in an object because returning it bare from an async function would
    // wait for the dialog to close.
    return { ...app, closed };
  }

  it('fills the stored values (a default name as an empty field) and saves them in order', async () => {
    const { services, log } = fakes();
    const { closed } = await open(services);
    // The stored name "My Property" is the default and appears as an empty field, so the user has
    // to enter a real one.
    expect(screen.getByLabelText<HTMLInputElement>('Property name').value).toBe('');
    expect(screen.getByLabelText<HTMLInputElement>('Owner / Landlord name').value).toBe('Sunita');
    expect(screen.getByRole('radio', { name: 'हिंदी' }).getAttribute('aria-checked')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Save Setup' }));
    // The empty property name stops this first save before anything is written; the log checked at
    // the end has no entries from it.
    expect(await screen.findByText('Required')).not.toBeNull();
    fireEvent.input(screen.getByLabelText('Property name'), { target: { value: ' Sai Residency ' } });
    fireEvent.input(screen.getByLabelText('Electricity price per unit'), { target: { value: '12.505' } });
    // A third decimal does not get in: after typing 12.505 the field reads 12.50, neither 12.505
    // nor 12.51.
    expect(screen.getByLabelText<HTMLInputElement>('Electricity price per unit').value).toBe('12.50');
    fireEvent.click(screen.getByRole('radio', { name: 'मराठी' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save Setup' }));
    await closed;
    // The name is trimmed before it is saved, and "seen" comes last, so the question is settled
    // only after every value has been stored.
    expect(log).toEqual(['property Sai Residency', 'landlord Sunita', 'price 12.5', 'language mr', 'seen']);
    expect(screen.getByRole('status').textContent).toBe('Property preferences saved');
  });

  it('a failed save keeps the dialog open, its buttons usable, and the question unsettled', async () => {
    const { services, log } = fakes({ failPrice: true });
    await open(services);
    fireEvent.input(screen.getByLabelText('Property name'), { target: { value: 'Sai Residency' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Setup' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Unable to save setup. Please try again.'));
    // The two names were written before the price failed and stay written. Language and "seen" are
    // missing, so the dialog can be offered again.
    expect(log).toEqual(['property Sai Residency', 'landlord Sunita']);
    expect(screen.getByRole('button', { name: 'Later' }).hasAttribute('disabled')).toBe(false);
  });

  it('Later settles the question without checking anything; an account already asked sees nothing', async () => {
    const first = fakes();
    const { closed } = await open(first.services);
    fireEvent.input(screen.getByLabelText('Electricity price per unit'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await closed;
    // The emptied price would be no valid entry, yet Later neither complains about it nor saves
    // any field; it only marks the question as seen.
    expect(first.log).toEqual(['seen']);

    const asked = fakes({ seen: true });
    const app = renderInApp(() => <p>tab</p>);
    await FirstRoomSetupDialog.showIfNeeded(app.navigator, () => true, asked.services);
    // The one route is the tab itself, so no dialog was pushed.
    expect(app.navigator.routes).toHaveLength(1);
  });
});
