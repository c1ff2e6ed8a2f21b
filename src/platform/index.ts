import { Settings } from '@/foundation/settings';
import { SecureKeys } from '@/foundation/storage_keys';
import { CapacitorPreferencesStore } from './capacitor_preferences';
import {
  BrowserFallbackSecureStore,
  CapacitorSecureStore,
  dropLegacyBrowserSecrets,
} from './capacitor_secure_store';
import {
  BrowserLauncher,
  CapacitorBackButton,
  CapacitorClipboard,
  CapacitorHaptics,
  CapacitorPackageInfo,
  CapacitorSystemBars,
  isNative,
  webCryptoSha256,
} from './device_services';
import {
  browserNetworkChanges,
  browserNetworkStatus,
  ProbeConnectivity,
  type NetworkChanges,
} from './connectivity_probe';
import { BrowserReminders } from './browser_reminders';
import { CapacitorReminders } from './capacitor_reminders';
import { LocalMessaging } from './local_messaging';
import { BrowserShareSheet, CapacitorShareSheet } from './share_sheet';
import { LazyPhoneAuth } from './lazy_phone_auth';
import { NativeMessaging } from './native_messaging';
import { socketIoFactory } from './socket_io_factory';
import { IndexedDbDeviceKeys } from './web_device_keys';
import type { Messaging, Platform, PreferencesStore, SecureStore } from './types';

let current: Platform | null = null;

/** The platform chosen at start-up (or installed by a test). */
export function platform(): Platform {
  if (!current)
    throw new Error('Platform not opened: call openPlatform() or installMemoryPlatform()');
  return current;
}

export function setPlatform(next: Platform | null): void {
  current = next;
}

/** Chooses the device or browser implementations once and opens the preferences store. */
export async function openPlatform(): Promise<Platform> {
  if (current) return current;
  const native = isNative();
  const preferences = await CapacitorPreferencesStore.open();
  const secureStore = native ? new CapacitorSecureStore() : new BrowserFallbackSecureStore();
  const clipboard = new CapacitorClipboard();
  if (!native) await dropLegacyBrowserSecrets(secureStore);
  current = {
    name: native ? 'native' : 'web',
    preferences,
    secureStore,
    deviceKeys: native ? null : new IndexedDbDeviceKeys(),
    packageInfo: new CapacitorPackageInfo(Settings.appVersion),
    systemBars: new CapacitorSystemBars(),
    // Either side loads on the first code sent or session proved: no start runs it before.
    phoneAuth: native
      ? new LazyPhoneAuth(async () => new (await import('./native_phone_auth')).NativePhoneAuth())
      : new LazyPhoneAuth(
          async () => new (await import('./web_phone_auth')).WebPhoneAuth(Settings.firebase),
        ),
    messaging: chooseMessaging(native, preferences, secureStore),
    reminders: native ? new CapacitorReminders() : new BrowserReminders(),
    launcher: new BrowserLauncher(),
    clipboard,
    shareSheet: native ? new CapacitorShareSheet() : new BrowserShareSheet(clipboard),
    haptics: new CapacitorHaptics(),
    connectivity: new ProbeConnectivity(
      Settings.probeHost,
      Settings.apiBaseUrl,
      native ? nativeNetworkStatus : browserNetworkStatus,
      native ? nativeNetworkChanges : browserNetworkChanges,
    ),
    backButton: new CapacitorBackButton(),
    createSocket: socketIoFactory,
    sha256: webCryptoSha256,
  };
  return current;
}

/** The network plugin, loaded only on phones. */
async function nativeNetworkStatus(): Promise<boolean | null> {
  const { Network } = await import('@capacitor/network');
  return (await Network.getStatus()).connected;
}

/** The network plugin's status events; the listener is added once the plugin has loaded. */
const nativeNetworkChanges: NetworkChanges = (listener) => {
  let ended = false;
  let remove: (() => Promise<void>) | null = null;
  void import('@capacitor/network')
    .then(({ Network }) => Network.addListener('networkStatusChange', () => listener()))
    .then((handle) => {
      if (ended) void handle.remove();
      else remove = () => handle.remove();
    })
    .catch(() => {});
  return () => {
    ended = true;
    void remove?.();
  };
};

/** Phones use Cloud Messaging; browsers receive the stand-in backend's pushes over /push. */
function chooseMessaging(
  native: boolean,
  preferences: PreferencesStore,
  secureStore: SecureStore,
): Messaging {
  if (native) return new NativeMessaging();
  return new LocalMessaging(preferences, Settings.apiBaseUrl, socketIoFactory, () =>
    secureStore.read(SecureKeys.authToken),
  );
}

export type * from './types';
