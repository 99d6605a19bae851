/**
 * Tells the modules that hold long-lived connections when an account's sessions end (it was
 * disabled, its password changed, its sessions were revoked), so they stop serving it at once
 * rather than when its ID token would have expired.
 */
export class AccountEvents {
  private readonly listeners = new Set<(uid: string) => void>();

  onSessionsEnded(listener: (uid: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  sessionsEnded(uid: string): void {
    for (const listener of this.listeners) listener(uid);
  }
}
