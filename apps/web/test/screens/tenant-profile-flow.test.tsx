/*
 * Drives the tenant profile screen through its buttons and fields and checks both what it shows
 * and what reaches the server. Each test first stores a room and its tenant with `storedTenant`,
 * then mounts the screen with `open`, which hands back the document picker and link opener so the
 * test can inspect them. The wiring refills the shared `s` with services before a test uses it, so
 * nothing may read `s` while the file is loading. Expectations right after a click cover immediate
 * feedback, while those inside `waitFor` depend on a round trip or a live stream.
 */
import { doc, getDoc, getDocs, setDoc, Timestamp } from '@kovanta/client/firestore';
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Room } from '../../src/models/room';
import { Tenant } from '../../src/models/tenant';
import { MemoryDocumentPicker, DocumentPickerProvider } from '../../src/platform/document-picker';
import { MemoryLinkOpener, LinkOpenerProvider } from '../../src/platform/link-opener';
import { TenantProfileScreen } from '../../src/screens/TenantProfileScreen';
import type { TenantProfileDeps } from '../../src/screens/tenant-profile-state';
import type { TenantService } from '../../src/services/tenant-service';
import { systemClock } from '../../src/utils/clock';
import { localDate } from '../../src/utils/local-date-time';
import { snackBars } from '../../src/widgets/shell-snack-bar';
import { serverForFile } from '../support/backend';
import { renderInApp } from '../support/render-in-app';
import {
  PDF_BYTES,
  pickedFile,
  wireRoomServicesForEachTest,
  type RoomServicesUnderTest,
} from '../support/room-services';

// Each step goes to the real server; with every test file running at once that takes a while.
configure({ asyncUtilTimeout: 8000 });

/**
 * One fixed month goes to both the wired services and the screen's `currentMonth`, so the bill
 * written under this key in the first test is the one the card watches, whatever day the tests
 * run.
 */
const MONTH = '2025-04';
const server = serverForFile();
/**
 * Assigned by the wiring callback below; helpers must read it when called, not capture it at load
 * time.
 */
let s: RoomServicesUnderTest;
wireRoomServicesForEachTest(
  server,
  (wired) => {
    s = wired;
  },
  { currentMonth: MONTH },
);

// The message bar is a module-level object that outlives a rendered screen. Without this, a
// message from the previous test could satisfy or spoil a check on the `status` role.
beforeEach(() => snackBars.hide());
afterEach(cleanup);

/**
 * Twelve digits without blanks, so three forms can be told apart: this raw one, the masked "XXXX
 * XXXX 5678" and the revealed "1234 1234 5678".
 */
const AADHAAR = '123412345678';

/**
 * Seeds in a fixed order: the room first, then a tenant created for that room number, then a
 * second save that lays `extra` over the created tenant. The returned object carries the generated
 * id together with the extras, which the screen and the document references both need.
 */
async function storedTenant(extra: Partial<ConstructorParameters<typeof Tenant>[0]> = {}): Promise<Tenant> {
  await s.rooms.addRoom(
    new Room({
      roomNumber: '101',
      tenantName: 'Ravi Kumar',
      mobileNumber: '98765 43210',
      rentAmount: 4999.6,
      isActive: true,
      joinReading: 1200,
      joinDate: localDate(2025, 1, 31),
      joinMonth: '2025-01',
      dueDate: 10,
    }),
  );
  // The joining day is 31 while the room's due day is 10, so a card that took the due day from the
  // joining date would show a different number. The rent of 4999.6 likewise makes rounding
  // visible.
  const tenant = await s.tenants.createTenantFromRoom({
    joiningDate: localDate(2025, 1, 31),
    mobileNumber: '98765 43210',
    name: 'Ravi Kumar',
    roomNumber: '101',
    rent: 4999.6,
  });
  // The order of the spreads matters: a field in `extra` replaces the created one, and everything
  // else, including the id, stays.
  const full = new Tenant({ ...tenant, ...extra });
  await s.tenants.saveTenant(full);
  return full;
}

/**
 * Mounts the screen for a tenant that is already stored. An option left out gets a fresh default,
 * so requests and launched links start empty for each call.
 */
function open(
  tenant: Tenant,
  options: { picker?: MemoryDocumentPicker; links?: MemoryLinkOpener; tenants?: TenantService } = {},
) {
  const picker = options.picker ?? new MemoryDocumentPicker();
  const links = options.links ?? new MemoryLinkOpener();
  const deps: TenantProfileDeps = {
    tenants: options.tenants ?? s.roomServices.createTenants(),
    rooms: s.rooms,
    payments: s.transactions,
    // Hands the screen a stream instead of a single read, which is what lets a later write to the
    // bill reach the card without a reload.
    watchBill: (roomNumber, monthKey) => s.data.documents.monthlyStatsStream(roomNumber, monthKey),
    currentMonth: () => MONTH,
    clock: systemClock,
  };
  // Both providers have to wrap the screen, since the picker and the link opener reach it through
  // them and not through `deps`.
  const app = renderInApp(() => (
    <LinkOpenerProvider value={links}>
      <DocumentPickerProvider value={picker}>
        <TenantProfileScreen tenant={tenant} deps={deps} />
      </DocumentPickerProvider>
    </LinkOpenerProvider>
  ));
  return { app, picker, links };
}

/**
 * Looks a section up by its accessible name. Keeping the returned element and searching within it
 * avoids clashes between sections, several of which have their own edit and delete buttons.
 */
const card = (name: string) => screen.getByRole('region', { name });
/**
 * One button switches the mode and changes its label with it. The anchors in the pattern keep
 * "Edit: test" and "Edit Notes" from matching. The lookup throws on two matches, so no dialog with
 * its own "Cancel" may be open at this point.
 */
const toggleEdit = () => fireEvent.click(screen.getByRole('button', { name: /^(Edit|Cancel)$/ }));

describe('TenantProfileScreen', () => {
  it('shows the rent of this month’s bill, the room’s due day, the last payment and a masked Aadhaar number', async () => {
    const tenant = await storedTenant({ aadhaarNumber: AADHAAR });
    // The payment belongs to 2025-02, after the joining month 2025-01 and before the current month
    // 2025-04. It therefore counts as the last payment while this month's bill can still read
    // PENDING.
    await s.transactions.createTransaction({
      billingMonth: '2025-02',
      paymentMethod: 'UPI',
      roomNumber: '101',
      tenantName: 'Ravi Kumar',
      amount: 5000,
    });
    open(tenant);
    const rent = card('MONTHLY RENT');
    // Checked without waiting: the rent comes from the tenant passed in, and 4999.6 is shown as
    // 5000.
    expect(rent.textContent).toContain('₹5000');
    // The due day belongs to the room, so it may arrive later than the first render; 10 is the
    // room's value and 31 would be the joining day.
    await waitFor(() => expect(rent.textContent).toContain('10 Monthly'));
    expect(rent.textContent).toContain('PENDING');
    const today = new Date();
    // No payment date was given above, and the card is expected to show today's. The day is padded
    // to two digits, so the fifth reads "05".
    const paidOn = `${String(today.getDate()).padStart(2, '0')} ${today.toLocaleString('en', { month: 'short' })} ${today.getFullYear()}`;
    await waitFor(() => expect(rent.textContent).toContain(paidOn));

    // Another screen marks this month's bill paid: the card follows it live.
    await setDoc(
      s.data.documents.monthlyStatsDocRef('101', MONTH),
      { paymentStatus: 'paid', isPaid: true },
      { merge: true },
    );
    await waitFor(() => expect(rent.textContent).toContain('PAID'));

    const details = card('Tenant Details');
    expect(details.textContent).toContain('31 Jan 2025');
    expect(details.textContent).toContain('10 monthly');
    expect(details.textContent).toContain('XXXX XXXX 5678');
    expect(details.textContent).not.toContain(AADHAAR);
    fireEvent.click(within(details).getByRole('button', { name: 'Show Aadhaar number' }));
    expect(details.textContent).toContain('1234 1234 5678');
    // Revealing the number on screen must not put it in the debug log; this runs after the reveal
    // so that step is covered too.
    expect(s.debugLines.join('\n')).not.toContain(AADHAAR);
  });

  it('adds occupants in view mode and edits or deletes them only in edit mode', async () => {
    const tenant = await storedTenant();
    open(tenant);
    const occupants = card('Occupants');
    // Waits for the empty list before adding, so the new entry is not mixed up with a list that is
    // still loading.
    await waitFor(() => expect(within(occupants).getByText('No occupants')).toBeTruthy());
    fireEvent.click(within(occupants).getByRole('button', { name: 'Add Member' }));
    fireEvent.input(await screen.findByLabelText('Full Name *'), { target: { value: ' test ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Occupant' }));
    await waitFor(() => expect(within(occupants).getByText('test')).toBeTruthy());
    // A text lookup by string compares the whole text with its case, so "T" matches the initial
    // and not the name "test". In the same way "Occupant" does not match the "Occupants" title or
    // the "Add Occupant" button.
    expect(within(occupants).getByText('T')).toBeTruthy();
    expect(within(occupants).getByText('Occupant')).toBeTruthy();
    // The add button is called "Add Member" while the list is empty and "Add Occupant" once
    // somebody is in it.
    expect(within(occupants).getByRole('button', { name: 'Add Occupant' })).toBeTruthy();
    expect(within(occupants).queryByRole('button', { name: 'Edit: test' })).toBeNull();
    expect(within(occupants).queryByRole('button', { name: 'Delete: test' })).toBeNull();

    toggleEdit();
    expect(screen.getByRole('status').textContent).toBe('Edit mode enabled');
    fireEvent.click(within(occupants).getByRole('button', { name: 'Edit: test' }));
    fireEvent.input(await screen.findByLabelText('Full Name *'), { target: { value: 'Tara' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Occupant' }));
    await waitFor(() => expect(within(occupants).getByText('Tara')).toBeTruthy());

    fireEvent.click(within(occupants).getByRole('button', { name: 'Delete: Tara' }));
    // The search is limited to the dialog because the page's own mode button is also called
    // "Cancel" while editing is on.
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    // The dialog has to be gone before the delete button is used again, otherwise the second
    // request could meet the first dialog.
    await waitFor(() => expect(screen.queryByText('Delete Family Member?')).toBeNull());
    expect(within(occupants).getByText('Tara')).toBeTruthy();
    fireEvent.click(within(occupants).getByRole('button', { name: 'Delete: Tara' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(within(occupants).getByText('No occupants')).toBeTruthy());

    toggleEdit();
    expect(screen.getByRole('status').textContent).toBe('View mode');
  });

  it('stores the note trimmed, shows blanks as no note, and offers the second Edit Notes only in edit mode', async () => {
    const tenant = await storedTenant();
    open(tenant);
    const notes = card('Notes');
    fireEvent.click(await within(notes).findByRole('button', { name: 'Add Notes' }));
    fireEvent.input(await screen.findByLabelText(/Write anything about the tenant/), {
      target: { value: '  Parks a bike  ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(within(notes).getByText('Parks a bike')).toBeTruthy());
    // Read from the server because the text lookup above ignores blanks at both ends; this
    // comparison is what proves the note was stored trimmed.
    expect((await getDoc(s.data.documents.tenantNotesRef(tenant.id))).data()?.notes).toBe('Parks a bike');
    expect(within(notes).getAllByRole('button', { name: 'Edit Notes' })).toHaveLength(1);
    toggleEdit();
    expect(within(notes).getAllByRole('button', { name: 'Edit Notes' })).toHaveLength(2);

    // Index 1 picks the button that appeared with edit mode; index 0 is the one already there in
    // view mode.
    fireEvent.click(within(notes).getAllByRole('button', { name: 'Edit Notes' })[1]!);
    const field = await screen.findByLabelText<HTMLTextAreaElement>(/Write anything/);
    expect(field.value).toBe('Parks a bike');
    // Three blanks trim to nothing, and the card then falls back to its text for a tenant without
    // a note.
    fireEvent.input(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(within(notes).getByText('No notes recorded')).toBeTruthy());
  });

  it('uploads a document with its progress, lists it unverified, and deletes it through the service', async () => {
    const tenant = await storedTenant();
    // The test keeps its own service instance so it can replace two methods before the screen
    // receives it through `open`.
    const tenants = s.roomServices.createTenants();
    // jsdom's files cannot travel by fetch, so the upload stands in here (the browser tests and
    // the service's own tests carry real ones); it reports progress and writes the record.
    let finish: () => void = () => undefined;
    const uploads: unknown[] = [];
    tenants.updateTenantDocument = async (upload) => {
      // The file is blanked in the recorded copy, leaving the type, the name and the tenant for
      // the comparison below.
      uploads.push({ ...upload, file: undefined });
      upload.onProgress?.(0.456);
      // Holds the upload open until the test calls `finish`. Without the pause the progress text
      // could vanish before it is seen.
      await new Promise<void>((resolve) => (finish = resolve));
      // The vault lists what the collection holds, so writing this record is what makes the
      // document appear; `d1` is also the id the delete is later expected to pass on.
      await setDoc(doc(s.data.documents.tenantDocumentsRef(upload.tenantId), 'd1'), {
        id: 'd1',
        name: upload.documentName,
        type: upload.documentType,
        fileType: 'pdf',
        verified: false,
        fileUrl: `${s.storage.objectUrl(`users/${s.client.uid}/tenants/${upload.tenantId}/documents/d1.pdf`)}?alt=media&token=t`,
        createdAt: Timestamp.fromDate(new Date()),
      });
      upload.onProgress?.(1);
    };
    const deleted: string[] = [];
    // The original is bound to its service before being replaced, because the wrapper calls it as
    // a plain function and it would otherwise lose `this`. The wrapper notes the id and still
    // performs the real delete.
    const realDelete = tenants.deleteTenantDocument.bind(tenants);
    tenants.deleteTenantDocument = (tenantId, documentId) => {
      deleted.push(documentId);
      return realDelete(tenantId, documentId);
    };
    const { picker, links } = open(tenant, { tenants });
    const vault = card('Document Vault');
    await waitFor(() => expect(within(vault).getByText('No documents yet')).toBeTruthy());

    // "Other" with a blank name ends before the file chooser.
    fireEvent.click(within(vault).getByRole('button', { name: 'Add Document' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Other' }));
    fireEvent.input(await screen.findByRole('textbox', { name: 'Document Name' }), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Document Name' })).toBeNull());
    // An empty request list shows that the chooser was not opened for a blank name, not merely
    // that nothing was picked.
    expect(picker.requests).toEqual([]);

    // The answer is set before the click, so the picker already has a file to give when the screen
    // asks for one.
    picker.answer(pickedFile('lease.pdf', PDF_BYTES));
    fireEvent.click(within(vault).getByRole('button', { name: 'Add Document' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Rent Agreement' }));
    // The reported 0.456 is 45.6 percent and reads as 46%.
    await waitFor(() => expect(screen.getByText('Uploading document... 46%')).toBeTruthy());
    expect(picker.requests).toEqual([{ maxWidth: 1400, maxHeight: 1400, imageQuality: 82 }]);
    expect(uploads).toEqual([expect.objectContaining({ documentType: 'agreement', documentName: 'Rent Agreement' })]);
    // Finishing the upload updates the screen from outside an event, so it runs inside `act`.
    act(() => finish());
    await waitFor(() => expect(screen.getByText('Document uploaded successfully')).toBeTruthy());
    expect(screen.queryByText(/Uploading document/)).toBeNull();
    await waitFor(() => expect(within(vault).getByText('Rent Agreement')).toBeTruthy());
    expect(within(vault).queryByText(/Verified/)).toBeNull();

    fireEvent.click(within(vault).getByRole('button', { name: 'View: Rent Agreement' }));
    // The object path is percent-encoded in the address, hence `%2F` where the path has a slash.
    expect(links.launched).toEqual([expect.stringContaining(`/api/storage/o/users%2F${s.client.uid}`)]);

    expect(within(vault).queryByRole('button', { name: 'Delete: Rent Agreement' })).toBeNull();
    toggleEdit();
    fireEvent.click(within(vault).getByRole('button', { name: 'Delete: Rent Agreement' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(within(vault).getByText('No documents yet')).toBeTruthy());
    expect(deleted).toEqual(['d1']);
  });

  it('says why an upload failed, and marks only verified documents, refusing addresses that are not ours', async () => {
    const tenant = await storedTenant();
    // A file without content goes through the real service here, as `open` gets no replacement;
    // the message comes from that path.
    const picker = new MemoryDocumentPicker().answer(pickedFile('empty.pdf', ''));
    const { links } = open(tenant, { picker });
    const vault = card('Document Vault');
    fireEvent.click(await within(vault).findByRole('button', { name: 'Add Document' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Aadhaar Card' }));
    await waitFor(() =>
      expect(screen.getByRole('status').textContent).toBe('Error: Selected file is empty or unreadable.'),
    );

    const records = s.data.documents.tenantDocumentsRef(tenant.id);
    // Written straight to the collection, since an uploaded document starts unverified; this gives
    // the vault a verified record with an address outside the app's own storage.
    await setDoc(doc(records, 'checked'), {
      id: 'checked',
      name: 'Checked ID',
      type: 'aadhaar',
      fileUrl: 'https://elsewhere.example/id.jpg',
      fileType: 'image',
      verified: true,
      createdAt: Timestamp.fromDate(new Date()),
    });
    await waitFor(() => expect(within(vault).getByText('Verified ●')).toBeTruthy());
    fireEvent.click(within(vault).getByRole('button', { name: 'Download: Checked ID' }));
    expect(screen.getByRole('status').textContent).toBe('This file cannot be opened.');
    expect(links.launched).toEqual([]);
    // The one record is the one written above, so the failed upload left nothing behind.
    expect((await getDocs(records)).size).toBe(1);
  });

  it('calls and chats from the number’s digits, and says so when the phone cannot', async () => {
    const tenant = await storedTenant();
    // This opener accepts addresses that start with `https:`, so the chat link opens and the
    // `tel:` link is turned down.
    const links = new MemoryLinkOpener((url) => url.startsWith('https:'));
    open(tenant, { links });
    fireEvent.click(screen.getByRole('button', { name: 'WhatsApp' }));
    expect(links.launched).toEqual(['https://wa.me/919876543210']);
    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
    expect(screen.getByRole('status').textContent).toBe('Cannot make phone call');
    // Lets promise callbacks still pending after the clicks run inside `act` before the test ends.
    await act(() => Promise.resolve());
  });
});
