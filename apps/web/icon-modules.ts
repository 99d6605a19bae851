import { pathToFileURL } from 'node:url';
import type { Plugin } from 'vite';

const ICON_PACKAGE = '@mdi/js';
const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@mdi\/js['"];?/g;

/**
 * Writes the icon paths a module imports into the module itself. The icon package is one
 * module of several thousand exports, and a module lands in one chunk whole: every icon any
 * screen uses would sit in the first download. Written in place, each icon goes with the
 * screens that draw it (a path shared by several screens is repeated, a few hundred bytes).
 */
export function iconModules(): Plugin {
  let icons: Promise<Record<string, unknown>> | null = null;
  return {
    name: 'kovanta-icon-modules',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (id.includes('/node_modules/') || !code.includes(ICON_PACKAGE)) return null;
      icons ??= this.resolve(ICON_PACKAGE).then(async (resolved) => {
        if (!resolved) throw new Error(`${ICON_PACKAGE} is not installed`);
        return (await import(pathToFileURL(resolved.id).href)) as Record<string, unknown>;
      });
      const all = await icons;
      const rewritten = code.replace(NAMED_IMPORT, (_match, names: string) =>
        names
          .split(',')
          .map((name) => name.trim())
          .filter((name) => name !== '')
          .map((name) => {
            const [imported = name, local = imported] = name.split(/\s+as\s+/);
            const icon = all[imported];
            if (typeof icon !== 'string') this.error(`${ICON_PACKAGE} has no icon ${imported} (${id})`);
            return `const ${local} = ${JSON.stringify(icon)};`;
          })
          .join('\n'),
      );
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}
