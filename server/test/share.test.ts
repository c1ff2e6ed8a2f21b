/* eslint-disable @typescript-eslint/no-explicit-any -- answers are untyped JSON, read only by assertions */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tripNumber } from '../src/records.js';
import { CANCELLED_TEXT, ENDED_TEXT } from '../src/share_page.js';
import type { ServerConfig } from '../src/config.js';
import { book, call, inHours, login, publishTrip, startServer, type Session, type TestServer } from './helpers.js';

/**
 * The fixed start keeps the printed texts predictable: a trip three hours later leaves at 10:00
 * UTC, which the page shows as 12:00, two hours ahead of UTC.
 */
const START = new Date('2025-03-05T07:00:00.000Z');
const HOUR = 3_600_000;

/**
 * A list rather than one server, because the restart test starts two backends.
 */
let running: TestServer[] = [];
afterEach(async () => {
  await Promise.all(running.map((server) => server.close()));
  running = [];
});

/** A backend whose clock the test moves. */
async function backend(overrides: Partial<ServerConfig> = {}) {
  // Each backend has its own time, which stands still until advance adds to it. The clock reads
  // the variable on every call, so a move takes effect at the next request.
  let now = START.getTime();
  const server = await startServer(overrides, { clock: () => new Date(now) });
  running.push(server);
  return {
    ...server,
    advance(ms: number) {
      now += ms;
    },
  };
}

async function named(url: string, role: 'RIDER' | 'DRIVER', first: string, last: string) {
  const session = await login(url, role);
  const answer = await call(url, 'PATCH', '/users/profile', {
    token: session.token,
    body: { firstName: first, lastName: last, email: '', dateOfBirth: '', address: '' },
  });
  // Checked here so that a refused profile fails at once, and not later as a name missing from a
  // page.
  expect(answer.status).toBe(200);
  return session;
}

/** A driver's trip with two confirmed riders (two seats and one), leaving in 3 hours. */
async function confirmedTrip(url: string) {
  const driver = await named(url, 'DRIVER', 'عثمان', 'الطيب');
  const rider = await named(url, 'RIDER', 'سلمى', 'عبدالرحيم');
  const other = await named(url, 'RIDER', 'مريم', 'الأمين');
  // Four seats, of which the two bookings below take 2 + 1 = 3. One stays free, so a further rider
  // can still book.
  const trip = await publishTrip(url, driver, { departureTime: inHours(3, START), toCity: 'حزيمة', totalSeats: 4 });
  const bookings: any[] = [];
  for (const [who, seats] of [
    [rider, 2],
    [other, 1],
  ] as const) {
    const booked = await book(url, who, trip, seats);
    expect(booked.status).toBe(201);
    // A booking starts out waiting for the driver; sharing needs it accepted, so the driver does
    // that here for both riders.
    const accepted = await call(url, 'POST', `/bookings/${booked.body.id}/accept`, { token: driver.token });
    expect(accepted.status).toBe(200);
    // Kept in booking order, which tests rely on: index 0 is the first rider's and index 1 the
    // other's. The body dates from before the acceptance, so use it for the id and not for the
    // status.
    bookings.push(booked.body);
  }
  return { driver, rider, other, trip, bookings };
}

const share = (url: string, who: Session, tripId: string) =>
  call(url, 'POST', `/trips/${tripId}/share`, { token: who.token });

/**
 * Fetches without an Authorization header, as someone who was merely sent the link would. The path
 * is the one the share call returned, such as /s/ followed by the token.
 */
async function page(url: string, path: string) {
  const response = await fetch(url + path);
  return { status: response.status, headers: response.headers, html: await response.text() };
}

/**
 * The same link with /live appended answers JSON instead of a page; its status is returned too,
 * because an ended link answers 410 with a body.
 */
async function live(url: string, path: string) {
  const response = await fetch(`${url}${path}/live`);
  return { status: response.status, body: (await response.json()) as any };
}

describe('share links', () => {
  it('derives a 256-bit token, keeps only its hash, and hands the same link back on a repeat share', async () => {
    const { url, server } = await backend();
    const { rider, trip } = await confirmedTrip(url);
    const first = await share(url, rider, trip.id);
    expect(first.status).toBe(200);
    const token = String(first.body.path).replace('/s/', '');
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // 32 bytes are 256 bits; without padding they take 43 base64url characters, the length matched
    // above.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);

    const again = await share(url, rider, trip.id);
    // The table holds just a hash of the token, so the same path can come back only if the token
    // is worked out again, not read from the row.
    expect(again.body.path).toBe(first.body.path);
    const rows = server.db.prepare('SELECT * FROM share_links').all() as Record<string, unknown>[];
    expect(rows).toHaveLength(1);
    const row = rows[0]!;
    expect(row.token_hash).toBe(createHash('sha256').update(token).digest('hex'));
    // Looks through the values of all columns, so a column added later that held the plain token
    // would fail here too.
    expect(Object.values(row).map(String)).not.toContain(token);
    expect(Buffer.from(String(row.link_id), 'base64url').length).toBeGreaterThanOrEqual(16);

    const current = await call(url, 'GET', `/trips/${trip.id}/share`, { token: rider.token });
    expect(current.body).toEqual({ path: first.body.path });
  });

  it('gives each sharer and each trip a token of its own', async () => {
    const { url } = await backend();
    const { rider, other, trip } = await confirmedTrip(url);
    // Two riders on one trip must get different paths; a set of two equal paths would have size 1.
    const paths = [(await share(url, rider, trip.id)).body.path, (await share(url, other, trip.id)).body.path];
    expect(new Set(paths).size).toBe(2);
  });

  it('keeps its links across a restart without a configured secret', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tovu-share-'));
    try {
      const dbPath = join(dir, 'tovu.sqlite');
      const first = await backend({ dbPath });
      const { rider, trip } = await confirmedTrip(first.url);
      const path = (await share(first.url, rider, trip.id)).body.path;
      await first.close();
      running = running.filter((server) => server !== first);

      // The two backends have nothing in common but the database path, so both the lookup of the
      // old link and the renewed derivation have to work from what the first one left there.
      const second = await backend({ dbPath });
      expect((await page(second.url, path)).status).toBe(200);
      expect((await share(second.url, rider, trip.id)).body.path).toBe(path);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // The driver row depends on the trip not having started; after the start the same call succeeds,
  // as the test that follows a trip on the road shows. A missing session gives 401, while a
  // signed-in caller without the right to share gets 400.
  it.each([
    ['a rider still waiting for the driver', 'pending', 400],
    ['a rider with no booking on the trip', 'stranger', 400],
    ['the driver before the start', 'driver', 400],
    ['nobody signed in', 'anonymous', 401],
  ])('refuses %s', async (_name, who, status) => {
    const { url } = await backend();
    const { driver, trip } = await confirmedTrip(url);
    const pending = await login(url, 'RIDER');
    // Booked but not accepted, unlike the riders of confirmedTrip, so this rider has a booking
    // that does not yet allow sharing.
    expect((await book(url, pending, trip)).status).toBe(201);
    const stranger = await login(url, 'RIDER');
    const callers: Record<string, Session | null> = { pending, stranger, driver, anonymous: null };
    const answer = await call(url, 'POST', `/trips/${trip.id}/share`, { token: callers[who]?.token ?? null });
    expect(answer.status).toBe(status);
    expect(answer.body.path).toBeUndefined();
  });
});

describe('the shared page', () => {
  it('shows the trip in the app words and nothing that names or reaches anyone', async () => {
    const { url } = await backend();
    const { rider, other, driver, trip, bookings } = await confirmedTrip(url);
    const { path } = (await share(url, rider, trip.id)).body;
    const shown = await page(url, path);

    expect(shown.status).toBe(200);
    expect(shown.headers.get('content-type')).toMatch(/^text\/html/);
    expect(shown.html).toContain('<html lang="ar" dir="rtl">');
    // The last text counts seats and not bookings: two bookings of 2 and 1 seats read as 3 riders.
    for (const text of ['الخرطوم', 'حزيمة', '05/03/2025 12:00 م', 'تم تأكيد حجزك', 'عثمان', '3 ركاب']) {
      expect(shown.html).toContain(text);
    }
    const json = await live(url, path);
    // toEqual fails on extra fields, so anything added to this public answer has to be added here
    // on purpose. The since field is null until the trip starts.
    expect(json.body).toEqual({
      live: true,
      from: 'الخرطوم',
      to: 'حزيمة',
      departure: '05/03/2025 12:00 م',
      state: 'تم تأكيد حجزك',
      driver: 'عثمان',
      riders: '3 ركاب',
      since: null,
    });
    // The driver's first name is left out of this list because the page shows it; his family name
    // is in it. Trip and booking numbers are checked in the form tripNumber gives them.
    const never = [
      driver.user.phone,
      rider.user.phone,
      other.user.phone,
      'الطيب',
      'عبدالرحيم',
      'مريم',
      'الأمين',
      tripNumber(Number(trip.id)),
      ...bookings.map((b) => tripNumber(Number(b.id))),
    ];
    for (const text of [shown.html, JSON.stringify(json.body)]) {
      for (const secret of never) expect(text).not.toContain(secret);
      // Catches any ten-digit number starting with 09, beyond the three phones listed above.
      expect(text).not.toMatch(/\b09\d{8}\b/);
    }
    // Matches a quoted key ending in id or Id, such as "tripId", so an identifier fails by its
    // name whatever its value is.
    expect(JSON.stringify(json.body)).not.toMatch(/"[a-zA-Z]*[iI]d"/);
  });

  it('sends its own strict policy, allowing exactly its inline script and style', async () => {
    const { url } = await backend();
    const { rider, trip } = await confirmedTrip(url);
    const shown = await page(url, (await share(url, rider, trip.id)).body.path);
    const csp = shown.headers.get('content-security-policy') ?? '';
    // A browser runs an inline block only if the hash in the policy fits its exact text, so the
    // hash is taken over everything between the tags, white space included.
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    const script = /<script>([\s\S]*?)<\/script>/.exec(shown.html)![1]!;
    const style = /<style>([\s\S]*?)<\/style>/.exec(shown.html)![1]!;
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain(`script-src ${hash(script)}`);
    expect(csp).toContain(`style-src ${hash(style)}`);
    expect(csp).toContain("connect-src 'self'");
    // Covers both 'unsafe-inline' and 'unsafe-eval'; the first would make the hashes pointless in
    // older browsers that ignore them.
    expect(csp).not.toContain('unsafe');
    expect(shown.headers.get('x-robots-tag')).toMatch(/noindex/);
    expect(shown.headers.get('referrer-policy')).toBe('no-referrer');
    expect(shown.headers.get('x-content-type-options')).toBe('nosniff');
    expect(shown.headers.get('cache-control')).toBe('no-store');
    // Measured in bytes, since an Arabic letter takes two in UTF-8 and the string length would
    // come out too low.
    expect(Buffer.byteLength(shown.html)).toBeLessThan(30 * 1024);
  });

  it('follows the trip on the road, and ends two hours after its completion', async () => {
    const { url, advance } = await backend();
    const { driver, rider, trip } = await confirmedTrip(url);
    const riderPath = (await share(url, rider, trip.id)).body.path;
    expect((await call(url, 'PATCH', `/trips/${trip.id}/start`, { token: driver.token })).status).toBe(200);
    // The driver can share only now that the trip has started, while the rider's link from before
    // the start carries on and follows it.
    const driverPath = (await share(url, driver, trip.id)).body.path;

    advance(25 * 60_000);
    for (const path of [riderPath, driverPath]) {
      const json = await live(url, path);
      expect(json.body.state).toBe('بدأت الرحلة .. تصل بالسلامة!');
      expect(json.body.since).toBe('25 دقيقة');
    }
    // 25 + 40 = 65 minutes since the start, shown as 1 hour and 5 minutes.
    advance(40 * 60_000);
    expect((await live(url, riderPath)).body.since).toBe('1 ساعة و 5 دقائق');

    expect((await call(url, 'PATCH', `/trips/${trip.id}/complete`, { token: driver.token })).status).toBe(200);
    // 119 minutes after completion both links still answer, now with different words for the
    // rider's and the driver's link.
    advance(2 * HOUR - 60_000);
    expect((await live(url, riderPath)).body).toMatchObject({ live: true, state: 'السائق أكمل المشوار', since: null });
    expect((await live(url, driverPath)).body).toMatchObject({ live: true, state: 'الراكب أكمل الرحلة' });

    // The last minute brings it to exactly two hours, and that moment already counts as ended.
    advance(60_000);
    for (const path of [riderPath, driverPath]) {
      const ended = await page(url, path);
      expect(ended.status).toBe(410);
      expect(ended.html).toContain(ENDED_TEXT);
      expect(ended.html).not.toContain('حزيمة');
      expect(await live(url, path)).toEqual({ status: 410, body: { live: false, message: ENDED_TEXT } });
    }
    const current = await call(url, 'GET', `/trips/${trip.id}/share`, { token: rider.token });
    expect(current.body).toEqual({ path: null });
  });

  it('says at once that a cancelled trip was cancelled, and nothing more', async () => {
    const { url } = await backend();
    const { driver, rider, trip } = await confirmedTrip(url);
    const { path } = (await share(url, rider, trip.id)).body;
    expect((await call(url, 'PATCH', `/trips/${trip.id}/cancel`, { token: driver.token })).status).toBe(200);
    // The clock has not moved since the cancellation, so the link closes by the trip's state and
    // not by any waiting time.
    const shown = await page(url, path);
    expect(shown.status).toBe(410);
    expect(shown.html).toContain(CANCELLED_TEXT);
    for (const text of ['حزيمة', 'عثمان', 'ركاب']) expect(shown.html).not.toContain(text);
    expect((await live(url, path)).body).toEqual({ live: false, message: CANCELLED_TEXT });
  });

  it('answers a stopped link, an unknown token and a malformed one exactly as an ended trip', async () => {
    const { url } = await backend();
    const { rider, trip } = await confirmedTrip(url);
    const { path } = (await share(url, rider, trip.id)).body;
    const stopped = await call(url, 'DELETE', `/trips/${trip.id}/share`, { token: rider.token });
    expect(stopped.status).toBe(200);

    // Three kinds of dead link: a stopped one, a token of the right length that was never issued,
    // and one too short to be a token. The loop holds each page to the first, so a visitor cannot
    // tell which kind was opened.
    const answers = await Promise.all(
      [path, `/s/${'A'.repeat(43)}`, '/s/short'].map(async (p) => ({ page: await page(url, p), json: await live(url, p) })),
    );
    for (const answer of answers) {
      expect(answer.page.status).toBe(410);
      expect(answer.page.html).toBe(answers[0]!.page.html);
      expect(answer.page.headers.get('x-robots-tag')).toMatch(/noindex/);
      expect(answer.json).toEqual({ status: 410, body: { live: false, message: ENDED_TEXT } });
    }
    expect(answers[0]!.page.html).toContain(ENDED_TEXT);

    const fresh = (await share(url, rider, trip.id)).body.path;
    // Stopping a link is final for its token: the next share gives a new one and does not bring
    // the old page back.
    expect(fresh).not.toBe(path);
    expect((await page(url, fresh)).status).toBe(200);
    expect((await page(url, path)).status).toBe(410);
  });

  it('ends the link of a rider who cancelled, and a new booking on the trip shares anew', async () => {
    const { url } = await backend();
    const { driver, rider, trip, bookings } = await confirmedTrip(url);
    const { path } = (await share(url, rider, trip.id)).body;
    expect((await call(url, 'POST', `/bookings/${bookings[0].id}/cancel`, { token: rider.token })).status).toBe(200);
    // Only this rider's booking is cancelled and the trip goes on, yet the link reports a
    // cancellation, so it follows the booking as well as the trip.
    expect((await live(url, path)).body).toEqual({ live: false, message: CANCELLED_TEXT });

    const again = await book(url, rider, trip);
    // Without this acceptance the new booking would still be waiting and the share below would be
    // refused.
    await call(url, 'POST', `/bookings/${again.body.id}/accept`, { token: driver.token });
    const fresh = (await share(url, rider, trip.id)).body.path;
    expect(fresh).not.toBe(path);
    expect((await live(url, fresh)).body.live).toBe(true);
    expect((await live(url, path)).body.live).toBe(false);
  });

  it('forgets links a day after they stopped showing a trip, and keeps one still on the road', async () => {
    const { url, server, advance } = await backend();
    const { driver, rider, other, trip, bookings } = await confirmedTrip(url);
    // Shared before the cancellation, because a rider needs a confirmed booking to get a link.
    const cancelled = (await share(url, other, trip.id)).body.path;
    expect((await call(url, 'POST', `/bookings/${bookings[1].id}/cancel`, { token: other.token })).status).toBe(200);
    expect((await call(url, 'PATCH', `/trips/${trip.id}/start`, { token: driver.token })).status).toBe(200);
    const onRoad = (await share(url, rider, trip.id)).body.path;
    const links = () => server.db.prepare('SELECT COUNT(*) AS n FROM share_links').get() as { n: number };

    // 23 hours after the cancellation the row is still there, so its visitors are still told why
    // the link closed.
    advance(23 * HOUR);
    server.sweep();
    expect(links().n).toBe(2);
    expect((await live(url, cancelled)).body).toEqual({ live: false, message: CANCELLED_TEXT });

    advance(2 * HOUR);
    server.sweep();
    expect(links().n).toBe(1);
    // At 25 hours the row is gone, so the token is now unknown and gets the general ended text.
    // The link still on the road is just as old and stays.
    expect((await live(url, cancelled)).body).toEqual({ live: false, message: ENDED_TEXT });
    expect((await live(url, onRoad)).body.live).toBe(true);

    expect((await call(url, 'PATCH', `/trips/${trip.id}/complete`, { token: driver.token })).status).toBe(200);
    advance(2 * HOUR);
    // Two hours after completion the link has ended, and this sweep removes it without the extra
    // day that the cancelled one had.
    server.sweep();
    expect(links().n).toBe(0);
  });

  it('limits the pages per address', async () => {
    const { url } = await backend({ shareLimitPerAddress: 3 });
    const statuses: number[] = [];
    // Requested one after another so that the order is certain. Refused links count as well: three
    // answers of 410 use up the limit of 3 and the fourth request gets 429.
    for (let i = 0; i < 4; i++) statuses.push((await page(url, `/s/${'B'.repeat(43)}`)).status);
    expect(statuses).toEqual([410, 410, 410, 429]);
    // The live route draws on the same allowance, so it is refused although it was not called
    // before.
    const refused = await page(url, '/s/anything/live');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('x-robots-tag')).toMatch(/noindex/);
  });
});
