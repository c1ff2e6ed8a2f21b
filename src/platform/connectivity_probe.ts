import type { Connectivity } from './types';

/** What the device itself says about its network: true, false, or null when it cannot tell. */
export type NetworkStatus = () => Promise<boolean | null>;

/** The device's own news of its network coming or going; returns the unsubscribe function. */
export type NetworkChanges = (listener: () => void) => () => void;

const HEALTH_PATH = '/health';

function absolute(host: string): URL | null {
  try {
    return new URL(/^https?:\/\//.test(host) ? host : `https://${host}`);
  } catch {
    return null;
  }
}

/** A host named without a path is probed at its health path, which answers without an error. */
export function probeUrl(probeHost: string): string | null {
  const url = absolute(probeHost);
  if (!url) return null;
  if (url.pathname === '/' || url.pathname === '') url.pathname = HEALTH_PATH;
  return url.toString();
}

/**
 * First the device's own network status (the network plugin on phones, the browser's online
 * flag on the web); then, when it does not say offline, a request to the probe host bounded by
 * the time limit: any answer proves the network reaches it. When the probe host is the backend
 * itself, a backend that is down is no missing internet: the requests then fail with their own
 * messages.
 */
export class ProbeConnectivity implements Connectivity {
  constructor(
    private readonly probeHost: string,
    private readonly backendUrl: string,
    private readonly networkStatus: NetworkStatus,
    private readonly networkChanges: NetworkChanges,
  ) {}

  onNetworkChange(listener: () => void): () => void {
    return this.networkChanges(listener);
  }

  async hasInternet(timeoutMs: number): Promise<boolean> {
    let status: boolean | null = null;
    try {
      status = await this.networkStatus();
    } catch {
      status = null;
    }
    if (status === false) return false;
    const url = probeUrl(this.probeHost);
    if (url === null) return status ?? false;
    const reached = await this._reach(url, timeoutMs);
    if (reached) return true;
    const probesBackend = absolute(this.probeHost)?.origin === absolute(this.backendUrl)?.origin;
    return probesBackend && status === true;
  }

  private async _reach(url: string, timeoutMs: number): Promise<boolean> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      await fetch(url, { method: 'GET', mode: 'no-cors', cache: 'no-store', signal: controller.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The browser's own flag; it can only be trusted when it says offline. */
export const browserNetworkStatus: NetworkStatus = async () =>
  typeof navigator !== 'undefined' && navigator.onLine === false ? false : null;

/** The browser's online and offline events. */
export const browserNetworkChanges: NetworkChanges = (listener) => {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  window.addEventListener('offline', listener);
  return () => {
    window.removeEventListener('online', listener);
    window.removeEventListener('offline', listener);
  };
};
