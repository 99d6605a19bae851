import fs from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';

export interface VapidKeys {
  /** Uncompressed P-256 public key, base64url: what browsers take as `applicationServerKey`. */
  publicKey: string;
  privateKey: string;
}

/**
 * The server's VAPID key pair, made on first start and kept in `<dataDir>/push/vapid.json`
 * (readable by the server's user only). Losing the file invalidates every subscription.
 */
export function loadOrCreateVapidKeys(dataDir: string): VapidKeys {
  const dir = path.join(dataDir, 'push');
  const file = path.join(dir, 'vapid.json');
  if (fs.existsSync(file)) return readKeys(file);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const keys = webpush.generateVAPIDKeys();
  const temp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temp, JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey }) + '\n', {
    mode: 0o600,
    flag: 'w',
  });
  try {
    // Link instead of rename: if another process made the file meanwhile, keep theirs.
    fs.linkSync(temp, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    fs.rmSync(temp, { force: true });
  }
  return readKeys(file);
}

function readKeys(file: string): VapidKeys {
  const value = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  if (typeof value.publicKey !== 'string' || typeof value.privateKey !== 'string') {
    throw new Error(`${file} does not hold a VAPID key pair`);
  }
  return { publicKey: value.publicKey, privateKey: value.privateKey };
}
