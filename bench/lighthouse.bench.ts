// Lighthouse's mobile audit (simulated throttling) of the built app's first screen, median of three.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Figure } from './bundle_size';
import { median, openSite, round } from './browser_harness';

/**
 * An odd number, so each median is a score that one of the runs really had.
 */
const RUNS = 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * Compared with the median of three, so one run below 100 still passes and two do not.
 */
const LIMIT = 100;

export async function benchLighthouse(): Promise<Figure[]> {
  const site = await openSite();
  // Lighthouse drives this Chrome through its debugging port. Chromium does not start with its
  // sandbox as root, so the flag that turns it off is added for user id 0 only; getuid does not
  // exist on Windows, hence the optional call.
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  const scores: Record<string, number[]> = Object.fromEntries(CATEGORIES.map((c) => [c, []]));
  const lcp: number[] = [];
  // Collected over all the runs: an audit that fell short once is listed even if the median score
  // reaches the limit.
  const failed = new Map<string, Set<string>>();
  const consoleErrors = new Set<string>();
  try {
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(site.appUrl, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...CATEGORIES],
        formFactor: 'mobile',
        throttlingMethod: 'simulate',
      });
      const report = result?.lhr;
      if (!report) throw new Error('Lighthouse gave no report');
      for (const category of CATEGORIES) {
        const entry = report.categories[category];
        // Lighthouse scores run from 0 to 1, so 0.97 becomes 97. A category with no score counts
        // as 0 and pulls the median down.
        scores[category]!.push(Math.round((entry?.score ?? 0) * 100));
        for (const ref of entry?.auditRefs ?? []) {
          const audit = report.audits[ref.id];
          // Audits of weight 0 do not move the category's score, and a null score means that the
          // audit did not apply or gave no score, so neither is listed.
          if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
            if (!failed.has(category)) failed.set(category, new Set());
            failed.get(category)!.add(ref.id);
          }
        }
      }
      lcp.push(report.audits['largest-contentful-paint']?.numericValue ?? 0);
      const errors = report.audits['errors-in-console']?.details as { items?: Array<{ description?: string; url?: string }> } | undefined;
      // The set merges an error that returns in every run into one entry.
      for (const item of errors?.items ?? []) consoleErrors.add(`${item.description ?? ''} ${item.url ?? ''}`.trim());
    }
  } finally {
    await chrome.kill();
    await site.close();
  }
  const figures: Figure[] = CATEGORIES.map((category) => {
    const values = scores[category]!;
    const value = median(values);
    const misses = [...(failed.get(category) ?? [])].join(', ');
    return {
      name: `Lighthouse ${category}`,
      value,
      unit: `(${Math.min(...values)}–${Math.max(...values)}, n=${RUNS})${misses ? ` below 1: ${misses}` : ''}`,
      limit: LIMIT,
      ok: value >= LIMIT,
    };
  });
  figures.push({ name: 'Lighthouse LCP (simulated)', value: round(median(lcp), 0), unit: `ms (n=${RUNS})` });
  // Appears only when something was logged, and has no `ok`, so console errors are shown without
  // failing the run by themselves.
  if (consoleErrors.size > 0) {
    figures.push({ name: 'Lighthouse console errors', value: consoleErrors.size, unit: [...consoleErrors].join(' | ') });
  }
  return figures;
}
