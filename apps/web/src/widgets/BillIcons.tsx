/*
 * Turns icon paths into small ready-made components, so that a view picks an icon by its role and
 * gives at most a size. One factory builds them all, and each ends in the shared `Icon`.
 */
import {
  mdiAccount,
  mdiAlertCircle,
  mdiArrowLeft,
  mdiCalendarMonth,
  mdiCheck,
  mdiCheckCircle,
  mdiChevronRight,
  mdiClockOutline,
  mdiClose,
  mdiCreditCardOutline,
  mdiDotsVertical,
  mdiDownload,
  mdiEye,
  mdiFilePdfBox,
  mdiFlash,
  mdiHome,
  mdiProgressClock,
  mdiReceiptText,
  mdiShareVariant,
  mdiWallet,
  mdiWater,
} from '@mdi/js';
import { Icon } from './Icon';

/** The icons of the room details screen and its bill card; they take the text colour. */
type IconProps = { size?: number };

/**
 * Returns a component, not an element, so it should be called once per icon at module level.
 * Called during a render, it would make a new component type each time, and React would remount
 * the icon.
 */
const icon = (path: string) =>
  function BillIcon({ size = 18 }: IconProps) {
    return <Icon path={path} size={size} />;
  };

export const BoltIcon = icon(mdiFlash);
export const DropIcon = icon(mdiWater);
/**
 * A tick inside a circle; `DoneIcon` is the bare tick.
 */
export const CheckIcon = icon(mdiCheckCircle);
export const PendingIcon = icon(mdiClockOutline);
export const PendingActionsIcon = icon(mdiProgressClock);
export const WarningIcon = icon(mdiAlertCircle);
export const WalletIcon = icon(mdiWallet);
export const PersonIcon = icon(mdiAccount);
export const HomeIcon = icon(mdiHome);
export const CalendarIcon = icon(mdiCalendarMonth);
export const PaymentIcon = icon(mdiCreditCardOutline);
export const PdfIcon = icon(mdiFilePdfBox);
export const ReceiptIcon = icon(mdiReceiptText);
export const MoreIcon = icon(mdiDotsVertical);
export const BackIcon = icon(mdiArrowLeft);
export const CloseIcon = icon(mdiClose);
export const EyeIcon = icon(mdiEye);
export const ShareIcon = icon(mdiShareVariant);
export const DownloadIcon = icon(mdiDownload);
export const ChevronIcon = icon(mdiChevronRight);
export const DoneIcon = icon(mdiCheck);
