// @vitest-environment node
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FONT_FACES_ID, fontFaces } from '../../font-faces';

const require = createRequire(import.meta.url);

interface Face {
  family: string;
  weight: string;
  file: string;
  codes: Set<number>;
}

function codePoints(rangeText: string): Set<number> {
  const codes = new Set<number>();
  for (const part of rangeText.split(',')) {
    // A part without a dash is a single code, so its end defaults to its start: 'U+0-2, U+20AC'
    // gives 0, 1, 2 and 0x20AC.
    const [from = '', to = from] = part.trim().replace(/^U\+/i, '').split('-');
    for (let code = parseInt(from, 16); code <= parseInt(to, 16); code += 1) codes.add(code);
  }
  return codes;
}

function faces(css: string): Face[] {
  // Every rule must have these four descriptors in the expected form; a rule without one throws
  // here instead of dropping silently out of the comparison.
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body = '']) => ({
    family: /font-family:\s*'([^']+)'/.exec(body)![1]!,
    weight: /font-weight:\s*([^;]+);/.exec(body)![1]!,
    file: /url\('?\.\/([^')]+)'?\)/.exec(body)![1]!,
    codes: codePoints(/unicode-range:\s*([^;]+);/.exec(body)![1]!),
  }));
}

function packageCss(pkg: string, sheet: string): string {
  return fs.readFileSync(path.join(path.dirname(require.resolve(`${pkg}/package.json`)), sheet), 'utf8');
}

/** Every letter a package's faces cover, less those of the files `leftOut` names. */
function packageCodes(pkg: string, sheet: string, leftOut = /$^/): Set<number> {
  // The default pattern matches only an empty string, and a parsed file name has at least one
  // character, so without leftOut no face is dropped.
  const kept = faces(packageCss(pkg, sheet)).filter((face) => !leftOut.test(face.file));
  return new Set(kept.flatMap((face) => [...face.codes]));
}

describe('font faces', () => {
  let cacheDir: string;
  let css: string;
  let dir: string;

  beforeAll(async () => {
    cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovanta-font-faces-'));
    const plugin = fontFaces();
    // The hooks are called by hand in the bundler's order: configResolved gives the cache
    // directory, then resolveId returns the path of the stylesheet, with the font files beside it.
    // The tests share this one result.
    (plugin.configResolved as (config: { cacheDir: string }) => void)({ cacheDir });
    const file = await (plugin.resolveId as (id: string) => Promise<string>)(FONT_FACES_ID);
    dir = path.dirname(file);
    css = fs.readFileSync(file, 'utf8');
  }, 60_000);

  afterAll(() => fs.rmSync(cacheDir, { recursive: true, force: true }));

  it.each([
    ['Inter', '@fontsource-variable/inter', '400 800'],
    ['League Spartan', '@fontsource-variable/league-spartan', '600 800'],
  ])(
    '%s covers every letter of its package but Cyrillic and Greek, each core letter in one file only',
    (family, pkg, weight) => {
      const mine = faces(css).filter((face) => face.family === family);
      for (const face of mine) {
        expect(face.weight).toBe(weight);
        expect(fs.statSync(path.join(dir, face.file)).size).toBeGreaterThan(0);
      }
      // Set equality works both ways: a letter lost in cutting the fonts fails, and so does a
      // range that claims a letter the package lacks.
      expect(new Set(mine.flatMap((face) => [...face.codes]))).toEqual(
        packageCodes(pkg, 'wght.css', /-(cyrillic|greek)/),
      );
      expect(mine.filter((face) => /cyrillic|greek/.test(face.file))).toEqual([]);
      // A letter in two faces would leave the browser free to fetch the large file for it.
      const small = mine.filter((face) => /-(core|symbols)-/.test(face.file)).flatMap((face) => [...face.codes]);
      // Counts over all faces of the family, the large ones included, so their ranges must leave
      // out what core and symbols hold. Comparing file names makes a failure show which files
      // overlap.
      for (const code of small) {
        expect(mine.filter((face) => face.codes.has(code)).map((face) => face.file)).toHaveLength(1);
      }
    },
  );

  it('puts the letters of the application texts in small files, rupee sign included, and the symbols they never draw apart', () => {
    for (const family of ['Inter', 'League Spartan']) {
      const ofFamily = faces(css).filter((face) => face.family === family);
      const lettersOf = (kind: string) =>
        new Set(ofFamily.filter((face) => face.file.includes(`-${kind}-`)).flatMap((face) => [...face.codes]));
      const core = lettersOf('core');
      const symbols = lettersOf('symbols');
      for (const letter of 'Aaz09 ,.:@#%&*+=₹–—“”…')
        expect(core.has(letter.codePointAt(0)!), `${family} ${letter}`).toBe(true);
      for (const letter of '<>[]{}\\^_`|~') {
        expect(core.has(letter.codePointAt(0)!), `${family} ${letter}`).toBe(false);
        expect(symbols.has(letter.codePointAt(0)!), `${family} ${letter}`).toBe(true);
      }
      for (const face of ofFamily.filter((face) => /-(core|symbols)-/.test(face.file))) {
        // Taking the marker out gives the name of the uncut file: a-core-b becomes a-b. That file
        // must lie in the same directory, or statSync throws.
        const whole = face.file.replace(/-(core|symbols)-/, '-');
        expect(fs.statSync(path.join(dir, face.file)).size).toBeLessThan(fs.statSync(path.join(dir, whole)).size);
      }
    }
  });

  it('gives Noto Sans Devanagari its Devanagari letters at each weight, and leaves every Latin letter to the faces before it', () => {
    const pkg = '@fontsource/noto-sans-devanagari';
    const noto = faces(css).filter((face) => face.family === 'Noto Sans Devanagari');
    // Order counts in this comparison, so the rules must run from light to bold with one face per
    // weight.
    expect(noto.map((face) => face.weight)).toEqual(['400', '500', '600', '700', '800']);
    for (const face of noto) {
      expect(face.file).toContain('-devanagari-devanagari-');
      expect(fs.statSync(path.join(dir, face.file)).size).toBeGreaterThan(0);
      expect(face.codes).toEqual(packageCodes(pkg, `${face.weight}.css`, /latin/));
    }
    // The package's Latin subsets have no rule: every stack puts League Spartan or Inter first,
    // and each of them covers all of those letters.
    const latin = packageCodes(pkg, '400.css', /-devanagari-devanagari-/);
    for (const family of ['Inter', 'League Spartan']) {
      const covered = new Set(
        faces(css)
          .filter((face) => face.family === family)
          .flatMap((face) => [...face.codes]),
      );
      // Lists the uncovered letters in hexadecimal, so a failure names them, a missing rupee sign
      // as 20b9 for example.
      expect([...latin].filter((code) => !covered.has(code)).map((code) => code.toString(16))).toEqual([]);
    }
  });
});
