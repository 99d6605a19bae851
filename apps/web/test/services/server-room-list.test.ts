/*
 * Exercises a list that tells which rooms the server holds, from a live listener or from a direct
 * read. A question waits for a live answer marked as coming from the server; when none arrives
 * within the wait, or it names no room, the server is asked. The helper keeps the listener's
 * callback so that a test can push live answers in a chosen order, and it counts the direct reads.
 */
import { describe, expect, it } from 'vitest';
import { ServerRoomList } from '../../src/services/server-room-list';

/** A room list whose live answers the test gives, and whose server questions it counts. */
function list(server: () => Promise<readonly string[] | null>) {
  // Null before the list subscribes and again once it unsubscribes; an answer pushed at such a
  // time is dropped by the optional call below.
  let answer: ((roomNumbers: readonly string[], fromServer: boolean) => void) | null = null;
  let asked = 0;
  const rooms = new ServerRoomList({
    listen: (onAnswer) => {
      answer = onAnswer;
      return () => (answer = null);
    },
    readFromServer: () => {
      asked += 1;
      return server();
    },
    waitMs: 20,
  });
  return {
    rooms,
    answer: (roomNumbers: readonly string[], fromServer: boolean) => answer?.(roomNumbers, fromServer),
    asked: () => asked,
  };
}

const sorted = (set: ReadonlySet<string> | null) => (set === null ? null : [...set].sort());

describe('the rooms the server holds', () => {
  it('come from the live list once the server confirmed it, never from the cached answer', async () => {
    const l = list(() => Promise.resolve(['9']));
    // The listener has to be attached by the time this call returns, because the answers below are
    // pushed in the same tick.
    const question = l.rooms.roomsOnServer();
    l.answer(['101', '102'], false);
    l.answer(['101'], true);
    expect(sorted(await question)).toEqual(['101']);
    // Back on the cache (the connection dropped): the next question waits and asks the server.
    l.answer(['101'], false);
    expect(sorted(await l.rooms.roomsOnServer())).toEqual(['9']);
    expect(l.asked()).toBe(1);
  });

  it.each([
    ['the server answers', () => Promise.resolve(['101']), ['101']],
    ['the server cannot be reached', () => Promise.resolve(null), null],
  ])(
    'are asked of the server, once for questions together, when no confirmed list comes: %s',
    async (_, server, expected) => {
      const l = list(server);
      const first = l.rooms.roomsOnServer();
      l.answer(['101', '102'], false);
      // Five milliseconds falls inside the 20 ms wait, so the second question joins while the
      // first is still waiting and one server read must serve both.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const answers = await Promise.all([first, l.rooms.roomsOnServer()]);
      expect(answers.map(sorted)).toEqual([expected, expected]);
      expect(l.asked()).toBe(1);
    },
  );

  it('are asked of the server when the live list names none (the earlier layout may hold them)', async () => {
    const l = list(() => Promise.resolve(['7']));
    const question = l.rooms.roomsOnServer();
    l.answer([], true);
    expect(sorted(await question)).toEqual(['7']);
  });

  it('fail when the server refused the question', async () => {
    const l = list(() => Promise.reject(new Error('permission-denied')));
    await expect(l.rooms.roomsOnServer()).rejects.toThrow('permission-denied');
  });
});
