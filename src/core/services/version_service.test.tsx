/*
 * Tests the version comparison on its own, then the whole update check with a rendered Overlay and
 * an in-memory device. The installed version, the configuration and the answer to "is the screen
 * still shown" are the inputs; the dialog on screen and the addresses opened by the launcher are
 * the results. The service object is shared by the tests, while the device is new for each.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { SystemConfig } from '@/core/models/system_config';
import { locator } from '@/core/di/service_locator';
import { VersionService } from '@/core/services/version_service';
import { Overlay } from '@/toolkit/overlay';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';

const versions = locator.get(VersionService);
const STORE = 'https://store.example/app/tovu';
let device: MemoryPlatform;

beforeEach(() => {
  device = installMemoryPlatform();
});

describe('_isLowerVersion', () => {
  // Pieces compare as numbers from the left: 1.2.0 against 1.10.0 ties on 1, then 2 < 10 makes it
  // lower, although '2' sorts after '10' as text. In 1.x.0 the x counts as 0, so the third piece
  // decides, 0 < 1. An empty second version is never higher, and a fourth piece is ignored.
  it.each([
    ['1.2.0', '1.2', false],
    ['1.2.0', '1.10.0', true],
    ['1.10.0', '1.9.9', false],
    ['1.0.0', '', false],
    ['1.0.0', '1.0.0', false],
    ['1.0', '1.0.1', true],
    ['1.0.0.9', '1.0.0.1', false],
    ['1.x.0', '1.0.1', true],
    ['2.0.0', '10.0.0', true],
  ])('%s lower than %s: %s', (a, b, expected) => {
    expect(versions._isLowerVersion(a, b)).toBe(expected);
  });
});

describe('checkVersion', () => {
  function config(json: Record<string, unknown>) {
    // The given fields are spread last, so a test can replace the default store address.
    return SystemConfig.fromJson({ androidStoreUrl: STORE, ...json });
  }

  async function check(installed: string, json: Record<string, unknown>, shown = () => true) {
    device.packageInfo.installedVersion = installed;
    // The Overlay has to be mounted before the check, since the dialog appears in it. Awaiting
    // checkVersion does not wait for the user's answer, so act returns with the dialog still open.
    render(<Overlay />);
    await act(() => versions.checkVersion(shown, config(json)));
  }

  it('offers an optional update to 1.2.0 when the latest is 1.10.0 and the minimum 1.2', async () => {
    await check('1.2.0', { androidMinVersion: '1.2', androidLatestVersion: '1.10.0' });
    expect(screen.getByRole('dialog', { name: 'تحديث جديد متوفر' }).textContent).toContain('هل تود التحديث الآن؟');
    act(() => screen.getByRole('button', { name: 'لاحقاً' }).click());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(device.launcher.opened).toEqual([]);
  });

  it('asks nothing with an empty minimum and the installed version as the latest', async () => {
    await check('1.0.0', { androidMinVersion: '', androidLatestVersion: '1.0.0' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks nothing when the screen has gone', async () => {
    // 1.0.0 is below the minimum 2.0.0, so only the screen's answer keeps the dialog away.
    await check('1.0.0', { androidMinVersion: '2.0.0' }, () => false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reopens the forced dialog after the store returns', async () => {
    // The installed version equals the minimum, so the minimum alone does not force anything; the
    // flag together with the higher latest version does.
    await check('1.0.0', { androidMinVersion: '1.0.0', androidLatestVersion: '1.1.0', isUpdateForce: true });
    expect(screen.getByRole('dialog').textContent).toContain('يتوفر تحديث ضروري للتطبيق');
    act(() => screen.getByRole('button', { name: 'تحديث الآن' }).click());
    await waitFor(() => expect(device.launcher.opened).toEqual([STORE]));
    await waitFor(() => expect(screen.getByRole('dialog').textContent).toContain('يتوفر تحديث ضروري للتطبيق'));
  });

  it.each([
    ['its blank cancelling button', () => screen.getAllByRole('button')[0]!.click()],
    ['a tap outside', () => screen.getByTestId('modal-barrier').click()],
  ])('brings the forced dialog back after %s', async (_how, close) => {
    await check('1.0.0', { androidMinVersion: '2.0.0' });
    act(close);
    await waitFor(() => expect(screen.getByRole('dialog').textContent).toContain('يتوفر تحديث ضروري للتطبيق'));
    expect(device.launcher.opened).toEqual([]);
  });

  it('lets the forced dialog go once its screen has gone', async () => {
    let shown = true;
    await check('1.0.0', { androidMinVersion: '2.0.0' }, () => shown);
    // The callback reads the variable when it is called, so this change is seen when the closed
    // dialog decides whether to reopen.
    shown = false;
    act(() => screen.getByTestId('modal-barrier').click());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('does nothing visible for a store address that does not parse', async () => {
    device.packageInfo.installedVersion = '1.0.0';
    render(<Overlay />);
    await act(() => versions.checkVersion(() => true, config({ androidMinVersion: '2.0.0', androidStoreUrl: 'not a url' })));
    act(() => screen.getByRole('button', { name: 'تحديث الآن' }).click());
    // The URL constructor throws on this address. The error is caught, so the forced dialog still
    // returns and the launcher is never asked.
    await waitFor(() => expect(screen.getByRole('dialog')).toBeTruthy());
    expect(device.launcher.opened).toEqual([]);
  });
});
