export { registerPush, GLOBAL_TOPIC, type PushMessage, type PushOptions } from './routes.js';
export { webPushSender, type PushSender, type SendOptions, type SendOutcome } from './sender.js';
