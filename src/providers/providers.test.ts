/*
 * Checks how the theme and role providers pair their state with listener calls and the preferences
 * store. Each test installs a fresh in-memory platform first, because the providers look up the
 * store through the platform when they read or write.
 */
import { describe, expect, it, vi } from 'vitest';
import { UserRole } from '@/core/models/user_role';
import { installMemoryPlatform } from '@/testing/memory_platform';
import { RoleProvider } from './role_provider';
import { ThemeProvider } from './theme_provider';

describe('ThemeProvider', () => {
  // The columns are stored text, resulting mode and notification count. With nothing stored,
  // loading returns before notifying, hence 0; the unknown 'sepia' falls back to 'system' but
  // still notifies once.
  it.each([
    [null, 'system', 0],
    ['dark', 'dark', 1],
    ['light', 'light', 1],
    ['sepia', 'system', 1],
  ] as const)('stored %s gives %s', async (stored, mode, notifications) => {
    const device = installMemoryPlatform();
    if (stored !== null) await device.preferences.setString('theme_mode', stored);
    const provider = new ThemeProvider();
    const listener = vi.fn();
    // Loading began in the constructor but waits a turn before reading, so a listener added here
    // is in time.
    provider.addListener(listener);
    await provider.loaded;
    expect(provider.themeMode).toBe(mode);
    expect(listener).toHaveBeenCalledTimes(notifications);
  });
});

describe('RoleProvider', () => {
  it('notifies, then stores the role name', async () => {
    const device = installMemoryPlatform();
    const provider = new RoleProvider();
    const listener = vi.fn();
    provider.addListener(listener);
    await provider.setRole(UserRole.driver);
    expect(listener).toHaveBeenCalledOnce();
    expect(device.preferences.getString('user_role')).toBe('driver');
  });

  it('forgets the role on sign-out without writing it back into the emptied store', async () => {
    const device = installMemoryPlatform();
    const provider = new RoleProvider();
    await provider.setRole(UserRole.driver);
    // With the store emptied first, the null at the end shows that forget wrote nothing.
    await device.preferences.clear();
    const listener = vi.fn();
    provider.addListener(listener);
    provider.forget();
    expect(provider.role).toBe(UserRole.none);
    expect(listener).toHaveBeenCalledOnce();
    expect(device.preferences.getString('user_role')).toBeNull();
  });
});
