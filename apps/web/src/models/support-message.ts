import { isTimestampLike } from './timestamp';

/** One message of the support chat, the user's or the staff's. */
export class SupportMessage {
  constructor(
    readonly senderType: string,
    readonly messageType: string,
    readonly text: string,
    readonly imageUrl: string,
    /** Absent while the server has not stamped the message yet. */
    readonly createdAt: Date | null,
    readonly read: boolean,
  ) {}

  /** True for the user's own messages; a message that names no sender counts as the user's. */
  get isUser(): boolean {
    return this.senderType === 'user';
  }

  /**
   * Reads a stored message. The staff's tool writes these too, so any value is taken as text
   * rather than refused; only a stored timestamp counts as the time.
   */
  static fromDoc(data: Readonly<Record<string, unknown>>): SupportMessage {
    const text = (key: string, fallback: string) => {
      const value = data[key];
      if (typeof value === 'string') return value;
      return typeof value === 'number' || typeof value === 'boolean' ? String(value) : fallback;
    };
    const createdAt = data.createdAt;
    return new SupportMessage(
      text('senderType', 'user'),
      text('messageType', 'text'),
      text('text', ''),
      text('imageUrl', ''),
      isTimestampLike(createdAt) ? createdAt.toDate() : null,
      data.read === true,
    );
  }
}
