import path from 'node:path';
import type { Plugin } from 'vite';

/** A chunk of the modules a start needs together, named by the modules it grows from. */
export interface StartChunk {
  readonly name: string;
  /** Source files (relative to the project root) whose static imports, transitively, form the chunk. */
  readonly roots: readonly string[];
}

export interface StartChunksOptions {
  /** In their loading order: a module goes to the first chunk that reaches it. */
  readonly chunks: readonly StartChunk[];
  /**
   * Files whose static imports stay out of every chunk above: what a visitor who is not signed
   * in loads, which must not wait for the signed-in start's code.
   */
  readonly apart: readonly string[];
  /**
   * The directories (relative to the project root) of the modules the chunks take, or single
   * modules: the application's own, packages the start uses whole, and the modules of a package
   * that the start runs. Other packages are reached through index modules that re-export all of
   * them, what the start uses and what only later screens do alike; they stay with the
   * bundler's own chunks, which follow what each chunk uses. Those
   * chunks and these may import each other, so a module here uses what such a package exports
   * only once it runs (in a function, never while the module itself loads).
   */
  readonly within: readonly string[];
  /**
   * Modules of those directories that a start does not run (the documents SDK's writes), though
   * an index module that it imports may re-export them: they stay out of every chunk above, in one
   * chunk of their own, fetched by the code that imports them dynamically; what only they import
   * stays out with them.
   */
  readonly later?: { readonly name: string; readonly modules: readonly string[] };
}

/** A module's static imports as the bundler knows them. */
export type StaticImports = (id: string) => readonly string[];

/** Every module `roots` reach through static imports, the roots included. */
export function staticClosure(roots: Iterable<string>, imports: StaticImports): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    queue.push(...imports(id));
  }
  return seen;
}

/**
 * The chunk each module goes to: the modules `own` of each chunk's roots' `staticClosure`
 * through modules `own`, less what `apart` reaches, and less the modules `later` with what only
 * they import; others are not named.
 */
export function assignStartChunks(
  chunks: readonly { name: string; roots: readonly string[] }[],
  apart: readonly string[],
  imports: StaticImports,
  own: (id: string) => boolean = () => true,
  later: readonly string[] = [],
): Map<string, string> {
  const taken = staticClosure(apart, imports);
  const left = new Set(later);
  const assigned = new Map<string, string>();
  const ownImports: StaticImports = (id) => (left.has(id) ? [] : imports(id).filter(own));
  for (const chunk of chunks) {
    for (const id of staticClosure(chunk.roots.filter(own), ownImports)) {
      if (taken.has(id) || left.has(id)) continue;
      taken.add(id);
      assigned.set(id, chunk.name);
    }
  }
  return assigned;
}

/**
 * Puts the code a signed-in start needs into a few chunks instead of the dozens of small shared
 * ones the bundler would cut: each file is compressed on its own, so many small files cost more
 * bytes than the same code in one, and each adds its own request. The chunks follow the start's
 * order (the session's services and the documents SDK, then the home screen and its dashboard),
 * so nothing arrives earlier than it did; a module that a signed-out visitor's screens import
 * stays out of them, so the sign-in screens never wait for the session's code.
 */
export function startChunks(options: StartChunksOptions): Plugin {
  let root = process.cwd();
  let assigned = new Map<string, string>();
  const laterIds = new Set<string>();
  const resolve = (file: string) => path.resolve(root, file);
  return {
    name: 'kovanta-start-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    buildEnd() {
      const later = options.later?.modules ?? [];
      const imports: StaticImports = (id) => this.getModuleInfo(id)?.importedIds ?? [];
      const within = options.within.map(resolve);
      const missing = [...options.chunks.flatMap((chunk) => chunk.roots), ...options.apart, ...later].filter(
        (file) => this.getModuleInfo(resolve(file)) === null,
      );
      if (missing.length > 0) this.error(`start chunks: no module ${missing.join(', ')}`);
      laterIds.clear();
      for (const file of later) laterIds.add(resolve(file));
      assigned = assignStartChunks(
        options.chunks.map((chunk) => ({ name: chunk.name, roots: chunk.roots.map(resolve) })),
        options.apart.map(resolve),
        imports,
        (id) => within.some((entry) => id === entry || id.startsWith(entry + path.sep)),
        later.map(resolve),
      );
    },
    outputOptions(output) {
      return {
        ...output,
        codeSplitting: {
          groups: [
            // What the page's entry loads stays in its one file: without this group the modules
            // it shares with the chunks below would go to small chunks of their own, each another
            // request before the first paint.
            { name: 'index', tags: ['$initial'], includeDependenciesRecursively: false },
            ...options.chunks.map((chunk) => ({
              name: chunk.name,
              test: (id: string) => assigned.get(id) === chunk.name,
              // Each chunk is its roots' static imports already, less what stays apart: pulling
              // in its dependencies would drag the shared and the sign-in code into it.
              includeDependenciesRecursively: false,
            })),
            ...(options.later
              ? [
                  {
                    name: options.later.name,
                    test: (id: string) => laterIds.has(id),
                    includeDependenciesRecursively: false,
                  },
                ]
              : []),
          ],
        },
      };
    },
  };
}
