/** One upload as a transport sends it. */
export interface UploadRequest {
  url: string;
  method: 'PUT';
  headers: Record<string, string>;
  body: Blob | Uint8Array;
  /** Called as bytes leave, with the number sent so far and the total. */
  onProgress(loaded: number, total: number): void;
  signal: AbortSignal;
}

export interface UploadResponse {
  status: number;
  bodyText: string;
}

/**
 * How upload bytes travel. Browsers use XMLHttpRequest, the one API with upload progress
 * events; elsewhere (Node, test environments) fetch with a streamed body, progress counted
 * as the chunks are handed over. Rejects with an Error on network failure, with an
 * AbortError when the signal fires.
 */
export interface UploadTransport {
  send(request: UploadRequest): Promise<UploadResponse>;
}

function abortError(): Error {
  const error = new Error('The upload was cancelled');
  error.name = 'AbortError';
  return error;
}

export function xhrTransport(): UploadTransport {
  return {
    send(request) {
      return new Promise((resolve, reject) => {
        if (request.signal.aborted) return reject(abortError());
        const xhr = new XMLHttpRequest();
        xhr.open(request.method, request.url);
        for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable) request.onProgress(event.loaded, event.total);
        };
        xhr.onload = () => resolve({ status: xhr.status, bodyText: xhr.responseText });
        xhr.onerror = () => reject(new Error('network error'));
        xhr.onabort = () => reject(abortError());
        request.signal.addEventListener('abort', () => xhr.abort(), { once: true });
        xhr.send(request.body as XMLHttpRequestBodyInit);
      });
    },
  };
}

const CHUNK = 64 * 1024;

export function fetchTransport(doFetch: typeof fetch): UploadTransport {
  return {
    async send(request) {
      const bytes = request.body instanceof Uint8Array ? request.body : await blobBytes(request.body);
      const total = bytes.byteLength;
      let offset = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (offset >= total) {
            controller.close();
            return;
          }
          const end = Math.min(offset + CHUNK, total);
          controller.enqueue(bytes.slice(offset, end));
          offset = end;
          request.onProgress(offset, total);
        },
      });
      try {
        const response = await doFetch(request.url, {
          method: request.method,
          headers: request.headers,
          body,
          signal: request.signal,
          // Streamed request bodies must say so.
          duplex: 'half',
        } as RequestInit);
        return { status: response.status, bodyText: await response.text() };
      } catch (err) {
        if (request.signal.aborted) throw abortError();
        throw err;
      }
    },
  };
}

async function blobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  // Older Blob implementations (some test DOMs) lack arrayBuffer().
  return new Uint8Array(await new Response(blob).arrayBuffer());
}

/**
 * XMLHttpRequest where it is the page's own; fetch when the app was given a fetch to use, and
 * in DOM emulations such as jsdom, whose XMLHttpRequest enforces a page origin of its own.
 */
export function defaultTransport(doFetch: typeof fetch, fetchGiven: boolean): UploadTransport {
  const emulated = typeof navigator !== 'undefined' && /\bjsdom\//.test(navigator.userAgent);
  if (typeof XMLHttpRequest === 'function' && !fetchGiven && !emulated) return xhrTransport();
  return fetchTransport(doFetch);
}
