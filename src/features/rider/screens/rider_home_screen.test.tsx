/*
 * Checks which of its faces the rider home shows: skeleton, error form, empty home with search, or
 * the trip card. Real repositories run over a scripted API, and a real socket service lets a test
 * push a live update by hand. All timers are fake, so work moves on only when a test calls settle.
 * The usual path is to script the bookings answers, open the screen, trigger a reload and settle
 * again.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { locator } from '@/core/di/service_locator';
import { UserProfile } from '@/core/models/user_profile';
import { FetchDataException, NetworkException } from '@/core/network/app_exceptions';
import { BookingRepository, TripRepository } from '@/core/repositories/trip_booking_repositories';
import { UserRepository } from '@/core/repositories/user_repository';
import { SocketService } from '@/core/services/socket_service';
import { UserService } from '@/core/services/user_service';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { FakeUserService } from '@/testing/fakes/fake_user_service';
import { profileJson } from '@/testing/fixtures/profile_fixtures';
import { bookingJson } from '@/testing/fixtures/trip_fixtures';
import { installMemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';
import { Messenger } from '@/toolkit/messenger';
import { Navigator } from '@/toolkit/navigator';
import { Overlay } from '@/toolkit/overlay';
import { RiderHomeScreen } from './rider_home_screen';

let api: FakeApiService;

// The services must be replaced before the screen renders, since its view model starts loading on
// mount. Trips and history get empty answers here, while the bookings answer is left to each test
// because it decides which face appears.
beforeEach(() => {
  vi.useFakeTimers();
  installMemoryPlatform();
  api = new FakeApiService();
  replaceService('apiService', api as never);
  replaceService('bookingRepository', new BookingRepository(api));
  replaceService('tripRepository', new TripRepository(api));
  replaceService('userRepository', new UserRepository(api));
  replaceService('socketService', new SocketService('http://127.0.0.1:9'));
  replaceService(UserService, new FakeUserService(UserProfile.fromJson(profileJson())));
  api.on('GET', '/users/history', []);
  api.on('GET', '/trips', []);
  api.on('GET', '/trips/my-trips', []);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms runs timers that are already due and lets pending promises resolve without
 * moving the clock. Inside act the resulting renders are flushed too, so assertions can follow at
 * once with getBy queries.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * The messenger is mounted as well because a failed reload reports through its bar. The first load
 * has been given its turn before the view is returned.
 */
async function open() {
  const view = render(
    <>
      <Navigator routes={{ '/rider_home': RiderHomeScreen }} initialRoute="/rider_home" />
      <Overlay />
      <Messenger />
    </>,
  );
  await settle();
  return view;
}

describe('RiderHomeScreen', () => {
  it('shows the error form for a failed first load, and the empty home with the sheet after a retry', async () => {
    // The first load throws and the retry gets an empty list, which is a success with no bookings
    // rather than a failure.
    api.on('GET', '/bookings/my-bookings', new NetworkException(), []);
    await open();
    expect(screen.getByText('حصل خطأ')).toBeTruthy();
    expect(screen.queryByText('ما عندك حجوزات حالياً')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await settle();
    expect(screen.getByText('ما عندك حجوزات حالياً')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'ماشي وين؟' })).toBeTruthy();
  });

  it('opens on the skeleton and then the card, never on the empty home or its search sheet', async () => {
    api.on('GET', '/bookings/my-bookings', [bookingJson({ status: 'PENDING' })]);
    // What any render put on the page, also what a later one took away again.
    const shown: string[] = [];
    // Removed nodes count as well as added ones, so text that was on the page for a single render
    // still leaves a trace.
    const keep = (records: MutationRecord[]) =>
      records.forEach((r) =>
        [...r.addedNodes, ...r.removedNodes].forEach((node) => shown.push(node.textContent ?? '')),
      );
    const watch = new MutationObserver(keep);
    // Observing starts before the screen is rendered, so the very first nodes are recorded.
    watch.observe(document.body, { childList: true, subtree: true });
    await open();
    // Records are delivered to the callback later, and disconnecting discards those still queued.
    // Taking them first keeps the last changes in the check.
    keep(watch.takeRecords());
    watch.disconnect();
    expect(screen.getByText('بطاقة المشوار')).toBeTruthy();
    expect(shown.join(' ')).not.toContain('ما عندك حجوزات حالياً');
    expect(shown.join(' ')).not.toContain('ماشي وين؟');
  });

  // Both rows keep the card and differ in the message: a server error is told in its own words,
  // while a lost network gets the offline text.
  it.each([
    [
      'says why in a bar',
      new FetchDataException('حدث خطأ في النظام، يرجى المحاولة لاحقاً', 500),
      'حدث خطأ في النظام، يرجى المحاولة لاحقاً',
    ],
    [
      'says it is offline over the card',
      new NetworkException(),
      'أنت غير متصل — المعلومات قد تكون قديمة',
    ],
  ])('keeps the card when a live reload fails and %s', async (_name, failure, shown) => {
    // The opening load returns a pending booking, so there is a card to keep. The reload that
    // follows gets the failure.
    api.on('GET', '/bookings/my-bookings', [bookingJson({ status: 'PENDING' })], failure);
    await open();
    expect(screen.getByText('بطاقة المشوار')).toBeTruthy();
    expect(screen.queryByRole('combobox', { name: 'ماشي وين؟' })).toBeNull();
    // A trip update pushed into the stream makes the screen reload without a tap. Settling twice
    // gives the update, the reload and the render of its failure time to finish.
    locator.socketService.updates.add({ type: 'trip', data: {} });
    await settle();
    await settle();
    expect(screen.getByText('بطاقة المشوار')).toBeTruthy();
    expect(screen.queryByText('حصل خطأ')).toBeNull();
    expect(screen.getByText(shown)).toBeTruthy();
  });
});
