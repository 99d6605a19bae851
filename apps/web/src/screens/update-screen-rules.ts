import type { UpdateStatus } from '../models/update-info';

/** Whether an update link can be downloaded: an address with a scheme naming a package. */
export function isUsableUpdateLink(link: string): boolean {
  const trimmed = link.trim();
  let address: URL;
  try {
    address = new URL(trimmed);
  } catch {
    return false;
  }
  if (!address.protocol) return false;
  return address.pathname.toLowerCase().includes('.apk') || trimmed.toLowerCase().includes('.apk');
}

/** A download error in words a landlord understands. */
export function cleanError(error: string): string {
  const text = error.toLowerCase();
  if (text.includes('storage') || text.includes('space')) {
    return 'Not enough storage space. Please free some space and retry.';
  }
  if (text.includes('connection') || text.includes('internet')) {
    return 'No internet connection. Please check your network and retry.';
  }
  if (text.includes('link') || text.includes('404') || text.includes('403')) {
    return 'Update link unavailable. Please try again.';
  }
  if (text.includes('allow kovanta')) return error;
  return 'Download failed. Please try again.';
}

/** What an install attempt had to say, as the install dock shows it. */
export function cleanInstallMessage(message: string): string {
  const text = message.toLowerCase();
  if (text.includes('allow installation') || text.includes('allow kovanta')) {
    return 'Allow installation permission to install this update. Then tap Install Now again.';
  }
  if (text.includes('installer')) return 'Unable to open installer. Tap Install Now again.';
  return message;
}

export type HeroIcon = 'verified' | 'error' | 'pause' | 'download';

/**
 * The hero's title, text and icon for the visible status. A package refused for good (the
 * offer had no checksum, or the bytes did not match it) is not a connection problem, and the
 * hero says so.
 */
export function updateHero(
  status: UpdateStatus,
  refusal: string | null = null,
): { title: string; text: string; icon: HeroIcon } {
  if (status === 'failed' && refusal !== null) {
    return {
      title: 'Update Not Installed',
      text: 'Nothing was installed. Kovanta keeps running as before.',
      icon: 'error',
    };
  }
  switch (status) {
    case 'downloaded':
      return {
        title: 'Update Already Downloaded',
        text: 'The latest Kovanta update is ready to install.',
        icon: 'verified',
      };
    case 'failed':
      return { title: 'Download Failed', text: 'Please retry once your connection is stable.', icon: 'error' };
    case 'paused':
      return {
        title: 'Download Paused',
        text: 'Kovanta will resume this update automatically when Android allows it.',
        icon: 'pause',
      };
    default:
      return {
        title: 'Downloading Update',
        text: 'Please wait while Kovanta downloads the latest version.',
        icon: 'download',
      };
  }
}

/** The progress card's headline. */
export function progressHeadline(status: UpdateStatus, paused: boolean, progress: number, refused = false): string {
  if (status === 'failed') return refused ? 'Not installed' : 'Download failed';
  if (paused) return 'Download paused';
  return `${Math.round(Math.min(100, Math.max(0, progress * 100)))}% downloaded`;
}
