// Joins the scripts a build always loads at start into one file, after `ng build`.
//
// The application builder splits code by the set of lazy entries that use it: with about seventy
// lazy entries (pages, platform adapters, the UI kit's own lazy parts), the code that main loads
// statically came out as some fifty files, many of them below a kilobyte. Every one of them is
// fetched, compiled and linked before the first page, and small files compress badly. Main loads
// them all in any case, so they go, main's own code with them, into one chunk that main only imports;
// the lazy files are bundled again around it and import what they share from it. What loads on
// demand stays on demand.
//
// The index page's script and preload links and the service worker's file table are written again
// for the new files. Usage: node tools/merge-chunks.mjs <browser output folder> [ngsw config]
import { existsSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { rolldown } from 'rolldown';

import { run } from './run.mjs';

const MAIN_SCRIPT = /<script src="(main-[A-Za-z0-9_-]+\.js)" type="module"><\/script>/;
const PRELOAD = /<link rel="modulepreload" href="[^"]+">\n?/g;
/**
 * A route of the table with the script its page loads from, as the builder writes it into the start code;
 * the import may stand inside one call (the route table hands its pages over once the texts are set).
 */
const ROUTE_LOADER =
  /path:\s*["'`]([^"'`]+)["'`],\s*loadChildren:\s*\(\)\s*=>\s*(?:[\w$]+\()?import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\)/g;
/** The pages a start with a stored session lands on; the login is the one of a start without. */
const SIGNED_IN_FIRST_PAGES = ['welcome', 'tabs'];

/** The file names of what `main` imports statically, itself included, from the bundler's module graph. */
function staticClosure(ctx, main, known = new Set()) {
  const seen = new Set();
  const visit = (id) => {
    if (seen.has(id) || known.has(id)) return;
    seen.add(id);
    for (const next of ctx.getModuleInfo(id)?.importedIds ?? []) visit(next);
  };
  visit(main);
  return seen;
}

/** Every name `loginScripts` can give: each set of the signed-in first pages, "" for none. */
function loginUserSets() {
  const sets = SIGNED_IN_FIRST_PAGES.reduce((all, page) => [...all.map((set) => [...set, page]), ...all], [[]]);
  return sets.map((set) => set.join('+'));
}

/**
 * The login's scripts beyond the start chunk, each named by the signed-in first pages that need it
 * as well ("" for none). Left to the bundler, they come as a tree of files shared with the other
 * pages, and the browser learns of each level only once it has read the one above, which at start
 * waits for the main thread: the login waited for the third level. Split by these names, all of the
 * login's code is known once its own file has been read, and no first page loads code that only
 * another one needs.
 */
function loginScripts(ctx, atStart, scripts) {
  const loaders = new Map();
  for (const id of atStart) {
    for (const [, path, file] of scripts[id]?.matchAll(ROUTE_LOADER) ?? []) loaders.set(path, file);
  }
  const closureOf = (path) => {
    const file = loaders.get(path);
    return scripts[file] === undefined ? new Set() : staticClosure(ctx, file, atStart);
  };
  const signedIn = SIGNED_IN_FIRST_PAGES.map((path) => [path, closureOf(path)]);
  return new Map(
    [...closureOf('login')].map((id) => [
      id,
      signedIn
        .filter(([, closure]) => closure.has(id))
        .map(([path]) => path)
        .join('+'),
    ]),
  );
}

/**
 * Rebundles the scripts of `dir` (a build's browser folder) in place. Returns the counts before and
 * after, or null when the folder holds no module entry to start from.
 */
export async function mergeStartChunks(dir, { ngswConfig } = {}) {
  const indexPath = join(dir, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const main = html.match(MAIN_SCRIPT)?.[1];
  if (!main) return null;
  const scripts = Object.fromEntries(
    readdirSync(dir)
      .filter((name) => /^(main|chunk)-.*\.js$/.test(name))
      .map((name) => [name, readFileSync(join(dir, name), 'utf8')]),
  );
  let atStart = new Set();
  let login = new Map();
  const bundle = await rolldown({
    input: main,
    // The scripts are the builder's finished output: nothing is resolved outside this folder.
    plugins: [
      {
        name: 'built-scripts',
        resolveId(source) {
          const name = source.replace(/^\.\//, '');
          return scripts[name] !== undefined ? name : { id: source, external: true };
        },
        load(id) {
          return scripts[id];
        },
        buildEnd() {
          atStart = staticClosure(this, main);
          login = loginScripts(this, atStart, scripts);
        },
      },
    ],
  });
  let output;
  try {
    ({ output } = await bundle.generate({
      format: 'es',
      // Already minified by the builder; only the names across the joined files are shortened again.
      minify: { mangle: true, compress: false },
      entryFileNames: 'main-[hash].js',
      chunkFileNames: 'chunk-[hash].js',
      hashCharacters: 'base36',
      // Main goes into the start chunk as well and stays behind only as the door the index page names:
      // a file compresses on its own, and main's code beside the rest it loads compresses better.
      codeSplitting: {
        groups: [
          { name: 'start', test: (id) => atStart.has(id) },
          // Read when the chunks are made, after the build has filled them in.
          ...loginUserSets().map((users) => ({
            name: users ? `login+${users}` : 'login',
            test: (id) => login.get(id) === users,
          })),
        ],
      },
    }));
  } finally {
    await bundle.close();
  }
  const chunks = output.filter((file) => file.type === 'chunk');
  const entry = chunks.find((file) => file.isEntry);
  if (!entry) throw new Error(`rebundling ${main} gave no entry`);
  for (const name of Object.keys(scripts)) unlinkSync(join(dir, name));
  for (const file of chunks) writeFileSync(join(dir, file.fileName), file.code);
  // The start chunk is preloaded beside main, as the builder preloaded main's imports.
  const preload = entry.imports.map((name) => `<link rel="modulepreload" href="${name}">`).join('');
  writeFileSync(
    indexPath,
    html.replace(PRELOAD, '').replace(MAIN_SCRIPT, `${preload}<script src="${entry.fileName}" type="module"></script>`),
  );
  if (ngswConfig && existsSync(join(dir, 'ngsw.json'))) {
    // The worker's table names every file with its hash; it is generated again from the folder.
    const cli = join(import.meta.dirname, '../node_modules/@angular/service-worker/ngsw-config.js');
    const { code, out } = await run(
      'node',
      [cli, relative(process.cwd(), resolve(dir)), relative(process.cwd(), resolve(ngswConfig))],
      { echo: false },
    );
    if (code !== 0) throw new Error(`service worker table not written:\n${out}`);
  }
  return { before: Object.keys(scripts).length, after: chunks.length, atStart: atStart.size };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [dir, ngswConfig] = process.argv.slice(2);
  const counts = await mergeStartChunks(dir, { ngswConfig });
  console.log(counts ? `${dir}: ${counts.before} scripts, now ${counts.after}` : `${dir}: no module entry`);
}
