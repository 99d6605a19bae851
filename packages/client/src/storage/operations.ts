import { errorFromResponse, networkError, StorageError } from './errors.js';
import { toFullMetadata, type FullMetadata, type UploadMetadata } from './metadata.js';
import type { StorageReference } from './reference.js';
import { UploadTask } from './upload-task.js';

type UploadData = Blob | Uint8Array | ArrayBuffer;

/** Starts uploading `data` to `ref`, replacing what is there; see UploadTask for progress. */
export function uploadBytesResumable(
  ref: StorageReference,
  data: UploadData,
  metadata: UploadMetadata = {},
): UploadTask {
  return new UploadTask(ref, data instanceof ArrayBuffer ? new Uint8Array(data) : data, metadata);
}

/** Uploads and resolves when the object is stored. */
export async function uploadBytes(
  ref: StorageReference,
  data: UploadData,
  metadata: UploadMetadata = {},
): Promise<{ ref: StorageReference; metadata: FullMetadata }> {
  const snapshot = await uploadBytesResumable(ref, data, metadata);
  return { ref, metadata: snapshot.metadata as FullMetadata };
}

interface ServerMetadata extends FullMetadata {
  downloadTokens: string;
}

async function request(ref: StorageReference, method: 'GET' | 'DELETE'): Promise<{ status: number; text: string }> {
  if (ref.fullPath === '') {
    throw new StorageError('storage/invalid-root-operation', `Cannot ${method === 'GET' ? 'read' : 'delete'} the root`);
  }
  const storage = ref.storage;
  let response: Response;
  try {
    response = await storage.app.fetch(storage.objectUrl(ref.fullPath), {
      method,
      headers: await storage.authHeaders(),
    });
  } catch (err) {
    throw networkError(err);
  }
  const text = await response.text();
  if (!response.ok) throw errorFromResponse(response.status, text);
  return { status: response.status, text };
}

export async function getMetadata(ref: StorageReference): Promise<FullMetadata> {
  const { text } = await request(ref, 'GET');
  return toFullMetadata(JSON.parse(text));
}

/**
 * A URL that serves the object to anyone who has it (an <img> needs no token). It stops
 * working when the object is overwritten or deleted.
 */
export async function getDownloadURL(ref: StorageReference): Promise<string> {
  const { text } = await request(ref, 'GET');
  const metadata = JSON.parse(text) as ServerMetadata;
  return `${ref.storage.objectUrl(ref.fullPath)}?alt=media&token=${encodeURIComponent(metadata.downloadTokens)}`;
}

export async function deleteObject(ref: StorageReference): Promise<void> {
  await request(ref, 'DELETE');
}
