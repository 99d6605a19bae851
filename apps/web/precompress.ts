import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const TEXT = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml)$/i;

/**
 * Writes a .br and a .gz beside every text file of the build, once, at the highest levels: the
 * server hands them out as they are, so no answer spends CPU compressing.
 */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kovanta-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    // After every other plugin's closeBundle, so the service worker written last is covered too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const entry of fs.readdirSync(outDir, { withFileTypes: true, recursive: true })) {
          if (!entry.isFile() || !TEXT.test(entry.name)) continue;
          const file = path.join(entry.parentPath, entry.name);
          const body = fs.readFileSync(file);
          fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body, { level: 9 }));
          fs.writeFileSync(
            `${file}.br`,
            zlib.brotliCompressSync(body, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
          );
        }
      },
    },
  };
}
