// `npm run bench`: every bench/*.bench.mjs in turn. Each measures its figures beside a reference
// measured in the same run, and returns rows { name, value, reference, unit }; ratios are value / reference.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureInstall } from '../tools/ensure-install.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => !only.length || only.some((o) => f.includes(o)))
  .sort();

function fmt(value, unit) {
  if (unit === 'bytes') return value >= 1024 ? `${(value / 1024).toFixed(1)} kB` : `${value} B`;
  if (unit === 'ms') return `${value.toFixed(value < 100 ? 1 : 0)} ms`;
  return `${value} ${unit}`;
}

ensureInstall();
let failed = false;
for (const file of files) {
  const mod = await import(join(here, file));
  console.log(`\n## ${mod.title ?? file}`);
  try {
    const rows = await mod.run();
    const head = ['figure', 'Ordavo', mod.referenceName ?? 'reference', 'ratio'];
    const table = rows.map((r) => [
      r.name,
      fmt(r.value, r.unit),
      fmt(r.reference, r.unit),
      r.reference ? `${(r.value / r.reference).toFixed(2)}x` : '-',
    ]);
    const widths = head.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
    const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
    console.log(line(head));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const row of table) console.log(line(row));
  } catch (err) {
    failed = true;
    console.error(`${file} failed: ${err.stack ?? err}`);
  }
}
process.exit(failed ? 1 : 0);
