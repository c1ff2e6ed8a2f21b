/*
 * Browser tests that build two releases of the web app, serve them from one origin and drive them
 * on an emulated phone. Setup builds both releases once, and the server reads the shared `current`
 * variable, so assigning it is how a test publishes a release. Each test sets `current` first and
 * opens its own browser context, so no service worker or cache carries over between them. The
 * offline test also stops the shared server and has to put a running one back for the tests after
 * it.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { appEnv, buildApp, launchBrowser, launchPersistentPhone, newPhoneContext, serveStatic } from './harness';

/**
 * Reads the hashed entry script's path from a build's index.html, for example
 * `/assets/index-Ab12.js`. The hash tells the two releases apart; a page without such a script
 * makes the lookup throw.
 */
const entryOf = async (dir: string) => /src="(\/assets\/index-[^"]+\.js)"/.exec(await readFile(join(dir, 'index.html'), 'utf8'))![1]!;

/**
 * Polls for up to 30 seconds, because registration starts only after the page loads: no
 * registration or no active worker counts as null and is tried again. `activating` is not enough,
 * since tests close the page or cut the network right after this.
 */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? null), {
      timeout: 30_000,
    })
    .toBe('activated');
}

describe('the installable web app', () => {
  let browser: Browser;
  let first: string;
  let second: string;
  let current: string;
  let app: Awaited<ReturnType<typeof serveStatic>>;

  beforeAll(async () => {
    const env = appEnv({ url: inject('backendUrl'), emulatorHost: null });
    // Two releases that differ in their code, served one after the other from the same origin.
    first = await buildApp({ ...env, VITE_APP_VERSION: '1.0.0' });
    second = await buildApp({ ...env, VITE_APP_VERSION: '1.0.1' });
    current = first;
    // The server gets a function, not a directory, so changing `current` switches releases without
    // a new port or origin, which would also mean a new worker scope.
    app = await serveStatic(() => current);
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    // Either directory is still undefined if setup failed before its build finished.
    for (const dir of [first, second]) if (dir) await rm(dir, { recursive: true, force: true });
  });

  async function freshPhone(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newPhoneContext(browser);
    return { context, page: await context.newPage() };
  }

  it('is installable: manifest, icons and worker pass Chromium’s checks', async () => {
    current = first;
    const profile = await mkdtemp(join(tmpdir(), 'tovu-profile-'));
    const context = await launchPersistentPhone(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(app.url);
    await workerActive(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: Array<{ errorId: string }>;
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = await (await page.request.get(`${app.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: 'توفو', dir: 'rtl', lang: 'ar', display: 'standalone', start_url: '/' });
    expect(manifest.icons.some((icon: { purpose: string }) => icon.purpose === 'maskable')).toBe(true);
    await context.close();
    await rm(profile, { recursive: true, force: true });
  });

  it('opens with no network at all after one visit: the splash, then the no-connection dialog', async () => {
    current = first;
    const { context, page } = await freshPhone();
    await page.goto(app.url);
    await workerActive(page);
    await page.close();

    // No app server and no backend: everything must come from the worker's precache.
    await app.stop();
    // Stopping the server cuts off the app's origin; this also cuts every other host for pages of
    // this context.
    await context.setOffline(true);
    try {
      const offline = await context.newPage();
      await offline.goto(app.url);
      await offline.waitForFunction(() => document.documentElement.dataset.route === '/splash');
      await expect
        .poll(() => offline.getByText('تعذر الاتصال بالشبكة، يرجى التأكد من اتصالك بالإنترنت').isVisible(), {
          timeout: 15_000,
        })
        .toBe(true);
    } finally {
      await context.close();
      // Later tests read `app.url`, so a new server replaces the stopped one even when this test
      // fails. If it cannot start, the old handle stays, and the test's own error is not hidden by
      // one thrown from `finally`.
      app = await serveStatic(() => current).catch(() => app);
    }
  });

  it('starts the new release on the first start after it was published, never a mix', async () => {
    current = first;
    const { context, page } = await freshPhone();
    await page.goto(app.url);
    await workerActive(page);
    const firstEntry = await entryOf(first);
    expect(await page.locator('script[type="module"]').getAttribute('src')).toBe(firstEntry);
    // With its only page closed, the old release has no open window, so the next page is a true
    // first start.
    await page.close();

    current = second;
    const next = await context.newPage();
    const scripts: string[] = [];
    // Listens before navigation so the first script request is not missed, and keeps only the
    // path, the form `entryOf` returns.
    next.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    await next.goto(app.url);
    await next.waitForFunction(() => document.documentElement.dataset.route !== undefined);
    const secondEntry = await entryOf(second);
    expect(await next.locator('script[type="module"]').getAttribute('src')).toBe(secondEntry);
    expect(scripts).toContain(secondEntry);
    // The HTML could name the new entry while an old script still loaded; checking the requests
    // rules that out.
    expect(scripts).not.toContain(firstEntry);
    await context.close();
  });

  it("refuses a script injected into the page, and runs the page's own", async () => {
    current = first;
    const { context, page } = await freshPhone();
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && message.text().includes('Content Security Policy')) violations.push(message.text());
    });
    await page.goto(app.url);
    await page.waitForFunction(() => document.documentElement.dataset.route !== undefined);
    const ran = await page.evaluate(async () => {
      // The listener must be in place before the script is appended. If the policy let the script
      // run, this promise would stay pending and the test would time out.
      const blocked = new Promise<string>((resolve) =>
        document.addEventListener('securitypolicyviolation', (event) => resolve(event.violatedDirective), { once: true }),
      );
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.head.append(script);
      const directive = await blocked;
      return { injected: (window as unknown as { __injected?: boolean }).__injected ?? false, directive };
    });
    // Matches by prefix because browsers may report the more specific `script-src-elem`.
    expect(ran).toEqual({ injected: false, directive: expect.stringMatching(/^script-src/) });
    // The page's first-screen script, allowed by its hash, announced the login's logo before the entry ran.
    expect(await page.locator('head link[rel="preload"][as="image"]').count()).toBe(1);
    // Exactly one: the injected script's. A second would mean that the page's own inline script
    // was refused too.
    expect(violations).toHaveLength(1);
    await context.close();
  });
});
