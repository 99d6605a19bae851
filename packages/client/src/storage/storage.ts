import { getApp, type KovantaApp } from '../app.js';
import type { UploadTransport } from './transport.js';
import { loadTransportCode } from './transport-code.js';

export interface StorageSettings {
  /** How upload bytes travel; chosen for the platform when absent. */
  transport?: UploadTransport;
}

/** The file storage of one app. */
export class Storage {
  readonly transport: UploadTransport;

  constructor(
    readonly app: KovantaApp,
    settings: StorageSettings,
  ) {
    this.transport = settings.transport ?? loadedTransport(app.fetch, app.options.fetch !== undefined);
  }

  /** URL of an object's API resource. */
  objectUrl(fullPath: string): string {
    return `${this.app.baseUrl}/api/storage/o/${encodeURIComponent(fullPath)}`;
  }

  async authHeaders(): Promise<Record<string, string>> {
    const token = await this.app.getCredentials().getIdToken();
    return token ? { authorization: `Bearer ${token}` } : {};
  }
}

/**
 * The platform's transport, its code loaded by the first upload. Code that fails to load fails
 * that upload as an unreachable server would; the next upload loads it again.
 */
function loadedTransport(doFetch: typeof fetch, fetchGiven: boolean): UploadTransport {
  let transport: Promise<UploadTransport> | null = null;
  return {
    async send(request) {
      transport ??= loadTransportCode().then(
        (code) => code.defaultTransport(doFetch, fetchGiven),
        (e: unknown) => {
          transport = null; // the next upload tries again
          throw e;
        },
      );
      return (await transport).send(request);
    },
  };
}

const KEY = 'storage';

export function getStorage(app: KovantaApp = getApp()): Storage {
  return app.component(KEY, () => new Storage(app, {}));
}

/** Like getStorage, with settings; must come before the first getStorage of that app. */
export function initializeStorage(app: KovantaApp, settings: StorageSettings): Storage {
  if (app.components.has(KEY)) throw new Error('initializeStorage must be called before getStorage');
  return app.component(KEY, () => new Storage(app, settings));
}
