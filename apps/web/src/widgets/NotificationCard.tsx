/*
 * Draws one notification as a button that can be tapped, dragged sideways or removed with the
 * Delete key. Pointer down records the start in a ref, moves turn it into a horizontal offset, and
 * release, leaving or cancel goes through end, which either calls onDelete or sets the offset back
 * to zero. The offset reaches the stylesheet as a custom property and also decides whether the bin
 * behind the card is rendered. Read state and removal belong to the parent, which is told through
 * the callbacks.
 */
import {
  mdiAlarm,
  mdiBellRing,
  mdiBullhornOutline,
  mdiCashMultiple,
  mdiChartBar,
  mdiClockOutline,
  mdiDeleteOutline,
  mdiFaceAgent,
  mdiGiftOutline,
  mdiShieldOutline,
  mdiTagOutline,
  mdiUpdate,
} from '@mdi/js';
import { memo, useRef, useState, type CSSProperties, type PointerEvent } from 'react';
import type { NotificationIcon, NotificationMeta } from '../models/notification-meta';
import { Icon } from './Icon';
import './notification-card.css';

/**
 * The Record type makes the compiler demand an entry for every NotificationIcon, so the lookup by
 * meta.icon needs no fallback.
 */
const ICONS: Record<NotificationIcon, string> = {
  shield: mdiShieldOutline,
  payments: mdiCashMultiple,
  alarm: mdiAlarm,
  'system-update': mdiUpdate,
  chart: mdiChartBar,
  'support-agent': mdiFaceAgent,
  gift: mdiGiftOutline,
  campaign: mdiBullhornOutline,
  bell: mdiBellRing,
};

/** How far (share of the card's width) a swipe must go to delete. */
const SWIPE_DELETE_SHARE = 0.35;

export interface NotificationCardProps {
  title: string;
  body: string;
  meta: NotificationMeta;
  timeAgo: string;
  isRead: boolean;
  tapToMarkRead: string;
  /**
   * A new function on each parent render defeats the memo wrapper, which compares props shallowly.
   */
  onTap: () => void;
  /** Absent for a record that cannot be deleted by a swipe. */
  onDelete?: (() => void) | undefined;
}

/** One notification: its category's icon, colour and pill, a press effect, and a swipe to delete. */
export const NotificationCard = memo(function NotificationCard(props: NotificationCardProps) {
  const { title, body, meta, timeAgo, isRead, tapToMarkRead, onTap, onDelete } = props;
  const [pressed, setPressed] = useState(false);
  const [offset, setOffset] = useState(0);
  // Held in a ref because changing it needs no render. It is null between gestures, so a mouse
  // merely hovering over the card moves nothing.
  const swipe = useRef<{ x: number; y: number; width: number; moved: boolean } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    setPressed(true);
    swipe.current = { x: event.clientX, y: event.clientY, width: event.currentTarget.offsetWidth, moved: false };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = swipe.current;
    // Without onDelete the gesture never becomes a swipe, so moved stays false and end only clears
    // the pressed look.
    if (!start || !onDelete) return;
    const dx = event.clientX - start.x;
    // Beyond 8 px and more sideways than vertical, the gesture locks in as a swipe: dx -12 with dy
    // 5 qualifies, dx -12 with dy 20 does not yet. Once moved is true, later vertical drift no
    // longer matters.
    if (!start.moved && Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(event.clientY - start.y)) {
      start.moved = true;
      setPressed(false);
    }
    // Towards the start edge only.
    if (start.moved) setOffset(Math.min(0, dx));
  };
  const end = (cancelled: boolean) => {
    const start = swipe.current;
    // Cleared first, so the pointer leave that can follow a release finds null and does not end
    // the gesture twice.
    swipe.current = null;
    setPressed(false);
    if (!start?.moved) return;
    // On a card 360 px wide the mark is 126 px, so an offset of -130 deletes and -120 returns to
    // 0. After a delete the card stays one full width to the left until the parent removes it.
    if (!cancelled && onDelete && -offset > start.width * SWIPE_DELETE_SHARE) {
      setOffset(-start.width);
      onDelete();
    } else {
      setOffset(0);
    }
  };

  const style = { '--tone': `var(--notif-${meta.tone})`, '--swipe': `${offset}px` } as CSSProperties;
  return (
    <div
      className={`k-notif-card${isRead ? '' : ' k-notif-card--unread'}`}
      style={style}
      data-testid="notification-card"
    >
      {onDelete && offset < 0 && (
        <div className="k-notif-card__behind" aria-hidden>
          <Icon path={mdiDeleteOutline} size={24} />
        </div>
      )}
      <div
        className={`k-notif-card__face${pressed ? ' k-notif-card__face--pressed' : ''}${offset === 0 ? '' : ' k-notif-card__face--swiping'}`}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={() => end(false)}
        onPointerCancel={() => end(true)}
        onPointerLeave={() => swipe.current && end(false)}
      >
        <button
          type="button"
          className="k-notif-card__button"
          aria-keyshortcuts={onDelete ? 'Delete' : undefined}
          onClick={() => {
            if (offset === 0) onTap();
          }}
          onKeyDown={(event) => {
            if (event.key === 'Delete' && onDelete) onDelete();
          }}
        >
          <span className="k-notif-card__tile" aria-hidden>
            <Icon path={ICONS[meta.icon]} size={24} />
            {!isRead && <span className="k-notif-card__dot" />}
          </span>
          <span className="k-notif-card__content">
            <span className="k-notif-card__head">
              <span className="k-notif-card__title">{title}</span>
              <span className="k-notif-card__pill">{meta.priority}</span>
            </span>
            <span className="k-notif-card__body">{body}</span>
            <span className="k-notif-card__chips">
              <span className="k-notif-card__chip k-notif-card__chip--tone">
                <Icon path={mdiTagOutline} size={14} />
                {meta.label}
              </span>
              <span className="k-notif-card__chip">
                <Icon path={mdiClockOutline} size={14} />
                {timeAgo}
              </span>
              {!isRead && <span className="k-notif-card__chip k-notif-card__chip--tone">{tapToMarkRead}</span>}
            </span>
          </span>
        </button>
      </div>
    </div>
  );
});
