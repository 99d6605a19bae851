/*
 * Checks how tour samples are told from a user's own records, how the flag for showing them
 * notifies listeners, and how samples left behind are cleaned up. The rule and the flag need no
 * backend, so there the service is built without options. The clean-up tests sign in a client, let
 * the service make its sample room, then run the clean-up and read the collections again.
 */
import { addDoc, getDocs } from '@kovanta/client/firestore';
import { describe, expect, it, vi } from 'vitest';
import { FirestorePaths } from '../../src/services/firestore-paths';
import { OnboardingDemoTourService, isTourDemoMap } from '../../src/services/onboarding-demo-tour-service';
import { serverForFile } from '../support/backend';

const server = serverForFile();

describe('tour sample rule', () => {
  // Both markers must be the boolean true: the string 'true' and the number 1 are refused although
  // they are truthy. A missing map is an ordinary false, not an error.
  it.each([
    [{ isDemo: true, createdForTour: true }, true],
    [{ isDemo: true }, false],
    [{ createdForTour: true }, false],
    [{ isDemo: 'true', createdForTour: true }, false],
    [{ isDemo: true, createdForTour: 1 }, false],
    [{}, false],
    [null, false],
    [undefined, false],
  ])('%j is a sample: %s', (map, expected) => {
    expect(isTourDemoMap(map)).toBe(expected);
  });

  it('starts hidden and notifies only when the flag changes', () => {
    const service = new OnboardingDemoTourService();
    const listener = vi.fn();
    service.addListener(listener);
    expect(service.demoModeActive).toBe(false);
    // Of the four calls in this test only the second and the fourth change the flag, which gives
    // two notifications.
    service.setDemoMode(false);
    expect(listener).not.toHaveBeenCalled();
    service.setDemoMode(true);
    service.setDemoMode(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(service.demoModeActive).toBe(true);
    service.setDemoMode(false);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('tour samples left behind', () => {
  /** A signed-in landlord's tour service, with the tour's sample room made. */
  async function withDemoRoom() {
    const client = await server.signedInClient();
    const service = new OnboardingDemoTourService({
      db: client.db,
      auth: client.auth,
      sampleDocumentUrl: '/sample.pdf',
    });
    expect(await service.ensureDemoRoomIfNeeded()).toBe(true);
    return { client, service };
  }

  it('are removed, and the removal says whether there were any', async () => {
    const { client, service } = await withDemoRoom();
    // Kept as a function so that each call reads the collection afresh, before and after the
    // clean-up.
    const rooms = () => getDocs(FirestorePaths.userRooms(client.db, client.uid));
    expect((await rooms()).docs.some((entry) => isTourDemoMap(entry.data()))).toBe(true);
    expect(await service.cleanupOrphanDemoData()).toBe(true);
    expect((await rooms()).size).toBe(0);
    expect(await service.cleanupOrphanDemoData()).toBe(false);
  });

  it('are the records with both markers, in each of the three lists; the others stay', async () => {
    const { client, service } = await withDemoRoom();
    const lists = [
      FirestorePaths.userRooms(client.db, client.uid),
      FirestorePaths.userTenants(client.db, client.uid),
      FirestorePaths.userElectricityRecords(client.db, client.uid),
    ];
    // None of these has both markers as booleans: the first has neither, the second lacks
    // `isDemo`, and the third has a string for `createdForTour`. All three must survive in each
    // list.
    const ordinary = [
      { roomNumber: '101' },
      { roomNumber: '102', createdForTour: true },
      { roomNumber: '103', isDemo: true, createdForTour: 'true' },
    ];
    for (const list of lists) for (const data of ordinary) await addDoc(list, data);
    expect(await service.cleanupOrphanDemoData()).toBe(true);
    for (const list of lists) {
      const left = (await getDocs(list)).docs.map((entry) => entry.data());
      expect(left.some((data) => isTourDemoMap(data))).toBe(false);
      expect(left.map((data) => String(data['roomNumber'])).sort()).toEqual(['101', '102', '103']);
    }
  });

  it('are looked for ahead of the clean-up, and looked for again once the tour made or removed samples', async () => {
    const { client, service } = await withDemoRoom();
    // A later start: the interrupted tour's samples are there, hidden.
    service.setDemoMode(false);
    await service.prepareOrphanCleanup();
    expect(await service.cleanupOrphanDemoData()).toBe(true);
    // The look sent ahead found nothing; samples made and hidden since are still found.
    await service.prepareOrphanCleanup();
    await addDoc(FirestorePaths.userRooms(client.db, client.uid), { isDemo: true, createdForTour: true });
    // The room was added straight through the client, so the service has not seen it. Switching
    // the flag on and off is what makes it drop the earlier empty result; a clean-up relying on
    // that result would miss the room.
    service.setDemoMode(true);
    service.setDemoMode(false);
    expect(await service.cleanupOrphanDemoData()).toBe(true);
    expect((await getDocs(FirestorePaths.userRooms(client.db, client.uid))).size).toBe(0);
  });
});
