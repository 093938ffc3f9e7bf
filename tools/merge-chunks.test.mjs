// The join of the start scripts, on a small build laid out as the application builder lays it out:
//   node --test tools/merge-chunks.test.mjs
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';

import { mergeStartChunks } from './merge-chunks.mjs';

const scratch = mkdtempSync(join(tmpdir(), 'ordavo-merge-chunks-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * main loads two shared chunks (one through the other) statically and a page on demand; the page
 * shares one of them and has a chunk of its own. Each module logs when it runs, so the order of
 * evaluation can be compared.
 */
const BUILD = {
  'index.html':
    '<!doctype html><html><head><link rel="modulepreload" href="chunk-AAAAAAAA.js">\n' +
    '<link rel="modulepreload" href="chunk-BBBBBBBB.js">\n</head><body><app-root></app-root>' +
    '<script src="main-MMMMMMMM.js" type="module"></script></body></html>',
  'main-MMMMMMMM.js':
    'import{a as x}from"./chunk-AAAAAAAA.js";import{b as y}from"./chunk-BBBBBBBB.js";' +
    'globalThis.seen.push("main:"+x+y);export const page=()=>import("./chunk-PPPPPPPP.js").then(m=>m.run());',
  'chunk-AAAAAAAA.js': 'import{c as z}from"./chunk-CCCCCCCC.js";globalThis.seen.push("a");const a="A"+z;export{a};',
  'chunk-BBBBBBBB.js': 'globalThis.seen.push("b");const b="B";export{b};',
  'chunk-CCCCCCCC.js': 'globalThis.seen.push("c");const c="C";export{c};',
  'chunk-PPPPPPPP.js':
    'import{b as y}from"./chunk-BBBBBBBB.js";import{d as w}from"./chunk-DDDDDDDD.js";' +
    'globalThis.seen.push("page");export const run=()=>y+w;',
  'chunk-DDDDDDDD.js': 'globalThis.seen.push("d");const d="D";export{d};',
  'styles-SSSSSSSS.css': 'body{margin:0}',
};

const NGSW_CONFIG = {
  index: '/index.html',
  assetGroups: [{ name: 'app', installMode: 'prefetch', resources: { files: ['/index.html', '/*.css', '/*.js'] } }],
};

function writeBuild(name) {
  const dir = mkdtempSync(join(scratch, `${name}-`));
  for (const [file, text] of Object.entries(BUILD)) writeFileSync(join(dir, file), text);
  writeFileSync(join(dir, 'ngsw.json'), '{}');
  const config = join(dir, '..', `${name}-ngsw-config.json`);
  writeFileSync(config, JSON.stringify(NGSW_CONFIG));
  return { dir, config };
}

const staticImports = (code) => [...code.matchAll(/(?:from|import)\s*["'`]\.\/([^"'`]+\.js)["'`]/g)].map((m) => m[1]);
const dynamicImports = (code) => [...code.matchAll(/import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)/g)].map((m) => m[1]);
const sha1 = (path) => createHash('sha1').update(readFileSync(path)).digest('hex');

/** Runs the build's main as the page would, then opens the page loaded on demand. */
async function runBuild(dir, main) {
  globalThis.seen = [];
  const mod = await import(pathToFileURL(join(dir, main)).href);
  const atStart = [...globalThis.seen];
  const page = await mod.page();
  return { atStart, afterPage: [...globalThis.seen], page };
}

describe('joining the start scripts', () => {
  it('joins main and what it loads statically into one start file, keeps the page on demand, and runs everything as before', async () => {
    const before = writeBuild('before');
    const expected = await runBuild(before.dir, 'main-MMMMMMMM.js');

    const { dir, config } = writeBuild('after');
    const counts = await mergeStartChunks(dir, { ngswConfig: config });

    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const main = html.match(/<script src="(main-[^"]+\.js)" type="module">/)[1];
    const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
    const mainCode = readFileSync(join(dir, main), 'utf8');
    // What main loads statically, transitively, is now one chunk, and the index page preloads it.
    const startFiles = staticImports(mainCode);
    assert.equal(startFiles.length, 1);
    assert.deepEqual(staticImports(readFileSync(join(dir, startFiles[0]), 'utf8')), []);
    assert.deepEqual(
      [...html.matchAll(/modulepreload" href="([^"]+)"/g)].map((m) => m[1]),
      startFiles,
    );
    // Main's own code is in the start file too; main only names it.
    const startCode = readFileSync(join(dir, startFiles[0]), 'utf8');
    assert.ok(!/seen/.test(mainCode) && /["'`]main:["'`]/.test(startCode));
    // The page and its own chunk are still fetched only when the page opens.
    const [page] = dynamicImports(startCode);
    assert.ok(page && !startFiles.includes(page));
    const text = (name) => new RegExp(`["'\`]${name}["'\`]`);
    assert.ok(text('page').test(readFileSync(join(dir, page), 'utf8')));
    assert.ok(!text('page').test(startCode) && !text('d').test(startCode));
    assert.equal(counts.before, 6);
    assert.deepEqual(
      scripts.sort(),
      [main, ...startFiles, page, ...staticImports(readFileSync(join(dir, page), 'utf8'))]
        .filter((f, i, all) => all.indexOf(f) === i)
        .sort(),
    );

    assert.deepEqual(await runBuild(dir, main), expected);
  });

  it('writes the service worker table again for the files that are there now', async () => {
    const { dir, config } = writeBuild('ngsw');
    await mergeStartChunks(dir, { ngswConfig: config });

    const table = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
    const listed = table.assetGroups[0].urls.map((url) => url.slice(1)).sort();
    const present = readdirSync(dir)
      .filter((f) => /\.(js|css|html)$/.test(f))
      .sort();
    assert.deepEqual(listed, present);
    for (const file of present) assert.equal(table.hashTable[`/${file}`], sha1(join(dir, file)), file);
  });

  it('leaves a folder without a module entry alone', async () => {
    const dir = mkdtempSync(join(scratch, 'plain-'));
    writeFileSync(join(dir, 'index.html'), '<html><body><script src="app.js"></script></body></html>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    assert.equal(await mergeStartChunks(dir), null);
    assert.deepEqual(readdirSync(dir).sort(), ['app.js', 'index.html']);
  });
});

/**
 * A route table like the app's: the login and the welcome page share a UI part that loads a helper
 * of its own (a third level below the login), and the login shares a field with a later page. The
 * login's import stands inside a call, as the app's pages do.
 */
const ROUTED_BUILD = {
  'index.html':
    '<!doctype html><html><head></head><body><app-root></app-root>' +
    '<script src="main-MMMMMMMM.js" type="module"></script></body></html>',
  'main-MMMMMMMM.js':
    'globalThis.seen.push("main");const w=p=>p.then(m=>m);export const routes=[' +
    '{path:"login",loadChildren:()=>w(import("./chunk-LLLLLLLL.js").then(m=>m.run))},' +
    '{path:"welcome",loadChildren:()=>import("./chunk-WWWWWWWW.js").then(m=>m.run)},' +
    '{path:"forgot",loadChildren:()=>import("./chunk-FFFFFFFF.js").then(m=>m.run)}];',
  'chunk-LLLLLLLL.js':
    'import{u}from"./chunk-UUUUUUUU.js";import{f}from"./chunk-IIIIIIII.js";' +
    'globalThis.seen.push("login");export const run=()=>"login"+u+f;',
  'chunk-WWWWWWWW.js':
    'import{u}from"./chunk-UUUUUUUU.js";globalThis.seen.push("welcome");export const run=()=>"welcome"+u;',
  'chunk-FFFFFFFF.js':
    'import{f}from"./chunk-IIIIIIII.js";globalThis.seen.push("forgot");export const run=()=>"forgot"+f;',
  'chunk-UUUUUUUU.js': 'import{h}from"./chunk-HHHHHHHH.js";globalThis.seen.push("ui");const u="U"+h;export{u};',
  'chunk-HHHHHHHH.js': 'globalThis.seen.push("helper");const h="H";export{h};',
  'chunk-IIIIIIII.js': 'globalThis.seen.push("field");const f="F";export{f};',
};

describe('the first pages of a start', () => {
  function writeRouted(name) {
    const dir = mkdtempSync(join(scratch, `${name}-`));
    for (const [file, text] of Object.entries(ROUTED_BUILD)) writeFileSync(join(dir, file), text);
    return dir;
  }
  /** The start file's loader of `path`, and every file that page loads statically, transitively. */
  function pageFiles(dir, path) {
    const main = readFileSync(join(dir, 'index.html'), 'utf8').match(/<script src="(main-[^"]+\.js)"/)[1];
    const start = staticImports(readFileSync(join(dir, main), 'utf8'))[0];
    const startCode = readFileSync(join(dir, start), 'utf8');
    const entry = startCode.match(
      new RegExp(
        `path:\\s*["'\`]${path}["'\`],\\s*loadChildren:\\s*\\(\\)\\s*=>\\s*(?:[\\w$]+\\()?import\\(\\s*["'\`]\\./([^"'\`]+)`,
      ),
    )[1];
    const closure = new Set();
    const visit = (file) => {
      if (closure.has(file) || file === start) return;
      closure.add(file);
      for (const next of staticImports(readFileSync(join(dir, file), 'utf8'))) visit(next);
    };
    visit(entry);
    return { main, start, entry, closure };
  }
  const code = (dir, files) => [...files].map((file) => readFileSync(join(dir, file), 'utf8')).join('\n');

  it('gives the login every file it needs one level down, the welcome page nothing of the login own, and runs each page as before', async () => {
    const before = writeRouted('routed-before');
    globalThis.seen = [];
    const beforeMain = await import(pathToFileURL(join(before, 'main-MMMMMMMM.js')).href);
    const expected = [];
    for (const route of beforeMain.routes) expected.push((await route.loadChildren())(), [...globalThis.seen]);

    const dir = writeRouted('routed-after');
    await mergeStartChunks(dir);

    const login = pageFiles(dir, 'login');
    const loginImports = staticImports(readFileSync(join(dir, login.entry), 'utf8'));
    // Every file of the login is named by the login's own file: the browser asks for all of them at once.
    assert.deepEqual(
      [...login.closure].filter((f) => f !== login.entry && !loginImports.includes(f)),
      [],
    );
    assert.ok(/["'`]helper["'`]/.test(code(dir, login.closure)));
    // The welcome page loads the part it shares with the login, and nothing that is the login's alone.
    const welcome = pageFiles(dir, 'welcome');
    const welcomeCode = code(dir, welcome.closure);
    assert.ok(/["'`]ui["'`]/.test(welcomeCode));
    assert.ok(!/["'`](login|field)["'`]/.test(welcomeCode));

    globalThis.seen = [];
    const afterMain = await import(pathToFileURL(join(dir, login.main)).href);
    const actual = [];
    for (const route of afterMain.routes) actual.push((await route.loadChildren())(), [...globalThis.seen]);
    assert.deepEqual(actual, expected);
  });
});
