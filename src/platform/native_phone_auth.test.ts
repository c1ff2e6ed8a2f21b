/*
 * Checks the mapping from failure messages to error codes with full SDK sentences and upper-case
 * constant names, which must give the same code for the same failure.
 */
import { describe, expect, it } from 'vitest';
import { nativeFailureCode } from './native_phone_auth';

describe('nativeFailureCode', () => {
  // The last row matches no pattern and so pins the 'unknown' fallback.
  it.each([
    ['The format of the phone number provided is incorrect.', 'invalid-phone-number'],
    ['ERROR_INVALID_PHONE_NUMBER', 'invalid-phone-number'],
    ['We have blocked all requests from this device due to unusual activity.', 'too-many-requests'],
    ['TOO_MANY_REQUESTS', 'too-many-requests'],
    ['A network error (such as timeout, interrupted connection or unreachable host) has occurred.', 'network-request-failed'],
    ['This app is not authorized to use Firebase Authentication.', 'unknown'],
  ])('%s → %s', (message, code) => {
    expect(nativeFailureCode(message)).toBe(code);
  });
});
