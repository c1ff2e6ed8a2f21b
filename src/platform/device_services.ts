/*
 * Backs the app's small device services with Capacitor plugins on phones and with browser means on
 * the web. The Capacitor classes ask isNative() on each call, then use the plugin or fall back to
 * a web API, a given value or no action. The launcher and the hash use web APIs alone. Nothing is
 * remembered between calls except what the page or system itself holds, such as the theme-color
 * tag.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Haptics as CapHaptics, ImpactStyle } from '@capacitor/haptics';
import { StatusBar, Style } from '@capacitor/status-bar';
import type {
  BackButton,
  Clipboard,
  Haptics,
  Launcher,
  PackageInfo,
  SystemBars,
  SystemBarsStyle,
} from './types';

export const isNative = (): boolean => Capacitor.isNativePlatform();

/** The installed version on phones; on the web App.getInfo is not implemented, so the build setting. */
export class CapacitorPackageInfo implements PackageInfo {
  constructor(private readonly webVersion: string) {}

  async version(): Promise<string> {
    if (!isNative()) return this.webVersion;
    return (await App.getInfo()).version;
  }
}

export class CapacitorSystemBars implements SystemBars {
  async apply(style: SystemBarsStyle): Promise<void> {
    if (!isNative()) {
      // A browser's theme colour has no use for "transparent", so white takes its place; the style
      // applied at start-up in main.tsx goes this way.
      setThemeColor(style.statusBarColor === 'transparent' ? '#ffffff' : style.statusBarColor);
      return;
    }
    await StatusBar.setOverlaysWebView({ overlay: style.statusBarColor === 'transparent' });
    // Light icons are the "Dark" style in Capacitor's naming (meant for dark backgrounds).
    await StatusBar.setStyle({ style: style.statusBarIconsLight ? Style.Dark : Style.Light });
  }
}

function setThemeColor(color: string): void {
  // The page's existing tag is reused, so repeated calls change one tag instead of adding more.
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = color;
}

export class BrowserLauncher implements Launcher {
  async canOpen(url: string): Promise<boolean> {
    try {
      const { protocol } = new URL(url);
      return ['http:', 'https:', 'tel:', 'mailto:', 'market:', 'itms-apps:'].includes(protocol);
    } catch {
      return false;
    }
  }

  async openExternal(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    // With noopener, window.open returns null even when it succeeds, so null is no proof of
    // failure. The result true means that the scheme was accepted and the address handed over.
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    if (!opened && url.startsWith('tel:')) window.location.href = url;
    return true;
  }
}

export class CapacitorClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    // The plugin is loaded on a phone's first copy: a browser never runs it.
    if (isNative()) await (await import('@capacitor/clipboard')).Clipboard.write({ string: text });
    else await navigator.clipboard.writeText(text);
  }
}

export class CapacitorHaptics implements Haptics {
  async lightImpact(): Promise<void> {
    // Browsers without the vibration API skip the call through the optional chaining, so a missing
    // motor or API raises no error.
    if (isNative()) await CapHaptics.impact({ style: ImpactStyle.Light });
    else navigator.vibrate?.(10);
  }

  async selectionClick(): Promise<void> {
    if (isNative()) await CapHaptics.selectionStart().then(() => CapHaptics.selectionEnd());
    else navigator.vibrate?.(5);
  }

  async vibrate(): Promise<void> {
    if (isNative()) await CapHaptics.vibrate({ duration: 300 });
    else navigator.vibrate?.(300);
  }
}

export async function webCryptoSha256(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Padding keeps two digits per byte: 10 becomes "0a", not "a". The result is therefore 64
  // lowercase hex characters for any text, the empty one included.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class CapacitorBackButton implements BackButton {
  listen(handler: () => void): () => void {
    if (!isNative()) return () => {};
    const registration = App.addListener('backButton', () => handler());
    // addListener answers with a promise, so removal waits for it; unsubscribing before the
    // registration has finished still removes the listener.
    return () => void registration.then((r) => r.remove());
  }

  exitApp(): void {
    if (isNative()) void App.exitApp();
  }
}
