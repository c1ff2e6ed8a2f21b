import type {
  BackButton,
  Clipboard,
  Connectivity,
  Haptics,
  Launcher,
  PackageInfo,
  ShareContent,
  ShareOutcome,
  ShareSheet,
  SystemBars,
  SystemBarsStyle,
} from '../types';

export class MemoryPackageInfo implements PackageInfo {
  constructor(public installedVersion = '1.0.0') {}

  async version(): Promise<string> {
    return this.installedVersion;
  }
}

export class MemorySystemBars implements SystemBars {
  applied: SystemBarsStyle[] = [];

  async apply(style: SystemBarsStyle): Promise<void> {
    this.applied.push(style);
  }
}

export class MemoryLauncher implements Launcher {
  opened: string[] = [];
  /** URLs whose scheme "no app" handles. */
  unopenable = new Set<string>();

  async canOpen(url: string): Promise<boolean> {
    try {
      // The constructor throws on text that is no absolute URL, such as "abc", which here means it
      // cannot be opened.
      new URL(url);
    } catch {
      return false;
    }
    return !this.unopenable.has(url);
  }

  async openExternal(url: string): Promise<boolean> {
    // Checked first, so `opened` lists just the URLs that were really handed on.
    if (!(await this.canOpen(url))) return false;
    this.opened.push(url);
    return true;
  }
}

export class MemoryClipboard implements Clipboard {
  text = '';

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

/** A share sheet that keeps what it was given and closes as the test says ('shared' unless told). */
export class MemoryShareSheet implements ShareSheet {
  shared: ShareContent[] = [];
  outcome: ShareOutcome | Error = 'shared';

  async share(content: ShareContent): Promise<ShareOutcome> {
    // An Error set as the outcome is thrown before the content is recorded; a 'dismissed' outcome
    // still records it.
    if (this.outcome instanceof Error) throw this.outcome;
    this.shared.push(content);
    return this.outcome;
  }
}

export class MemoryHaptics implements Haptics {
  events: Array<'light' | 'selection' | 'vibrate'> = [];

  async lightImpact(): Promise<void> {
    this.events.push('light');
  }

  async selectionClick(): Promise<void> {
    this.events.push('selection');
  }

  async vibrate(): Promise<void> {
    this.events.push('vibrate');
  }
}

export class MemoryConnectivity implements Connectivity {
  online = true;
  probes = 0;
  private readonly listeners = new Set<() => void>();

  async hasInternet(): Promise<boolean> {
    this.probes++;
    return this.online;
  }

  onNetworkChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The device's network comes or goes, and it says so. */
  setOnline(online: boolean): void {
    // Set before the listeners run, so one that calls `hasInternet` straight away gets the new
    // state. They are called even if the value did not change.
    this.online = online;
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class MemoryBackButton implements BackButton {
  private handlers = new Set<() => void>();
  exited = false;

  listen(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  exitApp(): void {
    this.exited = true;
  }

  press(): void {
    // Loops over a copy, so a handler may unsubscribe itself or add another during the press
    // without changing who is called this time.
    for (const handler of [...this.handlers]) handler();
  }
}
