import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

type Env = Record<string, string | undefined>;

// A bare host name ("example.sd") means its HTTPS origin.
const origin = (url: string) => new URL(/^[a-z]+:\/\//i.test(url) ? url : `https://${url}`).origin;
const socketOrigin = (url: string) => origin(url).replace(/^http/, 'ws');

/**
 * The Content-Security-Policy of the built app: scripts from the app itself only, connections
 * only to the backend (REST and its WebSocket), the probe host and phone sign-in.
 */
function contentSecurityPolicy(env: Env): string {
  const api = env.VITE_API_BASE_URL ?? 'http://127.0.0.1:3000';
  const connect = new Set(["'self'", origin(api), socketOrigin(api)]);
  if (env.VITE_PROBE_HOST) connect.add(origin(env.VITE_PROBE_HOST));
  const scripts = new Set(["'self'"]);
  const frames = new Set<string>();
  const emulator = env.VITE_FIREBASE_AUTH_EMULATOR;
  if (emulator) {
    connect.add(`http://${emulator}`);
  } else {
    // Phone sign-in in a browser talks to Firebase and shows Google's reCAPTCHA.
    for (const host of ['identitytoolkit.googleapis.com', 'securetoken.googleapis.com', 'www.googleapis.com']) {
      connect.add(`https://${host}`);
    }
    scripts.add('https://www.google.com').add('https://www.gstatic.com');
    frames.add('https://www.google.com').add(`https://${env.VITE_FIREBASE_AUTH_DOMAIN ?? 'demo-tovu.firebaseapp.com'}`);
  }
  const directives = [
    "default-src 'self'",
    `script-src ${[...scripts].join(' ')}`,
    // React writes element styles through the CSSOM, which CSP does not govern; the splash's
    // own <style> block needs inline styles.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${[...connect].join(' ')}`,
    `frame-src ${frames.size ? [...frames].join(' ') : "'none'"}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ];
  return directives.join('; ');
}

// Hosts a development build may reach over plain HTTP: this machine, and it as the Android emulator sees it.
const PLAIN_HTTP_HOSTS = new Set(['127.0.0.1', 'localhost', '10.0.2.2']);

/** Why a release may not reach `value` (the setting `name`), or null: only HTTPS, or plain HTTP to this machine. */
function plainHttpFault(name: string, value: string, why: string, example: string): string | null {
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(value) ? value : `https://${value}`);
  } catch {
    return `${name} (${value}) is not a URL: ${example}`;
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && PLAIN_HTTP_HOSTS.has(url.hostname)) return null;
  return `${name} (${value}) is not HTTPS: ${why} (plain http:// only to 127.0.0.1, localhost or 10.0.2.2)`;
}

/**
 * Why a release may not use this backend setting, or null when it may: a release must name its
 * backend (a build that silently talks to 127.0.0.1 is useless on a phone), and must reach it
 * over HTTPS, since sessions, phone numbers and PINs travel on it.
 */
export function releaseBackendFault(apiBaseUrl: string | undefined): string | null {
  if (!apiBaseUrl) {
    return (
      'VITE_API_BASE_URL is not set: a release build needs the backend origin, e.g. ' +
      'VITE_API_BASE_URL=https://api.example.sd npm run build'
    );
  }
  return plainHttpFault(
    'VITE_API_BASE_URL',
    apiBaseUrl,
    'a release build sends sessions and phone numbers to its backend and needs https://',
    'a release build needs the backend origin, e.g. https://api.example.sd',
  );
}

/**
 * The backend setting's fault, else that of the two other addresses a release reaches when they
 * are set: the site of the terms and privacy pages a user agrees to, and the connection check.
 */
export function releaseSettingsFault(env: Env): string | null {
  const site = env.VITE_WEB_SITE_URL;
  const probe = env.VITE_PROBE_HOST;
  return (
    releaseBackendFault(env.VITE_API_BASE_URL) ??
    (site
      ? plainHttpFault('VITE_WEB_SITE_URL', site, 'the terms and privacy pages a user agrees to open from it and need https://', 'e.g. https://tovu.example.sd')
      : null) ??
    (probe
      ? plainHttpFault('VITE_PROBE_HOST', probe, 'the connection check asks it and needs https://', 'e.g. example.sd')
      : null)
  );
}

/** Refuses a release build whose backend setting is missing, or whose addresses are not HTTPS. */
export function requireBackendSetting(env: Env): Plugin {
  return {
    name: 'tovu-require-backend',
    apply: 'build',
    config(_config, { mode }) {
      if (mode !== 'production') return;
      const fault = releaseSettingsFault(env);
      if (fault) throw new Error(fault);
    },
  };
}

export function contentSecurityPolicyMeta(env: Env): Plugin {
  return {
    name: 'tovu-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // Right after the charset, before any script it must govern.
      handler: (html) =>
        html.replace(
          /(<meta charset="UTF-8" \/>)/,
          `$1\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env).replaceAll('"', '&quot;')}" />`,
        ),
    },
  };
}

/**
 * Opens the connection to the backend (and the connection check's host) while the page's own
 * files download: the start's first requests go there, and on a slow line the handshake (TLS
 * included) would otherwise cost them two or three round trips more. Anonymous, as the app's
 * requests carry no cookies, so the connection is the one they use.
 */
export function preconnectBackend(env: Env): Plugin {
  const hosts = new Set([origin(env.VITE_API_BASE_URL ?? 'http://127.0.0.1:3000')]);
  if (env.VITE_PROBE_HOST) hosts.add(origin(env.VITE_PROBE_HOST));
  return {
    name: 'tovu-preconnect-backend',
    apply: 'build',
    transformIndexHtml: () =>
      [...hosts].map((href) => ({
        tag: 'link',
        attrs: { rel: 'preconnect', href, crossorigin: true },
        injectTo: 'head' as const,
      })),
  };
}

/** The installable web app: manifest, icons and a worker that keeps the app shell for offline starts. */
export function webApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['icons/favicon-48.png', 'icons/apple-touch-icon.png'],
    manifest: {
      name: 'توفو',
      short_name: 'توفو',
      description: 'مشاوير بين المدن في السودان',
      lang: 'ar',
      dir: 'rtl',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#1A56DB',
      background_color: '#F9FAFB',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Every route's code, styles, fonts and images: a second visit needs no network at all.
      globPatterns: ['**/*.{js,css,html,woff2,woff,png,webp,avif,svg}'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      // Departure reminders shown while no window is in front (public/reminders_worker.js).
      importScripts: ['/reminders_worker.js'],
      cleanupOutdatedCaches: true,
      // A new version waits until every window of the old one is closed: never half-updated.
      skipWaiting: false,
      clientsClaim: false,
      // The page itself comes from the network while there is one (so a start after a release
      // runs the release, with its own hashed files), else from the precache.
      navigateFallback: null,
      // "/" must not be answered by the precached page first, or a release would wait a start.
      directoryIndex: '',
      runtimeCaching: [
        {
          urlPattern: ({ request, sameOrigin }) => sameOrigin && request.mode === 'navigate',
          handler: 'NetworkFirst',
          options: {
            cacheName: 'tovu-pages',
            networkTimeoutSeconds: 4,
            precacheFallback: { fallbackURL: 'index.html' },
          },
        },
      ],
    },
  });
}
