/** What an upload may say about its object. */
export interface UploadMetadata {
  contentType?: string;
  customMetadata?: Record<string, string>;
}

/** A stored object's metadata as the server keeps it. */
export interface FullMetadata {
  bucket: string;
  name: string;
  fullPath: string;
  size: number;
  /** The type the server found in the bytes (and serves the file with). */
  contentType: string;
  customMetadata: Record<string, string>;
  md5Hash: string;
  generation: string;
  timeCreated: string;
  updated: string;
}

/** The server's metadata answer without its download token (which only makes the URL). */
export function toFullMetadata(value: unknown): FullMetadata {
  const { downloadTokens: _token, ...rest } = value as FullMetadata & { downloadTokens?: string };
  return rest;
}
