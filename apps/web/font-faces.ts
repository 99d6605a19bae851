import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/** The module the application imports for its typefaces' `@font-face` rules. */
export const FONT_FACES_ID = 'virtual:font-faces.css';

interface Family {
  /** The family name the theme's tokens ask for. */
  name: string;
  /** The variable-font package and its file prefix. */
  pkg: string;
  prefix: string;
  /** The weights the application draws: the axis is cut to them, and a bolder ask draws the heaviest. */
  weights: readonly [number, number];
}

const FAMILIES: readonly Family[] = [
  { name: 'League Spartan', pkg: '@fontsource-variable/league-spartan', prefix: 'league-spartan', weights: [600, 800] },
  { name: 'Inter', pkg: '@fontsource-variable/inter', prefix: 'inter', weights: [400, 800] },
];

/**
 * The packages' Cyrillic and Greek subsets get no rule: no text of the application is in those
 * scripts, and an installed copy never had their files (the precache leaves them out), so a
 * tenant's name in them draws in the system's face online as it does offline. The Vietnamese
 * subset stays: it holds the combining accents (grave, acute, tilde) that a Latin name typed
 * as letter and mark draws with.
 */
const LEFT_OUT_SUBSETS = /-(cyrillic|cyrillic-ext|greek|greek-ext)-wght-/;

/**
 * Noto Sans Devanagari draws the Hindi and Marathi letters, after League Spartan and Inter in
 * every font stack: only its Devanagari subset gets a rule, since the two before it cover every
 * letter of its Latin subsets. One file per weight; woff2 only, the one format the precache
 * holds and every browser that runs the application reads.
 */
const DEVANAGARI = {
  name: 'Noto Sans Devanagari',
  pkg: '@fontsource/noto-sans-devanagari',
  subset: 'devanagari',
  weights: [400, 500, 600, 700, 800],
} as const;

/**
 * ASCII symbols none of the application's texts draw (brackets, braces, angle brackets,
 * backslash, caret, underscore, backtick, bar, tilde): only what a landlord types may hold them.
 * They are a second small file of each subset rather than part of the core one, where they
 * would cost a fifth of its size (Inter's arrows, reached from < and > through its contextual
 * alternates, are most of it).
 */
const SYMBOL_MARKS: readonly number[] = [...'<>[]{}\\^_`|~'].map((mark) => mark.codePointAt(0)!);

/**
 * The letters nearly every screen draws: printable ASCII but for the symbols above, the no-break
 * space, and the marks the application's own texts use (₹, dashes, quotes, bullets, ellipsis, ×,
 * ·, −, ©, ™). They come from a small file of their own; the rest of each subset stays in the
 * package's file, fetched only by a page that draws one of its letters (a tenant's name with an
 * accent, say).
 */
const CORE: readonly number[] = [
  ...Array.from({ length: 0x7e - 0x20 + 1 }, (_, i) => 0x20 + i).filter((code) => !SYMBOL_MARKS.includes(code)),
  ...[...'\u00a0©·×–—‘’“”•…₹™−'].map((mark) => mark.codePointAt(0)!),
];

/**
 * The OpenType features a browser applies to Latin text by itself. The application asks for
 * no others, so the small files keep only these (and the glyphs they reach).
 */
const DEFAULT_FEATURES = [
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'kern',
  'liga',
  'clig',
  'calt',
  'rlig',
  'rclt',
  'curs',
  'dist',
];

type Ranges = [number, number][];

function parseRanges(text: string): Ranges {
  return text.split(',').map((part) => {
    const [from = '', to = from] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from, 16), parseInt(to, 16)];
  });
}

function formatRanges(ranges: Ranges): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(',');
}

/** Code points as ranges, neighbours joined. */
function toRanges(codes: readonly number[]): Ranges {
  const out: Ranges = [];
  for (const code of [...codes].sort((a, b) => a - b)) {
    const last = out.at(-1);
    if (last && code === last[1] + 1) last[1] = code;
    else out.push([code, code]);
  }
  return out;
}

function covers(ranges: Ranges, code: number): boolean {
  return ranges.some(([from, to]) => code >= from && code <= to);
}

/** `ranges` less the code points in `remove`. */
function subtract(ranges: Ranges, remove: readonly number[]): Ranges {
  const out: Ranges = [];
  for (const [from, to] of ranges) {
    let start = from;
    for (const code of [...remove].filter((c) => c >= from && c <= to).sort((a, b) => a - b)) {
      if (code > start) out.push([start, code - 1]);
      start = code + 1;
    }
    if (start <= to) out.push([start, to]);
  }
  return out;
}

/** Writes through a file of its own and a rename, so a reader never sees half a file. */
function writeWhole(file: string, data: string | Uint8Array): void {
  const part = `${file}.${process.pid}.part`;
  fs.writeFileSync(part, data);
  fs.renameSync(part, file);
}

function fontFace(family: Pick<Family, 'name'>, weight: string, file: string, ranges: Ranges): string {
  return [
    '@font-face {',
    `  font-family: '${family.name}';`,
    '  font-style: normal;',
    '  font-display: swap;',
    `  font-weight: ${weight};`,
    `  src: url('./${file}') format('woff2');`,
    `  unicode-range: ${formatRanges(ranges)};`,
    '}',
  ].join('\n');
}

/** The faces of one family: the package's subsets, with its core letters and its symbols moved to small files. */
async function familyFaces(family: Family, outDir: string): Promise<string[]> {
  const require = createRequire(import.meta.url);
  const pkgDir = path.dirname(require.resolve(`${family.pkg}/package.json`));
  const css = fs.readFileSync(path.join(pkgDir, 'wght.css'), 'utf8');
  const faces: string[] = [];
  const small: string[] = [];
  const axes = { wght: { min: family.weights[0], max: family.weights[1] } };
  const weight = `${family.weights[0]} ${family.weights[1]}`;
  for (const match of css.matchAll(/src: url\(\.\/files\/([^)]+)\)[^;]*;\s*unicode-range: ([^;]+);/g)) {
    const [, file, rangeText] = match as unknown as [string, string, string];
    if (LEFT_OUT_SUBSETS.test(file)) continue;
    const ranges = parseRanges(rangeText);
    const source = fs.readFileSync(path.join(pkgDir, 'files', file));
    writeWhole(path.join(outDir, file), source);
    for (const [kind, codes] of [
      ['core', CORE],
      ['symbols', SYMBOL_MARKS],
    ] as const) {
      const mine = codes.filter((code) => covers(ranges, code));
      if (mine.length === 0) continue;
      // Named after the subset it comes from, so the precache's language filters still apply.
      const smallFile = file.replace('-wght-normal', `-${kind}-wght-normal`);
      const subset = await subsetFont(source, String.fromCodePoint(...mine), {
        targetFormat: 'woff2',
        keepFeatures: DEFAULT_FEATURES,
        variationAxes: axes,
      });
      writeWhole(path.join(outDir, smallFile), subset);
      small.push(fontFace(family, weight, smallFile, toRanges(mine)));
    }
    const rest = subtract(ranges, [...CORE, ...SYMBOL_MARKS]);
    if (rest.length > 0) faces.push(fontFace(family, weight, file, rest));
  }
  return [...faces, ...small];
}

/** The Devanagari faces: a rule per weight, with the package's file and letters of the subset. */
function devanagariFaces(outDir: string): string[] {
  const require = createRequire(import.meta.url);
  const pkgDir = path.dirname(require.resolve(`${DEVANAGARI.pkg}/package.json`));
  return DEVANAGARI.weights.map((weight) => {
    const css = fs.readFileSync(path.join(pkgDir, `${weight}.css`), 'utf8');
    const face = [...css.matchAll(/src: url\(\.\/files\/([^)]+\.woff2)\)[^;]*;\s*unicode-range: ([^;]+);/g)].find(
      ([, file]) => file === `noto-sans-devanagari-${DEVANAGARI.subset}-${weight}-normal.woff2`,
    );
    if (!face) throw new Error(`font faces: no ${DEVANAGARI.subset} face of weight ${weight}`);
    const [, file, rangeText] = face as unknown as [string, string, string];
    writeWhole(path.join(outDir, file), fs.readFileSync(path.join(pkgDir, 'files', file)));
    return fontFace(DEVANAGARI, String(weight), file, parseRanges(rangeText));
  });
}

/**
 * The typefaces' `@font-face` rules as `virtual:font-faces.css`: League Spartan and Inter from
 * their variable fonts (one file per subset for every weight), each cut to the weights the
 * application draws, with the letters of its own texts in small files of their own. Written
 * into Vite's cache directory as real files, so the CSS pipeline names and emits them like any
 * other asset.
 */
export function fontFaces(): Plugin {
  let outDir = '';
  let written: Promise<string> | null = null;
  return {
    name: 'kovanta-font-faces',
    configResolved(config) {
      outDir = path.join(config.cacheDir, 'font-faces');
    },
    resolveId(id) {
      if (id !== FONT_FACES_ID) return null;
      written ??= (async () => {
        // Written over, never cleared: a dev server and a build may share the directory.
        fs.mkdirSync(outDir, { recursive: true });
        const rules = [
          ...(await Promise.all(FAMILIES.map((family) => familyFaces(family, outDir)))).flat(),
          ...devanagariFaces(outDir),
        ];
        const file = path.join(outDir, 'font-faces.css');
        writeWhole(file, `${rules.join('\n\n')}\n`);
        return file;
      })();
      return written;
    },
  };
}
