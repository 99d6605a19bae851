import fs from 'node:fs';
import path from 'node:path';

/** Finds Chromium from CHROMIUM_PATH or on PATH; the test run stops with advice when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (fs.existsSync(configured)) return configured;
    throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (dir && fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found for the browser tests. Install it (Debian: `apt-get install chromium`) or set CHROMIUM_PATH to its executable.',
  );
}
