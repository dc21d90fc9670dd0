/**
 * `npm run bench`: runs every scenario of bench/scenarios (or those named as arguments) in Chromium
 * at feeds of 1,000, 10,000 and 30,000 listings, prints a table and writes bench/results.json.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type BenchRow, type BenchScenario, createContext } from './harness';

const args = process.argv.slice(2);
const sizesArg = args.find((a) => a.startsWith('--sizes='));
/**
 * The slice drops the 8 characters of the flag, so `--sizes=500,2000` gives [500, 2000].
 */
const sizes = sizesArg ? sizesArg.slice(8).split(',').map(Number) : [1000, 10000, 30000];
const only = args.filter((a) => !a.startsWith('--'));

const dir = join(import.meta.dirname, 'scenarios');
/**
 * Directory order is not guaranteed; sorting keeps the run order stable.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.ts'))
  .sort();
const ctx = createContext(sizes);
const rows: BenchRow[] = [];

for (const f of files) {
  // Each module is loaded before the name filter, since the name to match is inside the scenario,
  // not in its file name. The file URL keeps a Windows drive letter from being read as a URL
  // scheme.
  const mod = (await import(pathToFileURL(join(dir, f)).href)) as { default: BenchScenario };
  const sc = mod.default;
  if (only.length && !only.includes(sc.name)) continue;
  process.stdout.write(`running ${sc.name} ...\n`);
  try {
    rows.push(...(await sc.run(ctx)));
  } catch (e) {
    // A failing scenario becomes one error row and the loop goes on; its NaN is written to the
    // JSON as null.
    rows.push({ scenario: sc.name, metric: 'error', value: Number.NaN, unit: '', note: String(e) });
  }
}

/**
 * 123.4 prints as "123", 12.3 as "12.30" and NaN as "NaN".
 */
const fmt = (v: number) => (Number.isFinite(v) ? (Math.abs(v) >= 100 ? v.toFixed(0) : v.toFixed(2)) : String(v));
const table = rows.map((r) => ({
  scenario: r.scenario,
  size: r.size ?? '',
  metric: r.metric,
  value: `${fmt(r.value)} ${r.unit}`.trim(),
  target: r.target ?? '',
  ok: r.ok === undefined ? '' : r.ok ? 'yes' : 'NO',
  note: r.note ?? '',
}));
console.table(table);
// A partial run (scenarios named on the command line) keeps the other scenarios' last figures.
const resultsPath = join(import.meta.dirname, 'results.json');
let kept: BenchRow[] = [];
if (only.length && existsSync(resultsPath)) {
  try {
    const previous = JSON.parse(readFileSync(resultsPath, 'utf8')) as { rows?: BenchRow[] };
    // Old rows of the named scenarios are dropped, so the new ones replace them instead of piling
    // up.
    kept = (previous.rows ?? []).filter((r) => !only.includes(r.scenario));
  } catch {
    kept = [];
  }
}
// `date` and `sizes` describe this run, even beside kept rows.
writeFileSync(
  resultsPath,
  `${JSON.stringify({ date: new Date().toISOString(), sizes, rows: [...kept, ...rows] }, null, 2)}\n`,
);
console.log('wrote bench/results.json');
