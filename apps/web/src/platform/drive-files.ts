/**
 * The Drive API (version 3) calls of the backup, on the application-data folder, through an
 * HTTP client that carries the account's authorisation.
 */

export const APP_DATA_FOLDER = 'appDataFolder';

/** A failed Drive request; its message carries the status and Drive's reason, e.g. "insufficientPermissions". */
export class DriveRequestError extends Error {
  override name = 'DriveRequestError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * An HTTP client made of authorisation headers and an inner fetch: every request carries the
 * headers. `close` cancels what is still under way; a closed client sends nothing more.
 */
export class GoogleAuthClient {
  private readonly aborter = new AbortController();

  constructor(
    private readonly headers: Record<string, string>,
    private readonly inner: typeof fetch = globalThis.fetch.bind(globalThis),
  ) {}

  async send(url: string, init: RequestInit = {}): Promise<Response> {
    if (this.aborter.signal.aborted) throw new DriveRequestError(0, 'The Drive client is closed');
    const headers = new Headers(init.headers);
    for (const [name, value] of Object.entries(this.headers)) headers.set(name, value);
    try {
      return await this.inner(url, { ...init, headers, signal: this.aborter.signal });
    } catch (error) {
      // Worded so that it reads as the connection failure it is.
      throw new DriveRequestError(
        0,
        `network request failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  close(): void {
    this.aborter.abort();
  }
}

async function failure(response: Response): Promise<DriveRequestError> {
  let reason = '';
  let message = response.statusText;
  try {
    const body = (await response.json()) as { error?: { message?: string; errors?: { reason?: string }[] } };
    reason = body.error?.errors?.[0]?.reason ?? '';
    message = body.error?.message ?? message;
  } catch {
    // Not Drive's JSON error: the status says enough.
  }
  return new DriveRequestError(
    response.status,
    `Drive answered ${response.status}${reason ? ` ${reason}` : ''}: ${message}`,
  );
}

function quoted(name: string): string {
  return `'${name.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

/** A delimiter no content will hold by chance (getRandomValues works outside secure pages too). */
function newBoundary(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `kovanta_${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

function multipartBody(boundary: string, metadata: object, json: Uint8Array): Uint8Array<ArrayBuffer> {
  const encoder = new TextEncoder();
  const head = encoder.encode(
    `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadata)}\r\n` +
      `--${boundary}\r\nContent-Type: application/json\r\n\r\n`,
  );
  const tail = encoder.encode(`\r\n--${boundary}--`);
  const body = new Uint8Array(head.length + json.length + tail.length);
  body.set(head, 0);
  body.set(json, head.length);
  body.set(tail, head.length + json.length);
  return body;
}

/** The files calls, against the API's origin (Google's, or this server standing in for it). */
export class DriveFiles {
  constructor(
    private readonly client: GoogleAuthClient,
    private readonly origin: string,
  ) {}

  /** The id of the newest file of that name in the application-data folder, or null. */
  async findFileId(name: string): Promise<string | null> {
    const params = new URLSearchParams({
      q: `name = ${quoted(name)} and trashed = false`,
      spaces: APP_DATA_FOLDER,
      orderBy: 'modifiedTime desc',
      pageSize: '1',
      fields: 'files(id, modifiedTime)',
    });
    const response = await this.client.send(`${this.origin}/drive/v3/files?${params.toString()}`);
    if (!response.ok) throw await failure(response);
    const body = (await response.json()) as { files?: { id?: unknown }[] };
    const id = body.files?.[0]?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  /** Creates a JSON file in the application-data folder; its id. */
  async create(name: string, json: Uint8Array): Promise<string> {
    return this.upload('POST', `${this.origin}/upload/drive/v3/files`, { name, parents: [APP_DATA_FOLDER] }, json);
  }

  /** Replaces a file's content and gives it `name`. */
  async update(id: string, name: string, json: Uint8Array): Promise<string> {
    return this.upload('PATCH', `${this.origin}/upload/drive/v3/files/${encodeURIComponent(id)}`, { name }, json);
  }

  /** A file's whole content; null when the answer carries none. */
  async download(id: string): Promise<Uint8Array | null> {
    const response = await this.client.send(`${this.origin}/drive/v3/files/${encodeURIComponent(id)}?alt=media`);
    if (!response.ok) throw await failure(response);
    if (!response.body) return null;
    return new Uint8Array(await response.arrayBuffer());
  }

  private async upload(method: string, url: string, metadata: object, json: Uint8Array): Promise<string> {
    const boundary = newBoundary();
    const body = multipartBody(boundary, metadata, json);
    const response = await this.client.send(
      `${url}?uploadType=multipart&fields=${encodeURIComponent('id, modifiedTime')}`,
      {
        method,
        headers: { 'Content-Type': `multipart/related; boundary=${boundary}` },
        body,
      },
    );
    if (!response.ok) throw await failure(response);
    const answer = (await response.json()) as { id?: unknown };
    return typeof answer.id === 'string' ? answer.id : '';
  }
}
