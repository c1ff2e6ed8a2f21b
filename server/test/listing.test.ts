/*
 * Checks GET /trips for what the list holds and for how it travels: entity tags, 304 answers and
 * content codings. Tests that depend on time hand startServer a clock that reads a local `now`, so
 * a trip's time runs out as soon as `now` is reassigned. Parsed answers come through `call`, while
 * `rawList` keeps the bytes and headers as received and `decode` turns them into text. The server
 * under test sits in `running`, which a test must set before anything else so that the afterEach
 * hook can close it.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { book, call, login, publishTrip, startServer, tripBody, type TestServer } from './helpers.js';

/**
 * The body is still compressed when content-encoding is set, so it has to pass through `decode`
 * before JSON.parse.
 */
interface Raw {
  status: number;
  headers: Record<string, string | undefined>;
  body: Buffer;
}

/** GET /trips as it goes over the wire: fetch would decode the body and hide the coding. */
function rawList(url: string, token: string, headers: Record<string, string> = {}): Promise<Raw> {
  // An answer with any HTTP status resolves, 304 included. Only a failed request rejects, so
  // callers must check the status themselves.
  return new Promise((resolve, reject) => {
    const req = request(
      `${url}/trips`,
      { headers: { Authorization: `Bearer ${token}`, ...headers } },
      (res) => {
        // Chunks are kept as buffers and joined at the end, because a chunk may stop in the middle
        // of a compressed stream or of a multi-byte Arabic letter.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers as Record<string, string | undefined>,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    // Nothing is complete on the wire until end() is called; without it the promise would stay
    // open.
    req.end();
  });
}

/**
 * Chooses the decoder by the answer's own header. A coding other than br or gzip fails the
 * expectation here instead of being read as garbled text.
 */
function decode(answer: Raw): string {
  const coding = answer.headers['content-encoding'];
  if (coding === 'br') return brotliDecompressSync(answer.body).toString();
  if (coding === 'gzip') return gunzipSync(answer.body).toString();
  expect(coding).toBeUndefined();
  return answer.body.toString();
}

let running: TestServer | null = null;
afterEach(async () => {
  // The optional call lets the hook pass when a test failed before its server was up.
  await running?.close();
  running = null;
});

describe('the open trips list, written once and reused', () => {
  it('follows every change, each viewer seeing his own trips as his', async () => {
    let now = new Date('2030-04-01T08:00:00Z');
    // The clock is a closure over `now`, not a copy of its value, so a later assignment moves the
    // server's time too.
    running = await startServer({}, { clock: () => now });
    const url = running.url;
    const driver = await login(url, 'DRIVER');
    const other = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    const stranger = await login(url, 'RIDER');
    // The trips leave at 09:00 and 15:00, so index 0 is the early trip and index 1 the late one in
    // the checks below.
    const early = await publishTrip(url, driver, { departureTime: '2030-04-01T09:00:00Z' });
    const late = await publishTrip(url, other, { departureTime: '2030-04-01T15:00:00Z' });
    const list = async (token: string) =>
      (await call(url, 'GET', '/trips', { token })).body as {
        id: string;
        driver: { firstName: string; phone: string | null };
        bookings: { rider: unknown }[];
      }[];

    // This read comes before the changes, so a list has already been built and the later reads
    // would expose one that was reused for too long.
    expect((await list(stranger.token)).map((t) => t.id)).toEqual([early.id, late.id]);
    const booking = (await book(url, rider, late)).body;
    await call(url, 'POST', `/bookings/${booking.id}/accept`, { token: other.token });
    // The rename touches the driver's profile and not the trip, yet the trip's entry in the list
    // has to follow it.
    await call(url, 'PATCH', '/users/profile', { token: other.token, body: { firstName: 'ياسر' } });

    const seenByStranger = await list(stranger.token);
    expect(seenByStranger[1]).toMatchObject({ driver: { firstName: 'ياسر', phone: null } });
    expect(seenByStranger[1]!.bookings[0]!.rider).toBeNull();
    const seenByRider = await list(rider.token);
    // The accepted booking opens the phone of this trip's driver to the rider. On the early trip,
    // where he has no booking, it stays null.
    expect(seenByRider[1]).toMatchObject({ driver: { phone: other.user.phone } });
    expect(seenByRider[1]!.bookings[0]!.rider).toMatchObject({ id: rider.user.id });
    expect(seenByRider[0]!.driver.phone).toBeNull();
    expect((await list(driver.token))[0]!.driver.phone).toBe(driver.user.phone);
    // Reading the list again after a rider's answer changes nothing for the others.
    expect(await list(stranger.token)).toEqual(seenByStranger);

    // The first trip leaves: gone from the list though nothing was written.
    now = new Date('2030-04-01T09:30:00Z');
    // At 09:30 the early trip is exactly thirty minutes past its 09:00 departure and already gone,
    // so the limit itself counts as too late.
    expect((await list(stranger.token)).map((t) => t.id)).toEqual([late.id]);
  });
});

describe('a waiting trip late by less than the grace', () => {
  it('stays listed, bookable and on the board until half an hour past its departure', async () => {
    let now = new Date('2030-04-01T08:00:00Z');
    running = await startServer({}, { clock: () => now });
    const url = running.url;
    const driver = await login(url, 'DRIVER');
    const board = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    const requester = await login(url, 'RIDER');
    const trip = await publishTrip(url, driver, { departureTime: '2030-04-01T08:05:00Z' });
    const request = await call(url, 'POST', '/trips', {
      token: requester.token,
      body: { ...tripBody({ type: 'PRIVATE' }), departureTime: '2030-04-01T08:05:00Z' },
    });
    expect(request.status).toBe(201);
    // Reads both lists at the same clock time: open trips as a rider sees them, and private
    // requests as a driver who owns neither trip sees them.
    const listed = async () => ({
      trips: ((await call(url, 'GET', '/trips', { token: rider.token })).body as { id: string }[]).map(
        (t) => t.id,
      ),
      board: (
        (await call(url, 'GET', '/trips/available-private', { token: board.token })).body as { id: string }[]
      ).map((t) => t.id),
    });

    // Read once before the departure, so the reused list must notice the grace ending by itself.
    expect(await listed()).toEqual({ trips: [trip.id], board: [request.body.id] });
    // 08:34 is 29 minutes after the 08:05 departure, so both entries must still be there and a
    // booking must still go through.
    now = new Date('2030-04-01T08:34:00Z');
    expect(await listed()).toEqual({ trips: [trip.id], board: [request.body.id] });
    expect((await book(url, rider, trip)).status).toBe(201);

    // 08:36 is 31 minutes after the departure, past the half hour, so both lists must be empty.
    now = new Date('2030-04-01T08:36:00Z');
    expect(await listed()).toEqual({ trips: [], board: [] });
    // A rider with no booking yet is used, so the 400 cannot come from `rider` having booked this
    // trip before.
    const late = await login(url, 'RIDER');
    expect((await book(url, late, trip)).status).toBe(400);
  });
});

describe('the list answered once per text: its validator and codings', () => {
  it('answers 304 only while the text is the one the caller holds', async () => {
    let now = new Date('2030-04-01T08:00:00Z');
    running = await startServer({}, { clock: () => now });
    const url = running.url;
    const driver = await login(url, 'DRIVER');
    const other = await login(url, 'DRIVER');
    const third = await login(url, 'DRIVER');
    const rider = await login(url, 'RIDER');
    const stranger = await login(url, 'RIDER');
    const early = await publishTrip(url, driver, { departureTime: '2030-04-01T09:00:00Z' });

    // Tags of earlier texts, oldest first. `changed` may be called only after something altered
    // the list, since it fails on a tag that is already here.
    const seen: string[] = [];
    /** The stranger's list now: a fresh tag, a 304 for it, and a full answer for every older one. */
    const changed = async () => {
      const answer = await rawList(url, stranger.token);
      expect(answer.status).toBe(200);
      const tag = answer.headers.etag!;
      expect(seen).not.toContain(tag);
      const again = await rawList(url, stranger.token, { 'If-None-Match': tag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
      // An outdated tag must bring the whole new text. No coding was asked for in either request,
      // so the bodies can be compared byte by byte.
      for (const old of seen) {
        const stale = await rawList(url, stranger.token, { 'If-None-Match': old });
        expect(stale.status).toBe(200);
        expect(stale.body.equals(answer.body)).toBe(true);
      }
      // Added only after the loop: the current tag would be answered with 304 there, not 200.
      seen.push(tag);
      return JSON.parse(decode(answer)) as { id: string; availableSeats: number }[];
    };

    expect((await changed()).map((t) => t.id)).toEqual([early.id]);
    const late = await publishTrip(url, other, { departureTime: '2030-04-01T15:00:00Z' });
    expect((await changed()).map((t) => t.id)).toEqual([early.id, late.id]);
    const booking = (await book(url, rider, late)).body;
    // The result is not needed; the call itself checks that a booking still waiting for its answer
    // already changes the tag.
    await changed();
    await call(url, 'POST', `/bookings/${booking.id}/accept`, { token: other.token });
    expect((await changed())[1]!.availableSeats).toBe(2);
    // Nothing written, yet the first trip's time is up: the list, and so its tag, moves on.
    now = new Date('2030-04-01T09:31:00Z');
    expect((await changed()).map((t) => t.id)).toEqual([late.id]);
    now = new Date('2030-04-01T17:01:00Z');
    // The sweep runs after the clock has moved to 17:01, two hours and a minute past the late
    // trip's departure. The empty list that follows is a text too, with a tag not seen before.
    running.server.sweep();
    expect(await changed()).toEqual([]);

    // A text seen by someone else is no proof of holding one's own.
    const strangers = (await rawList(url, stranger.token)).headers.etag!;
    const driverTrip = await publishTrip(url, third, { departureTime: '2030-04-02T09:00:00Z' });
    const forStranger = await rawList(url, stranger.token);
    // The driver sends the stranger's tag. His own text differs because it shows him his phone, so
    // a 304 would leave him with the wrong list.
    const forDriver = await rawList(url, third.token, {
      'If-None-Match': forStranger.headers.etag!,
    });
    expect(strangers).not.toBe(forStranger.headers.etag);
    expect(forDriver.status).toBe(200);
    const own = JSON.parse(decode(forDriver)) as { id: string; driver: { phone: string | null } }[];
    expect(own).toMatchObject([{ id: driverTrip.id, driver: { phone: third.user.phone } }]);
    expect(forDriver.headers.etag).not.toBe(forStranger.headers.etag);
  });

  // Each row is an Accept-Encoding header and the coding expected for it. Brotli wins wherever it
  // is allowed, q=0 rules it out, and deflate alone falls back to plain text.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['deflate', undefined],
    ['*', 'br'],
    [undefined, undefined],
  ])('Accept-Encoding %s: coded as %s, decoding to the plain text', async (accept, coding) => {
    running = await startServer();
    const url = running.url;
    const rider = await login(url, 'RIDER');
    // Arabic notes put multi-byte text through each coding.
    for (let i = 0; i < 3; i++)
      await publishTrip(url, await login(url, 'DRIVER'), { notes: `رحلة ${i}` });
    // Sent without Accept-Encoding, this answer is the reference for both the text and the tag.
    const plain = await rawList(url, rider.token);
    const answer = await rawList(url, rider.token, accept ? { 'Accept-Encoding': accept } : {});

    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(coding);
    // Expected on uncoded answers as well, so that a cache between client and server keeps the
    // variants apart.
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(decode(answer)).toBe(plain.body.toString());
    expect(JSON.parse(plain.body.toString())).toHaveLength(3);
    // Each coding has a tag of its own, and any of them proves the same text.
    if (coding) expect(answer.headers.etag).not.toBe(plain.headers.etag);
    // Asked after the coded answer went out, which must not have altered the tag of the plain
    // text.
    const revalidated = await rawList(url, rider.token, { 'If-None-Match': plain.headers.etag! });
    expect(revalidated.status).toBe(304);
  });
});
