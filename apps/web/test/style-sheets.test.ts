/*
 * Reads the CSS files under src as text and holds them to three rules: font sizes come from the
 * theme's tokens, k- animations have keyframes, and a class gets its own look in one sheet.
 * `styleSheets` gathers the paths, and regular expressions do the rest without a CSS parser. The
 * rule tests collect offenders and expect an empty list, so a failure prints the names and files
 * concerned.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SOURCE = path.resolve(import.meta.dirname, '../src');

function styleSheets(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return styleSheets(full);
    return entry.name.endsWith('.css') ? [full] : [];
  });
}

/**
 * The classes a sheet styles on their own (a rule whose selector is just `.k-name`), which is
 * how a component owns its look. Sheets are global once bundled, so two components that own
 * the same name restyle each other on every screen.
 */
function ownedClasses(css: string): string[] {
  // Comments go first: braces inside one would count as a rule, and one standing before a selector
  // would keep it from matching as bare.
  const withoutComments = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const owned = new Set<string>();
  for (const match of withoutComments.matchAll(/([^{}]*)\{/g)) {
    for (const selector of match[1]!.split(',')) {
      const bare = /^\s*\.(k-[\w-]+)\s*$/.exec(selector);
      if (bare) owned.add(bare[1]!);
    }
  }
  return [...owned];
}

describe('style sheets', () => {
  it('finds the classes a sheet owns, not the ones it only adjusts in a context', () => {
    const css = `
      /* .k-commented { } */
      .k-card, .k-card__title { color: red; }
      .k-list .k-card { margin: 0; }
      .k-route__content--dialog:has(.k-new-month) { max-width: 90%; }
      @media (prefers-reduced-motion: reduce) { .k-card--busy { animation: none; } }
    `;
    expect(ownedClasses(css).sort()).toEqual(['k-card', 'k-card--busy', 'k-card__title']);
  });

  it('take only font sizes the theme publishes', () => {
    const tokens = fs.readFileSync(path.join(SOURCE, 'theme/tokens.css'), 'utf8');
    // The colon asks for a definition: a name that tokens.css merely uses in var() does not pass.
    const unknown = styleSheets(SOURCE).flatMap((file) =>
      [...fs.readFileSync(file, 'utf8').matchAll(/var\((--font-size-[\w-]+)\)/g)]
        .map((match) => match[1]!)
        .filter((name) => !tokens.includes(`${name}:`))
        .map((name) => `${path.relative(SOURCE, file)}: ${name}`),
    );
    expect(unknown).toEqual([]);
  });

  it('animate only with keyframes that a sheet defines', () => {
    const sheets = styleSheets(SOURCE).map((file) => ({ file, css: fs.readFileSync(file, 'utf8') }));
    const defined = new Set(sheets.flatMap(({ css }) => [...css.matchAll(/@keyframes ([\w-]+)/g)].map((m) => m[1]!)));
    // Words starting with k- are taken as keyframe names, so `animation: k-spin 1s linear;` yields
    // just k-spin.
    const missing = sheets.flatMap(({ file, css }) =>
      [...css.matchAll(/animation(?:-name)?:([^;]+);/g)]
        .flatMap((match) => match[1]!.match(/\bk-[\w-]+/g) ?? [])
        .filter((name) => !defined.has(name))
        .map((name) => `${path.relative(SOURCE, file)}: ${name}`),
    );
    expect(missing).toEqual([]);
  });

  it('give every class its look in one sheet only', () => {
    const owners = new Map<string, string[]>();
    for (const file of styleSheets(SOURCE)) {
      for (const name of ownedClasses(fs.readFileSync(file, 'utf8'))) {
        owners.set(name, [...(owners.get(name) ?? []), path.relative(SOURCE, file)]);
      }
    }
    // A sheet lists a class once however many rules it has, so a length over 1 means different
    // files.
    const shared = [...owners].filter(([, files]) => files.length > 1);
    expect(shared).toEqual([]);
  });
});
