/*
 * Checks the pure rules behind the support screens without rendering anything: the order of chat
 * rows, time and upload texts, the reading of stored messages, and the wording for ratings and
 * feedback. Most cases are tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { SupportMessage } from '../../src/models/support-message';
import { Timestamp } from '../../src/models/timestamp';
import { feedbackCopyFor, ratingLabel } from '../../src/l10n/help-support-copy';
import { chatListItems, formatMessageTime, uploadStatus } from '../../src/screens/support-chat-rules';

const message = (text: string) => SupportMessage.fromDoc({ text });
/**
 * Reduces each row to its text or, for other rows, its kind, so that a whole list can be compared
 * at a glance.
 */
const kinds = (items: ReturnType<typeof chatListItems>) =>
  items.map((item) => (item.kind === 'message' ? item.message.text : item.kind));

describe('support chat list', () => {
  // Rows run from the bottom of the chat upwards, so `older`, last in the list, is on top. It
  // appears when the count reaches the limit: three messages of three bring it, two of 60 do not.
  it.each([
    ['no messages, nothing pending', [], false, 60, ['empty']],
    ['no messages and a pending one: the pending bubble below the empty state', [], true, 60, ['pending', 'empty']],
    ['fewer than asked for: no older button', ['b', 'a'], true, 60, ['pending', 'b', 'a']],
    ['as many as asked for: the older button on top', ['c', 'b', 'a'], false, 3, ['c', 'b', 'a', 'older']],
  ])('%s', (_name, texts, pending, limit, expected) => {
    expect(kinds(chatListItems(texts.map(message), pending, limit))).toEqual(expected);
  });

  // Dates are built from local parts, so the expected texts hold in any time zone. Hour 0 and hour
  // 12 both read 12.
  it.each([
    [new Date(2025, 0, 1, 0, 7), '12:07 AM'],
    [new Date(2025, 0, 1, 12, 30), '12:30 PM'],
    [new Date(2025, 0, 1, 21, 5), '9:05 PM'],
    [new Date(2025, 0, 1, 11, 59), '11:59 AM'],
    [null, 'Sending'],
  ])('a message at %s shows %j', (at, shown) => {
    expect(formatMessageTime(at)).toBe(shown);
  });

  // The circle never falls below 0.05, but the text keeps the true figure: 0.456 is rounded to
  // 46%.
  it.each([
    [0, 0.05, 'Uploading 0%'],
    [0.03, 0.05, 'Uploading 3%'],
    [0.456, 0.456, 'Uploading 46%'],
    [1, 1, 'Uploading 100%'],
  ])('an upload at %s fills the circle to %s and says %j', (progress, circle, text) => {
    expect(uploadStatus(progress)).toEqual({ circle, text });
  });

  it('reads staff messages leniently: a missing sender is the user, only a stored time counts', () => {
    // Time zero is a real time and must come back as 0, not be taken for a missing one.
    const staff = SupportMessage.fromDoc({ senderType: 'admin', imageUrl: 'x', createdAt: Timestamp.fromMillis(0) });
    expect([staff.isUser, staff.text, staff.createdAt?.getTime(), staff.read]).toEqual([false, '', 0, false]);
    // Wrong types are not errors: the number becomes text, the date string is dropped, and `yes`
    // does not count as read.
    const odd = SupportMessage.fromDoc({ text: 5, createdAt: '2025-01-01', read: 'yes' });
    expect([odd.isUser, odd.text, odd.createdAt, odd.read]).toEqual([true, '5', null, false]);
  });
});

describe('help screen texts', () => {
  it.each([
    [0, null],
    [1, 'Poor'],
    [2, 'Needs Improvement'],
    [3, 'Good'],
    [4, 'Very Good'],
    [5, 'Excellent'],
    [6, null],
  ])('rating %s is labelled %j', (rating, label) => {
    expect(ratingLabel(rating)).toBe(label);
  });

  it('picks the feedback texts by language code, English for any other', () => {
    expect(feedbackCopyFor('en').formTitle).toBe('Rate Your Experience');
    // Compares identity, so an unknown code yields the English object itself.
    expect(feedbackCopyFor('fr')).toBe(feedbackCopyFor('en'));
    for (const code of ['hi', 'mr']) {
      const copy = feedbackCopyFor(code);
      expect(copy.validationMessage).not.toBe(feedbackCopyFor('en').validationMessage);
      expect(copy.successSubtitle).toContain('Kovanta');
      expect(copy.improvementHint).toContain('Kovanta');
    }
  });
});
