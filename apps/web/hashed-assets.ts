import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Where the build lists the files whose names carry a hash of their content. */
export const HASHED_ASSETS_FILE = '.vite/hashed-assets.json';

/**
 * Lists the files the bundler wrote under assets/ (scripts, styles, fonts and images named with
 * their content hash), so the server can cache exactly those for good. Files copied from public/
 * keep their names across releases and are not listed, even where they sit under assets/ too.
 */
export function hashedAssets(): Plugin {
  let outDir = 'dist';
  let assetsDir = 'assets';
  const files = new Set<string>();
  return {
    name: 'kovanta-hashed-assets',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
      assetsDir = config.build.assetsDir;
    },
    buildStart() {
      files.clear();
    },
    generateBundle(_options, bundle) {
      for (const name of Object.keys(bundle)) {
        if (name.startsWith(`${assetsDir}/`)) files.add(name);
      }
    },
    writeBundle() {
      const list = path.join(outDir, HASHED_ASSETS_FILE);
      fs.mkdirSync(path.dirname(list), { recursive: true });
      fs.writeFileSync(list, `${JSON.stringify([...files].sort(), null, 1)}\n`);
    },
  };
}
