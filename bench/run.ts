// Prints every benchmark figure; a figure with a limit says whether it holds.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { benchBundleSize, type Figure } from './bundle_size';

type Bench = () => Promise<Figure[]>;

/**
 * A missing file or a missing export gives null, and the loop below skips that bench. An error
 * while the module loads is not caught here and ends the whole run.
 */
async function optional(file: string, exportName: string): Promise<Bench | null> {
  const path = resolve(import.meta.dirname, file);
  if (!existsSync(path)) return null;
  const module = (await import(path)) as Record<string, Bench>;
  return module[exportName] ?? null;
}

/**
 * The awaits stand inside the list, so each module found is imported before the first bench
 * starts, even one that the command line then filters out.
 */
const benches: Array<[string, Bench | null]> = [
  ['bundle', benchBundleSize],
  ['read trips', await optional('read_trips.bench.ts', 'benchReadTrips')],
  ['trips endpoint', await optional('trips_endpoint.bench.ts', 'benchTripsEndpoint')],
  ['share page', await optional('share_page.bench.ts', 'benchSharePage')],
  ['start-up (throttled phone)', await optional('startup.bench.ts', 'benchStartup')],
  ['rider screens (throttled phone)', await optional('screens.bench.ts', 'benchScreens')],
  ['lighthouse (mobile, simulated)', await optional('lighthouse.bench.ts', 'benchLighthouse')],
];

// `npm run bench -- start-up` runs only the benches whose label contains one of the words.
const only = process.argv.slice(2);

/**
 * Counts benches that threw as well as figures over their limit; any of either makes the exit code
 * 1.
 */
let failures = 0;
for (const [label, bench] of benches) {
  // Words match anywhere in a label, so "trips" selects both "read trips" and "trips endpoint".
  if (!bench || (only.length > 0 && !only.some((word) => label.includes(word)))) continue;
  console.log(`\n# ${label}`);
  let figures: Figure[];
  try {
    figures = await bench();
  } catch (error) {
    // A bench that throws counts as one failure, and the benches after it still run.
    failures++;
    console.log(`FAILED: ${error instanceof Error ? error.message : String(error)}`);
    continue;
  }
  for (const figure of figures) {
    const verdict = figure.ok === undefined ? '' : figure.ok ? `  ok (limit ${figure.limit})` : `  OVER (limit ${figure.limit})`;
    if (figure.ok === false) failures++;
    console.log(`${figure.name}: ${figure.value} ${figure.unit}${verdict}`);
  }
}
// The explicit exit also ends the process if a bench has left a timer or connection open.
process.exit(failures === 0 ? 0 : 1);
