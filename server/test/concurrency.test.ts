/*
 * Sends competing requests at the same moment and checks that seats and claims are not given out
 * twice. Each test starts its own server, does the logins and bookings one after another, and lets
 * only the contested calls overlap through Promise.all. Which request wins is left open, so the
 * results are counted or sorted before they are compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { book, call, login, publishTrip, startServer, type TestServer } from './helpers.js';

let running: TestServer | null = null;
// Setting the variable back to null keeps a server from being closed twice when the next test
// fails before its own has started.
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('the last seat', () => {
  it('goes to exactly one of two simultaneous accepts', async () => {
    running = await startServer();
    const url = running.url;
    const driver = await login(url, 'DRIVER');
    const trip = await publishTrip(url, driver, { totalSeats: 1 });
    // Both bookings fit on a one-seat trip because a waiting booking takes no seat; the seat goes
    // when the driver accepts.
    const first = (await book(url, await login(url, 'RIDER'), trip)).body;
    const second = (await book(url, await login(url, 'RIDER'), trip)).body;

    // Both requests are sent before either answer is awaited. Awaiting them in turn would test
    // only the plain full-trip case.
    const answers = await Promise.all([
      call(url, 'POST', `/bookings/${first.id}/accept`, { token: driver.token }),
      call(url, 'POST', `/bookings/${second.id}/accept`, { token: driver.token }),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    expect(answers.find((a) => a.status === 400)?.body).toEqual({
      message: 'عذراً، لا توجد مقاعد كافية في هذه الرحلة.',
    });

    const after = await call(url, 'GET', `/trips/${trip.id}`, { token: driver.token });
    expect(after.body.availableSeats).toBe(0);
    expect(after.body.status).toBe('FULL');
    // The losing booking stays PENDING rather than being rejected. Sorting puts CONFIRMED first
    // whichever of the two won.
    expect(after.body.bookings.map((b: { status: string }) => b.status).sort()).toEqual([
      'CONFIRMED',
      'PENDING',
    ]);
  });

  it('never goes below zero under many accepts at once', async () => {
    running = await startServer();
    const url = running.url;
    const driver = await login(url, 'DRIVER');
    const trip = await publishTrip(url, driver, { totalSeats: 3 });
    const bookings = [];
    for (let i = 0; i < 6; i += 1)
      bookings.push((await book(url, await login(url, 'RIDER'), trip)).body);
    const answers = await Promise.all(
      bookings.map((b) => call(url, 'POST', `/bookings/${b.id}/accept`, { token: driver.token })),
    );
    // Six accepts compete for three seats, so three succeed and three are turned down. The count
    // of successes matters as much as the final zero, which alone would not reveal a fourth
    // acceptance.
    expect(answers.filter((a) => a.status === 200)).toHaveLength(3);
    const after = await call(url, 'GET', `/trips/${trip.id}`, { token: driver.token });
    expect(after.body.availableSeats).toBe(0);
  });

  it('lets only one of two drivers claim the same request', async () => {
    running = await startServer();
    const url = running.url;
    const rider = await login(url, 'RIDER');
    const request = (
      await call(url, 'POST', '/trips', {
        token: rider.token,
        body: {
          fromCity: 'الخرطوم',
          toCity: 'شندي',
          departureTime: new Date(Date.now() + 3_600_000).toISOString(),
          price: 1,
          totalSeats: 1,
          type: 'PRIVATE',
        },
      })
    ).body;
    // Both drivers log in before the race, so nothing but the claims overlaps.
    const [a, b] = [await login(url, 'DRIVER'), await login(url, 'DRIVER')];
    const answers = await Promise.all([
      call(url, 'POST', `/trips/${request.id}/claim`, { token: a.token }),
      call(url, 'POST', `/trips/${request.id}/claim`, { token: b.token }),
    ]);
    expect(answers.map((x) => x.status).sort()).toEqual([200, 400]);
  });
});
