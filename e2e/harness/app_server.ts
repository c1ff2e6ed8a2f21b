import { createReadStream, existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { build, createServer as createViteServer, type ViteDevServer } from 'vite';

const root = resolve(import.meta.dirname, '../..');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
};

export interface ServedApp {
  url: string;
  stop(): Promise<void>;
}

function withEnv<T>(env: Record<string, string>, run: () => Promise<T>): Promise<T> {
  const saved: Record<string, string | undefined> = {};
  for (const [key, value] of Object.entries(env)) {
    saved[key] = process.env[key];
    process.env[key] = value;
  }
  return run().finally(() => {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  });
}

/** Serves a built app on 127.0.0.1; unknown paths answer index.html. `dir` may change between requests. */
export async function serveStatic(
  folder: string | (() => string),
): Promise<{ url: string; stop(): Promise<void>; server: Server }> {
  const server = createServer((req, res) => {
    const dir = typeof folder === 'string' ? folder : folder();
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    stop: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** Builds the production app with the given VITE_* settings into a new temporary folder. */
export async function buildApp(env: Record<string, string>): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'tovu-app-'));
  // The test runner sets NODE_ENV=test, which would give React's development build and skip
  // the worker; the build must be the one users get.
  await withEnv({ ...env, NODE_ENV: 'production' }, () =>
    build({ root, logLevel: 'warn', mode: 'production', build: { outDir, emptyOutDir: true } }),
  );
  return outDir;
}

/** Builds the production app with the given VITE_* settings and serves it. */
export async function buildAndServeApp(env: Record<string, string>): Promise<ServedApp> {
  const outDir = await buildApp(env);
  const served = await serveStatic(outDir);
  return {
    url: served.url,
    stop: async () => {
      await served.stop();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** The development server (it alone has the component gallery); `appRoot` serves another checkout. */
export async function startDevApp(
  env: Record<string, string>,
  appRoot: string = root,
): Promise<ServedApp> {
  let server: ViteDevServer | null = null;
  await withEnv(env, async () => {
    server = await createViteServer({
      root: appRoot,
      logLevel: 'warn',
      mode: 'development',
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    });
    await server.listen();
  });
  const dev = server as unknown as ViteDevServer;
  const address = dev.httpServer?.address() as AddressInfo;
  return { url: `http://127.0.0.1:${address.port}`, stop: () => dev.close() };
}
