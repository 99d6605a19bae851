export {
  Functions,
  getFunctions,
  functionUrl,
  httpsCallable,
  type HttpsCallable,
  type HttpsCallableOptions,
  type HttpsCallableResult,
} from './functions.js';
export { FunctionsError, type FunctionsErrorCode } from './errors.js';
