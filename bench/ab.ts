// Two builds side by side on the same slow phone: `npm run bench:ab -- <rev> [login,pin,home] [n]`.
// A lever's before/after: single runs on a shared machine move by more than most levers do,
// so the starts of the two builds alternate and each side's median comes from the same minutes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { coldPhone, openSite, readyTimes, series, spread, throttledPage, watchReady, type BenchSite } from './browser_harness';
import { startScenarios, type StartScenario } from './startup.bench';

const root = resolve(import.meta.dirname, '..');
const [rev, which = 'login,home', count = '8'] = process.argv.slice(2);
if (!rev) {
  console.error('usage: npm run bench:ab -- <git revision> [login,pin,home] [starts per side]');
  process.exit(2);
}
const names = which.split(',') as Array<'login' | 'pin' | 'home'>;
const n = Number(count);

async function start(site: BenchSite, scenario: StartScenario): Promise<number> {
  const context = await coldPhone(site.browser);
  try {
    await scenario.prepare?.(context);
    await watchReady(context, scenario.ready);
    const { page } = await throttledPage(context);
    await page.goto(site.appUrl, { waitUntil: 'commit' });
    return (await readyTimes(page)).ready;
  } finally {
    await context.close();
  }
}

// The other revision, checked out beside this tree with the same packages; its own harness builds it.
const dir = mkdtempSync(join(tmpdir(), 'tovu-ab-'));
const tree = join(dir, 'tree');
execFileSync('git', ['worktree', 'add', '--detach', tree, rev], { cwd: root, stdio: 'ignore' });
const sites: BenchSite[] = [];
try {
  symlinkSync(join(root, 'node_modules'), join(tree, 'node_modules'));
  const other = (await import(pathToFileURL(join(tree, 'bench/browser_harness.ts')).href)) as { openSite: typeof openSite };
  sites.push(await other.openSite(), await openSite());
  const scenarios = await Promise.all(sites.map((site) => startScenarios(site)));
  const times = sites.map(() => new Map(names.map((name) => [name, [] as number[]])));
  for (let i = 0; i < n; i++) {
    for (const name of names) {
      // Each side goes first every other round.
      for (const side of i % 2 === 0 ? [0, 1] : [1, 0]) {
        times[side]!.get(name)!.push(await start(sites[side]!, scenarios[side]![name]));
      }
    }
  }
  for (const name of names) {
    const [before, after] = times.map((t) => series(t.get(name)!));
    console.log(
      `${name}: ${rev} ${Math.round(before!.median)} ms ${spread(before!)} → this tree ${Math.round(after!.median)} ms ${spread(after!)}`,
    );
  }
} finally {
  for (const site of sites) await site.close();
  // The link goes first, so that removing the checkout can never reach this tree's packages.
  try {
    unlinkSync(join(tree, 'node_modules'));
  } catch {
    // Never made.
  }
  execFileSync('git', ['worktree', 'remove', '--force', tree], { cwd: root, stdio: 'ignore' });
  rmSync(dir, { recursive: true, force: true });
}
