// The rider's screens on a slow phone: a long trips list, a live update, and many push/pop cycles.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { openDatabase } from '../server/src/db';
import { CITY_CATALOGUE } from '../server/src/seed';
import type { Figure } from './bundle_size';
import {
  coldPhone,
  openSite,
  round,
  RUNS,
  series,
  spread,
  throttledPage,
  type BenchSite,
} from './browser_harness';
import {
  backendCall,
  seedSignedInUser,
  signInAtBackend,
  type BackendSession,
} from '../e2e/harness/backend_client';
import { skipTour } from '../e2e/harness/rider_home_helpers';

/**
 * Has to be larger than RUNS, since the live-update and memory benches each take trips of their
 * own from the list.
 */
const TRIPS = 2_000;
const KEYSTROKE_LIMIT_MS = 50;
const FPS_LIMIT = 60;
/**
 * How many bare round trips the live update may take.
 */
const LIVE_LIMIT = 1.5;
/**
 * A fraction of the starting heap: 0.1 allows growth of 10%.
 */
const HEAP_LIMIT = 0.1;
/**
 * Applies to each of the two kinds of details screen, so the default makes 400 pushes and pops in
 * all.
 */
const CYCLES = Number(process.env.TOVU_BENCH_CYCLES ?? 200);

/** 2,000 public trips of as many drivers, leaving over the next days between catalogue cities. */
interface Seeded {
  /**
   * Signs in the trip's own driver, who has to accept the booking in the live-update bench.
   */
  driverPhone: string;
  price: number;
}

/**
 * Writes straight into the database file, which is much quicker than creating the trips through
 * the API. The result is keyed by trip id as text, so that ids from the backend's answer, turned
 * into text as well, find their driver and price.
 */
function seedTrips(path: string): Map<string, Seeded> {
  const drivers = new Map<string, Seeded>();
  const db = openDatabase(path);
  const now = new Date();
  const stamp = now.toISOString();
  const cities = CITY_CATALOGUE.map((city) => city.name);
  const account = db.prepare('INSERT INTO accounts (phone, created_at) VALUES (?, ?)');
  const user = db.prepare(
    'INSERT INTO users (account_id, role, first_name, last_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const trip = db.prepare(
    `INSERT INTO trips (type, status, driver_id, from_city, to_city, departure_time, price, total_seats,
                        available_seats, notes, created_at, updated_at)
     VALUES ('PUBLIC', 'OPEN', ?, ?, ?, ?, ?, 4, 4, NULL, ?, ?)`,
  );
  // One transaction for all 6,000 inserts, so the file is committed once instead of after each
  // row. The call at the end of the block is what runs it.
  db.transaction(() => {
    for (let i = 0; i < TRIPS; i++) {
      // The counter makes each number different, so every trip has an account and a driver of its
      // own.
      const phone = `0913${String(100_000 + i).padStart(6, '0')}`;
      const accountId = Number(account.run(phone, stamp).lastInsertRowid);
      const driver = Number(
        user.run(accountId, 'DRIVER', 'سائق', String(i), stamp, stamp).lastInsertRowid,
      );
      const from = cities[i % cities.length]!;
      // Keeps a trip from ending where it starts. With nine cities, i = 1 starts at index 1 and (7
      // + 3) % 9 is 1 again, so the trip goes to index 2 instead.
      const to =
        cities[(i * 7 + 3) % cities.length] === from
          ? cities[(i + 1) % cities.length]!
          : cities[(i * 7 + 3) % cities.length]!;
      // The first trip leaves 42 minutes after seeding and the last nearly ten days after it, so
      // the whole list lies in the future when the benches begin.
      const departure = new Date(now.getTime() + (i + 6) * 7 * 60_000).toISOString();
      const price = 5000 + (i % 50) * 100;
      const tripId = trip.run(driver, from, to, departure, price, stamp, stamp).lastInsertRowid;
      drivers.set(String(tripId), { driverPhone: phone, price });
    }
  })();
  // Closed before the caller starts the backend on the same file.
  db.close();
  return drivers;
}

/**
 * The app writes its current route to the root element's data-route attribute. Waiting for that is
 * more exact than a fixed pause, and a route that does not come within a minute fails the bench.
 */
const onRoute = (page: Page, name: string) =>
  page.waitForFunction((route) => document.documentElement.dataset.route === route, name, {
    timeout: 60_000,
  });

/**
 * The tour and the signed-in user are put into the context before a page exists, so the very first
 * load already lands on the rider's home. The caller closes the returned context.
 */
async function openHome(site: BenchSite, rider: BackendSession, cpu: number, network: boolean) {
  const context = await coldPhone(site.browser);
  await skipTour(context);
  await seedSignedInUser(context, rider);
  const { page, cdp } = await throttledPage(context, { cpu, network });
  await page.goto(site.appUrl);
  await onRoute(page, '/rider_home');
  return { context, page, cdp };
}

/** Goal 4: a keystroke in the destination field until the next paint, and scrolling the list. */
async function tripsList(site: BenchSite, rider: BackendSession): Promise<Figure[]> {
  // The processor is slowed but the network is not: these figures are about rendering and input,
  // not about loading.
  const { context, page } = await openHome(site, rider, 4, false);
  try {
    await page.getByRole('button', { name: 'الرحلات المتاحة' }).tap();
    await onRoute(page, '/rider/trips');
    // A locator is evaluated anew at each use, so the two counts below see the list as it is at
    // that moment.
    const cards = page.locator('section[data-route-name="/rider/trips"] [data-hero^="trip_"]');
    await cards.first().waitFor({ timeout: 60_000 });
    // Lets the list settle after its first card, so the count does not catch it half drawn.
    await page.waitForTimeout(1000);
    const inDom = await cards.count();

    // Event Timing measures from the input to the next paint after its handlers. The name filter
    // keeps keydown, keypress and keyup and drops pointer events, and 16 ms is the lowest
    // threshold a browser accepts.
    await page.evaluate(() => {
      const w = window as unknown as { __events: number[] };
      w.__events = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          if (entry.name.startsWith('key')) w.__events.push(entry.duration);
      }).observe({
        type: 'event',
        durationThreshold: 16,
        buffered: false,
      } as PerformanceObserverInit);
    });
    const field = page.getByRole('combobox', { name: /واصل إلى/ });
    await field.click();
    const perKey: number[] = [];
    // Five letters followed by as many Backspaces, so the field is filled and then emptied again.
    for (const key of [
      'ك',
      'ر',
      'ي',
      'م',
      'ة',
      'Backspace',
      'Backspace',
      'Backspace',
      'Backspace',
      'Backspace',
    ]) {
      // Cleared before each key, so that the maximum read afterwards belongs to this key alone.
      await page.evaluate(() => ((window as unknown as { __events: number[] }).__events = []));
      if (key.length === 1) await page.keyboard.type(key);
      else await page.keyboard.press(key);
      // Entries reach the observer only some time after the paint, so reading them straight after
      // the key would miss them.
      await page.waitForTimeout(400);
      // Entries under 16 ms are not reported: such a keystroke counts as 16 ms.
      perKey.push(
        await page.evaluate(() =>
          Math.max(16, ...(window as unknown as { __events: number[] }).__events),
        ),
      );
    }
    const filtered = await cards.count();
    await page.keyboard.press('Escape');

    // Scroll the list's own scroller for two seconds, a step each frame.
    // Page functions go in as text: the bench's compiler would wrap named inner functions in a helper the page lacks.
    const frames = (await page.evaluate(`(async () => {
      const card = document.querySelector('section[data-route-name="/rider/trips"] [data-hero^="trip_"]');
      let scroller = card ? card.parentElement : null;
      while (scroller && scroller.scrollHeight <= scroller.clientHeight + 1) scroller = scroller.parentElement;
      if (!scroller) return [];
      const gaps = [];
      let last = performance.now();
      const until = last + 2000;
      await new Promise((resolve) => {
        const step = (now) => {
          gaps.push(now - last);
          last = now;
          scroller.scrollTop += 24;
          if (now < until) requestAnimationFrame(step);
          else resolve();
        };
        requestAnimationFrame(step);
      });
      return gaps.slice(1);
    })()`)) as number[];
    const keys = series(perKey);
    // With no frames at all, a single Infinity takes their place, because the median of an empty
    // list would be NaN.
    const frameTimes = series(frames.length ? frames : [Infinity]);
    // Frames divided by the time they took: 120 frames in 2,000 ms are 60 fps. If nothing could be
    // scrolled the figure is 0 and fails. The check below accepts 95% of the limit, so 57 fps
    // still passes.
    const fps = frames.length ? (frames.length * 1000) / frames.reduce((a, b) => a + b, 0) : 0;
    // 1000 / 50 is 20 ms, the length of a frame at 50 fps.
    const slow = frames.filter((gap) => gap > 1000 / 50).length;
    return [
      {
        name: `trips list: cards in the DOM of ${TRIPS} (after typing: ${filtered})`,
        value: inDom,
        unit: 'cards',
      },
      {
        name: 'trips list: keystroke → list updated (Event Timing, 4× CPU)',
        value: Math.round(keys.median),
        unit: `ms ${spread(keys)}`,
        limit: KEYSTROKE_LIMIT_MS,
        ok: keys.median <= KEYSTROKE_LIMIT_MS,
      },
      {
        name: 'trips list: scrolling (4× CPU)',
        value: round(fps, 1),
        unit: `fps (frame ${round(frameTimes.median, 1)} ms, ${round(frameTimes.min, 1)}–${round(frameTimes.max, 1)}, ${slow} of ${frames.length} over 20 ms)`,
        limit: FPS_LIMIT,
        ok: fps >= FPS_LIMIT * 0.95,
      },
    ];
  } finally {
    await context.close();
  }
}

/** Frees the rider for the next booking. */
async function cancel(site: BenchSite, rider: BackendSession, bookingId: string): Promise<void> {
  // Sent with the rider's own token, since it is the rider who gives up the booking.
  await backendCall(
    site.backend.url,
    `/bookings/${bookingId}/cancel`,
    'POST',
    rider.accessToken,
    {},
  );
}

async function book(
  site: BenchSite,
  rider: BackendSession,
  tripId: string,
  price: number,
): Promise<string> {
  const answer = await backendCall(site.backend.url, '/bookings', 'POST', rider.accessToken, {
    tripId,
    price,
    seats: 1,
  });
  // Stops here with the backend's own answer; otherwise the bench would wait a minute for a
  // booking that never appears on the home screen.
  if (answer.status !== 201)
    throw new Error(`booking refused: ${answer.status} ${JSON.stringify(answer.body)}`);
  return String(answer.body.id);
}

/** Goal 5: the driver accepts; the rider's home shows it. Against a bare REST round trip from the same page. */
async function liveUpdate(
  site: BenchSite,
  rider: BackendSession,
  tripIds: string[],
  seeded: Map<string, Seeded>,
): Promise<Figure[]> {
  const ratios: number[] = [];
  const lags: number[] = [];
  // Round-trip times of GET /health in milliseconds, not journeys.
  const trips: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // Another trip in each round, and with it another driver, so no round meets a booking that an
    // earlier one left behind.
    const tripId = tripIds[i]!;
    const { driverPhone, price } = seeded.get(tripId)!;
    const driver = await signInAtBackend(site.backend.url, driverPhone, 'DRIVER');
    // Booked before the home screen opens, so the page loads with the booking already waiting; the
    // wait below confirms that before anything is timed.
    const bookingId = await book(site, rider, tripId, price);
    const { context, page } = await openHome(site, rider, 4, true);
    try {
      // Limits the search to the home screen's own section, so the same words elsewhere in the
      // document do not count.
      const home = 'section[data-route-name="/rider_home"]';
      await page.waitForFunction(
        (s) => document.querySelector(s)?.textContent?.includes('بإنتظار قبول السائق'),
        home,
        { timeout: 60_000 },
      );
      // Let the socket connect and join its rooms.
      await page.waitForTimeout(2000);
      // The page function goes in as text and cannot receive an argument, so its input is written
      // into that text as a JSON literal.
      const args = JSON.stringify({
        api: site.backend.url,
        token: driver.accessToken,
        id: bookingId,
        home,
      });
      // The middle of three health requests is the yardstick. The observer is in place before the
      // accept request goes out, so a quick update cannot slip past it. That request is sent from
      // the rider's page with the driver's token, which puts the start and the moment of showing
      // on one clock. Both promises are awaited, but the lag ends when the text appears, not when
      // the request is answered.
      const result = (await page.evaluate(`(async ({ api, token, id, home }) => {
        const rtts = [];
        for (let k = 0; k < 3; k++) {
          const start = performance.now();
          await (await fetch(api + '/health', { cache: 'no-store' })).text();
          rtts.push(performance.now() - start);
        }
        rtts.sort((a, b) => a - b);
        const shown = new Promise((resolve) => {
          const observer = new MutationObserver(() => {
            const section = document.querySelector(home);
            if (section && section.textContent.includes('تم تأكيد حجزك')) {
              observer.disconnect();
              resolve(performance.now());
            }
          });
          observer.observe(document, { subtree: true, childList: true, characterData: true });
        });
        const start = performance.now();
        const accepted = fetch(api + '/bookings/' + id + '/accept', { method: 'POST', headers: { Authorization: 'Bearer ' + token } });
        const [at] = await Promise.all([shown, accepted]);
        return { rtt: rtts[1], lag: at - start };
      })(${args})`)) as { rtt: number; lag: number };
      // Each lag is divided by the round trip of its own round, so a slow moment of the machine
      // weighs on both. 390 ms against 300 ms gives 1.3 and passes; 480 ms gives 1.6, and the
      // median of these ratios is what the limit applies to.
      ratios.push(result.lag / result.rtt);
      lags.push(result.lag);
      trips.push(result.rtt);
    } finally {
      await context.close();
      // Runs after a failure too, because an uncancelled booking would stand in the way of the
      // rider's next one.
      await cancel(site, rider, bookingId);
    }
  }
  const ratio = series(ratios);
  return [
    {
      name: 'live update: bare REST round trip (GET /health)',
      value: Math.round(series(trips).median),
      unit: `ms ${spread(series(trips))}`,
    },
    {
      name: 'live update: driver accepts → rider home shows it',
      value: Math.round(series(lags).median),
      unit: `ms ${spread(series(lags))}`,
    },
    {
      name: 'live update ÷ REST round trip',
      value: round(ratio.median, 2),
      unit: `× ${spread(ratio, 2)}`,
      limit: LIVE_LIMIT,
      ok: ratio.median <= LIVE_LIMIT,
    },
  ];
}

/**
 * Repeated because one collection can release objects that make others collectable only in the
 * next.
 */
async function collectGarbage(cdp: CDPSession): Promise<void> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
}

/**
 * The engine's own total, compiled code included. It is reported for information; the limit is
 * applied to the figure from heapObjects.
 */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await collectGarbage(cdp);
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

interface HeapObjects {
  /** Bytes of everything the page keeps alive, compiled code left out. */
  bytes: number;
  /** Bytes by kind and name, to say what grew. */
  byName: Map<string, number>;
}

/**
 * The heap as a snapshot after GC, without compiled code: the engine keeps compiling functions
 * as they get hot over hundreds of cycles (measured: some 80 new code objects per 100 cycles,
 * socket.io and React functions tiering up), which is no page keeping what it let go. The
 * DevTools network agent's own records (kept because the bench listens to the network) are left
 * out too.
 */
async function heapObjects(cdp: CDPSession): Promise<HeapObjects> {
  await collectGarbage(cdp);
  const chunks: string[] = [];
  // Kept under a name so that it can be removed again; otherwise the second snapshot would also be
  // collected into the first one's array.
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  // The pieces arrive as events before this command is answered, so after the await the text is
  // complete and can be joined.
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  // The snapshot format is flat: `nodes` holds a fixed number of integers per object, and names
  // are indexes into `strings`.
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  // The order of the fields is read from the snapshot itself, so the offsets below stay right if
  // the engine adds or moves a field.
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [type, name, size] = ['type', 'name', 'self_size'].map((field) =>
    fields.indexOf(field),
  ) as [number, number, number];
  const byName = new Map<string, number>();
  let bytes = 0;
  // Steps one object at a time. With seven fields, the third object starts at 14, and its size is
  // at 14 plus the offset of self_size.
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const kind = types[snapshot.nodes[i + type]!]!;
    const label = snapshot.strings[snapshot.nodes[i + name]!]!;
    if (kind === 'code' || label.startsWith('blink::NetworkResourcesData')) continue;
    // An object's own size without what it refers to, so the sum counts each object once.
    const self = snapshot.nodes[i + size]!;
    bytes += self;
    // A string object carries its text as its name, so the label is cut to 60 characters; labels
    // that agree up to there are added together.
    const key = `${kind}:${label.slice(0, 60)}`;
    byName.set(key, (byName.get(key) ?? 0) + self);
  }
  return { bytes, byName };
}

/**
 * Starts from the names present at the end: one that is new counts from zero, and one that has
 * disappeared is not listed. 300 KiB that became 340 KiB reads as +40 KiB.
 */
function grewMost(start: HeapObjects, end: HeapObjects): string {
  return [...end.byName]
    .map(([key, bytes]) => [key, bytes - (start.byName.get(key) ?? 0)] as const)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([key, bytes]) => `${key} +${Math.round(bytes / 1024)} KiB`)
    .join('; ');
}

/**
 * The listener query takes a remote object's id, so each target is evaluated first to obtain one.
 * Listeners on elements inside the document are not part of the total.
 */
async function windowListeners(cdp: CDPSession): Promise<number> {
  let total = 0;
  for (const expression of ['window', 'document']) {
    const { result } = await cdp.send('Runtime.evaluate', { expression });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId!,
    });
    total += listeners.length;
  }
  return total;
}

/** Goal 6: push and pop trip details and booking details; heap, listeners and rooms afterwards. */
async function memory(
  site: BenchSite,
  rider: BackendSession,
  tripId: string,
  price: number,
): Promise<Figure[]> {
  // Booked first, so that the home screen offers the booking details button which the cycles tap.
  const bookingId = await book(site, rider, tripId, price);
  // No slowdown of processor or network: this bench compares counts and sizes, not times, and has
  // hundreds of screens to go through.
  const { context, page, cdp } = await openHome(site, rider, 1, false);
  const rooms = { join: 0, leave: 0 };
  // Counts the messages that the page really sends over its socket. Those sent while the home
  // screen was opening came before this listener, which does no harm, since only the difference
  // from a later starting point is used.
  cdp.on('Network.webSocketFrameSent', (event) => {
    if (event.response.payloadData.includes('"join_trip"')) rooms.join++;
    if (event.response.payloadData.includes('"leave_trip"')) rooms.leave++;
  });
  try {
    await page.getByRole('button', { name: 'تفاصيل الحجز' }).waitFor({ timeout: 60_000 });
    await page.waitForTimeout(2000);
    // Waits for the route in both directions, so the next tap cannot land on a screen that is
    // still leaving. It starts and ends on the home screen.
    const bookingCycle = async () => {
      await page.getByRole('button', { name: 'تفاصيل الحجز' }).tap();
      await onRoute(page, '/rider/bookings/details');
      await page.goBack();
      await onRoute(page, '/rider_home');
    };
    // Works only while the trips list is open, so it has to run between openList and closeList.
    const tripCycle = async () => {
      await page
        .locator('section[data-route-name="/rider/trips"] [data-hero^="trip_"]')
        .first()
        .tap();
      await onRoute(page, '/rider/trip_details');
      await page.goBack();
      await onRoute(page, '/rider/trips');
    };
    const openList = async () => {
      await page.getByRole('button', { name: 'الرحلات المتاحة' }).tap();
      await onRoute(page, '/rider/trips');
    };
    const closeList = async () => {
      await page.goBack();
      await onRoute(page, '/rider_home');
    };
    // Once through everything first, so code loaded on first use is not counted as growth.
    await bookingCycle();
    await openList();
    await tripCycle();
    await closeList();
    await page.waitForTimeout(1000);
    // Measured in the same order here and at the end, and both times on the home screen, so that
    // what the measuring itself leaves behind weighs alike on both sides.
    const startHeap = await heapAfterGc(cdp);
    const startObjects = await heapObjects(cdp);
    const startListeners = await windowListeners(cdp);
    // A copy, because the listener goes on changing `rooms`; a plain reference would make the
    // differences below always 0.
    const startRooms = { ...rooms };
    for (let i = 0; i < CYCLES; i++) await bookingCycle();
    await openList();
    for (let i = 0; i < CYCLES; i++) await tripCycle();
    // Returns to the home screen, so that a trips list still open is not mistaken for growth.
    await closeList();
    await page.waitForTimeout(1500);
    const endHeap = await heapAfterGc(cdp);
    const endObjects = await heapObjects(cdp);
    const endListeners = await windowListeners(cdp);
    // Relative to the start: 20 MiB that became 21 MiB is 0.05, printed as 5%.
    const growth = (endObjects.bytes - startObjects.bytes) / startObjects.bytes;
    // Only what was sent during the cycles. A details screen that joins its trip's room and does
    // not leave it shows up as more joins than leaves.
    const joins = rooms.join - startRooms.join;
    const leaves = rooms.leave - startRooms.leave;
    return [
      {
        name: `memory: heap after GC, ${CYCLES} cycles of booking and trip details, compiled code included`,
        value: round(endHeap / 1048576, 1),
        unit: `MiB (start ${round(startHeap / 1048576, 1)} MiB)`,
      },
      {
        name: 'memory: heap objects after GC, compiled code left out',
        value: round(endObjects.bytes / 1048576, 2),
        unit: `MiB (start ${round(startObjects.bytes / 1048576, 2)} MiB; grew most: ${grewMost(startObjects, endObjects)})`,
      },
      {
        name: 'memory: heap growth',
        value: round(growth * 100, 1),
        unit: '%',
        limit: HEAP_LIMIT * 100,
        ok: growth <= HEAP_LIMIT,
      },
      {
        name: 'memory: window and document listeners added',
        value: endListeners - startListeners,
        unit: `(start ${startListeners})`,
        limit: 0,
        ok: endListeners <= startListeners,
      },
      {
        name: 'memory: trip rooms joined minus left',
        value: joins - leaves,
        unit: `(${joins} joins, ${leaves} leaves)`,
        limit: 0,
        ok: joins === leaves,
      },
    ];
  } finally {
    await context.close();
    await cancel(site, rider, bookingId);
  }
}

/**
 * Runs the three benches one after another on one site and with one rider. Live updates use the
 * first RUNS trips and the memory bench the one after them, so no two of them book the same trip.
 */
export async function benchScreens(): Promise<Figure[]> {
  const dir = await mkdtemp(join(tmpdir(), 'tovu-bench-db-'));
  const dbPath = join(dir, 'tovu.sqlite');
  // Has to be finished before the backend starts, as the backend is pointed at this file.
  const drivers = seedTrips(dbPath);
  // Stays null if opening the site fails, so the cleanup can tell whether there is one to close.
  let site: BenchSite | null = null;
  try {
    // The push/pop cycles send join/leave faster than any hand; the backend's flood guard would cut
    // the socket, and a cut socket's rooms are left without a leave being sent.
    site = await openSite({ backendEnv: { TOVU_DB: dbPath, TOVU_SOCKET_EVENT_LIMIT: '100000' } });
    const rider = await signInAtBackend(site.backend.url, '0912030001', 'RIDER');
    const listed = await backendCall(site.backend.url, '/trips', 'GET', rider.accessToken);
    const ids = (listed.body as unknown as Array<{ id: unknown }>).map((trip) => String(trip.id));
    // Checked before any measuring: a shorter list would make the list figures meaningless and
    // could leave the later benches without a trip at their index.
    if (ids.length < TRIPS) throw new Error(`the backend lists ${ids.length} trips, not ${TRIPS}`);
    return [
      ...(await tripsList(site, rider)),
      ...(await liveUpdate(site, rider, ids.slice(0, RUNS), drivers)),
      ...(await memory(site, rider, ids[RUNS]!, drivers.get(ids[RUNS]!)!.price)),
    ];
  } finally {
    // The site goes first, because its backend has the database in that directory open.
    await site?.close();
    await rm(dir, { recursive: true, force: true });
  }
}
