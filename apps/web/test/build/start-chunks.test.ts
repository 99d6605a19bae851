// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { assignStartChunks } from '../../start-chunks';

// main -> shell; login -> form, shell; session -> sdk, shell, util; home -> card, util, form, session.
const graph: Record<string, string[]> = {
  main: ['shell'],
  login: ['form', 'shell'],
  session: ['sdk', 'shell', 'util'],
  sdk: ['util'],
  home: ['card', 'util', 'form', 'session'],
  card: ['sdk'],
};
/**
 * A module with no entry of its own, such as util, shell or form, counts as importing nothing, so
 * the walk ends there.
 */
const imports = (id: string) => graph[id] ?? [];

describe('start chunks', () => {
  it('gives each module to the first chunk reaching it, and leaves what the signed-out side imports apart', () => {
    // The order of the chunks decides ownership: session comes first and takes sdk and util, so
    // home keeps only itself and card although it reaches both. Shell and form are reachable from
    // main and login, the signed-out roots, and so get no chunk here.
    const assigned = assignStartChunks(
      [
        { name: 'session', roots: ['session'] },
        { name: 'home', roots: ['home'] },
      ],
      ['main', 'login'],
      imports,
    );
    expect(Object.fromEntries(assigned)).toEqual({
      session: 'session',
      sdk: 'session',
      util: 'session',
      home: 'home',
      card: 'home',
    });
  });

  it('takes only the modules it owns, and none it reaches only through another', () => {
    // The package index re-exports all of the package: `upload` is not the session's.
    const barrel: Record<string, string[]> = { session: ['pkg', 'util'], pkg: ['core', 'upload'], core: ['util'] };
    const own = (id: string) => !['pkg', 'core', 'upload'].includes(id);
    // The fourth argument stops the walk at modules it refuses. Core also imports util, but util
    // is assigned because session imports it directly.
    const assigned = assignStartChunks([{ name: 'session', roots: ['session'] }], [], (id) => barrel[id] ?? [], own);
    expect([...assigned.keys()].sort()).toEqual(['session', 'util']);
  });

  it('leaves out the modules named later, though an index re-exports them, with what only they import', () => {
    const barrel: Record<string, string[]> = {
      session: ['pkg'],
      pkg: ['core', 'writes'],
      writes: ['wire', 'core'],
      core: ['util'],
    };
    // Naming writes cuts the walk there, so wire, which only writes imports, drops out too. Core
    // stays because pkg also imports it.
    const assigned = assignStartChunks(
      [{ name: 'session', roots: ['session'] }],
      [],
      (id) => barrel[id] ?? [],
      undefined,
      ['writes'],
    );
    expect([...assigned.keys()].sort()).toEqual(['core', 'pkg', 'session', 'util']);
  });

  it('follows import cycles once', () => {
    const cyclic: Record<string, string[]> = { a: ['b'], b: ['a', 'c'] };
    // Since a and b import each other, the walk must remember visited modules or it would not end.
    const assigned = assignStartChunks([{ name: 'x', roots: ['a'] }], [], (id) => cyclic[id] ?? []);
    expect([...assigned.keys()].sort()).toEqual(['a', 'b', 'c']);
  });
});
