/** How long a question waits for the live room list's server answer before it asks the server itself. */
export const ROOMS_CONFIRM_WAIT_MS = 2000;

export interface ServerRoomListDeps {
  /**
   * Follows the account's room numbers: each answer with whether the server gave it, rather than
   * the device's cache. Returns the stop.
   */
  listen(
    onAnswer: (roomNumbers: readonly string[], fromServer: boolean) => void,
    onError: (error: unknown) => void,
  ): () => void;
  /** The room numbers the server holds, asked now; null when the server cannot be reached. */
  readFromServer(): Promise<readonly string[] | null>;
  waitMs?: number;
  debug?: (line: string) => void;
}

/**
 * The rooms the server holds, for the writes a start makes on its own because a room is listed
 * (a card's tenant record, the month's bills). The list a start draws first comes from the
 * device's cache and may still hold rooms another device has deleted: writing for those would
 * bring their records back. Writes a landlord makes by hand never ask here.
 *
 * A question is answered by the live list once the server has confirmed it; otherwise, after a
 * short wait, by asking the server. When the server cannot be reached the answer is null: the
 * device works from its cache, as it does offline.
 */
export class ServerRoomList {
  #stop: (() => void) | null = null;
  /** The last answer, when the server gave it and it named rooms. */
  #confirmed: ReadonlySet<string> | null = null;
  /** The server's last answer named no room (the earlier layout may still hold some). */
  #confirmedNone = false;
  /** The wait under way for the server's answer: questions that come meanwhile share it. */
  #round: Promise<void> | null = null;
  #endRound: (() => void) | null = null;
  #asking: Promise<ReadonlySet<string> | null> | null = null;

  constructor(private readonly deps: ServerRoomListDeps) {}

  /**
   * The room numbers the server holds; null when it cannot be reached. Rejects when the server
   * could be reached but did not answer (a refused read): callers then hold their writes.
   */
  async roomsOnServer(): Promise<ReadonlySet<string> | null> {
    const listening = this.start();
    if (listening && !this.#confirmed && !this.#confirmedNone) await this.confirmation();
    return this.#confirmed ?? this.ask();
  }

  /** Stops following the list; a later question starts again. */
  stop(): void {
    this.#stop?.();
    this.#stop = null;
    this.#confirmed = null;
    this.#confirmedNone = false;
    this.wake();
  }

  /** Follows the list unless it already does; false when it cannot. */
  private start(): boolean {
    if (this.#stop) return true;
    try {
      this.#stop = this.deps.listen(
        (roomNumbers, fromServer) => this.take(roomNumbers, fromServer),
        (error) => {
          this.deps.debug?.(`The room list stopped following the server: ${String(error)}`);
          this.#stop = null;
          this.#confirmed = null;
          this.#confirmedNone = false;
          this.wake();
        },
      );
    } catch (error) {
      this.deps.debug?.(`The room list could not follow the server: ${String(error)}`);
    }
    return this.#stop !== null;
  }

  private take(roomNumbers: readonly string[], fromServer: boolean): void {
    this.#confirmed = fromServer && roomNumbers.length > 0 ? new Set(roomNumbers) : null;
    this.#confirmedNone = fromServer && roomNumbers.length === 0;
    if (fromServer) this.wake();
  }

  /**
   * Resolves once the server has answered the live list, it failed, or the wait is over. The
   * questions of one wait go on together, so that they share one question to the server.
   */
  private confirmation(): Promise<void> {
    this.#round ??= new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.#round = null;
        this.#endRound = null;
        resolve();
      };
      const timer = setTimeout(done, this.deps.waitMs ?? ROOMS_CONFIRM_WAIT_MS);
      this.#endRound = done;
    });
    return this.#round;
  }

  private wake(): void {
    this.#endRound?.();
  }

  /** One question to the server at a time; the cards of a start share it. */
  private ask(): Promise<ReadonlySet<string> | null> {
    this.#asking ??= this.deps
      .readFromServer()
      .then((numbers) => (numbers === null ? null : new Set(numbers)))
      .finally(() => {
        this.#asking = null;
      });
    return this.#asking;
  }
}
