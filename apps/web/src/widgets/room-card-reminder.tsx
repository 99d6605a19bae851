import { defineTexts, localized, type AppLocalizations } from '../l10n/app-localizations';
import { Room } from '../models/room';
import { dialogRoute, type AppRoute, type NavigatorState } from '../navigation';
import type { SessionServices } from '../providers/app-services';
import { localizedReminderError } from '../services/whatsapp-reminder-errors';
import { ReminderErrorDialog, ReminderProgressDialog } from './ReminderDialogs';
import type { RoomCardProps } from './RoomCard';
import { parseRentText } from './room-card-rules';
import { showSnackBar } from './shell-snack-bar';

/**
 * A reminder sent from a room card, with its dialogs and texts: fetched when the page is idle
 * after the home screen shows, or at the first tap.
 */

const reminderTexts = defineTexts(
  {
    preparing: 'Preparing reminder...',
    pleaseWait: 'Please wait',
    opened: 'WhatsApp opened',
    copied: 'Message copied to clipboard!',
    pasteOrShare: 'Paste in WhatsApp or use Share',
    share: 'Share',
    ok: 'OK',
  },
  {
    preparing: 'रिमाइंडर तैयार हो रहा है...',
    pleaseWait: 'कृपया प्रतीक्षा करें',
    opened: 'WhatsApp खुल गया',
    copied: 'संदेश क्लिपबोर्ड पर कॉपी हो गया!',
    pasteOrShare: 'WhatsApp में पेस्ट करें या शेयर करें',
    share: 'शेयर करें',
    ok: 'ठीक है',
  },
  {
    preparing: 'रिमाइंडर तयार होत आहे...',
    pleaseWait: 'कृपया थांबा',
    opened: 'WhatsApp उघडले',
    copied: 'संदेश क्लिपबोर्डवर कॉपी झाला!',
    pasteOrShare: 'WhatsApp मध्ये पेस्ट करा किंवा शेयर करा',
    share: 'शेयर करा',
    ok: 'ठीक आहे',
  },
);

/** The room the reminder gets when no room record is known: the card's own values. */
function roomFromCard(card: RoomCardProps): Room {
  return new Room({
    roomNumber: card.roomNumber,
    tenantName: card.tenantName,
    mobileNumber: card.mobileNumber,
    rentAmount: parseRentText(card.rentAmount),
    joinDate: card.joinDate,
    isActive: card.isActive,
    isPaid: card.isPaid,
    ...(card.liveDueDate !== undefined ? { dueDate: card.liveDueDate } : {}),
  });
}

function closeRoute(navigator: NavigatorState, route: AppRoute): void {
  if (navigator.canPop() && navigator.top.route === route) navigator.pop();
}

export interface RoomReminderRequest {
  readonly card: RoomCardProps;
  readonly navigator: NavigatorState;
  readonly l10n: AppLocalizations;
  readonly session: Pick<SessionServices, 'whatsAppReminders'>;
  readonly isMounted: () => boolean;
}

/**
 * Sends the card's reminder: the progress shows at once (in the caller's task), then the
 * WhatsApp message with its payment link, a fallback, or what went wrong.
 */
export async function sendRoomReminder({ card, navigator, l10n, session, isMounted }: RoomReminderRequest) {
  const texts = reminderTexts.of(l10n);
  const progress = dialogRoute(() => <ReminderProgressDialog title={texts.preparing} subtitle={texts.pleaseWait} />, {
    barrierDismissible: false,
  });
  let progressDialogOpen = true;
  // Closed even when the card has gone meanwhile: the dialog must never be left behind.
  const closeProgress = () => {
    if (!progressDialogOpen) return;
    progressDialogOpen = false;
    closeRoute(navigator, progress);
  };
  void navigator.push(progress);
  try {
    const room = card.liveRoomOf(card.roomNumber) ?? roomFromCard(card);
    const result = await session.whatsAppReminders.sendReminderWithPaymentLink({
      phone: card.mobileNumber,
      room,
      onError: (title, message) => {
        closeProgress();
        if (!isMounted()) return;
        const shown = localizedReminderError(title, message, (text) => localized(l10n, text));
        void navigator.push(
          dialogRoute(() => <ReminderErrorDialog title={shown.title} message={shown.message} ok={texts.ok} />),
        );
      },
      onFallback: (message) => {
        closeProgress();
        if (!isMounted()) return;
        showSnackBar(texts.copied, {
          kind: 'success',
          detail: texts.pasteOrShare,
          durationMs: Number.POSITIVE_INFINITY,
          action: {
            label: texts.share,
            onPressed: () => void session.whatsAppReminders.shareMessage(message),
          },
        });
      },
    });
    closeProgress();
    if (isMounted() && result.success && result.fallback !== true) {
      showSnackBar(texts.opened, { kind: 'success', withIcon: true, durationMs: 2000 });
    }
  } catch (error) {
    closeProgress();
    if (isMounted()) {
      void navigator.push(
        dialogRoute(() => (
          <ReminderErrorDialog title="Error" message={`Failed to send reminder: ${String(error)}`} ok={texts.ok} />
        )),
      );
    }
  }
}
