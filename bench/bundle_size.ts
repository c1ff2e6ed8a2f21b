/*
 * Builds the app for production into a temporary folder and weighs its scripts and stylesheets
 * after compressing them in memory. What the first screen loads is read from the built index.html,
 * so a chunk that is fetched later counts only toward the whole build. The results are figures,
 * the shape other benches return too and bench/run.ts prints. The folder is deleted at the end,
 * also when the build fails.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';

/**
 * A figure without `ok` is information only. With it, false makes the whole bench run fail;
 * `limit` is merely printed beside the verdict and is not compared again.
 */
export interface Figure {
  name: string;
  value: number;
  unit: string;
  limit?: number;
  ok?: boolean;
}

const root = resolve(import.meta.dirname, '..');

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await filesUnder(path)));
    else out.push(path);
  }
  return out;
}

const gz = async (path: string) => gzipSync(await readFile(path), { level: 9 }).length;
const br = async (path: string) =>
  brotliCompressSync(await readFile(path), { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** What the first screen loads: index.html's entry script, its preloads and its stylesheets. */
export async function benchBundleSize(): Promise<Figure[]> {
  const outDir = await mkdtemp(join(tmpdir(), 'tovu-bench-'));
  try {
    // A release build must name its backend; the figures do not depend on which.
    process.env.VITE_API_BASE_URL ??= 'http://127.0.0.1:3000';
    // The build sets NODE_ENV=production for this process; backends the later benches start
    // inherit the environment and would then refuse the app's loopback origin.
    const nodeEnv = process.env.NODE_ENV;
    try {
      await build({ root, logLevel: 'error', mode: 'production', build: { outDir, emptyOutDir: true } });
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    const firstScreen = new Set<string>();
    // The leading slash stays outside the captured group, so "/assets/a.css" becomes assets/a.css
    // and can be joined to the output folder. The set keeps a file that is named twice from being
    // weighed twice.
    for (const match of html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)) firstScreen.add(match[1]!);

    let firstBytes = 0;
    let firstBrotli = 0;
    for (const file of firstScreen) {
      firstBytes += await gz(join(outDir, file));
      firstBrotli += await br(join(outDir, file));
    }
    let allBytes = 0;
    const all = (await filesUnder(outDir)).filter((f) => ['.js', '.css'].includes(extname(f)));
    for (const file of all) allBytes += await gz(file);

    const firstFiles = [...firstScreen].join(' ');
    // Matched as parts of file names, so this relies on the build keeping the source name in the
    // chunk's name.
    const leaked = ['gallery', 'date_picker', 'time_picker'].filter((name) => firstFiles.includes(name));
    // Dividing by 102.4 gives tenths of a KiB, which are rounded and divided by 10: 153,700 bytes
    // become 1501 and then 150.1 KiB.
    return [
      { name: 'first screen JS+CSS (gzip)', value: Math.round(firstBytes / 102.4) / 10, unit: 'KiB' },
      { name: 'first screen JS+CSS (brotli, as served)', value: Math.round(firstBrotli / 102.4) / 10, unit: 'KiB' },
      { name: 'whole build JS+CSS (gzip)', value: Math.round(allBytes / 102.4) / 10, unit: 'KiB' },
      { name: 'files the first screen loads', value: firstScreen.size, unit: `files (${firstFiles})` },
      { name: 'gallery/pickers in the first screen', value: leaked.length, unit: leaked.join(',') || 'none', limit: 0, ok: leaked.length === 0 },
    ];
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
