/** The session-expiry hook: installed once at start-up, fired by the API client on 401/403. */
export const sessionExpiry: { onUnauthorised: (() => void) | null } = { onUnauthorised: null };
