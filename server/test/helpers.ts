/* eslint-disable @typescript-eslint/no-explicit-any -- answers are untyped JSON, read only by assertions */
import { io, type Socket } from 'socket.io-client';
import { buildServer, type BuildOptions, type TovuServer } from '../src/app.js';
import { testConfig, type ServerConfig } from '../src/config.js';

export interface TestServer {
  url: string;
  server: TovuServer;
  close(): Promise<void>;
}

export async function startServer(
  overrides: Partial<ServerConfig> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const server = await buildServer(testConfig(overrides), options);
  const url = await server.listen();
  return { url, server, close: () => server.close() };
}

export interface Answer<T = any> {
  status: number;
  body: T;
}

export async function call<T = any>(
  url: string,
  method: string,
  path: string,
  options: { token?: string | null; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Answer<T>> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    ...(options.headers ?? {}),
  };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const response = await fetch(url + path, {
    method,
    headers,
    body:
      options.body === undefined
        ? method === 'GET'
          ? undefined
          : '{}'
        : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

export interface Session {
  token: string;
  user: { id: string; phone: string; role: string; [key: string]: unknown };
  deviceToken: string;
}

let phoneCounter = 0;
/** A fresh Sudanese number per call, so tests never share accounts by accident. */
export function nextPhone(prefix = '09'): string {
  phoneCounter += 1;
  return `${prefix}${String(10_000_000 + phoneCounter * 7919).slice(-8)}`;
}

export async function login(
  url: string,
  role: 'RIDER' | 'DRIVER',
  phone = nextPhone(),
): Promise<Session> {
  const answer = await call(url, 'POST', '/auth/login/dev', {
    token: `token_temp_verified_${phone}`,
    body: { phone, role },
  });
  if (answer.status !== 200)
    throw new Error(`login failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return {
    token: answer.body.access_token,
    user: answer.body.user,
    deviceToken: answer.body.device_token,
  };
}

export function inHours(hours: number, from = new Date()): string {
  return new Date(from.getTime() + hours * 3_600_000).toISOString();
}

export function tripBody(overrides: Record<string, unknown> = {}) {
  return {
    fromCity: 'الخرطوم',
    toCity: 'مدني',
    departureTime: inHours(3),
    price: 10000,
    totalSeats: 3,
    type: 'PUBLIC',
    notes: null,
    ...overrides,
  };
}

export async function publishTrip(
  url: string,
  driver: Session,
  overrides: Record<string, unknown> = {},
) {
  const answer = await call(url, 'POST', '/trips', {
    token: driver.token,
    body: tripBody(overrides),
  });
  if (answer.status !== 201)
    throw new Error(`publish failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body as { id: string; price: number; [key: string]: any };
}

export async function book(
  url: string,
  rider: Session,
  trip: { id: string; price: number },
  seats = 1,
) {
  return call(url, 'POST', '/bookings', {
    token: rider.token,
    body: { tripId: trip.id, price: trip.price * seats, seats },
  });
}

export function connectSocket(url: string, auth: Record<string, unknown>, namespace = ''): Socket {
  return io(url + namespace, {
    transports: ['websocket'],
    auth,
    reconnection: false,
    forceNew: true,
  });
}

/** Resolves once the socket connected, or rejects with the server's connect error. */
export function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', (error) => reject(error));
  });
}

/** Collects every event a socket receives, to assert on later. */
export function recorder(socket: Socket): { events: { event: string; payload: any }[] } {
  const log = { events: [] as { event: string; payload: any }[] };
  socket.onAny((event: string, payload: unknown) => log.events.push({ event, payload }));
  return log;
}

/** Waits until a condition holds, polling; the test's own timeout bounds it. */
export async function eventually(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}
