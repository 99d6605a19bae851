/*
 * Exercises a lookup that finds the tenant living in a room and separately tells whether the
 * server holds that room. The lookup is built from a read of the tenant list, a read of the
 * server's room set and, optionally, a list the session has already read. The tests count the
 * calls of the first read, which shows when an answer came from memory and when it cost a new
 * read.
 */
import { describe, expect, it } from 'vitest';
import { Tenant } from '../../src/models/tenant';
import { RoomTenantLookup } from '../../src/services/room-tenant-lookup';

const tenant = (roomNumber: string) =>
  new Tenant({ id: `t${roomNumber}`, name: 'A', roomNumber, mobileNumber: '', rentAmount: 0, joiningDate: new Date() });

const roomsOnServer = () => Promise.resolve(new Set(['1', '2', '3']));

describe('the cards’ tenant lookup', () => {
  it('answers misses that come together from one read, and hits from what it read', async () => {
    let reads = 0;
    const lookup = new RoomTenantLookup(() => {
      reads += 1;
      return Promise.resolve([tenant('1'), tenant('2')]);
    }, roomsOnServer);
    // The three calls start before the read's promise can settle, so one read has to serve them
    // together; a read for each room would make the count 3.
    const found = await Promise.all(['1', '2', '3'].map((room) => lookup.tenantOfRoom(room)));
    expect(found.map((t) => t?.id ?? null)).toEqual(['t1', 't2', null]);
    expect(reads).toBe(1);
    await lookup.tenantOfRoom('1');
    expect(reads).toBe(1);
    // A room not in the list is checked with the server again (it may have just been added).
    await lookup.tenantOfRoom('3');
    expect(reads).toBe(2);
  });

  it('answers from the session’s latest server read without one of its own, and reads for a room it lacks', async () => {
    let reads = 0;
    const lookup = new RoomTenantLookup(
      () => {
        reads += 1;
        return Promise.resolve([tenant('1'), tenant('3')]);
      },
      roomsOnServer,
      () => Promise.resolve([tenant('1')]),
    );
    expect((await lookup.tenantOfRoom('1'))?.id).toBe('t1');
    // Zero reads means that room '1' came from the third argument's list. That list lacks room
    // '3', so the next call has to read and takes the count to 1.
    expect(reads).toBe(0);
    expect((await lookup.tenantOfRoom('3'))?.id).toBe('t3');
    expect(reads).toBe(1);
    // A failed read of the session's is no answer: the lookup reads for itself.
    const afterFailure = new RoomTenantLookup(
      () => Promise.resolve([tenant('1')]),
      roomsOnServer,
      () => Promise.reject(new Error('unavailable')),
    );
    expect((await afterFailure.tenantOfRoom('1'))?.id).toBe('t1');
  });

  it('fails rather than answering "no tenant" when the list could not be read', async () => {
    const lookup = new RoomTenantLookup(() => Promise.reject(new Error('unavailable')), roomsOnServer);
    await expect(lookup.tenantOfRoom('1')).rejects.toThrow('unavailable');
  });

  it.each([
    ['the server holds the room', () => Promise.resolve(new Set(['1'])), true],
    ['only the cache still lists it', () => Promise.resolve(new Set(['2'])), false],
    ['the server cannot be reached', () => Promise.resolve(null), false],
    ['the server refused the read', () => Promise.reject(new Error('permission-denied')), false],
  ])('lets a card make a record only when %s', async (_, answer, expected) => {
    // The tenant list is empty, so the result rests on the room set alone. An unknown answer
    // (null) and a rejected read both come out as false instead of an error.
    const lookup = new RoomTenantLookup(() => Promise.resolve([]), answer);
    expect(await lookup.roomIsOnServer('1')).toBe(expected);
  });
});
