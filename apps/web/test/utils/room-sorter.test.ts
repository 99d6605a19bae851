import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Room } from '../../src/models/room';
import { RoomSorter } from '../../src/utils/room-sorter';

const sign = (n: number) => Math.sign(n);

describe('RoomSorter', () => {
  it.each([
    ['9', '10'],
    ['2', '12'],
    ['12', '100'],
    ['101', '101a'], // fewer tokens first
    ['101a', '101b'],
    ['a2', 'a10'],
    ['5', 'a'], // a number before text
    ['7', '007'], // same value, fewer digits first
    ['007', '8'],
    ['1', '01'],
    ['01', '001'],
    ['', 'a'], // blank after digits, before other text
    ['   ', 'b'],
    ['9', ''],
    ['9223372036854775807', '9223372036854775808'], // largest 64-bit value still a number
    ['99999999999999999999', 'a'], // 20 digits: compared as text
    ['12345678901234567891', '12345678901234567892'], // beyond Number's precision, compared as text
    ['5', '12345678901234567890'],
    ['101-a', '101-b'],
  ])('%j sorts before %j', (a, b) => {
    expect(sign(RoomSorter.compareRoomNumbers(a, b))).toBe(-1);
    expect(sign(RoomSorter.compareRoomNumbers(b, a))).toBe(1);
  });

  it.each([
    ['A1', 'a1'],
    [' 12 ', '12'],
    ['', '  '],
    ['00099999999999999999999', '00099999999999999999999'],
  ])('%j equals %j', (a, b) => {
    expect(RoomSorter.compareRoomNumbers(a, b)).toBe(0);
  });

  it('keeps digit runs beyond 2^53 apart by value', () => {
    // As doubles these two are the same number; as 64-bit integers they differ.
    expect(sign(RoomSorter.compareRoomNumbers('9007199254740993', '9007199254740992'))).toBe(1);
  });

  it('is a consistent order: antisymmetric and transitive', () => {
    const roomNumber = fc.stringMatching(/^[0-9a-cA-C -]{0,6}$|^[0-9]{15,22}$/);
    fc.assert(
      fc.property(roomNumber, roomNumber, roomNumber, (a, b, c) => {
        const ab = sign(RoomSorter.compareRoomNumbers(a, b));
        expect(sign(RoomSorter.compareRoomNumbers(b, a))).toBe(-ab || 0);
        if (ab <= 0 && sign(RoomSorter.compareRoomNumbers(b, c)) <= 0) {
          expect(sign(RoomSorter.compareRoomNumbers(a, c))).toBeLessThanOrEqual(0);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('sorts a copy of a room list and leaves the given list unchanged', () => {
    const numbers = ['10', '2', '101a', '007', 'b', '', '7', '101', '8', 'A1'];
    const rooms = numbers.map((roomNumber) => new Room({ roomNumber }));
    const sorted = RoomSorter.sorted(rooms).map((room) => room.roomNumber);
    expect(sorted).toEqual(['2', '7', '007', '8', '10', '101', '101a', '', 'A1', 'b']);
    expect(rooms.map((room) => room.roomNumber)).toEqual(numbers);
    // Also usable unbound, as a sort callback.
    expect([...rooms].sort(RoomSorter.compareRooms).map((room) => room.roomNumber)).toEqual(sorted);
  });
});
