// Picks the deployment settings file and writes the part the app compiles in.
// A deployment is a file settings/<name>.json; ORDAVO_DEPLOYMENT or --deployment picks it, "local" by default.
import { readFileSync, writeFileSync, mkdirSync, existsSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function deploymentName(argv = process.argv) {
  const i = argv.indexOf('--deployment');
  return (i >= 0 && argv[i + 1]) || process.env.ORDAVO_DEPLOYMENT || 'local';
}

export function settingsPath(name) {
  if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`Bad deployment name "${name}"`);
  const path = join(root, 'settings', `${name}.json`);
  if (!existsSync(path)) throw new Error(`No settings file for deployment "${name}" (${path})`);
  return path;
}

export function readSettings(name) {
  return JSON.parse(readFileSync(settingsPath(name), 'utf8'));
}

/**
 * Writes one vocabulary module per language, src/generated/i18n/<language>.ts, from the one dictionary
 * src/assets/i18n/dict.json: a start loads only the language it shows. A module with one object as its
 * default export, not the JSON file itself: the bundler gives a JSON file a named export per key as
 * well, which wrote every text into the start's script a second time with its key a third. Files that
 * did not change are left alone, so a watching build does not rebuild for nothing.
 */
export function writeVocabularies() {
  const dict = JSON.parse(readFileSync(join(root, 'src', 'assets', 'i18n', 'dict.json'), 'utf8'));
  const dir = join(root, 'src', 'generated', 'i18n');
  mkdirSync(dir, { recursive: true });
  for (const [language, vocabulary] of Object.entries(dict)) {
    // The JSON files earlier builds wrote here would only be stale copies.
    rmSync(join(dir, `${language}.json`), { force: true });
    const target = join(dir, `${language}.ts`);
    const text =
      '// Written by tools/settings.mjs from src/assets/i18n/dict.json.\n' +
      `export default ${JSON.stringify(vocabulary)};\n`;
    if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text);
  }
}

/**
 * Writes src/generated/test-hooks.ts, which hands the app its browser-test hooks in a deployment that
 * enables them and nothing in any other: the hooks load each exposed service on its own, and those
 * loads, in a build that never uses them, would only cut the start-up code into more files.
 */
export function writeTestHooksEntry(enabled) {
  const target = join(root, 'src', 'generated', 'test-hooks.ts');
  mkdirSync(dirname(target), { recursive: true });
  const text = enabled
    ? "// Written by tools/settings.mjs for a deployment with test hooks.\nexport { provideTestHooks } from '../app/test-hooks';\n"
    : '// Written by tools/settings.mjs for a deployment without test hooks.\nexport const provideTestHooks = (): never[] => [];\n';
  if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text);
}

/**
 * Writes src/environments/settings.json: only what the app needs, never the cloud's own section;
 * and the per-language vocabularies and the test hooks' entry, which every build and test needs as well.
 */
export function writeAppSettings(name) {
  writeVocabularies();
  const s = readSettings(name);
  writeTestHooksEntry(s.testHooks === true);
  const out = {
    deployment: s.deployment ?? name,
    environment: s.environment,
    endpoints: s.endpoints ?? {},
    testHooks: s.testHooks === true,
    // The app's own version, for release names of crash reports.
    version: JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version,
  };
  const target = join(root, 'src', 'environments', 'settings.json');
  mkdirSync(dirname(target), { recursive: true });
  const text = JSON.stringify(out, null, 2) + '\n';
  if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text);
  return s;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const name = deploymentName();
  writeAppSettings(name);
  console.log(`settings: ${name}`);
}
