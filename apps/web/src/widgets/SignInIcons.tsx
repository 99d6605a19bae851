import {
  mdiAccount,
  mdiCheckCircle,
  mdiChevronDown,
  mdiCloudUpload,
  mdiEmail,
  mdiEye,
  mdiEyeOff,
  mdiGoogle,
  mdiLock,
  mdiLockOutline,
  mdiRefresh,
} from '@mdi/js';
import { Icon } from './Icon';

// The icons of the sign-in screens, in the current text colour.
export interface IconProps {
  size?: number;
}

export const MailIcon = ({ size = 20 }: IconProps) => <Icon path={mdiEmail} size={size} />;
export const LockIcon = ({ size = 20, outlined = false }: IconProps & { outlined?: boolean }) => (
  <Icon path={outlined ? mdiLockOutline : mdiLock} size={size} />
);
export const PersonIcon = ({ size = 20 }: IconProps) => <Icon path={mdiAccount} size={size} />;
/** An open eye while the password shows, struck through while it is hidden. */
export const EyeIcon = ({ size = 22, struck = false }: IconProps & { struck?: boolean }) => (
  <Icon path={struck ? mdiEyeOff : mdiEye} size={size} />
);
export const ChevronDownIcon = ({ size = 22 }: IconProps) => <Icon path={mdiChevronDown} size={size} />;
export const RefreshIcon = ({ size = 18 }: IconProps) => <Icon path={mdiRefresh} size={size} />;
export const CheckCircleIcon = ({ size = 56 }: IconProps) => <Icon path={mdiCheckCircle} size={size} />;
export const CloudUploadIcon = ({ size = 18 }: IconProps) => <Icon path={mdiCloudUpload} size={size} />;
/** The Google mark of the Google button, in red. */
export const GoogleMark = ({ size = 22 }: IconProps) => (
  <Icon path={mdiGoogle} size={size} className="k-signin-google-mark" />
);
