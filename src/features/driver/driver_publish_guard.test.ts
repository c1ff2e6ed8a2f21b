/*
 * Checks that a profile counts as suspended by its status, whatever the letter case, and that a
 * missing profile does not.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '@/core/models/user_profile';
import { profileJson } from '@/testing/fixtures/profile_fixtures';
import { isSuspendedProfile } from './driver_publish_guard';

describe('isSuspendedProfile', () => {
  it.each([
    ['suspended', true],
    ['SUSPENDED', true],
    ['active', false],
    ['', false],
  ])('status %j gives %s', (status, expected) => {
    // Going through fromJson tests the status as the model stores it after parsing, not just a
    // hand-made value.
    expect(isSuspendedProfile(UserProfile.fromJson(profileJson({ status, role: 'DRIVER' })))).toBe(expected);
  });

  it('lets a missing profile through (the backend still checks)', () => {
    expect(isSuspendedProfile(null)).toBe(false);
  });
});
