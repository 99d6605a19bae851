export { Storage, getStorage, initializeStorage, type StorageSettings } from './storage.js';
export { StorageReference, ref } from './reference.js';
export { uploadBytesResumable, uploadBytes, getDownloadURL, getMetadata, deleteObject } from './operations.js';
export {
  UploadTask,
  type UploadTaskSnapshot,
  type TaskObserver,
  type TaskState,
  type TaskEvent,
} from './upload-task.js';
export type { UploadMetadata, FullMetadata } from './metadata.js';
export { StorageError, type StorageErrorCode } from './errors.js';
export {
  xhrTransport,
  fetchTransport,
  type UploadTransport,
  type UploadRequest,
  type UploadResponse,
} from './transport.js';
