// The shared trip page family opens on a slow phone: its whole weight, as sent and compressed.
import { gzipSync } from 'node:zlib';
import { buildServer } from '../server/src/app';
import { testConfig } from '../server/src/config';
import type { Figure } from './bundle_size';

const LIMIT_BYTES = 30 * 1024;

async function call(url: string, method: string, path: string, token: string | null, body: unknown = {}) {
  const response = await fetch(url + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: method === 'GET' ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

async function session(url: string, phone: string, role: 'RIDER' | 'DRIVER'): Promise<string> {
  const answer = await call(url, 'POST', '/auth/login/dev', `token_temp_verified_${phone}`, { phone, role });
  await call(url, 'PATCH', '/users/profile', String(answer.access_token), {
    firstName: 'عبدالرحمن',
    lastName: 'محمد',
    email: '',
    dateOfBirth: '',
    address: '',
  });
  return String(answer.access_token);
}

export async function benchSharePage(): Promise<Figure[]> {
  const server = await buildServer(testConfig({ port: 0 }));
  try {
    const url = await server.listen();
    const driver = await session(url, '0912420901', 'DRIVER');
    const rider = await session(url, '0912420902', 'RIDER');
    const trip = await call(url, 'POST', '/trips', driver, {
      fromCity: 'الخرطوم',
      toCity: 'حزيمة',
      departureTime: new Date(Date.now() + 3_600_000).toISOString(),
      price: 5000,
      totalSeats: 4,
      type: 'PUBLIC',
      notes: null,
    });
    const booking = await call(url, 'POST', '/bookings', rider, { tripId: trip.id, price: 10000, seats: 2 });
    await call(url, 'POST', `/bookings/${String(booking.id)}/accept`, driver);
    await call(url, 'PATCH', `/trips/${String(trip.id)}/start`, driver);
    const { path } = await call(url, 'POST', `/trips/${String(trip.id)}/share`, rider);
    // The page asks for nothing else: no font, image or script file.
    const html = Buffer.from(await (await fetch(url + String(path))).arrayBuffer());
    const live = Buffer.from(await (await fetch(`${url}${String(path)}/live`)).arrayBuffer());
    return [
      { name: 'shared trip page, whole (HTML, inline style and script)', value: +(html.length / 1024).toFixed(1), unit: 'KiB', limit: LIMIT_BYTES / 1024, ok: html.length <= LIMIT_BYTES },
      { name: 'shared trip page, gzip', value: +(gzipSync(html, { level: 9 }).length / 1024).toFixed(1), unit: 'KiB' },
      { name: 'shared trip update (JSON, every 30 s)', value: live.length, unit: 'B' },
    ];
  } finally {
    await server.close();
  }
}
