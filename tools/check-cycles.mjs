// Import cycles and layer order among the files of the app and of the local cloud (src/app and cloud/src
// unless folders are given). Every relative `import`, `import type`, `export … from`, `import()` and
// `import('…')` type counts, since a type-only import still ties two files together for the reader.
// In an app folder (one with a `core/` folder) each file also stays in its layer: the files at the top
// (the root view, the route table, the test hooks), then `pages/`, then `components/` and `forms/`, then
// `core/`; a file imports only from its own layer or those below it. Prints every cycle and every upward
// import and exits with 1 when there is one.
//   node tools/check-cycles.mjs [folder…]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** The app's layers from the top down; the files directly in the app folder form the top one. */
export const APP_LAYERS = [
  { name: 'the top of the app', folders: [''] },
  { name: 'pages', folders: ['pages'] },
  { name: 'components and forms', folders: ['components', 'forms'] },
  { name: 'core', folders: ['core'] },
];

const SOURCE = /\.(ts|mjs|js)$/;
const NOT_SOURCE = /\.d\.ts$/;
const TEST = /\.(spec|test)\.(ts|mjs|js)$/;

/** Every source file under `dir`, tests included (they are held to the layers, not to the cycle check). */
function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(path);
    return SOURCE.test(name) && !NOT_SOURCE.test(name) ? [path] : [];
  });
}

/** The relative module names a file imports, re-exports or loads. */
function importsOf(file) {
  const kind = extname(file) === '.ts' ? ts.ScriptKind.TS : ts.ScriptKind.JS;
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, kind);
  const names = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) names.push(node.moduleSpecifier.text);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const expression = node.moduleReference.expression;
      if (ts.isStringLiteral(expression)) names.push(expression.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length >= 1 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      names.push(node.arguments[0].text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      if (ts.isStringLiteral(literal)) names.push(literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names.filter((name) => name.startsWith('.'));
}

function resolveImport(from, name) {
  const base = resolve(dirname(from), name);
  return [base, `${base}.ts`, join(base, 'index.ts'), `${base}.js`, join(base, 'index.js')].find(
    (path) => existsSync(path) && statSync(path).isFile(),
  );
}

/** Tarjan's strongly connected components; each with more than one file, or a file importing itself, is a cycle. */
function cyclesOf(graph) {
  let index = 0;
  const stack = [];
  const state = new Map();
  const found = [];
  const connect = (node) => {
    const entry = { index, low: index, onStack: true };
    index += 1;
    state.set(node, entry);
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!state.has(next)) {
        connect(next);
        entry.low = Math.min(entry.low, state.get(next).low);
      } else if (state.get(next).onStack) {
        entry.low = Math.min(entry.low, state.get(next).index);
      }
    }
    if (entry.low !== entry.index) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      state.get(member).onStack = false;
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || graph.get(node)?.has(node)) found.push(component.sort());
  };
  for (const node of graph.keys()) if (!state.has(node)) connect(node);
  return found;
}

/** One circle through the component, to show the reader which way round it goes. */
function circleThrough(graph, component) {
  const members = new Set(component);
  const start = component[0];
  const path = [start];
  const seen = new Set([start]);
  const walk = (node) => {
    for (const next of graph.get(node) ?? []) {
      if (next === start) return true;
      if (!members.has(next) || seen.has(next)) continue;
      seen.add(next);
      path.push(next);
      if (walk(next)) return true;
      path.pop();
    }
    return false;
  };
  walk(start);
  return [...path, start];
}

/** The layer of a file of an app folder, by its first folder below it: an index into APP_LAYERS, or -1. */
function layerOf(appFolder, file) {
  const parts = relative(appFolder, file).split(sep);
  const first = parts.length === 1 ? '' : parts[0];
  return APP_LAYERS.findIndex((layer) => layer.folders.includes(first));
}

/** Imports that reach up a layer, and files that sit in none, in an app folder. */
function layerFaults(appFolder, edges) {
  const faults = [];
  const unplaced = new Set();
  for (const [file, targets] of edges) {
    const from = layerOf(appFolder, file);
    if (from < 0) {
      unplaced.add(file);
      continue;
    }
    for (const target of targets) {
      const to = layerOf(appFolder, target);
      if (to >= 0 && to < from) faults.push({ file, target, from: APP_LAYERS[from].name, to: APP_LAYERS[to].name });
    }
  }
  return { faults, unplaced: [...unplaced] };
}

/** Checks one folder: its cycles (tests aside: nothing imports a test) and, in an app folder, its layers. */
export function checkFolder(folder) {
  const files = sourceFiles(folder);
  const edges = new Map(files.map((file) => [file, new Set()]));
  for (const file of files) {
    for (const name of importsOf(file)) {
      const target = resolveImport(file, name);
      if (target && edges.has(target)) edges.get(file).add(target);
    }
  }
  const graph = new Map([...edges].filter(([file]) => !TEST.test(file)));
  const cycles = cyclesOf(graph).map((component) => ({ component, circle: circleThrough(graph, component) }));
  const isApp = existsSync(join(folder, 'core')) && statSync(join(folder, 'core')).isDirectory();
  const layers = isApp ? layerFaults(folder, edges) : { faults: [], unplaced: [] };
  return { files: files.length, cycles, ...layers, isApp };
}

function main(argv) {
  const cwd = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const folders = (argv.length ? argv : ['src/app', 'cloud/src']).map((folder) => resolve(cwd, folder));
  const show = (file) => relative(cwd, file) || '.';
  let failed = false;
  for (const folder of folders) {
    if (!existsSync(folder)) {
      console.log(`${show(folder)}: no such folder`);
      failed = true;
      continue;
    }
    const { files, cycles, faults, unplaced, isApp } = checkFolder(folder);
    if (cycles.length) {
      console.log(`import cycles: ${cycles.length} in ${show(folder)}`);
      for (const { component, circle } of cycles) {
        console.log(`  ${circle.map(show).join(' -> ')}`);
        if (component.length > 2) console.log(`    (all of: ${component.map(show).join(', ')})`);
      }
    } else {
      console.log(`import cycles: none among ${files} files of ${show(folder)}`);
    }
    if (isApp) {
      if (faults.length || unplaced.length)
        console.log(`layer order: ${faults.length + unplaced.length} faults in ${show(folder)}`);
      else console.log(`layer order: kept in ${show(folder)} (${APP_LAYERS.map((layer) => layer.name).join(', ')})`);
      for (const { file, target, from, to } of faults)
        console.log(`  ${show(file)} (${from}) imports ${show(target)} (${to})`);
      for (const file of unplaced) console.log(`  ${show(file)} sits in no layer`);
    }
    failed ||= cycles.length > 0 || faults.length > 0 || unplaced.length > 0;
  }
  if (failed) process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main(process.argv.slice(2));
