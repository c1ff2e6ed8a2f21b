/*
 * Exercises FakeApiService through its script: answers used in order, errors thrown, requests
 * recorded and values copied. Each test builds its own instance, so no script or record carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { FakeApiService } from './fake_api_service';
import { BadRequestException } from '@/core/network/app_exceptions';

describe('FakeApiService', () => {
  it('answers queued answers in order, then keeps the last', async () => {
    // Two answers serve three calls: [1] is taken off the queue, then [2] stays as the last one
    // and answers twice.
    const api = new FakeApiService().on('GET', '/trips', [1], [2]);
    expect([
      await api.getResponse('/trips'),
      await api.getResponse('/trips'),
      await api.getResponse('/trips'),
    ]).toEqual([[1], [2], [2]]);
    expect(api.requestsTo('GET', '/trips')).toHaveLength(3);
  });

  it('throws scripted errors and fails on a route with no script', async () => {
    const error = new BadRequestException('الرحلة ممتلئة');
    const api = new FakeApiService().on('POST', '/bookings', error);
    // toBe asks for the very same object, since errors are thrown as they are and not cloned like
    // values.
    await expect(api.postResponse('/bookings', {})).rejects.toBe(error);
    await expect(api.getResponse('/nowhere')).rejects.toThrow(
      'no answer scripted for GET /nowhere',
    );
  });

  it('records a copy of the body as JSON text would carry it, and the silent flag', async () => {
    const api = new FakeApiService().on('POST', '/users/logout', (r: unknown) => ({ echoed: r }));
    const body: Record<string, unknown> = { at: new Date('2025-01-01T00:00:00Z'), gone: undefined };
    await api.postResponse('/users/logout', body, { silent: true });
    // The record was made by a JSON round trip during the call, so this later change does not
    // reach it.
    body.at = 'changed';
    expect(api.lastRequest).toEqual({
      method: 'POST',
      path: '/users/logout',
      body: { at: '2025-01-01T00:00:00.000Z' },
      silent: true,
    });
  });

  it('hands out fresh copies so a caller cannot change the script', async () => {
    const api = new FakeApiService().on('GET', '/cities', [{ id: 'c-1' }]);
    const first = (await api.getResponse('/cities')) as { id: string }[];
    // Only the caller's clone changes here; if the scripted object itself were handed out, the
    // next call would answer 'changed'.
    first[0]!.id = 'changed';
    expect(await api.getResponse('/cities')).toEqual([{ id: 'c-1' }]);
  });
});
