// @vitest-environment node
import { addDoc, doc, getDoc, getDocs, setDoc } from '@kovanta/client/firestore';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FirestorePaths } from '../../src/services/firestore-paths';
import { isServerTime, tourDemoDocuments } from '../../src/services/onboarding-demo-tour-data';
import { OnboardingDemoTourService } from '../../src/services/onboarding-demo-tour-service';
import { OnboardingTourService, wantsTour } from '../../src/services/onboarding-tour-service';
import { type TestClient, serverForFile } from '../support/backend';

const server = serverForFile();
let client: TestClient;
let demo: OnboardingDemoTourService;
/**
 * Months count from 0, so this is 18 April 2025, 15:30 local time. Passed to the service as `now`,
 * it fixes the sample's month as 2025-04 whenever the tests run.
 */
const april = new Date(2025, 3, 18, 15, 30);
const PDF = 'http://127.0.0.1/assets/tour-sample-agreement.pdf';

beforeEach(async () => {
  client = await server.signedInClient();
  demo = new OnboardingDemoTourService({ db: client.db, auth: client.auth, sampleDocumentUrl: PDF, now: () => april });
});

const user = () => FirestorePaths.userDocPath(client.uid);
/**
 * The segment `x` is never read or written. `doc` needs a path to a document, and `.parent` then
 * gives the collection that holds it; an empty collection yields an empty array.
 */
const ids = async (path: string) => (await getDocs(doc(client.db, `${path}/x`).parent)).docs.map((entry) => entry.id);

describe('tour samples', () => {
  it('builds five documents in write order, amounts as numbers and months, years and the due day as integers', () => {
    const docs = tourDemoDocuments('u1', april, PDF);
    // The comparison covers the order as well: the tenant comes ahead of the three documents filed
    // beneath it.
    expect(docs.map((entry) => [entry.path, entry.merge])).toEqual([
      ['users/u1/rooms/tour_demo_room', true],
      ['users/u1/tenants/Demo 101', true],
      ['users/u1/tenants/Demo 101/monthlyStats/2025-04', true],
      ['users/u1/tenants/Demo 101/occupants/tour_demo_occupant', false],
      ['users/u1/tenants/Demo 101/documents/tour_demo_document', false],
    ]);
    const [room, tenant, bill, occupant, document] = docs.map((entry) => entry.data);
    // The clock stands at the 18th, yet the join date is the first of that month at midnight,
    // written without a zone. The stored month is 4 for April, one more than the index 3 in the
    // Date. The total is the rent of 5000 plus 450 for electricity.
    expect(room).toMatchObject({
      roomNumber: 'Demo 101',
      rentAmount: 5000,
      totalDue: 5450,
      dueDate: 15,
      joinDate: '2025-04-01T00:00:00.000',
      billingStartMonth: 4,
      billingStartYear: 2025,
      joinMonth: '2025-04',
      joinMonthIndex: 4,
      isDemo: true,
      createdForTour: true,
      tourLabel: 'Tour Sample',
    });
    // Before the write this field holds a marker for the server's time, not a date, so it can only
    // be recognised and not compared with a value.
    expect(isServerTime(room!['createdAt'])).toBe(true);
    expect(tenant).toMatchObject({
      id: 'Demo 101',
      joiningDate: '2025-04-01T00:00:00.000',
      documents: {},
      familyMembers: [],
    });
    // The bill agrees with the formula: 45 units at 10 is 450, with the rent 5450.
    expect(bill).toMatchObject({
      unitsConsumed: 45,
      perUnitRate: 10,
      electricityBill: 450,
      totalAmount: 5450,
      paymentStatus: 'unpaid',
    });
    // Compared exactly, unlike the others: the occupant carries no field beyond these, a creation
    // time included.
    expect(occupant).toEqual({
      id: 'tour_demo_occupant',
      name: 'Demo Family Member',
      relation: 'Family',
      mobileNumber: '9999999998',
      isDemo: true,
      createdForTour: true,
    });
    expect(document).toMatchObject({ fileUrl: PDF, fileType: 'pdf', verified: true });
  });

  it('creates the samples for an account without rooms, and removes them and everything under the tenant', async () => {
    const listener = vi.fn();
    demo.addListener(listener);
    expect(await demo.ensureDemoRoomIfNeeded()).toBe(true);
    expect(demo.demoModeActive).toBe(true);
    // Several documents are written, but the flag changes once, so listeners hear of it once.
    expect(listener).toHaveBeenCalledTimes(1);
    const tenantPath = `${user()}/tenants/Demo 101`;
    expect((await getDoc(doc(client.db, `${user()}/rooms/tour_demo_room`))).data()).toMatchObject({ unitsUsed: 45 });
    expect(await ids(`${tenantPath}/monthlyStats`)).toEqual(['2025-04']);
    // A note without markers still goes with its sample tenant; a real tenant stays.
    await setDoc(doc(client.db, `${tenantPath}/notes/n1`), { text: 'call' });
    // This tenant has `isDemo` without `createdForTour`, so the clean-up has to check both markers
    // before it deletes anything.
    await setDoc(doc(client.db, `${user()}/tenants/real`), { name: 'Ravi', isDemo: true });

    await demo.cleanupDemoData();
    expect(demo.demoModeActive).toBe(false);
    expect(await ids(`${user()}/rooms`)).toEqual([]);
    expect(await ids(`${user()}/tenants`)).toEqual(['real']);
    // Firestore leaves subcollections in place when their parent document is deleted, so the
    // missing tenant proves nothing about them and each has to be read.
    for (const name of ['documents', 'occupants', 'notes', 'monthlyStats'])
      expect(await ids(`${tenantPath}/${name}`)).toEqual([]);
  });

  it('makes no samples beside a real room, even one marked only as a demo', async () => {
    // With only one of the two markers the room counts as the user's own. It keeps the samples
    // from being made and also survives the orphan clean-up below.
    await addDoc(FirestorePaths.userRooms(client.db, client.uid), { roomNumber: '7', isDemo: true });
    expect(await demo.ensureDemoRoomIfNeeded()).toBe(false);
    expect(demo.demoModeActive).toBe(false);
    expect(await ids(`${user()}/tenants`)).toEqual([]);
    await demo.cleanupOrphanDemoData();
    expect(await ids(`${user()}/rooms`)).toHaveLength(1);
  });

  it('replaces a sample left by an interrupted tour with one of this month', async () => {
    // A second service on the same account, with its clock at 3 March 2025, plays the interrupted
    // tour and files its bill under 2025-03.
    const march = new OnboardingDemoTourService({
      db: client.db,
      auth: client.auth,
      sampleDocumentUrl: PDF,
      now: () => new Date(2025, 2, 3),
    });
    await march.ensureDemoRoomIfNeeded();
    expect(await demo.ensureDemoRoomIfNeeded()).toBe(true);
    // Writing the new sample over the old one would leave 2025-03 beside 2025-04. A single id
    // shows that the old sample was removed with everything under it.
    expect(await ids(`${user()}/tenants/Demo 101/monthlyStats`)).toEqual(['2025-04']);
  });

  it('signed out: nothing is created or deleted, and the clean-up still hides the samples', async () => {
    await demo.ensureDemoRoomIfNeeded();
    // The database handle still belongs to the signed-in client, and only `auth` has no user. It
    // is therefore the service's own look at the account that prevents the writes, not a refusal
    // by the server.
    const signedOut = new OnboardingDemoTourService({
      db: client.db,
      auth: server.client().auth,
      sampleDocumentUrl: PDF,
    });
    signedOut.setDemoMode(true);
    expect(await signedOut.ensureDemoRoomIfNeeded()).toBe(false);
    await signedOut.cleanupDemoData();
    expect(signedOut.demoModeActive).toBe(false);
    expect(await ids(`${user()}/rooms`)).toEqual(['tour_demo_room']);
  });
});

describe('tour completion', () => {
  // Only the boolean false asks for the tour. A missing flag, 0 or the string 'false' does not, so
  // an account whose settings lack the flag is not shown it.
  it.each([
    [{ hasCompletedOnboarding: false }, true],
    [{ hasCompletedOnboarding: true }, false],
    [{ hasCompletedOnboarding: 'false' }, false],
    [{ hasCompletedOnboarding: 0 }, false],
    [{}, false],
    [null, false],
  ])('settings %j ask for the tour: %s', (settings, expected) => {
    expect(wantsTour(settings)).toBe(expected);
  });

  it('shows the tour only for an explicit false, and records completion with its time', async () => {
    const service = new OnboardingTourService({ db: client.db, auth: client.auth });
    // Nothing has been written to the settings by this test yet, so there is no explicit false to
    // find.
    expect(await service.shouldShowForCurrentUser()).toBe(false);
    const settings = FirestorePaths.userSettings(client.db, client.uid);
    await setDoc(settings, { hasCompletedOnboarding: false, notificationsEnabled: true });
    expect(await service.shouldShowForCurrentUser()).toBe(true);
    await service.markCompleted();
    const stored = (await getDoc(settings)).data()!;
    // Completion changes its own fields and leaves the rest of the settings alone:
    // `notificationsEnabled` is still there afterwards.
    expect(stored).toMatchObject({ hasCompletedOnboarding: true, notificationsEnabled: true });
    expect(stored['onboardingCompletedAt']).toBeTruthy();
    expect(await service.shouldShowForCurrentUser()).toBe(false);
    // With nobody signed in the answer is a plain false, not an error.
    expect(
      await new OnboardingTourService({ db: client.db, auth: server.client().auth }).shouldShowForCurrentUser(),
    ).toBe(false);
  });

  it('counts replay requests for its listeners', () => {
    // Replay requests need neither database nor account, so the service is built without them.
    // Unlike the sample flag, a repeated request is not swallowed: two calls give a count of 2 and
    // two notifications.
    const service = new OnboardingTourService();
    const listener = vi.fn();
    service.addListener(listener);
    service.requestReplay();
    service.requestReplay();
    expect([service.replayRequests, listener.mock.calls.length]).toEqual([2, 2]);
  });
});
