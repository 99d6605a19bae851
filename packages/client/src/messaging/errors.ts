/**
 * Gives messaging failures one error class whose `code` comes from a closed list, so callers can
 * branch on it instead of the message text.
 */
export type MessagingErrorCode =
  | 'messaging/unsupported-browser'
  | 'messaging/permission-blocked'
  | 'messaging/failed-service-worker-registration'
  | 'messaging/token-subscribe-failed'
  | 'messaging/token-unsubscribe-failed'
  | 'messaging/unauthenticated'
  | 'messaging/invalid-argument';

/** The one error of the messaging module. */
export class MessagingError extends Error {
  override name = 'MessagingError';
  constructor(
    readonly code: MessagingErrorCode,
    message: string,
  ) {
    super(message);
  }
}
