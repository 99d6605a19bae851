// @vitest-environment node
import { FOREGROUND_MESSAGE_TYPE } from '@kovanta/client/messaging';
import { describe, expect, it, vi } from 'vitest';
import { notificationNumber } from '../../src/models/push-message';
import { LAUNCH_CACHE, LAUNCH_KEY, TAP_MESSAGE_TYPE } from '../../src/platform/notification-taps';
import { handleNotificationClick, handlePush, type WindowLike, type WorkerScope } from '../../src/sw/push-handler';

/**
 * Builds a worker scope on plain arrays and a map, so that what a handler did can be read back:
 * notifications shown, cache entries written, addresses opened. matchAll resolves to the given
 * windows whatever it is asked for, so choosing among them by visibility is left to the handler.
 */
function worker(windows: WindowLike[]) {
  const shown: Array<{ title: string; options: NotificationOptions }> = [];
  const cached = new Map<string, string>();
  const opened: string[] = [];
  const scope: WorkerScope = {
    clients: {
      matchAll: () => Promise.resolve(windows),
      openWindow: (url) => {
        opened.push(url);
        // The platform also allows null here, so a handler cannot count on getting the opened
        // window.
        return Promise.resolve(null);
      },
    },
    registration: {
      showNotification: (title, options) => {
        shown.push({ title, options });
        return Promise.resolve();
      },
    },
    caches: {
      open: (name) =>
        Promise.resolve({
          // Cache name and key are joined by a space, so a test can check both where an entry went
          // and what it holds. The promise settles only once the body is in the map.
          put: async (key: string, response: Response) => void cached.set(`${name} ${key}`, await response.text()),
        }),
    },
    // A fixed time, so the entry kept for the launch can be compared exactly.
    now: () => 1000,
  };
  return { scope, shown, cached, opened };
}

/**
 * A window whose focus call is refused, as browsers may do. A handler that let this rejection
 * through would fail the test that awaits it.
 */
const windowIn = (visibilityState: DocumentVisibilityState) => ({
  visibilityState,
  postMessage: vi.fn(),
  focus: vi.fn(() => Promise.reject(new Error('not allowed'))),
});

/**
 * The title is a generic word and the body only blanks, so both must give way to the replacement
 * texts.
 */
const push = {
  messageId: 'm-1',
  from: 'kovanta',
  notification: { title: 'Notification', body: '  ' },
  data: { type: 'rent_due_reminder', roomNumber: '101' },
};

describe('a push in the service worker', () => {
  it('goes to the windows in view, which show and record it themselves', async () => {
    const visible = windowIn('visible');
    const hidden = windowIn('hidden');
    const { scope, shown } = worker([visible, hidden]);
    await handlePush(scope, push);
    expect(visible.postMessage).toHaveBeenCalledWith({ type: FOREGROUND_MESSAGE_TYPE, payload: push });
    expect(hidden.postMessage).not.toHaveBeenCalled();
    expect(shown).toHaveLength(0);
  });

  it('with no window in view is shown by the worker, generic texts replaced, the data kept for a tap', async () => {
    const { scope, shown } = worker([windowIn('hidden')]);
    await handlePush(scope, push);
    // A payload of another shape shows nothing: the list below still holds a single entry.
    await handlePush(scope, { not: 'ours' });
    expect(shown).toEqual([
      {
        title: 'Kovanta',
        options: expect.objectContaining({
          body: 'You have a new update.',
          tag: String(notificationNumber('m-1')),
          data: { id: notificationNumber('m-1'), payload: JSON.stringify(push.data), kind: 'push', message: push },
        }) as NotificationOptions,
      },
    ]);
  });
});

describe('a tap on a notification', () => {
  const data = { id: 7, payload: '{"type":"manual"}', kind: 'local' };

  it('is posted to an open window, which is brought forward when the browser allows', async () => {
    const open = windowIn('hidden');
    const { scope, opened } = worker([open]);
    const close = vi.fn();
    await handleNotificationClick(scope, { data, close });
    expect(close).toHaveBeenCalled();
    expect(open.postMessage).toHaveBeenCalledWith({ type: TAP_MESSAGE_TYPE, tap: data });
    expect(open.focus).toHaveBeenCalled();
    // A hidden window is enough to take the tap, unlike a push, which passes hidden windows by.
    expect(opened).toEqual([]);
  });

  it('with no window open is kept for the start of the application, which it opens', async () => {
    const { scope, cached, opened } = worker([]);
    await handleNotificationClick(scope, { data, close: () => undefined });
    // With the 'null' default a missing entry fails the comparison instead of making JSON.parse
    // throw.
    expect(JSON.parse(cached.get(`${LAUNCH_CACHE} ${LAUNCH_KEY}`) ?? 'null')).toEqual({ at: 1000, tap: data });
    expect(opened).toEqual(['/']);
  });
});
