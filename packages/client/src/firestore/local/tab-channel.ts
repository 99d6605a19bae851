import type { WireWrite } from '@kovanta/docstore';

/** What the tabs sharing one account's cache tell each other about their queues. */
export type TabMessage =
  | { type: 'queued'; clientId: string; mutationId: number; writes: WireWrite[]; localTime: number }
  | { type: 'settled'; clientId: string; mutationId: number };

/**
 * A BroadcastChannel between the tabs of one account's cache, so that a write queued in one tab
 * shows in the others at once. Only where tabs exist (Web Locks and BroadcastChannel present).
 */
export class TabChannel {
  private readonly channel: BroadcastChannel;

  private constructor(
    name: string,
    private onMessage: (m: TabMessage) => void,
  ) {
    this.channel = new BroadcastChannel(name);
    this.channel.onmessage = (event: MessageEvent) => {
      const data = event.data as TabMessage | null;
      if (data && (data.type === 'queued' || data.type === 'settled')) this.onMessage(data);
    };
  }

  /** Hands the messages from now on to another listener. */
  listen(onMessage: (m: TabMessage) => void): void {
    this.onMessage = onMessage;
  }

  static open(name: string, onMessage: (m: TabMessage) => void): TabChannel | null {
    if (typeof BroadcastChannel === 'undefined' || typeof navigator === 'undefined' || !navigator.locks) return null;
    return new TabChannel(name, onMessage);
  }

  post(message: TabMessage): void {
    try {
      this.channel.postMessage(message);
    } catch {
      // a closed channel: the other tabs learn from the server instead
    }
  }

  close(): void {
    this.channel.close();
  }
}
