export {
  Messaging,
  getMessaging,
  getToken,
  deleteToken,
  onMessage,
  subscribeToTopic,
  isSupported,
  type GetTokenOptions,
  type NextFn,
} from './messaging.js';
export {
  FOREGROUND_MESSAGE_TYPE,
  foregroundMessage,
  isForegroundMessage,
  toMessagePayload,
  type ForegroundMessage,
  type MessagePayload,
} from './payload.js';
export { MessagingError, type MessagingErrorCode } from './errors.js';
