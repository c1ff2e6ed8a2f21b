/**
 * Compares folders of screenshots pixel by pixel (decoded by Chromium's canvas):
 *   npx tsx e2e/shots/compare_screenshots.ts <before-dir>[,<before-dir>…] <after-dir>
 * Several before runs may be given: a few screens settle in one of two renderings from run to
 * run (the same tree photographed twice differs there), and an after shot matches when it equals
 * one of them. Prints one line per screen and exits non-zero when any screen differs or is missing.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { launchBrowser } from '../harness/browser';

const [beforeArg, afterArg] = process.argv.slice(2);
if (!beforeArg || !afterArg)
  throw new Error('usage: compare_screenshots.ts <before-dir>[,<before-dir>…] <after-dir>');
const befores = beforeArg.split(',').map((dir) => resolve(dir));
const after = resolve(afterArg);
const names = [...new Set([...befores.flatMap((dir) => readdirSync(dir)), ...readdirSync(after)])]
  .filter((n) => n.endsWith('.png'))
  .sort();

// Sent to the page as text: the script runner's helpers do not exist there.
const countDifferingPixels = `async function (first, second) {
  async function decode(data) {
    const image = new Image();
    image.src = 'data:image/png;base64,' + data;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, canvas.width, canvas.height);
  }
  const p = await decode(first);
  const q = await decode(second);
  if (p.width !== q.width || p.height !== q.height) {
    return { size: p.width + '×' + p.height + ' vs ' + q.width + '×' + q.height, differing: -1 };
  }
  let differing = 0;
  const box = { left: p.width, top: p.height, right: -1, bottom: -1 };
  for (let i = 0; i < p.data.length; i += 4) {
    if (p.data[i] !== q.data[i] || p.data[i + 1] !== q.data[i + 1] || p.data[i + 2] !== q.data[i + 2] || p.data[i + 3] !== q.data[i + 3]) {
      differing += 1;
      const x = (i / 4) % p.width;
      const y = Math.floor(i / 4 / p.width);
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
  }
  const where = differing ? ' within x ' + box.left + '–' + box.right + ', y ' + box.top + '–' + box.bottom : '';
  return { size: p.width + '×' + p.height, differing, where };
}`;

interface Difference {
  size: string;
  differing: number;
  where?: string;
}

const browser = await launchBrowser();
const page = await browser.newPage();
let failures = 0;
try {
  for (const name of names) {
    const b = join(after, name);
    const candidates = befores.map((dir) => join(dir, name)).filter((file) => existsSync(file));
    if (candidates.length === 0 || !existsSync(b)) {
      console.log(`${name}: only in ${existsSync(b) ? 'after' : 'before'}`);
      failures += 1;
      continue;
    }
    const y = readFileSync(b).toString('base64');
    const results: Difference[] = [];
    for (const a of candidates) {
      const x = readFileSync(a).toString('base64');
      results.push(
        (await page.evaluate(`(${countDifferingPixels})(${JSON.stringify(x)}, ${JSON.stringify(y)})`)) as Difference,
      );
      if (results.at(-1)!.differing === 0) break;
    }
    const matched = results.findIndex((result) => result.differing === 0);
    if (matched < 0) failures += 1;
    const closest = results.reduce((best, result) => (result.differing < best.differing ? result : best));
    const verdict =
      matched >= 0
        ? `identical${befores.length > 1 ? ` to before run ${matched + 1}` : ''}`
        : closest.differing < 0
          ? `size differs (${closest.size})`
          : `${closest.differing} pixels differ${closest.where ?? ''}`;
    console.log(`${name}: ${verdict} (${closest.size})`);
  }
} finally {
  await browser.close();
}
console.log(`${names.length - failures} of ${names.length} identical`);
process.exitCode = failures === 0 ? 0 : 1;
