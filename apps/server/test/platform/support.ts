/*
 * Builds what server tests run on: an in-process app over its own temporary directory, a token
 * issuer with its matching verifier, and small upload bodies. A test gets a server from
 * `testServer`, sends requests through `app.inject` with tokens from `tokens.issue`, and the app
 * checks them with `tokens.verifier`, which shares one signing key with the issuer. Calling
 * `close` at the end shuts the app down and deletes its directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT, jwtVerify } from 'jose';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../../src/app.js';
import type { Caller, IdTokenVerifier, Role } from '../../src/caller.js';
import { loadConfig, type ServerConfig } from '../../src/config.js';

const SECRET = new TextEncoder().encode('platform-test-signing-key-0123456789');

/** Signed ID tokens for tests: real signatures and expiry, so forged and expired tokens fail. */
export const tokens = {
  async issue(
    uid: string,
    options: { roles?: Role[]; expiresIn?: string | number; key?: Uint8Array; emailVerified?: boolean } = {},
  ): Promise<string> {
    // A string `expiresIn` counts from now, but a number is taken as the expiry itself in Unix
    // seconds: 60 means one minute into 1970, long expired. Passing another `key` gives a token
    // the verifier rejects.
    return new SignJWT({ roles: options.roles ?? [], email_verified: options.emailVerified ?? true })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(uid)
      .setIssuedAt()
      .setExpirationTime(options.expiresIn ?? '1h')
      .sign(options.key ?? SECRET);
  },
  verifier: {
    async verify(token: string): Promise<Caller | null> {
      try {
        const { payload } = await jwtVerify(token, SECRET);
        return {
          uid: payload.sub ?? '',
          email: `${payload.sub}@example.com`,
          emailVerified: payload.email_verified === true,
          roles: (payload.roles as Role[] | undefined) ?? [],
        };
      } catch {
        // Bad signature, expiry and malformed text all end here, so callers see null and never an
        // exception.
        return null;
      }
    },
  } satisfies IdTokenVerifier,
};

export interface TestServer {
  app: FastifyInstance;
  config: ServerConfig;
  dataDir: string;
  close(): Promise<void>;
}

/** The whole server on a temporary data directory, not listening (use `app.inject`). */
export async function testServer(env: NodeJS.ProcessEnv = {}, options: BuildOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovanta-platform-'));
  // `env` is spread last, so a test can override any of these defaults.
  const config = loadConfig({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), LOG_LEVEL: 'silent', ...env });
  const app = await buildApp(config, { logger: false, verifier: tokens.verifier, ...options });
  return {
    app,
    config,
    dataDir,
    async close() {
      // The app closes before its directory goes, so nothing it still holds open loses its files
      // midway.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Files left under a directory, recursively. */
export function filesUnder(dir: string): string[] {
  // A directory that was never created counts as empty.
  if (!fs.existsSync(dir)) return [];
  // Only base names are returned, so equal names in different subdirectories appear twice.
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => e.name);
}

/**
 * The images are opening bytes plus filler, enough for a check of leading bytes but not for
 * decoding.
 */
export const samples = {
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF\0'), Buffer.alloc(200, 7)]),
  png: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from([0, 0, 0, 13]),
    Buffer.from('IHDR'),
    Buffer.alloc(100, 1),
  ]),
  webp: Buffer.concat([
    Buffer.from('RIFF'),
    Buffer.from([0x24, 0, 0, 0]),
    Buffer.from('WEBPVP8 '),
    Buffer.alloc(100, 2),
  ]),
  pdf: Buffer.from('%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n'),
  html: Buffer.from('<!doctype html><html><script>alert(document.cookie)</script></html>'),
};
