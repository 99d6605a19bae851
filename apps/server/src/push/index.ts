export {
  registerPush,
  GLOBAL_TOPIC,
  PushRefused,
  type PushContent,
  type PushDispatch,
  type PushMessage,
  type PushOptions,
  type PushResult,
} from './routes.js';
export { webPushSender, type PushSender, type SendOptions, type SendOutcome } from './sender.js';
export { scheduleRentReminders, sendDueRentReminders } from './rent-reminders.js';
