/*
 * Mounts the notifications screen on a fake service and checks the message shown after marking
 * everything read and after clearing the history. One flag decides the answer of both bulk
 * operations, so each case walks through either two successes or two failures. The operations
 * resolve with false instead of rejecting, so the screen has to read the result to choose its
 * message.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NotificationsScreen, type NotificationsScreenProps } from '../../src/screens/NotificationsScreen';
import type { NotificationRecord } from '../../src/services/notification-service';
import { ValueNotifier } from '../../src/utils/change-notifier';
import { renderInApp } from '../support/render-in-app';

afterEach(cleanup);

/** A history of one unread record whose bulk operations answer `landed`. */
function history(landed: boolean): NonNullable<NotificationsScreenProps['service']> {
  // The fake answers without touching the notifier, so its one unread record is still listed when
  // the second action starts, even after a successful first one.
  return {
    notificationsNotifier: new ValueNotifier<readonly NotificationRecord[]>([
      { id: 'n1', title: 'Rent due soon', body: 'Room 4', isRead: false },
    ]),
    lastDocument: null,
    init: () => Promise.resolve(),
    getNotificationsPage: () => Promise.resolve({ items: [], lastDocument: null, hasMore: false }),
    refresh: () => Promise.resolve(),
    markNotificationAsRead: () => Promise.resolve(),
    markAllNotificationsAsRead: () => Promise.resolve(landed),
    deleteNotification: () => Promise.resolve(),
    clearAllNotifications: () => Promise.resolve(landed),
    stopNotificationHistoryListener: () => Promise.resolve(),
  };
}

describe('bulk actions report what happened', () => {
  it.each([
    [true, 'All notifications marked as read', 'Notification history cleared'],
    [
      false,
      'Could not mark all notifications as read. Please try again.',
      'Could not clear the notification history. Please try again.',
    ],
  ])('every part landed: %s', async (landed, marked, cleared) => {
    // The same mounted screen runs both actions in turn, so the second message has to appear after
    // the first.
    renderInApp(() => <NotificationsScreen service={history(landed)} />, { tab: 4 });
    fireEvent.click(await screen.findByRole('button', { name: 'Mark All Read' }));
    expect(await screen.findByText(marked)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear All' }));
    // Clearing needs a second click: 'Clear All' only opens a confirmation, and its 'Clear' button
    // starts the operation.
    fireEvent.click(await screen.findByRole('button', { name: 'Clear' }));
    expect(await screen.findByText(cleared)).toBeTruthy();
  });
});
