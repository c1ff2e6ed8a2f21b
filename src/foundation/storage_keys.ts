/** Every key the app keeps on the device, in the secure store and in the preferences store. */
export const SecureKeys = {
  authToken: 'auth_token',
  refreshToken: 'refresh_token',
  userPin: 'user_pin',
  tourSeen: 'tour_seen',
  /** The credential the backend issues to a proven device; like the PIN it survives logout. Devices only. */
  deviceToken: 'device_token',
  /** Browsers: the backend's id of this browser's signing key; opens nothing without the key. */
  deviceKeyId: 'device_key_id',
  /** This install's own random id, so a new credential replaces the one it held before. */
  deviceId: 'device_id',
  /** Credentials dropped here that the backend has not yet been told to end (JSON list). */
  pendingRevocations: 'pending_revocations',
  /** Wrong PINs in a row on this device; kept here so that a restart does not reset it. */
  pinFailures: 'pin_failures',
  /** Set while the backend has not taken the PIN set here; holds no PIN, only that one is owed. */
  pinUnregistered: 'pin_unregistered',
} as const;

export const PrefKeys = {
  userProfile: 'user_profile',
  userPhone: 'user_phone',
  userRole: 'user_role',
  cachedPhone: 'cached_phone',
  cachedFirstName: 'cached_first_name',
  /** Role of the last user who logged out: with the phone, enough for PIN login after a restart. */
  cachedRole: 'cached_role',
  themeMode: 'theme_mode',
  cachedCities: 'cached_cities_v2',
  citiesLastSync: 'cities_last_sync',
  appCities: 'app_cities',
  locHistoryPrefix: 'loc_history_',
  dismissedBookings: 'dismissed_bookings',
  dismissedTrips: 'dismissed_trips',
  ignoredRequestsData: 'ignored_requests_data',
  ignoredRequests: 'ignored_requests',
  /** When each completed booking's rating sheet was shown, and how it was answered (JSON object). */
  ratingPrompts: 'rating_prompts',
  /** Idempotency keys of one-shot writes sent and not yet answered (JSON object by action). */
  pendingActionKeys: 'pending_action_keys',
  /** The local messaging transport's own device token (development builds). */
  localPushToken: 'local_push_token',
  /** The last copy read of the home's live booking or trip, for reading it without a network. */
  offlineCopy: 'offline_copy',
} as const;

/** Where a browser keeps the two stores in its localStorage. */
export const WebStoragePrefixes = {
  /** Capacitor Preferences' group: a key is stored as "<group>.<key>". */
  preferences: 'TovuPreferences',
  /** The browser's stand-in for a secure store: "<prefix><key>". */
  secure: 'tovu.insecure.',
} as const;

/** Session token prefixes written after a code check instead of a backend session. */
export const TokenPrefixes = {
  temp: 'token_temp_',
  tempVerified: 'token_temp_verified_',
  otpVerified: 'token_otp_verified_',
} as const;
