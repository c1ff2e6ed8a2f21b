/*
 * Checks what SystemConfig.fromJson makes of absent, given and ill-typed members. The clock is
 * frozen around each test, because an absent updatedAt reads as the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonTypeError } from './json_reader';
import { SystemConfig } from './system_config';
import { systemConfigJson } from '@/testing/fixtures/profile_fixtures';

const NOW = new Date('2025-03-10T12:00:00.000Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SystemConfig.fromJson', () => {
  it('gives "1.0.0" for every version and empty store pages when they are absent', () => {
    // The one member given is unknown to the model, so all the values below are defaults.
    const config = SystemConfig.fromJson({ minimumFare: 500 });
    expect(config).toMatchObject({
      id: 'GLOBAL',
      androidMinVersion: '1.0.0',
      androidLatestVersion: '1.0.0',
      androidStoreUrl: '',
      iosMinVersion: '1.0.0',
      iosLatestVersion: '1.0.0',
      iosStoreUrl: '',
      huaweiMinVersion: '1.0.0',
      huaweiLatestVersion: '1.0.0',
      huaweiStoreUrl: '',
      isUpdateForce: false,
    });
    // Exact equality holds only under the frozen clock.
    expect(config.updatedAt.getTime()).toBe(NOW.getTime());
  });

  it('reads the members it is given', () => {
    const config = SystemConfig.fromJson(systemConfigJson({ isUpdateForce: true }));
    expect([config.androidMinVersion, config.iosStoreUrl, config.isUpdateForce]).toEqual([
      '1.2.0',
      'https://apps.example/tovu',
      true,
    ]);
    expect(config.updatedAt.toISOString()).toBe('2025-01-01T00:00:00.000Z');
  });

  it.each([
    ['androidMinVersion', 2],
    ['iosLatestVersion', ['1.0.0']],
    ['huaweiStoreUrl', false],
    ['isUpdateForce', 'true'],
    ['updatedAt', 'last week'],
    ['updatedAt', '2025-02-30T10:00:00Z'],
    ['updatedAt', 1735689600000],
  ])('fails when "%s" is %j', (member, value) => {
    // One member of a valid fixture is replaced at a time, so the error comes from that member.
    // The text 'true' is not taken for a boolean, and 30 February fails although its shape is
    // right.
    expect(() => SystemConfig.fromJson(systemConfigJson({ [member]: value }))).toThrow(
      JsonTypeError,
    );
  });
});
