/*
 * Walks through the rooms and tenants tab against a real server: adding, searching and deleting
 * rooms, and vacating one through the edit form. The wiring rebuilds the app services around fresh
 * room services for each test, and `openTab` renders the tab with them, so rooms must be seeded
 * before or through the screen. Failures are produced by spying on the room service the screen
 * uses. The vacating tests then read history and tenants back through separate calls, which shows
 * what was stored and not merely what was displayed.
 */
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FamilyMember } from '../../src/models/family-member';
import { Room } from '../../src/models/room';
import { FirstRoomSetupPrompt, firstRoomSetupSeenKey } from '../../src/services/first-room-setup-prompt';
import { PropertyInfoService } from '../../src/services/property-info-service';
import { WhatsAppLanguageService } from '../../src/services/whatsapp-language-service';
import { TenantsScreen } from '../../src/screens/TenantsScreen';
import { localDate } from '../../src/utils/local-date-time';
import { snackBars } from '../../src/widgets/shell-snack-bar';
import { serverForFile } from '../support/backend';
import { renderInApp } from '../support/render-in-app';
import { sessionOf, wireRoomServicesForEachTest, type RoomServicesUnderTest } from '../support/room-services';
import { makeTestServices } from '../app-services';
import type { AppServices } from '../../src/providers/app-services';

// Each step goes to the real server; with every test file running at once that takes a while.
configure({ asyncUtilTimeout: 8000 });

const server = serverForFile();
/**
 * These three are assigned together by the wiring callback, so they always belong to the same
 * signed-in client.
 */
let s: RoomServicesUnderTest;
let services: AppServices;
let firstRoomSetup: FirstRoomSetupPrompt;
wireRoomServicesForEachTest(server, (wired) => {
  s = wired;
  const { db, auth, prefs } = wired.client;
  // The property and language services need a migration step; here it finishes at once and does
  // nothing.
  const migrate = () => Promise.resolve();
  // The same instance goes into the session below, so a test that marks the prompt as seen affects
  // the prompt the screen consults.
  firstRoomSetup = new FirstRoomSetupPrompt({ auth, prefs });
  services = makeTestServices({
    prefs,
    session: {
      ...sessionOf(wired),
      firstRoomSetup,
      propertyInfo: new PropertyInfoService({ db, auth, prefs, migrate }),
      whatsAppLanguage: new WhatsAppLanguageService({ db, auth, prefs, migrate }),
    },
    features: { tenantHistory: wired.history },
  });
});

beforeEach(() => snackBars.hide());
// Unmounting comes first, then spies are undone. The message bar is shared by the whole module, so
// a spy left on it would carry over into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A function and not a value, so each retry inside `waitFor` reads the current message. It throws
 * while no message is shown, which `waitFor` treats as not yet.
 */
const notice = () => screen.getByRole('status').textContent;
/**
 * Builds an occupied room in memory; the caller still has to add it.
 */
const occupied = (roomNumber: string, tenantName = 'Ravi Kumar') =>
  new Room({
    roomNumber,
    tenantName,
    mobileNumber: '9876543210',
    rentAmount: 5000,
    isActive: true,
    joinReading: 1200,
    joinDate: localDate(2025, 1, 10),
  });

/**
 * Looks the input up on every call, so it does not hold on to an element from a form that has
 * since closed.
 */
function field(label: string): HTMLInputElement {
  return screen.getByLabelText(label);
}

/**
 * Waits for the heading, not for the list. Tests that need a particular room still have to wait
 * for its button.
 */
async function openTab() {
  const app = renderInApp(() => <TenantsScreen />, { services });
  await waitFor(() => expect(screen.queryByRole('heading', { name: 'Rooms & Tenants' })).not.toBeNull());
  return app;
}

/**
 * Fills the form without saving. The mobile number is typed with a blank, which lets the caller
 * check that digits alone are stored.
 */
function fillNewRoom(roomNumber: string) {
  fireEvent.input(field('Room Number *'), { target: { value: roomNumber } });
  fireEvent.input(field('Tenant Name *'), { target: { value: 'Asha' } });
  fireEvent.input(field('Mobile Number *'), { target: { value: '99887 76655' } });
  fireEvent.input(field('Monthly Rent (Rs.) *'), { target: { value: '4500' } });
  fireEvent.input(field('Meter Reading at Joining *'), { target: { value: '300' } });
}

describe('rooms and tenants tab', () => {
  it('asks for the property setup before the first room only; the room then shows in the list', async () => {
    await openTab();
    await screen.findByText('No Rooms Added');
    fireEvent.click(screen.getByRole('button', { name: 'Add Room' }));
    // Declining the setup does not cancel the action: the room form follows straight away.
    fireEvent.click(await screen.findByRole('button', { name: 'Later' }));
    await screen.findByRole('heading', { name: 'Add New Room' });
    // The flag is kept under a key containing the user id, and is set although the setup was put
    // off and not completed.
    expect(await s.client.prefs.getBool(firstRoomSetupSeenKey(s.client.uid))).toBe(true);

    fillNewRoom('12');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(notice()).toBe('Room 12 added successfully'));
    expect(screen.queryByRole('heading', { name: 'Add New Room' })).toBeNull();
    expect(await screen.findByRole('button', { name: 'Room 12' })).not.toBeNull();
    // "99887 76655" was typed; the room holds ten digits without the blank.
    expect(s.rooms.getRoomByNumber('12')?.mobileNumber).toBe('9988776655');

    // A tab with rooms goes straight to the form.
    fireEvent.click(screen.getByRole('button', { name: 'Add Room' }));
    await screen.findByRole('heading', { name: 'Add New Room' });
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
  });

  it('adding a room number that exists says so as the failure reads, and closes the form', async () => {
    await s.rooms.addRoom(occupied('101'));
    // Marked beforehand so that the button leads to the form with no prompt in between.
    await firstRoomSetup.markSeen();
    await openTab();
    await screen.findByRole('button', { name: 'Room 101' });
    fireEvent.click(screen.getByRole('button', { name: 'Add Room' }));
    await screen.findByRole('heading', { name: 'Add New Room' });
    fillNewRoom('101');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The wording is compared in full, including both prefixes, because here the failure is shown
    // as it reads and not shortened.
    await waitFor(() => expect(notice()).toBe('Error: Exception: Room 101 already exists'));
    expect(screen.queryByRole('heading', { name: 'Add New Room' })).toBeNull();
  });

  it('counts the whole list whatever the search shows', async () => {
    await s.rooms.addRoom(occupied('101'));
    await s.rooms.addRoom(new Room({ roomNumber: '102', rentAmount: 3000, isActive: false }));
    await openTab();
    await screen.findByRole('button', { name: 'Room 102' });
    // No room matches "zzz", so the list is empty while the figures above it are checked.
    fireEvent.input(screen.getByLabelText('Search by room, tenant, or mobile number'), { target: { value: 'zzz' } });
    expect(screen.getByText('No matching rooms found')).not.toBeNull();
    // With the rows filtered out this is the total. It counts the occupied room's 5000 and leaves
    // out the 3000 of the vacant one.
    expect(screen.getByText('Rs 5000')).not.toBeNull();
    // The figure stands in the element just before its label, so the label is found first and its
    // neighbour read.
    expect(screen.getByText('Vacant').previousElementSibling?.textContent).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByRole('button', { name: 'Room 101' })).not.toBeNull();
  });

  describe('deleting a room', () => {
    // Goes from the row's menu to the confirmation and stops there. The menu item and the dialog
    // title share the same text, so they are told apart by role.
    async function askToDelete(roomNumber: string) {
      fireEvent.click(await screen.findByRole('button', { name: `Actions for room ${roomNumber}` }));
      fireEvent.click(screen.getByRole('menuitem', { name: 'Delete Room' }));
      return screen.findByRole('heading', { name: 'Delete Room' });
    }

    it('deletes after "Delete", leading to the empty view; "Cancel" and Back delete nothing', async () => {
      await s.rooms.addRoom(occupied('101'));
      // The spy records calls and lets the real method run, so the last part of the test really
      // deletes the room.
      const deleting = vi.spyOn(s.rooms, 'deleteRoom');
      const { navigator, tabs } = await openTab();

      await askToDelete('101');
      expect(screen.getByText('Active tenant: Ravi Kumar')).not.toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      await askToDelete('101');
      // Back must close the dialog and nothing more; the tab index staying at 1 shows that it did
      // not also leave the tab. The `void` keeps the callback from returning a value, so `act`
      // stays synchronous.
      act(() => void navigator.handleBack());
      await waitFor(() => expect(screen.queryByRole('heading', { name: 'Delete Room' })).toBeNull());
      expect(tabs.currentIndex).toBe(1);
      expect(deleting).not.toHaveBeenCalled();

      await askToDelete('101');
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
      await waitFor(() => expect(notice()).toBe('Room deleted successfully'));
      expect(await screen.findByText('No Rooms Added')).not.toBeNull();
      expect(deleting).toHaveBeenCalledWith('101');
    });

    // A delete can fail in two ways, by resolving to false or by rejecting. The first has a fixed
    // message, the second shows the error's own text, and in both cases the row must remain.
    it.each([
      ['refused', () => Promise.resolve(false), 'Failed to delete room. Please try again.'],
      ['failing', () => Promise.reject(new Error('disk full')), 'Error: Exception: disk full'],
    ])('a %s delete is reported and the room stays', async (_name, outcome, expected) => {
      await s.rooms.addRoom(occupied('101'));
      vi.spyOn(s.rooms, 'deleteRoom').mockImplementation(outcome);
      await openTab();
      await askToDelete('101');
      fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
      await waitFor(() => expect(notice()).toBe(expected));
      expect(screen.getByRole('button', { name: 'Room 101' })).not.toBeNull();
    });
  });

  it('the header back selects the dashboard tab when nothing is open', async () => {
    // The tab starts at index 1, so reaching 0 is a real change.
    const { tabs } = await openTab();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(tabs.currentIndex).toBe(0);
  });
});

describe('vacating a room through the form', () => {
  // The room and the tenant are separate records, so both are created, with matching number, name
  // and rent. The occupant and the note are added because vacating has to carry them into history.
  async function occupiedRoomWithTenant() {
    await s.rooms.addRoom(occupied('101'));
    const tenants = s.roomServices.createTenants();
    const tenant = await tenants.createTenantFromRoom({
      joiningDate: localDate(2025, 1, 10),
      mobileNumber: '9876543210',
      name: 'Ravi Kumar',
      roomNumber: '101',
      rent: 5000,
    });
    await tenants.addFamilyMember(tenant.id, new FamilyMember({ id: 'm1', name: 'Asha', relation: 'Sister' }));
    await tenants.updateTenantNotes(tenant.id, 'Parks a scooter');
    // The seeding service is finished with here; the screen works through its own services
    // afterwards.
    tenants.reset();
    return tenant;
  }

  // Opens the room, switches it to vacant and presses "Update", which brings up the vacating
  // dialog instead of saving at once. The returned queries are bound to that dialog, so its
  // "Cancel" and its switch are not confused with those of the form behind it.
  async function vacateInForm() {
    await openTab();
    fireEvent.click(await screen.findByRole('button', { name: 'Room 101' }));
    await screen.findByRole('heading', { name: 'Edit Room' });
    // The room number identifies the record, so it cannot be edited on an existing room.
    expect(field('Room Number *').disabled).toBe(true);
    fireEvent.click(screen.getByRole('switch', { name: 'Occupied' }));
    expect(screen.queryByLabelText('Tenant Name *')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    // The title is found first and its enclosing dialog taken from there, since the form behind
    // stays mounted with similar controls.
    const dialog = (await screen.findByRole('heading', { name: 'Tenant Vacating' })).closest('.k-form-dialog');
    return within(dialog as HTMLElement);
  }

  const archived = () => s.history.getAllHistory();
  // Asks a new service without live listening, so the answer does not come from state the screen
  // has built up. It gives null once the tenant is gone.
  const tenantOf101 = async () => {
    const tenants = s.roomServices.createTenants();
    await tenants.init({ listenRealtime: false });
    const found = await tenants.getTenantByRoom('101');
    tenants.reset();
    return found;
  };

  it('refuses an empty final reading, then archives occupants and notes and deletes the tenant after the room is saved', async () => {
    await occupiedRoomWithTenant();
    const dialog = await vacateInForm();
    // Clears the field explicitly, because the dialog opens with a reading already filled in; the
    // next test confirms without typing one.
    fireEvent.input(dialog.getByLabelText('Final Meter Reading *'), { target: { value: '' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Confirm Vacating' }));
    // The refusal comes at once, and the dialog stays open so the reading can be corrected.
    expect(notice()).toBe('Please enter final meter reading');
    expect(screen.getByRole('heading', { name: 'Tenant Vacating' })).not.toBeNull();

    fireEvent.input(dialog.getByLabelText('Final Meter Reading *'), { target: { value: '1450' } });
    // Installed after the refusal, so its message is not in the list. Recording the calls keeps
    // both later messages and their order, which a look at the visible bar would not.
    const shown = vi.spyOn(snackBars, 'show');
    // This is the dialog's single switch; after one click the deposit counts as pending, and the
    // archived note begins with that line.
    fireEvent.click(dialog.getByRole('switch'));
    fireEvent.click(dialog.getByRole('button', { name: 'Confirm Vacating' }));
    // Closing waits for several writes in a row, so this gets ten seconds instead of the eight set
    // for the file.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Edit Room' })).toBeNull(), { timeout: 10_000 });
    // The order is the point: the room is saved before the tenant is moved, so a failed save can
    // still leave the tenant untouched.
    expect(shown.mock.calls.map(([text]) => text)).toEqual([
      'Room 101 updated successfully',
      'Tenant moved to history successfully',
    ]);

    const [record] = await archived();
    expect(record).toMatchObject({ name: 'Ravi Kumar', exitMeterReading: 1450 });
    // The deposit line and the tenant's own note are joined with an empty line between them.
    expect(record?.notes).toBe('Security deposit pending\n\nParks a scooter');
    expect(record?.familyMembers.map((member) => member.name)).toEqual(['Asha']);
    expect(await tenantOf101()).toBeNull();
    // The room itself survives; it turns inactive and its tenant name and mobile number are
    // emptied.
    expect(s.rooms.getRoomByNumber('101')).toMatchObject({ isActive: false, tenantName: '', mobileNumber: '' });
  });

  it('a room that could not be saved keeps its tenant: nothing is archived or deleted', async () => {
    await occupiedRoomWithTenant();
    // The save resolves to false without writing anything, which is the refused case, not a thrown
    // error.
    vi.spyOn(s.rooms, 'updateRoom').mockResolvedValue(false);
    const dialog = await vacateInForm();
    fireEvent.click(dialog.getByRole('button', { name: 'Confirm Vacating' }));
    // The form closes even though the save was refused, so its closing alone does not tell whether
    // the tenant moved.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Edit Room' })).toBeNull());
    expect(await archived()).toEqual([]);
    expect(await tenantOf101()).not.toBeNull();
  });

  it('cancelling keeps the form open with its entries, and the next save asks again', async () => {
    await occupiedRoomWithTenant();
    // Watches the save without replacing it, so the last check proves that neither pass through
    // the dialog wrote the room.
    const updating = vi.spyOn(s.rooms, 'updateRoom');
    let dialog = await vacateInForm();
    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Tenant Vacating' })).toBeNull());
    expect(screen.getByRole('heading', { name: 'Edit Room' })).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    // The first dialog has been removed, and queries bound to it would search a detached element,
    // so they are made again for the new one.
    dialog = within(
      (await screen.findByRole('heading', { name: 'Tenant Vacating' })).closest('.k-form-dialog') as HTMLElement,
    );
    // The room and tenant are still named in the second dialog, which shows that cancelling did
    // not wipe the original entries.
    expect(dialog.getByText('Room 101 - Ravi Kumar')).not.toBeNull();
    expect(updating).not.toHaveBeenCalled();
  });
});
