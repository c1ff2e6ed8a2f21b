import type { BrowserContext, Page, Request, WebSocket } from 'playwright-core';
import { io, type Socket as ClientSocket } from 'socket.io-client';
import { backendCall, type BackendSession } from './backend_client';

export const Texts = {
  system: 'حدث خطأ في النظام، يرجى المحاولة لاحقاً',
  unexpected: 'حدث خطأ غير متوقع، يرجى المحاولة لاحقاً',
  slow: 'عفواً، يبدو أن الاتصال بطيء جداً. يرجى التأكد من جودة الإنترنت أو المحاولة مرة أخرى لاحقاً.',
  network: 'تعذر الاتصال بالشبكة، يرجى التأكد من اتصالك بالإنترنت',
  activeActivity: 'عذراً، لديك نشاط نشط بالفعل (رحلة أو حجز). يرجى إنهاء النشاط الحالي أولاً.',
} as const;

/** Keeps every route the root showed, in order, in `window.__routes`. */
export async function recordRoutes(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __routes: string[] }).__routes = seen;
    const note = () => {
      const route = document.documentElement.dataset.route;
      if (route && seen[seen.length - 1] !== route) seen.push(route);
    };
    // The root element may not exist yet when this runs: watch the whole document.
    new MutationObserver(note).observe(document, {
      subtree: true,
      attributes: true,
      attributeFilter: ['data-route'],
    });
  });
}

export function routesSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __routes: string[] }).__routes]);
}

/** Socket.IO frames the page sent, each with the number of the WebSocket it went on. */
export interface SentFrame {
  socket: number;
  payload: string;
}

/** Frames sent, and the events received, on the page's WebSockets; how many are open. */
export function recordFrames(page: Page): { sent: SentFrame[]; received: SentFrame[]; open: () => number } {
  const frames: SentFrame[] = [];
  const received: SentFrame[] = [];
  let sockets = 0;
  let open = 0;
  page.on('websocket', (ws: WebSocket) => {
    const number = ++sockets;
    open++;
    ws.on('close', () => open--);
    ws.on('framesent', (frame) => frames.push({ socket: number, payload: String(frame.payload) }));
    ws.on('framereceived', (frame) => {
      const payload = String(frame.payload);
      if (payload.startsWith('42')) received.push({ socket: number, payload });
    });
  });
  return { sent: frames, received, open: () => open };
}

/** The requests the page has sent whose answer (or failure) it has not had yet. */
export function recordPending(page: Page): Set<Request> {
  const pending = new Set<Request>();
  page.on('request', (request) => pending.add(request));
  page.on('requestfinished', (request) => pending.delete(request));
  page.on('requestfailed', (request) => pending.delete(request));
  return pending;
}

/** A Socket.IO event frame's name and payload; null for any other frame. */
export function eventOf(payload: string): [string, Record<string, unknown>] | null {
  if (!payload.startsWith('42[')) return null;
  const [name, data] = JSON.parse(payload.slice(2)) as [string, Record<string, unknown> | undefined];
  return [name, data ?? {}];
}

/**
 * A second connection of the page's user, straight to the backend, in the rooms the page's
 * socket joined: it is sent what the page's socket is sent, and it can tell when all of what
 * the backend sent so far has arrived, which the page cannot.
 */
export class RoomMirror {
  readonly events: Array<[string, Record<string, unknown>]> = [];

  private constructor(private readonly socket: ClientSocket) {
    socket.onAny((name: string, data?: Record<string, unknown>) => this.events.push([name, data ?? {}]));
  }

  /** Joins, in order, the rooms the page's frames joined and left. */
  static async open(backend: string, session: BackendSession, pageFrames: string[]): Promise<RoomMirror> {
    const socket = io(backend, {
      auth: { token: session.accessToken },
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', reject);
    });
    const mirror = new RoomMirror(socket);
    for (const payload of pageFrames) {
      const event = eventOf(payload);
      if (!event || !['join_user', 'join_trip', 'leave_trip'].includes(event[0])) continue;
      await socket.timeout(10_000).emitWithAck(event[0], JSON.parse(payload.slice(2))[1]);
    }
    return mirror;
  }

  /** Resolves once every event the backend sent before this call has reached the mirror. */
  async caughtUp(): Promise<void> {
    // The backend answers on the same connection after what it sent before: a barrier.
    await this.socket.timeout(10_000).emitWithAck('leave_trip', '');
  }

  close(): void {
    this.socket.disconnect();
  }
}

/** A public trip from Khartoum leaving in a few hours. */
export async function publicTrip(backend: string, driver: BackendSession, toCity: string, seats: number) {
  const body = {
    fromCity: 'الخرطوم',
    toCity,
    departureTime: new Date(Date.now() + 5 * 3_600_000).toISOString(),
    price: 6000,
    totalSeats: seats,
    notes: null as string | null,
  };
  const answer = await backendCall(backend, '/trips', 'POST', driver.accessToken, { ...body, type: 'PUBLIC' });
  if (answer.status !== 201) throw new Error(`trip refused: ${answer.status} ${JSON.stringify(answer.body)}`);
  return { id: String(answer.body.id), body };
}

/** A rider's private request with no driver yet. */
export async function privateRequest(backend: string, rider: BackendSession) {
  const body = {
    fromCity: 'بورتسودان',
    toCity: 'نيالا',
    departureTime: new Date(Date.now() + 6 * 3_600_000).toISOString(),
    price: 40000,
    totalSeats: 1,
    notes: null as string | null,
  };
  const answer = await backendCall(backend, '/trips', 'POST', rider.accessToken, { ...body, type: 'PRIVATE' });
  if (answer.status !== 201) throw new Error(`request refused: ${answer.status} ${JSON.stringify(answer.body)}`);
  return { id: String(answer.body.id), body };
}

/** An edit that changes nothing a screen shows but makes the backend tell every room concerned. */
export async function touchTrip(
  backend: string,
  editor: BackendSession,
  trip: { id: string; body: Record<string, unknown> },
  notes: string,
): Promise<void> {
  const answer = await backendCall(backend, `/trips/${trip.id}`, 'PATCH', editor.accessToken, {
    ...trip.body,
    notes,
  });
  if (answer.status !== 200) throw new Error(`edit refused: ${answer.status} ${JSON.stringify(answer.body)}`);
}

export async function book(backend: string, rider: BackendSession, tripId: string): Promise<string> {
  const answer = await backendCall(backend, '/bookings', 'POST', rider.accessToken, { tripId, price: 6000, seats: 1 });
  if (answer.status !== 201) throw new Error(`booking refused: ${answer.status} ${JSON.stringify(answer.body)}`);
  return String(answer.body.id);
}
