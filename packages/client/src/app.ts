import type { CredentialsProvider } from './internal/credentials.js';
import { anonymousCredentials } from './internal/credentials.js';

export interface AppOptions {
  /** Origin of the Kovanta server, e.g. "http://127.0.0.1:8080". Defaults to the page's origin. */
  baseUrl?: string;
  /** Storage key prefix and IndexedDB name prefix; lets tests run several apps side by side. */
  name?: string;
  /** Platform hooks; the defaults are the browser's. */
  fetch?: typeof fetch;
  WebSocket?: typeof WebSocket;
  indexedDB?: IDBFactory;
  /** Google OAuth client id for Google sign-in; absent means Google sign-in is not configured. */
  googleClientId?: string;
}

/** One configured connection to a Kovanta server; the SDK's modules hang off it. */
export class KovantaApp {
  readonly name: string;
  readonly baseUrl: string;
  readonly options: Readonly<AppOptions>;
  private credentials: CredentialsProvider = anonymousCredentials;
  /** Per-module singletons (auth, firestore, storage, messaging, functions). */
  readonly components = new Map<string, unknown>();

  constructor(options: AppOptions) {
    this.options = options;
    this.name = options.name ?? '[DEFAULT]';
    const origin = options.baseUrl ?? (typeof location !== 'undefined' ? location.origin : '');
    if (!origin) throw new Error('initializeApp needs a baseUrl outside a browser page');
    this.baseUrl = origin.replace(/\/+$/, '');
  }

  get fetch(): typeof fetch {
    return this.options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  /** Installed by the auth module; the other modules read tokens through it. */
  setCredentials(provider: CredentialsProvider): void {
    this.credentials = provider;
  }

  getCredentials(): CredentialsProvider {
    return this.credentials;
  }

  component<T>(key: string, create: () => T): T {
    if (!this.components.has(key)) this.components.set(key, create());
    return this.components.get(key) as T;
  }
}

const apps = new Map<string, KovantaApp>();

export function initializeApp(options: AppOptions = {}): KovantaApp {
  const app = new KovantaApp(options);
  apps.set(app.name, app);
  return app;
}

export function getApp(name = '[DEFAULT]'): KovantaApp {
  const app = apps.get(name);
  if (!app) throw new Error(`No Kovanta app named "${name}": call initializeApp first`);
  return app;
}
