/*
 * Drives the view model of a trip's share link through a real repository over a fake API, with an
 * in-memory platform standing in for the device. Each test scripts answers for one path, calls
 * init, share or stop, then checks the link, the error and the running action. Fakes are rebuilt
 * before each test, so recorded requests and share-sheet calls start empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BadRequestException, NetworkException } from '@/core/network/app_exceptions';
import { ShareLinkRepository } from '@/core/repositories/share_link_repository';
import { Settings } from '@/foundation/settings';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';
import { shareFailedText, shareMessage, ShareTripViewModel } from './share_trip_view_model';

const PATH = '/trips/42/share';
const TOKEN_PATH = '/s/abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG';
/**
 * The backend answers with a path alone, while the view model must hold a full address, so the
 * expected value joins the two.
 */
const LINK = Settings.apiBaseUrl + TOKEN_PATH;

let api: FakeApiService;
let device: MemoryPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  device = installMemoryPlatform();
  api = new FakeApiService();
  replaceService('shareLinkRepository', new ShareLinkRepository(api));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Scripts the GET first, because init reads it at once, and returns after that read has settled.
 * The default answer means that no link is live.
 */
async function opened(current: unknown = { path: null }) {
  api.on('GET', PATH, current);
  const vm = new ShareTripViewModel();
  await vm.init('42', 'الخرطوم', 'حزيمة');
  return vm;
}

describe('ShareTripViewModel', () => {
  // The last two rows end like "no link yet": init shows no error for a failed read, it only logs
  // it.
  it.each([
    ['no link yet', { path: null }, null],
    ['a live link', { path: TOKEN_PATH }, LINK],
    ['an unreadable answer', { path: 7 }, null],
    ['a failed read', new NetworkException(), null],
  ])('starts from %s', async (_name, answer, link) => {
    const vm = await opened(answer);
    expect(vm.link).toBe(link);
    expect(vm.errorMessage).toBeNull();
  });

  it('sends the link with a short Arabic text through the share sheet, once for a double tap', async () => {
    const vm = await opened();
    api.on('POST', PATH, { path: TOKEN_PATH });
    // Neither call is awaited yet. The first sets running before its own first await, so the
    // second finds it set and returns null without a request.
    const first = vm.share();
    const second = vm.share();
    expect(vm.running).toBe('share');
    expect(await second).toBeNull();
    expect(await first).toBe('shared');
    expect(api.requestsTo('POST', PATH)).toHaveLength(1);
    expect(device.shareSheet.shared).toEqual([
      { title: 'مشاركة الرحلة', text: shareMessage('الخرطوم', 'حزيمة'), url: LINK },
    ]);
    expect(shareMessage('الخرطوم', 'حزيمة')).toBe('تابع رحلتي من الخرطوم إلى حزيمة مباشرة على توفو');
    expect(vm.link).toBe(LINK);
    expect(vm.running).toBeNull();
  });

  it.each([
    ['the backend refuses', new BadRequestException('لا يمكن مشاركة هذه الرحلة في حالتها الحالية.'), null, 'لا يمكن مشاركة هذه الرحلة في حالتها الحالية.'],
    ['the share sheet fails', { path: TOKEN_PATH }, new Error('no activity'), shareFailedText],
  ])('shows a failure in Arabic when %s', async (_name, answer, sheetError, message) => {
    const vm = await opened();
    api.on('POST', PATH, answer);
    // In the first row the POST already fails, so the sheet is never reached and needs no outcome.
    if (sheetError) device.shareSheet.outcome = sheetError;
    expect(await vm.share()).toBeNull();
    expect(vm.errorMessage).toBe(message);
    expect(vm.running).toBeNull();
  });

  it('answers a closed sheet as such, with the link still live to stop', async () => {
    const vm = await opened();
    api.on('POST', PATH, { path: TOKEN_PATH });
    device.shareSheet.outcome = 'dismissed';
    expect(await vm.share()).toBe('dismissed');
    expect(vm.errorMessage).toBeNull();
    expect(vm.link).toBe(LINK);
  });

  it('stops a live link, and keeps it when the backend cannot be told', async () => {
    const vm = await opened({ path: TOKEN_PATH });
    // The first DELETE fails and the second succeeds. A failure leaves the link alone, so stop can
    // be tried again, and that retry clears the old error as it begins.
    api.on('DELETE', PATH, new NetworkException(), { success: true });
    expect(await vm.stop()).toBe(false);
    expect(vm.link).toBe(LINK);
    expect(vm.errorMessage).not.toBeNull();
    expect(await vm.stop()).toBe(true);
    expect(vm.link).toBeNull();
    expect(vm.errorMessage).toBeNull();
    expect(api.requestsTo('DELETE', PATH)).toHaveLength(2);
  });

  it('does nothing after disposal, even when the link arrives later', async () => {
    let release: (value: unknown) => void = () => {};
    // Holding the answer open puts the disposal between the request and its reply. init then sees
    // isDisposed and returns before it stores the link or notifies.
    api.on('GET', PATH, new Promise((resolve) => (release = resolve)));
    const vm = new ShareTripViewModel();
    const listener = vi.fn();
    vm.addListener(listener);
    const loading = vm.init('42', 'الخرطوم', 'حزيمة');
    vm.dispose();
    release({ path: TOKEN_PATH });
    await loading;
    expect(vm.link).toBeNull();

    const later = new ShareTripViewModel();
    await later.init('42', 'الخرطوم', 'حزيمة');
    let answer: (value: unknown) => void = () => {};
    // The same gap for share: the POST is answered after disposal, so share returns null before it
    // opens the sheet.
    api.on('POST', PATH, new Promise((resolve) => (answer = resolve)));
    const sharing = later.share();
    later.dispose();
    answer({ path: TOKEN_PATH });
    expect(await sharing).toBeNull();
    expect(device.shareSheet.shared).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });
});
