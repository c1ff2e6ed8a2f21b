import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

/** What the proxy does with a request that matches a rule. */
export type Fault =
  | 'pass'
  | 'status500'
  | 'hang'
  | 'notJson'
  | 'status401'
  | 'lostAnswer'
  | 'lateAnswer';

export interface FaultRule {
  /** Matched against the path with its query string. */
  path: RegExp;
  /** Upper-case method; every method when left out. */
  method?: string;
  fault: Fault;
  /** Applies to this many matching requests, then drops out; every one when left out. */
  times?: number;
  /** lateAnswer: how long the backend's answer is held before it goes to the app. */
  delayMs?: number;
}

export interface SeenRequest {
  method: string;
  path: string;
  fault: Fault | 'offline';
  /** Position in the log, for "after this point" counts. */
  seq: number;
  /** The Idempotency-Key the request carried. */
  key?: string;
  /** Forwarded requests: the backend's status, once it answered. */
  status?: number;
  /** Forwarded requests: whether the backend answered with a replay of an earlier answer. */
  replayed?: boolean;
}

/**
 * An HTTP and WebSocket proxy on 127.0.0.1 in front of the backend that fails chosen requests
 * on command: a 500, an answer that never comes, a body that is not JSON, a 401, a request
 * passed on whose answer is then lost or held back past the app's time-out; it can also
 * cut every socket and refuse new ones, or refuse everything as if the phone were offline.
 * Preflight requests always pass (unless offline), so a fault reaches the app as the answer
 * it stands for and not as a CORS failure.
 */
export class FaultProxy {
  readonly requests: SeenRequest[] = [];
  private rules: FaultRule[] = [];
  private socketDown = false;
  private offline = false;
  private readonly tunnels = new Set<Socket>();
  private readonly hung = new Set<ServerResponse>();
  /** Timers of answers held back by lateAnswer. */
  private readonly held = new Set<NodeJS.Timeout>();
  private readonly open = new Set<Socket>();
  /** Requests passed on whose answer has not come back yet. */
  inFlight = 0;

  private constructor(
    readonly url: string,
    private readonly target: URL,
    private readonly server: ReturnType<typeof createServer>,
  ) {}

  static async start(targetUrl: string): Promise<FaultProxy> {
    const target = new URL(targetUrl);
    const server = createServer();
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as AddressInfo;
    const proxy = new FaultProxy(`http://127.0.0.1:${port}`, target, server);
    server.on('request', (req, res) => proxy.onRequest(req, res));
    server.on('upgrade', (req, socket, head) => proxy.onUpgrade(req, socket as Socket, head));
    server.on('connection', (socket: Socket) => {
      proxy.open.add(socket);
      socket.on('close', () => proxy.open.delete(socket));
    });
    return proxy;
  }

  /** Adds a rule ahead of the others; the returned function removes it. */
  fail(rule: FaultRule): () => void {
    this.rules.unshift(rule);
    return () => {
      this.rules = this.rules.filter((r) => r !== rule);
    };
  }

  /** Drops every rule and lets the hung answers go (their connections are closed). */
  clearFaults(): void {
    this.rules = [];
    for (const res of this.hung) res.socket?.destroy();
    this.hung.clear();
  }

  /** Closes every proxied WebSocket and refuses new ones until `restoreSocket`. */
  dropSocket(): void {
    this.socketDown = true;
    for (const socket of this.tunnels) socket.destroy();
    this.tunnels.clear();
  }

  restoreSocket(): void {
    this.socketDown = false;
  }

  /** Offline refuses every connection, sockets included; online lets them through again. */
  setOffline(offline: boolean): void {
    this.offline = offline;
    if (offline) {
      this.dropSocket();
      this.socketDown = false;
      for (const socket of this.open) socket.destroy();
      this.clearFaults();
    }
  }

  /** The log position now; pass it to `seen` to count only what came after. */
  mark(): number {
    return this.requests.length;
  }

  /** Requests seen after `since` whose method and path match. */
  seen(method: string, path: RegExp, since = 0): SeenRequest[] {
    return this.requests.slice(since).filter((r) => r.method === method && path.test(r.path));
  }

  /**
   * Resolves once no request has come or been under way for `quietMs`; throws when the line
   * has not gone quiet within `timeoutMs`, since what follows would measure a busy line.
   */
  async settle(quietMs = 700, timeoutMs = 15_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    let count = this.requests.length;
    let since = Date.now();
    while (Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      if (this.requests.length !== count || this.busy) {
        count = this.requests.length;
        since = Date.now();
      } else if (Date.now() - since >= quietMs) return;
    }
    const open = this.busy ? `${this.inFlight} passed on, ${this.hung.size} held` : 'none open';
    throw new Error(
      `the line did not go quiet for ${quietMs} ms within ${timeoutMs} ms (requests ${open})`,
    );
  }

  /** Whether a request is under way: passed on and not answered yet, or held by a fault. */
  get busy(): boolean {
    return this.inFlight > 0 || this.hung.size > 0;
  }

  /** How many WebSocket tunnels are open now. */
  get socketCount(): number {
    return this.tunnels.size;
  }

  async stop(): Promise<void> {
    this.clearFaults();
    for (const timer of this.held) clearTimeout(timer);
    this.held.clear();
    for (const socket of this.tunnels) socket.destroy();
    for (const socket of this.open) socket.destroy();
    await new Promise<void>((done) => this.server.close(() => done()));
  }

  private ruleFor(method: string, path: string): FaultRule | undefined {
    const rule = this.rules.find(
      (r) => (r.method === undefined || r.method === method) && r.path.test(path),
    );
    if (rule?.times !== undefined) {
      rule.times--;
      if (rule.times <= 0) this.rules = this.rules.filter((r) => r !== rule);
    }
    return rule;
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    const method = req.method ?? 'GET';
    const path = req.url ?? '/';
    if (this.offline) {
      if (method !== 'OPTIONS') this.log(method, path, 'offline');
      req.socket.destroy();
      return;
    }
    if (method === 'OPTIONS') {
      this.forward(req, res);
      return;
    }
    const rule = this.ruleFor(method, path);
    const fault = rule?.fault ?? 'pass';
    const key = req.headers['idempotency-key'];
    const seen = this.log(method, path, fault, typeof key === 'string' ? key : undefined);
    const cors: Record<string, string> = {
      'Access-Control-Allow-Origin': req.headers.origin ?? '*',
      'Access-Control-Allow-Credentials': 'true',
      Vary: 'Origin',
    };
    // A body not passed on is still read, so the connection stays usable for the next request.
    if (fault !== 'pass' && fault !== 'lostAnswer' && fault !== 'lateAnswer') req.resume();
    switch (fault) {
      case 'pass':
        this.forward(req, res, seen);
        return;
      case 'lostAnswer':
        // The backend does the work; its answer never reaches the app, which times out.
        this.hung.add(res);
        res.on('close', () => this.hung.delete(res));
        this.forward(req, null, seen);
        return;
      case 'lateAnswer':
        this.forward(req, res, seen, rule?.delayMs ?? 0);
        return;
      case 'status500':
        res.writeHead(500, { ...cors, 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ statusCode: 500, message: 'Internal Server Error' }));
        return;
      case 'notJson':
        res.writeHead(200, { ...cors, 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<html><body>502 Bad Gateway</body></html>');
        return;
      case 'status401':
        res.writeHead(401, { ...cors, 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ statusCode: 401, message: 'Unauthorized' }));
        return;
      case 'hang':
        this.hung.add(res);
        res.on('close', () => this.hung.delete(res));
        return;
    }
  }

  /**
   * Passes the request on. Without `res` the answer is read and dropped; with `delayMs` it is
   * read whole and sent that much later, if the app still waits for it.
   */
  private forward(
    req: IncomingMessage,
    res: ServerResponse | null,
    seen?: SeenRequest,
    delayMs = 0,
  ): void {
    const upstream = httpRequest(
      {
        host: this.target.hostname,
        port: this.target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: this.target.host },
      },
      (answer) => {
        if (seen) {
          seen.status = answer.statusCode;
          seen.replayed = answer.headers['idempotency-replayed'] === 'true';
        }
        if (res === null || delayMs > 0) {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () => {
            if (res === null) return done();
            const timer = setTimeout(() => {
              this.held.delete(timer);
              done();
              if (res.destroyed || res.writableEnded) return;
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              res.end(Buffer.concat(chunks));
            }, delayMs);
            this.held.add(timer);
            timer.unref();
          });
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on('end', done);
      },
    );
    let counted = true;
    this.inFlight++;
    const done = () => {
      if (counted) this.inFlight--;
      counted = false;
    };
    // A held answer counts as under way until it goes out, even to an app that gave up on it.
    if (res !== null && delayMs === 0) res.on('close', done);
    upstream.on('error', () => {
      done();
      res?.destroy();
    });
    req.pipe(upstream);
  }

  private onUpgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    if (this.offline || this.socketDown) {
      socket.destroy();
      return;
    }
    const upstream = connect(Number(this.target.port), this.target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i] ?? '';
        const value =
          name.toLowerCase() === 'host' ? this.target.host : (req.rawHeaders[i + 1] ?? '');
        lines.push(`${name}: ${value}`);
      }
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    const close = () => {
      socket.destroy();
      upstream.destroy();
      this.tunnels.delete(socket);
    };
    this.tunnels.add(socket);
    socket.on('error', close);
    socket.on('close', close);
    upstream.on('error', close);
    upstream.on('close', close);
  }

  private log(
    method: string,
    path: string,
    fault: SeenRequest['fault'],
    key?: string,
  ): SeenRequest {
    const seen: SeenRequest = {
      method,
      path,
      fault,
      seq: this.requests.length,
      ...(key ? { key } : {}),
    };
    this.requests.push(seen);
    return seen;
  }
}
