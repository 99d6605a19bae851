import { showModalBottomSheet, type NavigatorState } from '../navigation';

/** The coming-soon sheet of Refer & Earn (the drawer's item and the settings' row open it). */
export function showReferralComingSoonSheet(navigator: NavigatorState, message: string): Promise<unknown> {
  return showModalBottomSheet(navigator, navigator.screen('referralComingSoonSheet', { message }));
}
