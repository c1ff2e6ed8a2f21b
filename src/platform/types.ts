/** Every device facility the app uses, one interface each. Implementations live beside this file. */

/** Opened once; reads answer from memory synchronously, writes persist asynchronously. */
export interface PreferencesStore {
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  getKeys(): string[];
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Re-reads the backing store (another writer may have changed it). */
  reload(): Promise<void>;
}

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

/** A key pair made for signing, waiting to replace the one held until it is kept. */
export interface NewDeviceKey {
  /** The public half, SPKI in base64url, for the backend to register. */
  publicKey: string;
  /** Keeps this pair in place of the one held (once the backend has taken the public key). */
  keep(): Promise<void>;
}

/**
 * The browser's device credential: an ECDSA P-256 pair whose private half cannot be read out,
 * so a copy of the profile's storage cannot sign with it anywhere else.
 */
export interface DeviceKeyStore {
  create(): Promise<NewDeviceKey>;
  /** Whether a pair that can sign is held. */
  has(): Promise<boolean>;
  /** Signature of the text's UTF-8 bytes (SHA-256, r‖s, base64url), or null without a usable pair. */
  sign(text: string): Promise<string | null>;
  delete(): Promise<void>;
}

export interface PackageInfo {
  /** The installed version text, e.g. "1.0.0". */
  version(): Promise<string>;
}

export interface SystemBarsStyle {
  navigationBarColor: string;
  navigationBarDividerColor: string;
  navigationBarIconsDark: boolean;
  statusBarColor: string;
  statusBarIconsLight: boolean;
}

export interface SystemBars {
  apply(style: SystemBarsStyle): Promise<void>;
}

export interface PhoneVerificationCallbacks {
  codeSent(verificationId: string, resendToken: number | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: PhoneAuthError): void;
}

export interface PhoneCredential {
  verificationId: string;
  smsCode: string;
  /** Set when the platform already signed in with this credential (automatic verification on a phone). */
  signedInUser?: PhoneAuthUser;
}

/** A failure with Firebase's error code ("invalid-phone-number", "too-many-requests", …). */
export class PhoneAuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PhoneAuthError';
  }
}

export interface PhoneAuthUser {
  uid: string;
  phoneNumber: string | null;
}

export interface PhoneAuth {
  initialize(): Promise<void>;
  verifyPhoneNumber(options: {
    phoneNumber: string;
    timeoutSeconds: number;
    forceResendingToken: number | null;
    callbacks: PhoneVerificationCallbacks;
  }): Promise<void>;
  signInWithCredential(credential: PhoneCredential): Promise<PhoneAuthUser>;
  /** The signed-in user once the SDK has restored its persisted state, or null. */
  currentUser(): Promise<PhoneAuthUser | null>;
  /** A fresh ID token of the current user, or null when nobody is signed in. */
  getIdToken(): Promise<string | null>;
  signOut(): Promise<void>;
}

export interface PushMessage {
  messageId?: string | null;
  data: Record<string, string>;
  notification: { title?: string | null; body?: string | null } | null;
}

export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface Messaging {
  requestPermission(): Promise<PermissionState>;
  getToken(): Promise<string | null>;
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message that opened the app from a terminated state, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}

/** A reminder set on the device for a moment, with the screen a tap on it opens. */
export interface DeviceReminder {
  /** Stable for one record and one moment, so setting it again replaces it. */
  key: string;
  at: Date;
  title: string;
  body: string;
  /** The route a tap opens and the id it is handed. */
  route: string;
  argument: string;
}

/**
 * Reminders shown at a moment while the app may be closed: the system's scheduled notifications
 * on phones; in a browser the page's own timers and, while it lives, the web app's worker.
 */
export interface Reminders {
  /** Asks once for leave to show them (and makes the Android channel); later calls only read it. */
  requestPermission(): Promise<PermissionState>;
  /** The reminders set on this device and not yet due. */
  pending(): Promise<DeviceReminder[]>;
  /** Sets each one, in place of any set before under the same key. */
  schedule(reminders: readonly DeviceReminder[]): Promise<void>;
  cancel(keys: readonly string[]): Promise<void>;
  /** A reminder due while the app is in front and the system shows nothing: the app shows it. */
  onDue(listener: (reminder: DeviceReminder) => void): () => void;
  /** A tap on a reminder the system (or the worker) showed. */
  onOpened(listener: (reminder: DeviceReminder) => void): () => void;
}

export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  openExternal(url: string): Promise<boolean>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** What became of a share: sent through a share sheet, copied as a link, or closed by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export interface Haptics {
  lightImpact(): Promise<void>;
  selectionClick(): Promise<void>;
  vibrate(): Promise<void>;
}

export interface Connectivity {
  /** A bounded look-up of the probe host: true when it answered. */
  hasInternet(timeoutMs: number): Promise<boolean>;
  /**
   * Calls `listener` whenever the device says its network came or went (a hint: only the probe
   * tells whether the probe host is reached). Returns the unsubscribe function.
   */
  onNetworkChange(listener: () => void): () => void;
}

/** The subset of a Socket.IO client socket the app speaks. */
export interface RealtimeSocket {
  readonly connected: boolean;
  readonly id: string | undefined;
  on(event: string, handler: (...args: unknown[]) => void): void;
  off(event: string): void;
  onReconnect(handler: (attempt: number) => void): void;
  emit(event: string, ...args: unknown[]): void;
  connect(): void;
  disconnect(): void;
}

export interface SocketOptions {
  transports: string[];
  autoConnect: boolean;
  timeout: number;
  reconnection: boolean;
  reconnectionAttempts: number;
  reconnectionDelay: number;
  reconnectionDelayMax: number;
  auth: Record<string, string | null>;
  forceNew?: boolean;
}

export type SocketFactory = (url: string, options: SocketOptions) => RealtimeSocket;

export interface Platform {
  name: 'native' | 'web' | 'memory';
  preferences: PreferencesStore;
  secureStore: SecureStore;
  /**
   * Set in browsers, whose secure store is only localStorage: the device credential is this
   * key and the PIN is checked by the backend alone. Null on devices, where the operating
   * system encrypts the secure store and it holds the credential and the PIN's hash.
   */
  deviceKeys: DeviceKeyStore | null;
  packageInfo: PackageInfo;
  systemBars: SystemBars;
  phoneAuth: PhoneAuth;
  messaging: Messaging;
  reminders: Reminders;
  launcher: Launcher;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  haptics: Haptics;
  connectivity: Connectivity;
  backButton: BackButton;
  createSocket: SocketFactory;
  sha256(text: string): Promise<string>;
}

/** The Android back button (and nothing on the web, where the browser's back is used). */
export interface BackButton {
  listen(handler: () => void): () => void;
  /** Leaves the app when there is nothing to go back to. */
  exitApp(): void;
}
