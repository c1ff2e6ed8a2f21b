import { PrefKeys } from '@/foundation/storage_keys';
import { platform } from '@/platform';
import { ChangeNotifier } from '@/toolkit/change_notifier';

export type ThemeMode = 'system' | 'light' | 'dark';

export class ThemeProvider extends ChangeNotifier {
  themeMode: ThemeMode = 'system';
  /** Settles when the stored mode has been read; tests await it. */
  readonly loaded: Promise<void>;

  constructor() {
    super();
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    // Loading finishes on a later turn, so whoever holds the provider is listening by then.
    await Promise.resolve();
    const stored = platform().preferences.getString(PrefKeys.themeMode);
    if (stored === null) return;
    this.themeMode = stored === 'light' || stored === 'dark' || stored === 'system' ? stored : 'system';
    this.notifyListeners();
  }
}
