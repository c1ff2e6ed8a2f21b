/*
 * Starts headless Chromium from an installed executable and opens contexts that share one set of
 * phone settings, either inside a launched browser or directly on a profile folder.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that does not exist is passed over without an error, and the search on PATH
  // decides.
  if (configured && existsSync(configured)) return configured;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  }
}

const chromiumArgs = [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
}

const phone = {
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 1,
  locale: 'ar',
  timezoneId: 'Africa/Khartoum',
};

/** A phone: 390×844, touch, Arabic; `options` adds to it (a colour scheme, say). */
export function newPhoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  // Later spreads win: { locale: 'en' } replaces 'ar' and leaves the rest, while a given viewport
  // replaces the whole size.
  return browser.newContext({ ...phone, ...options });
}

/** A phone with a real profile folder (not incognito), as installing a web app needs. */
export function launchPersistentPhone(userDataDir: string): Promise<BrowserContext> {
  // No separate Browser is returned here; closing this context also ends the browser process.
  return chromium.launchPersistentContext(userDataDir, {
    ...phone,
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs,
  });
}
