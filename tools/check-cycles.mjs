// Import cycles among the files of a folder (src/app/core unless given): every relative `import`,
// `import type`, `export … from` and `import()` counts, since a type-only import still ties two files
// together for the reader. Prints each cycle and exits with 1 when there is one.
//   node tools/check-cycles.mjs [folder]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

import { root } from './settings.mjs';

/** Every .ts file under `dir`, the tests aside: a spec imports what it tests and nothing imports it. */
function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return name.endsWith('.ts') && !name.endsWith('.spec.ts') && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The relative module names a file imports, re-exports or loads. */
function importsOf(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const names = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) names.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length === 1 &&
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
  return [`${base}.ts`, join(base, 'index.ts'), base].find((path) => existsSync(path) && statSync(path).isFile());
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

const folder = resolve(root, process.argv[2] ?? 'src/app/core');
const files = sourceFiles(folder);
const graph = new Map(files.map((file) => [file, new Set()]));
for (const file of files) {
  for (const name of importsOf(file)) {
    const target = resolveImport(file, name);
    if (target && graph.has(target)) graph.get(file).add(target);
  }
}

const cycles = cyclesOf(graph);
const show = (file) => relative(root, file);
if (!cycles.length) {
  console.log(`import cycles: none among ${files.length} files of ${show(folder)}`);
} else {
  console.log(`import cycles: ${cycles.length} in ${show(folder)}`);
  for (const component of cycles) {
    console.log(`  ${circleThrough(graph, component).map(show).join(' -> ')}`);
    if (component.length > 2) console.log(`    (all of: ${component.map(show).join(', ')})`);
  }
  process.exitCode = 1;
}
