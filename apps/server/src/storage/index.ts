export { registerStorage, METADATA_HEADER, type ObjectMetadata } from './routes.js';
export { callerOf } from './caller-of.js';
