import type { Auth } from '@kovanta/client/auth';
import type { Preferences } from '../platform/preferences';

export interface FirstRoomSetupPromptDeps {
  auth: Auth;
  prefs: Preferences;
}

/** The preference that records that the signed-in account was asked for its property setup. */
export function firstRoomSetupSeenKey(uid: string): string {
  return `first_room_setup_prompt_seen_${uid}`;
}

/** The prompt's steps the rooms screen calls. */
export type FirstRoomSetupSteps = Pick<FirstRoomSetupPrompt, 'shouldAsk' | 'markSeen'>;

/** Whether the first room setup was already offered to the signed-in account on this device. */
export class FirstRoomSetupPrompt {
  constructor(private readonly deps: FirstRoomSetupPromptDeps) {}

  /** The signed-in account's id; null when nobody is signed in. */
  signedInUid(): string | null {
    const uid = this.deps.auth.currentUser?.uid;
    return uid ? uid : null;
  }

  /** True when there is an account to ask and it has not been asked yet. */
  async shouldAsk(): Promise<boolean> {
    const uid = this.signedInUid();
    if (uid === null) return false;
    return (await this.deps.prefs.getBool(firstRoomSetupSeenKey(uid))) !== true;
  }

  /** Records the question as settled for the signed-in account; nothing when nobody is. */
  async markSeen(): Promise<void> {
    const uid = this.signedInUid();
    if (uid === null) return;
    await this.deps.prefs.setBool(firstRoomSetupSeenKey(uid), true);
  }
}
