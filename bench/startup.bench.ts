// Cold starts on a slow phone, each against a bare page doing the least the same start must do.
import type { Figure } from './bundle_size';
import {
  coldPhone,
  openSite,
  readyTimes,
  round,
  RUNS,
  series,
  spread,
  throttledPage,
  usable,
  watchReady,
  type BenchSite,
  type ReadyTimes,
  type Transfer,
} from './browser_harness';
import { seedSignedInUser, signInAtBackend, type BackendSession } from '../e2e/harness/backend_client';
import { bookTrip, publishTrip, skipTour } from '../e2e/harness/rider_home_helpers';

const COLD_LIMIT = 1.2;
const HOME_LIMIT = 1.25;
const TRANSFER_LIMIT_KB = 180;
const JS_LIMIT_KB = 100;
/** After the first screen is usable, how long the network must stay quiet before the count closes. */
const QUIET_MS = 1500;

/**
 * The least a start can do: an inline splash painted by the HTML, the two start-up fetches, the
 * 800 ms minimum from that paint, then (for the home) the given fetches, then an input.
 */
interface Call {
  method: string;
  path: string;
  body?: unknown;
}

function baselinePage(backendUrl: string, after: { calls: Call[]; token: string } | null): string {
  return `<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" />
<title>baseline</title>
<style>
  body { margin: 0; background: #fff; font-family: sans-serif; }
  .splash { min-height: 100vh; display: flex; align-items: center; justify-content: center; }
  .logo { width: 140px; height: 140px; border-radius: 32px; background: #1a56db; }
</style></head>
<body><div class="splash"><div class="logo"></div></div>
<script>
  const api = ${JSON.stringify(backendUrl)};
  const after = ${JSON.stringify(after)};
  const painted = new Promise((resolve) => {
    new PerformanceObserver((list, observer) => {
      observer.disconnect();
      resolve(list.getEntries()[0].startTime);
    }).observe({ type: 'paint', buffered: true });
  });
  const minimum = painted.then((at) => new Promise((resolve) => setTimeout(resolve, Math.max(0, at + 800 - performance.now()))));
  const json = (call, token) => {
    const headers = token ? { Authorization: 'Bearer ' + token } : {};
    if (call.body !== undefined) headers['Content-Type'] = 'application/json';
    const body = call.body === undefined ? undefined : JSON.stringify(call.body);
    return fetch(api + call.path, { method: call.method, headers, body }).then((r) => r.json());
  };
  const get = (path) => json({ method: 'GET', path });
  Promise.all([get('/trips/config'), get('/cities'), minimum])
    .then(() => (after ? Promise.all(after.calls.map((call) => json(call, after.token))) : []))
    .then((answers) => {
      document.body.innerHTML =
        '<main id="ready"><label>رقم الهاتف <input id="field" /></label><p>' + answers.length + '</p></main>';
    });
</script></body></html>`;
}

interface Run {
  times: ReadyTimes;
  /** When the last font face the screen asked for arrived (ms from navigation start). */
  fontsAt: number;
  /** When the sign-in logo was painted (ms from navigation start), 0 when it never was. */
  logoAt: number;
  transfer: Transfer;
  requests: string[];
}

type Phone = Awaited<ReturnType<typeof coldPhone>>;

/** A start to measure: when its first screen counts as usable, and what the phone holds before. */
export interface StartScenario {
  ready: string;
  prepare?: (context: Phone) => Promise<void>;
}

/**
 * The three starts, on the site's backend: a new user (login), a returning one (PIN), and a
 * signed-in rider with a pending booking (the home has data to show).
 */
export async function startScenarios(site: BenchSite): Promise<{ rider: BackendSession } & Record<'login' | 'pin' | 'home', StartScenario>> {
  const backend = site.backend.url;
  const driver = await signInAtBackend(backend, '0912020001', 'DRIVER');
  const tripId = await publishTrip(backend, driver, 'عطبرة', 9000);
  const rider: BackendSession = await signInAtBackend(backend, '0912020002', 'RIDER');
  await bookTrip(backend, rider, tripId, 9000);
  return {
    rider,
    login: {
      ready: `return document.documentElement.dataset.route === '/login' && (() => { ${usable('section[data-route-name="/login"] input')} })();`,
    },
    pin: {
      ready: `return document.documentElement.dataset.route === '/pin_login' && [...document.querySelectorAll('section[data-route-name="/pin_login"] button')].some((b) => b.textContent.trim() === '1' && !b.disabled);`,
      prepare: async (context) => {
        await context.addInitScript(() => {
          localStorage.setItem('TovuPreferences.cached_phone', JSON.stringify('0912020003'));
          // What a browser keeps for PIN login; the gate looks only at whether it is there.
          localStorage.setItem('tovu.insecure.device_key_id', 'tvk_bench');
        });
      },
    },
    home: {
      ready: `const s = document.querySelector('section[data-route-name="/rider_home"]'); return document.documentElement.dataset.route === '/rider_home' && !!s && s.textContent.includes('بإنتظار قبول السائق');`,
      prepare: async (context) => {
        await skipTour(context);
        await seedSignedInUser(context, rider);
      },
    },
  };
}

async function coldStart(
  site: BenchSite,
  url: string,
  ready: string,
  prepare?: (context: Phone) => Promise<void>,
  countTransfer = false,
): Promise<Run> {
  const context = await coldPhone(site.browser);
  try {
    await prepare?.(context);
    await watchReady(context, ready);
    await context.addInitScript(() => {
      const w = window as unknown as { __benchLogoAt: number };
      w.__benchLogoAt = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as LargestContentfulPaint[]) {
          if (entry.element?.getAttribute('data-hero') === 'app_logo') w.__benchLogoAt = entry.startTime;
        }
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const { page, transfer, requests } = await throttledPage(context);
    await page.goto(url, { waitUntil: 'commit' });
    const times = await readyTimes(page);
    if (countTransfer) {
      // Fonts and images the first screen asks for after it renders belong to it too.
      let seen = -1;
      while (seen !== requests.length) {
        seen = requests.length;
        await page.waitForTimeout(QUIET_MS);
      }
    }
    const fontsAt = await page.evaluate(() =>
      Math.max(0, ...performance.getEntriesByType('resource').filter((r) => /\.woff2?$/.test(r.name)).map((r) => (r as PerformanceResourceTiming).responseEnd)),
    );
    const logoAt = await page.evaluate(() => (window as unknown as { __benchLogoAt: number }).__benchLogoAt);
    return { times, fontsAt, logoAt, transfer: { ...transfer }, requests: [...requests] };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => round(bytes / 1024, 1);

export async function benchStartup(): Promise<Figure[]> {
  const site = await openSite();
  try {
    const backend = site.backend.url;
    site.pages.set('/bench/baseline.html', baselinePage(backend, null));

    const { rider, login: loginStart, pin: pinStart, home: homeStart } = await startScenarios(site);
    // What a signed-in start asks once the splash is done: the push token, then the home's two lists.
    const homeCalls: Call[] = [
      { method: 'PATCH', path: '/users/fcm-token', body: { fcmToken: 'bench-baseline' } },
      { method: 'GET', path: '/bookings/my-bookings' },
      { method: 'GET', path: '/trips/my-trips' },
    ];
    site.pages.set('/bench/home_baseline.html', baselinePage(backend, { calls: homeCalls, token: rider.accessToken }));
    const baselineReady = usable('#field');

    const base: number[] = [];
    const login: number[] = [];
    const pin: number[] = [];
    const homeBase: number[] = [];
    const home: number[] = [];
    const fcp: number[] = [];
    const lcp: number[] = [];
    const fontsAt: number[] = [];
    const logoAt: number[] = [];
    const transfers: Transfer[] = [];
    let homeRequests: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      base.push((await coldStart(site, `${site.appUrl}/bench/baseline.html`, baselineReady)).times.ready);
      const first = await coldStart(site, site.appUrl, loginStart.ready, undefined, true);
      login.push(first.times.ready);
      fcp.push(first.times.fcp);
      lcp.push(first.times.lcp);
      fontsAt.push(first.fontsAt);
      logoAt.push(first.logoAt);
      transfers.push(first.transfer);
      pin.push((await coldStart(site, site.appUrl, pinStart.ready, pinStart.prepare)).times.ready);
      homeBase.push((await coldStart(site, `${site.appUrl}/bench/home_baseline.html`, baselineReady)).times.ready);
      const signed = await coldStart(site, site.appUrl, homeStart.ready, homeStart.prepare);
      home.push(signed.times.ready);
      homeRequests = signed.requests;
    }
    if (process.env.TOVU_BENCH_VERBOSE) console.log(homeRequests.join('\n'));

    const b = series(base).median;
    const hb = series(homeBase).median;
    const ratio = (values: number[], against: number) => series(values.map((v) => v / against));
    const loginRatio = ratio(login, b);
    const pinRatio = ratio(pin, b);
    const homeRatio = ratio(home, hb);
    const part = (key: keyof Transfer) => series(transfers.map((t) => t[key] / 1024));
    const total = series(transfers.map((t) => (t.script + t.stylesheet + t.font + t.image) / 1024));
    const js = part('script');
    const ms = (values: number[]) => {
      const s = series(values);
      return { value: Math.round(s.median), unit: `ms ${spread(s)}` };
    };
    return [
      { name: 'baseline: splash + config + cities + 800 ms → input', ...ms(base) },
      { name: 'cold start → login phone field usable', ...ms(login) },
      { name: 'cold start → login ÷ baseline', value: round(loginRatio.median, 2), unit: `× ${spread(loginRatio, 2)}`, limit: COLD_LIMIT, ok: loginRatio.median <= COLD_LIMIT },
      { name: 'cold start → PIN keypad usable', ...ms(pin) },
      { name: 'cold start → PIN ÷ baseline', value: round(pinRatio.median, 2), unit: `× ${spread(pinRatio, 2)}`, limit: COLD_LIMIT, ok: pinRatio.median <= COLD_LIMIT },
      { name: 'first route FCP', ...ms(fcp) },
      { name: 'first route LCP', ...ms(lcp) },
      { name: 'login: last font face arrived', ...ms(fontsAt) },
      { name: 'login: logo painted', ...ms(logoAt) },
      { name: 'first route transfer (compressed)', value: kb(total.median * 1024), unit: `KiB ${spread(total, 1)}`, limit: TRANSFER_LIMIT_KB, ok: total.median <= TRANSFER_LIMIT_KB },
      { name: 'first route JS', value: kb(js.median * 1024), unit: `KiB ${spread(js, 1)}`, limit: JS_LIMIT_KB, ok: js.median <= JS_LIMIT_KB },
      { name: 'first route CSS', value: kb(part('stylesheet').median * 1024), unit: `KiB ${spread(part('stylesheet'), 1)}` },
      { name: 'first route fonts', value: kb(part('font').median * 1024), unit: `KiB ${spread(part('font'), 1)}` },
      { name: 'first route images', value: kb(part('image').median * 1024), unit: `KiB ${spread(part('image'), 1)}` },
      { name: 'baseline: … + the home\'s three endpoints → shown', ...ms(homeBase) },
      { name: 'signed-in cold start → rider home with its data', ...ms(home) },
      { name: 'signed-in cold start ÷ baseline', value: round(homeRatio.median, 2), unit: `× ${spread(homeRatio, 2)}`, limit: HOME_LIMIT, ok: homeRatio.median <= HOME_LIMIT },
    ];
  } finally {
    await site.close();
  }
}
