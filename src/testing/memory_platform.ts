/*
 * Builds a Platform out of in-memory services and installs it for app code and the toolkit alike.
 * The caller gets back the same object that was installed, so a test can preset services before
 * the code under test runs and inspect them afterwards. Each call constructs new service objects.
 */
import { bindToolkitDevice } from '@/toolkit/device';
import { setPlatform } from '@/platform';
import { MemoryDeviceKeys } from '@/platform/memory/memory_device_keys';
import { MemoryMessaging } from '@/platform/memory/memory_messaging';
import { MemoryReminders } from '@/platform/memory/memory_reminders';
import { MemoryPhoneAuth } from '@/platform/memory/memory_phone_auth';
import { MemoryPreferencesStore } from '@/platform/memory/memory_preferences';
import { MemorySecureStore } from '@/platform/memory/memory_secure_store';
import {
  MemoryBackButton,
  MemoryClipboard,
  MemoryConnectivity,
  MemoryHaptics,
  MemoryLauncher,
  MemoryPackageInfo,
  MemoryShareSheet,
  MemorySystemBars,
} from '@/platform/memory/memory_services';
import { MemorySocket } from '@/platform/memory/memory_socket';
import type { Platform, SocketOptions } from '@/platform/types';
import { webCryptoSha256 } from '@/platform/device_services';

/**
 * Narrows the members to their memory classes, so tests can use what those classes add without
 * casting.
 */
export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferencesStore;
  secureStore: MemorySecureStore;
  /**
   * Null unless the platform was installed with browser set to true.
   */
  deviceKeys: MemoryDeviceKeys | null;
  packageInfo: MemoryPackageInfo;
  systemBars: MemorySystemBars;
  phoneAuth: MemoryPhoneAuth;
  messaging: MemoryMessaging;
  reminders: MemoryReminders;
  launcher: MemoryLauncher;
  clipboard: MemoryClipboard;
  shareSheet: MemoryShareSheet;
  haptics: MemoryHaptics;
  connectivity: MemoryConnectivity;
  backButton: MemoryBackButton;
  /** Every socket created, newest last. */
  sockets: MemorySocket[];
}

/**
 * Installs a fresh in-memory platform; call in beforeEach. It is a device's (a secure store the
 * system encrypts), or with `browser` a browser's, whose device credential is a signing key.
 */
export function installMemoryPlatform(options: { browser?: boolean } = {}): MemoryPlatform {
  // The returned object and createSocket share this one array, so a test sees sockets made after
  // installation. To forget them, empty it in place: createSocket would go on filling the old
  // array if the member were reassigned.
  const sockets: MemorySocket[] = [];
  const memory: MemoryPlatform = {
    name: 'memory',
    preferences: new MemoryPreferencesStore(),
    secureStore: new MemorySecureStore(),
    deviceKeys: options.browser ? new MemoryDeviceKeys() : null,
    packageInfo: new MemoryPackageInfo(),
    systemBars: new MemorySystemBars(),
    phoneAuth: new MemoryPhoneAuth(),
    messaging: new MemoryMessaging(),
    reminders: new MemoryReminders(),
    launcher: new MemoryLauncher(),
    clipboard: new MemoryClipboard(),
    shareSheet: new MemoryShareSheet(),
    haptics: new MemoryHaptics(),
    connectivity: new MemoryConnectivity(),
    backButton: new MemoryBackButton(),
    sockets,
    // These options belong to the socket and hide the outer ones, so browser cannot be read in
    // here.
    createSocket: (url: string, options: SocketOptions) => {
      const socket = new MemorySocket(url, options);
      sockets.push(socket);
      return socket;
    },
    sha256: webCryptoSha256,
  };
  // Both registrations get the same object, so app code and toolkit act on one set of services.
  setPlatform(memory);
  bindToolkitDevice(memory);
  return memory;
}
