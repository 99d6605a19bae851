/*
 * Draws one room as a card with a tap target over the room and a small popup menu for editing and
 * deleting. A single occupied flag picks the card's class, badge icon, pill and tenant line, so
 * these parts cannot disagree. The menu's open state is local to the card, and document listeners
 * exist only while it is open. Taps and menu choices give a light haptic before they call back to
 * the owner.
 */
import {
  mdiAlertCircleOutline,
  mdiBedOutline,
  mdiCalendarOutline,
  mdiCheckCircleOutline,
  mdiDeleteOutline,
  mdiDoorOpen,
  mdiDotsVertical,
  mdiGaugeLow,
  mdiPencilOutline,
  mdiPhoneOutline,
} from '@mdi/js';
import { memo, useEffect, useRef, useState } from 'react';
import { webHaptics } from '../platform/haptics';
import { isRoomOccupied, shortDate, wholePart } from './room-list-item';
import { Icon } from './Icon';
import './SimpleRoomListItem.css';

export interface SimpleRoomListItemProps {
  roomNumber: string;
  tenantName: string;
  mobileNumber: string;
  rentAmount: number;
  /**
   * The component is memoized and props are compared by identity, so a new Date object for the
   * same day, or a new callback, renders the card again.
   */
  joinDate: Date;
  isActive: boolean;
  previousReading: number;
  onTap: () => void;
  onEdit: () => void;
  onDelete: () => void;
}

/** The card of one room in the rooms and tenants list. */
export const SimpleRoomListItem = memo(function SimpleRoomListItem(props: SimpleRoomListItemProps) {
  // Occupancy depends on both the active flag and the tenant's name, through the rule shared with
  // the other room list item code.
  const occupied = isRoomOccupied(props.isActive, props.tenantName);
  const [menuOpen, setMenuOpen] = useState(false);
  const menuRef = useRef<HTMLDivElement>(null);

  // Reruns when menuOpen changes: opening adds both listeners, and the cleanup removes them on
  // closing or unmounting. The same function object must be passed to add and remove, hence the
  // constant.
  useEffect(() => {
    if (!menuOpen) return;
    const close = (event: Event) => {
      // Escape passes this test, fails the pointer test below and so closes the menu; other keys
      // leave it open.
      if (event instanceof KeyboardEvent && event.key !== 'Escape') return;
      // The ref wraps the popup and its toggle button. Without this exemption, pressing the toggle
      // would close the menu on pointerdown and the click that follows would open it again; an
      // entry would also vanish before its click.
      if (event instanceof PointerEvent && menuRef.current?.contains(event.target as Node)) return;
      setMenuOpen(false);
    };
    document.addEventListener('pointerdown', close);
    document.addEventListener('keydown', close);
    return () => {
      document.removeEventListener('pointerdown', close);
      document.removeEventListener('keydown', close);
    };
  }, [menuOpen]);

  // The menu closes before the action runs, so it does not stay open behind whatever the action
  // shows.
  const choose = (action: () => void) => {
    setMenuOpen(false);
    webHaptics.impact('light');
    action();
  };

  return (
    <div className={`k-room-item ${occupied ? 'k-room-item--occupied' : 'k-room-item--vacant'}`}>
      <button
        type="button"
        className="k-room-item__tap"
        aria-label={`Room ${props.roomNumber}`}
        onClick={() => {
          webHaptics.impact('light');
          props.onTap();
        }}
      />
      <div className="k-room-item__badge" aria-hidden>
        <Icon path={occupied ? mdiBedOutline : mdiDoorOpen} size={24} />
      </div>
      <div className="k-room-item__content">
        <div className="k-room-item__line">
          <span className="k-room-item__number">Room {props.roomNumber}</span>
          <span className="k-room-item__pill">
            <Icon path={occupied ? mdiCheckCircleOutline : mdiAlertCircleOutline} size={14} />
            {occupied ? 'Occupied' : 'Vacant'}
          </span>
        </div>
        <div className="k-room-item__line">
          <span className={occupied ? 'k-room-item__tenant' : 'k-room-item__tenant k-room-item__tenant--none'}>
            {occupied ? props.tenantName : 'No tenant assigned'}
          </span>
          <span className="k-room-item__rent">Rs {wholePart(props.rentAmount)}</span>
        </div>
        <div className="k-room-item__meta">
          <span>
            <Icon path={mdiCalendarOutline} size={14} />
            Joined {shortDate(props.joinDate)}
          </span>
          {props.mobileNumber !== '' && (
            <span>
              <Icon path={mdiPhoneOutline} size={14} />
              {props.mobileNumber}
            </span>
          )}
          <span>
            <Icon path={mdiGaugeLow} size={14} />
            Prev {wholePart(props.previousReading)}
          </span>
        </div>
      </div>
      <div className="k-room-item__menu" ref={menuRef}>
        <button
          type="button"
          className="k-room-item__menu-button"
          aria-label={`Actions for room ${props.roomNumber}`}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => setMenuOpen((open) => !open)}
        >
          <Icon path={mdiDotsVertical} size={20} />
        </button>
        {menuOpen && (
          <div className="k-room-item__popup" role="menu">
            <button type="button" role="menuitem" className="k-room-item__entry" onClick={() => choose(props.onEdit)}>
              <Icon path={mdiPencilOutline} size={18} className="k-room-item__edit-icon" />
              Edit Room
            </button>
            <div role="separator" className="k-room-item__separator" />
            <button
              type="button"
              role="menuitem"
              className="k-room-item__entry k-room-item__entry--delete"
              onClick={() => choose(props.onDelete)}
            >
              <Icon path={mdiDeleteOutline} size={18} />
              Delete Room
            </button>
          </div>
        )}
      </div>
    </div>
  );
});
