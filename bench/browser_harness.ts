// The built app and the real backend in a throttled phone browser, as a slow Android phone sees them.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { createGzip } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { startBackend, type RunningBackend } from '../server/src/harness';
import { buildApp } from '../e2e/harness/app_server';
import { launchBrowser } from '../e2e/harness/browser';
import { appEnv } from '../e2e/harness/global_setup';
import { freePort } from '../e2e/harness';

/** Lighthouse's mobile throttling, applied through the DevTools protocol. */
const THROTTLING = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  cpu: 4,
};

/**
 * The fallback of 5 applies when the variable is not set at all. In bench/screens.bench.ts this
 * number also picks trips out of the seeded list: the live-update rounds take indexes 0 to RUNS -
 * 1 and the memory bench takes index RUNS, so it has to stay below the number of seeded trips.
 */
export const RUNS = Number(process.env.TOVU_BENCH_RUNS ?? 5);

/**
 * Keyed by extension with its dot, as extname returns it. An extension that is not listed here
 * goes out as application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
};
/**
 * Text formats only: PNG, WebP, AVIF and WOFF files are compressed already, so they are sent as
 * they are.
 */
const compressible = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest']);
/**
 * The keys are the tokens of the Accept-Encoding and Content-Encoding headers, so a key that
 * matches a request can go straight into the answer; the values are what the build appends to the
 * file name.
 */
const suffix = { br: '.br', gzip: '.gz' } as const;

/**
 * Serves the build as a web host would: the build's own Brotli or gzip copy of a text file when the
 * browser takes it (else gzip on the fly), index.html for app routes, extra pages by path.
 */
async function serveBuild(dir: string, pages: Map<string, string>) {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // The base only makes a relative request URL parseable. Just the path is kept, so a query
    // string has no influence on which file is served.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const accepts = String(req.headers['accept-encoding'] ?? '');
    // The map is read on every request, so a page added after the server has started is served
    // too, and it wins over a build file with the same path. These pages go out uncompressed.
    const page = pages.get(path);
    if (page !== undefined) {
      res.writeHead(200, { 'Content-Type': types['.html']!, 'Cache-Control': 'no-store' });
      res.end(page);
      return;
    }
    let file = normalize(join(dir, path));
    // An app route such as /rider/trips has no file, and "/" resolves to the build directory
    // itself, so both end up at index.html. A missing asset takes the same way and is answered
    // with status 200 and the HTML.
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    // Taken after the fallback above, so an app route gets the type and the compression of
    // index.html rather than those of its own path.
    const ext = extname(file);
    const headers: Record<string, string> = { 'Content-Type': types[ext] ?? 'application/octet-stream', Vary: 'Accept-Encoding' };
    // Brotli stands first in the list, so it wins when the browser accepts both. An encoding
    // counts only if its copy exists on disk: with "gzip, br" accepted and only app.js.gz present,
    // the gzip copy is chosen.
    const copy = compressible.has(ext) ? (['br', 'gzip'] as const).find((e) => new RegExp(`\\b${e}\\b`).test(accepts) && existsSync(file + suffix[e])) : undefined;
    if (copy) {
      headers['Content-Encoding'] = copy;
      res.writeHead(200, headers);
      createReadStream(file + suffix[copy]).pipe(res);
    } else if (/\bgzip\b/.test(accepts) && compressible.has(ext)) {
      headers['Content-Encoding'] = 'gzip';
      res.writeHead(200, headers);
      createReadStream(file).pipe(createGzip({ level: 9 })).pipe(res);
    } else {
      res.writeHead(200, headers);
      createReadStream(file).pipe(res);
    }
  });
  // Port 0 lets the system pick a free port, so several sites can run at once. The address can be
  // read only after the server is listening, hence the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((done) => {
        // close() stops new connections but calls back only when the open ones have ended. A
        // browser's keep-alive connections could hold it up, so they are cut right after.
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/**
 * A running site with everything a bench needs: the address to open, the backend for direct calls,
 * and the browser to make contexts in. Whoever opens it has to call close(), which ends all of it.
 */
export interface BenchSite {
  appUrl: string;
  backend: RunningBackend;
  browser: Browser;
  /** Extra pages served beside the app (baselines), by path. */
  pages: Map<string, string>;
  close(): Promise<void>;
}

/** Builds the release app against a fresh backend and opens a browser; `backendEnv` e.g. names a seeded database. */
export async function openSite(options: { backendEnv?: Record<string, string>; buildEnv?: Record<string, string> } = {}): Promise<BenchSite> {
  // Each teardown is pushed as soon as its resource exists, so a failure halfway releases just
  // what was started. They run in reverse: browser, web server, build directory, backend.
  const stops: Array<() => Promise<void>> = [];
  try {
    const backend = await startBackend({ port: await freePort(), allowTestCode: true, env: options.backendEnv });
    stops.push(() => backend.stop());
    // The backend has to be up first because appEnv derives build settings from it. buildEnv is
    // spread last, so a caller's value wins over one from appEnv.
    const dir = await buildApp({ ...appEnv(backend), ...(options.buildEnv ?? {}) });
    stops.push(() => rm(dir, { recursive: true, force: true }));
    // The server and the returned site share this one map, which is how a bench adds a baseline
    // page after opening the site.
    const pages = new Map<string, string>();
    const site = await serveBuild(dir, pages);
    stops.push(() => site.stop());
    const browser = await launchBrowser();
    stops.push(() => browser.close());
    return {
      appUrl: site.url,
      backend,
      browser,
      pages,
      close: async () => {
        // A teardown that fails is ignored, so the remaining ones still run.
        for (const stop of stops.reverse()) await stop().catch(() => {});
      },
    };
  } catch (error) {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    throw error;
  }
}

/** A fresh phone with no cache and no service worker (every start is a first visit). */
export function coldPhone(browser: Browser): Promise<BrowserContext> {
  // Each context has its own storage and cache. The caller closes it; one left open would go on
  // using the machine while later starts are timed.
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    locale: 'ar',
    timezoneId: 'Africa/Khartoum',
    serviceWorkers: 'block',
  });
}

/**
 * Byte totals for four kinds of resource. Documents, fetches and socket traffic are not added to
 * any of them.
 */
export interface Transfer {
  script: number;
  stylesheet: number;
  font: number;
  image: number;
}

/** A page under the throttling, counting the compressed body bytes of what it downloads by kind. */
export async function throttledPage(
  context: BrowserContext,
  options: { cpu?: number; network?: boolean } = {},
): Promise<{ page: Page; cdp: CDPSession; transfer: Transfer; requests: string[] }> {
  // The DevTools session belongs to this one page, so the page has to exist first. It is returned
  // without having navigated, which leaves the caller's goto as the first load under the
  // throttling.
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const transfer: Transfer = { script: 0, stylesheet: 0, font: 0, image: 0 };
  const requests: string[] = [];
  // The event that ends a download carries the request id but no resource type, so the type is
  // remembered here from the response event.
  const kinds = new Map<string, keyof Transfer>();
  // The bytes of the response head, so that only the compressed bodies are counted.
  const heads = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (event) => {
    requests.push(`${event.request.method} ${event.request.url}`);
  });
  cdp.on('Network.responseReceived', (event) => {
    // Types other than these four give undefined and are left out of the totals. The cast only
    // satisfies the compiler; the event's type can be any resource type.
    const kind = ({ Script: 'script', Stylesheet: 'stylesheet', Font: 'font', Image: 'image' } as const)[
      event.type as 'Script'
    ];
    if (kind) kinds.set(event.requestId, kind);
    heads.set(event.requestId, event.response.encodedDataLength);
  });
  cdp.on('Network.loadingFinished', (event) => {
    const kind = kinds.get(event.requestId);
    // The final figure includes the response head, so the head is taken off: 50,300 bytes in total
    // with a head of 300 adds 50,000.
    if (kind) transfer[kind] += event.encodedDataLength - (heads.get(event.requestId) ?? 0);
  });
  // The listeners are registered before the events are switched on, so none is missed.
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // Only an explicit false leaves the network at full speed; an omitted option means throttled.
  if (options.network !== false) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: THROTTLING.latency,
      downloadThroughput: THROTTLING.downloadThroughput,
      uploadThroughput: THROTTLING.uploadThroughput,
    });
  }
  // The rate is a slowdown factor: 4 makes the processor four times slower, 1 leaves it as it is.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpu ?? THROTTLING.cpu });
  return { page, cdp, transfer, requests };
}

/**
 * Records in the page, from navigation start, when `ready` (a function body answering a boolean)
 * first holds after a DOM change; also the paint timings.
 */
export async function watchReady(context: BrowserContext, ready: string): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be set up
  // before the navigation, and another navigation starts the record again from null. `ready` is
  // pasted in as a function body and therefore needs its own return statement; if it throws, the
  // page counts as not ready yet. The first time it holds is kept and never overwritten.
  await context.addInitScript(`(() => {
    const ready = () => { try { ${ready} } catch { return false; } };
    const w = window;
    w.__benchReadyAt = null;
    w.__benchLcp = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__benchLcp = Math.max(w.__benchLcp, entry.startTime);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    // On every DOM change and every frame: a layout change alone (styles arriving) mutates nothing.
    const check = () => {
      if (w.__benchReadyAt !== null) return true;
      if (!ready()) return false;
      w.__benchReadyAt = performance.now();
      observer.disconnect();
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    const frame = () => { if (!check()) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  })();`);
}

/**
 * Milliseconds since navigation start. The two paint times are 0 when the browser has reported no
 * such paint.
 */
export interface ReadyTimes {
  ready: number;
  fcp: number;
  lcp: number;
}

/**
 * Needs watchReady on the same context before the page navigates. Without it the mark is undefined
 * rather than null, so the wait would end at once with no time to return.
 */
export async function readyTimes(page: Page, timeout = 60_000): Promise<ReadyTimes> {
  // Polling every 50 ms does not blur the result: the time was taken inside the page, and polling
  // only decides how soon it is noticed here.
  await page
    .waitForFunction(() => (window as unknown as { __benchReadyAt: number | null }).__benchReadyAt !== null, null, {
      timeout,
      polling: 50,
    })
    .catch(async (error: unknown) => {
      // The route tells which screen the page got stuck on. If the page can no longer be
      // evaluated, a question mark stands in, so that the timeout is still the error reported.
      const route = await page.evaluate(() => document.documentElement.dataset.route ?? '(none)').catch(() => '?');
      throw new Error(`${page.url()} never became ready (route ${route}): ${String(error)}`);
    });
  return page.evaluate(() => {
    const w = window as unknown as { __benchReadyAt: number; __benchLcp: number };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    return { ready: w.__benchReadyAt, fcp, lcp: w.__benchLcp };
  });
}

/** A visible element that takes input. */
export const usable = (selector: string) =>
  `const el = document.querySelector(${JSON.stringify(selector)});
   if (!el || el.disabled) return false;
   const box = el.getBoundingClientRect();
   return box.width > 0 && box.height > 0 && box.right > 0 && box.left < innerWidth;`;

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: [4, 1, 3, 2] gives 2.5. An empty array gives NaN.
 */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export interface Series {
  median: number;
  min: number;
  max: number;
  n: number;
}

/**
 * Expects at least one value: for an empty array the median is NaN, the minimum Infinity and the
 * maximum -Infinity.
 */
export function series(values: number[]): Series {
  return { median: median(values), min: Math.min(...values), max: Math.max(...values), n: values.length };
}

/**
 * Going back through Number drops trailing zeros, so 2.50 prints as 2.5.
 */
const r = (value: number, digits: number) => Number(value.toFixed(digits));

/** "median (min–max, n=…)" in the unit's own precision. */
export function spread(s: Series, digits = 0): string {
  // Only the bracketed part is built here, such as "(120–180, n=5)"; callers print the median in
  // front of it.
  return `(${r(s.min, digits)}–${r(s.max, digits)}, n=${s.n})`;
}

export { r as round };
