/*
 * Pins how a user profile is read from backend JSON, written back and copied. The clock is frozen
 * around each test, so a creation time that falls back to now can be compared exactly. Input comes
 * from a fixture overridden case by case, or from an empty object where the defaults are the
 * point; the writers and copies are then checked on profiles read the same way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from './user_profile';
import { UserRole } from './user_role';
import { profileJson } from '@/testing/fixtures/profile_fixtures';

/**
 * Later than the fixture's createdAt of 2024-06-01, so a fallback to now cannot pass for a date
 * that was read.
 */
const NOW = new Date('2025-03-10T12:00:00.000Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('UserProfile.fromJson', () => {
  it.each([
    ['driver', UserRole.driver],
    ['DRIVER', UserRole.driver],
    ['DrIvEr', UserRole.driver],
    ['rider', UserRole.rider],
    ['ADMIN', UserRole.admin],
    ['none', UserRole.none],
    ['passenger', UserRole.none],
    [undefined, UserRole.none],
    [null, UserRole.none],
    [3, UserRole.none],
  ])('role %j reads as %s', (role, expected) => {
    expect(UserProfile.fromJson(profileJson({ role })).role).toBe(expected);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('isRestricted %j reads as %j', (isRestricted, expected) => {
    // The reader accepts the boolean true alone; the text 'true' and the number 1 do not restrict
    // anyone.
    expect(UserProfile.fromJson(profileJson({ isRestricted })).isRestricted).toBe(expected);
  });

  it('cleans the phone to its local form and takes any member type as text', () => {
    const profile = UserProfile.fromJson(
      profileJson({ phone: '+249 912 345 678', id: 12, accountId: 7 }),
    );
    // The prefix +249 gives way to a leading 0 and the spaces go.
    expect([profile.phone, profile.id, profile.accountId]).toEqual(['0912345678', '12', '7']);
  });

  it('fills the defaults of an empty object', () => {
    const profile = UserProfile.fromJson({});
    expect(profile).toMatchObject({
      id: '',
      firstName: '',
      lastName: '',
      phone: '',
      email: '',
      dateOfBirth: '',
      address: '',
      role: UserRole.none,
      profileImageUrl: null,
      accountId: null,
      status: 'active',
      isRestricted: false,
    });
    expect(profile.createdAt.getTime()).toBe(NOW.getTime());
  });

  it('reads back what it wrote, in order', () => {
    const profile = UserProfile.fromJson(
      profileJson({ profileImageUrl: 'https://img.example/1.png' }),
    );
    const json = profile.toJson();
    // Object.keys follows insertion order, so moving a member inside toJson fails here even when
    // the values agree.
    expect(Object.keys(json)).toEqual([
      'id',
      'firstName',
      'lastName',
      'phone',
      'email',
      'dateOfBirth',
      'address',
      'role',
      'profileImageUrl',
      'accountId',
      'status',
      'isRestricted',
      'createdAt',
    ]);
    expect(json.role).toBe('rider');
    expect(json.createdAt).toBe('2024-06-01T09:30:00.000Z');
    // Going through JSON text proves that nothing depends on a live Date or enum object.
    expect(
      UserProfile.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>),
    ).toEqual(profile);
  });
});

describe('UserProfile writers and copies', () => {
  it('sends only the five editable members', () => {
    // toStrictEqual also rejects an extra member that holds undefined.
    expect(UserProfile.fromJson(profileJson()).toUpdateJson()).toStrictEqual({
      firstName: 'سارة',
      lastName: 'محمد',
      email: 'sara@example.com',
      dateOfBirth: '1995-04-12',
      address: 'الخرطوم',
    });
  });

  it('replaces only the named fields', () => {
    const profile = UserProfile.fromJson(profileJson());
    const copy = profile.copyWith({ firstName: 'منى', address: 'مدني', accountId: 'ACC-2' });
    expect(copy).toEqual(
      new UserProfile({ ...profile, firstName: 'منى', address: 'مدني', accountId: 'ACC-2' }),
    );
    expect(profile.copyWith()).toEqual(profile);
    // The copy must leave its original as it was.
    expect(profile.firstName).toBe('سارة');
  });
});
