// Fails when the runtime imports of the source form a cycle. A module in a cycle can run before
// the modules it needs have, and a change to any module of the knot can break the others; the
// layers (models, services, screens and widgets, app) only stay apart while the graph has none.
//
// Runtime imports are those left in the emitted code: static and dynamic imports and re-exports.
// `import type` and `export type` are erased, so they never form a cycle; an
// `import { type A } from` is kept (as `import {} from`, under verbatimModuleSyntax) and counts.
// Files are resolved as the type check resolves them, across the workspaces, so an import of a
// package's own source (`@kovanta/client/...`) is followed too.
//
// Every strongly connected set of files is reported with one cycle through it. The knots listed
// in import-cycles-allowed.mjs are let through while they stay exactly as listed.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import allowed from './import-cycles-allowed.mjs';

const root = path.resolve(import.meta.dirname, '..');
const projects = [
  'packages/docstore/tsconfig.json',
  'packages/client/tsconfig.json',
  'apps/server/tsconfig.json',
  'apps/web/tsconfig.json',
  'apps/web/tsconfig.sw.json',
];

const relative = (file) => path.relative(root, file).split(path.sep).join('/');
const isSource = (file) => /\/src\//.test(file) && !/\.(test|spec)\.tsx?$/.test(file) && !file.endsWith('.d.ts');

/** The module specifiers a file imports at run time. */
function runtimeSpecifiers(sourceFile) {
  const found = [];
  const literal = (node) => (node && ts.isStringLiteralLike(node) ? node.text : null);
  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      if (!node.importClause?.isTypeOnly) found.push(literal(node.moduleSpecifier));
    } else if (ts.isExportDeclaration(node)) {
      if (!node.isTypeOnly && node.moduleSpecifier) found.push(literal(node.moduleSpecifier));
    } else if (ts.isImportEqualsDeclaration(node)) {
      if (!node.isTypeOnly && ts.isExternalModuleReference(node.moduleReference)) {
        found.push(literal(node.moduleReference.expression));
      }
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      found.push(literal(node.arguments[0]));
    }
    ts.forEachChild(node, visit);
  };
  visit(sourceFile);
  return found.filter((specifier) => specifier !== null);
}

/** Each source file with the source files it imports at run time. */
function importGraph() {
  const graph = new Map();
  for (const project of projects) {
    const config = ts.getParsedCommandLineOfConfigFile(
      path.join(root, project),
      {},
      {
        ...ts.sys,
        onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
          throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
        },
      },
    );
    const cache = ts.createModuleResolutionCache(root, (name) => name, config.options);
    for (const file of config.fileNames.filter(isSource)) {
      const name = relative(file);
      if (graph.has(name)) continue;
      const text = fs.readFileSync(file, 'utf8');
      const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
      const sourceFile = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
      const targets = new Set();
      for (const specifier of runtimeSpecifiers(sourceFile)) {
        const resolved = ts.resolveModuleName(specifier, file, config.options, ts.sys, cache).resolvedModule;
        if (!resolved) continue;
        // A workspace package resolves through its node_modules link to its real source files.
        const target = relative(ts.sys.realpath?.(resolved.resolvedFileName) ?? resolved.resolvedFileName);
        if (!target.startsWith('..') && !target.includes('node_modules/') && isSource(`/${target}`)) {
          targets.add(target);
        }
      }
      graph.set(name, targets);
    }
  }
  return graph;
}

/** The strongly connected sets of more than one file (or a file importing itself). Tarjan's. */
function knots(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const connect = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const members = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      members.push(member);
    } while (member !== node);
    if (members.length > 1 || graph.get(node).has(node)) found.push(members.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) connect(node);
  return found;
}

/** A shortest cycle through the knot's first file, to show where it closes. */
function cycleThrough(graph, members) {
  const inside = new Set(members);
  const start = members[0];
  const previous = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift();
    for (const next of graph.get(node)) {
      if (!inside.has(next)) continue;
      if (next === start) {
        const path = [];
        for (let at = node; at !== null; at = previous.get(at)) path.unshift(at);
        return [...path, start];
      }
      if (!previous.has(next)) {
        previous.set(next, node);
        queue.push(next);
      }
    }
  }
  return members;
}

const started = performance.now();
const graph = importGraph();
const key = (files) => [...files].sort().join('\n');
const allowedKeys = new Set(allowed.map(key));
const found = knots(graph);
const foundKeys = new Set(found.map(key));
const unexpected = found.filter((members) => !allowedKeys.has(key(members)));
const stale = allowed.filter((files) => !foundKeys.has(key(files)));

for (const members of unexpected) {
  process.stdout.write(
    `Import cycle among ${members.length} files:\n  ${cycleThrough(graph, members).join('\n  -> ')}\n`,
  );
  if (members.length > 2) process.stdout.write(`  (the knot: ${members.join(', ')})\n`);
}
for (const files of stale) {
  process.stdout.write(
    `An allowed import cycle is gone or has changed; update scripts/import-cycles-allowed.mjs:\n  ${files.join('\n  ')}\n`,
  );
}
const took = Math.round(performance.now() - started);
process.stdout.write(
  `${graph.size} files, ${found.length - unexpected.length} allowed import cycle(s), ` +
    `${unexpected.length} other(s) (${took} ms)\n`,
);
process.exit(unexpected.length === 0 && stale.length === 0 ? 0 : 1);
