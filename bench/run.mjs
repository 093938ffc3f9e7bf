// `npm run bench`: every bench/*.bench.mjs in turn. Each measures its figures beside a reference
// measured in the same run, and returns rows { name, value, reference, unit, goal? }; ratios are
// value / reference; a row with a goal (the highest ratio allowed) or a limit (the highest value allowed, in
// the row's unit) says whether it is met. A bench with more than one reference names them in
// `referenceNames`; the first is the one its goals stand against, the others come in each row's `others`,
// printed with Ordavo's ratio to them.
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
  if (unit === 'files') return `${value}`;
  // Frames at 60 Hz, with the time they stand for.
  if (unit === 'frames') return `${value} ${value === 1 ? 'frame' : 'frames'} (${((value * 1000) / 60).toFixed(1)} ms)`;
  if (unit === '%') return `${value.toFixed(1)} %`;
  if (unit === 'MB') return `${value.toFixed(1)} MB`;
  return `${value} ${unit}`;
}

ensureInstall();
let failed = false;
for (const file of files) {
  const mod = await import(join(here, file));
  console.log(`\n## ${mod.title ?? file}`);
  try {
    const rows = await mod.run();
    const [first, ...more] = mod.referenceNames ?? [mod.referenceName ?? 'reference'];
    const head = ['figure', 'Ordavo', first, 'ratio', 'goal', ...more.flatMap((name) => [name, 'ratio'])];
    let missed = 0;
    const table = rows.map((r) => {
      const ratio = r.reference ? r.value / r.reference : undefined;
      let goal = '';
      if (r.goal !== undefined && ratio !== undefined) {
        const met = ratio <= r.goal;
        if (!met) missed++;
        goal = `<= ${r.goal.toFixed(2)}x ${met ? 'met' : 'MISSED'}`;
      } else if (r.limit !== undefined) {
        const met = r.value <= r.limit;
        if (!met) missed++;
        goal = `<= ${fmt(r.limit, r.unit)} ${met ? 'met' : 'MISSED'}`;
      }
      const others = more.flatMap((_, i) => {
        const other = r.others?.[i];
        return other ? [fmt(other, r.unit), `${(r.value / other).toFixed(2)}x`] : ['-', '-'];
      });
      return [
        r.name,
        fmt(r.value, r.unit),
        r.reference === undefined ? '-' : fmt(r.reference, r.unit),
        ratio !== undefined ? `${ratio.toFixed(2)}x` : '-',
        goal,
        ...others,
      ];
    });
    const widths = head.map((h, i) => Math.max(h.length, ...table.map((row) => row[i].length)));
    const line = (cells) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
    console.log(line(head));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const row of table) console.log(line(row).trimEnd());
    if (missed) console.log(`${missed} figure(s) outside their goal`);
  } catch (err) {
    failed = true;
    console.error(`${file} failed: ${err.stack ?? err}`);
  }
}
process.exit(failed ? 1 : 0);
