/*
 * Runs the private trip form against a clock fixed at 14:00 on 10 March 2025 and checks which
 * departure time reaches the backend. openForm() fills in the cities and the price, the tests turn
 * the time sheet's wheels by keyboard and answer its dialogs, and sentDeparture() reads the posted
 * times back. The main concern is the choice between today and tomorrow: a time already past, or
 * one marked as tomorrow, must be confirmed before it counts. One more test makes sure that a
 * restricted account is stopped before any request.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '@/core/models/user_profile';
import { BookingRepository, TripRepository } from '@/core/repositories/trip_booking_repositories';
import { UserService } from '@/core/services/user_service';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { FakeUserService } from '@/testing/fakes/fake_user_service';
import { profileJson } from '@/testing/fixtures/profile_fixtures';
import { installMemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';
import { Navigator, navigatorKey, type RouteTable } from '@/toolkit/navigator';
import { Overlay } from '@/toolkit/overlay';
import { PrivateTripRequestScreen } from './private_trip_request_screen';

const routes: RouteTable = {
  '/rider_home': () => <p>home</p>,
  '/rider/private_trip': PrivateTripRequestScreen,
};

let api: FakeApiService;

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so waitFor and the findBy queries can poll and
  // dialogs can close by themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 in the Date constructor, so 2 is March.
  vi.setSystemTime(new Date(2025, 2, 10, 14, 0, 0));
  const memory = installMemoryPlatform();
  memory.preferences.setString('user_phone', '0912000111');
  api = new FakeApiService();
  // The form may ask for the rider's bookings and trips before it posts; empty lists mean that
  // nothing there stands in the way of a new request.
  api.on('GET', '/bookings/my-bookings', []).on('GET', '/trips/my-trips', []).on('POST', '/trips', {});
  replaceService('bookingRepository', new BookingRepository(api));
  replaceService('tripRepository', new TripRepository(api));
  replaceService(UserService, new FakeUserService(UserProfile.fromJson(profileJson())));
});

// The sheet's wheel loads on demand; have its code at hand so it renders at once.
beforeAll(async () => {
  await import('@/toolkit/time_picker');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const settle = () => act(async () => {});
/**
 * The optional element limits the search to one dialog. This is needed where the same label, such
 * as "تأكيد" or "إلغاء", could occur in more than one place.
 */
const press = async (name: string, within_: HTMLElement = document.body) => {
  await act(async () => {
    fireEvent.click(within(within_).getByRole('button', { name }));
  });
  await settle();
};

async function openForm() {
  render(
    <>
      <Navigator routes={routes} initialRoute="/rider_home" />
      <Overlay />
    </>,
  );
  await act(async () => {
    void navigatorKey.currentState!.pushNamed('/rider/private_trip');
  });
  await settle();
  // The price is typed in Arabic-Indic digits on purpose; the first test expects the number 5000
  // in the request body. No phone is typed although the field is required, so it has to come from
  // the stored preference or the profile.
  for (const [label, value] of [
    ['طالع من', 'الخرطوم'],
    ['واصل إلى', 'مدني'],
    ['السعر المقترح', '٥٠٠٠'],
  ] as const) {
    // Matches the label as a part of the field's name, so additional text in the label does not
    // break the lookup.
    fireEvent.input(screen.getByLabelText(label, { exact: false }), { target: { value } });
  }
  await settle();
}

/**
 * Found by its description because its name is the chosen time and changes during a test. That is
 * also why the tests press it by its current text.
 */
const timeButton = () => screen.getByRole('button', { description: 'وقت المغادرة' });
/**
 * Turns the posted text back into Date objects, so the tests compare moments in time and do not
 * depend on how the text is written.
 */
const sentDeparture = () => api.requestsTo('POST', '/trips').map((r) => new Date(String(r.body!.departureTime)));

describe('PrivateTripRequestScreen', () => {
  it('sends a time confirmed as tomorrow for tomorrow, even though it is still ahead today', async () => {
    await openForm();
    await press(timeButton().textContent!);
    const sheet = screen.getByRole('dialog', { name: 'وقت المغادرة' });
    // The wheels' code loads on first use.
    fireEvent.keyDown(await within(sheet).findByRole('spinbutton', { name: 'الساعة' }), { key: 'ArrowDown' });
    // The wheel has moved one hour on, from 14:00 to 15:00. That is still ahead today, so only the
    // rider's choice can move it to the 11th.
    await press('غداً', sheet);
    await press('تأكيد', screen.getByRole('dialog', { name: 'تأكيد الموعد لبكرة' }));
    expect(timeButton().textContent).toBe('3:00 م');
    await press('إرسال الطلب');
    await vi.waitFor(() => expect(sentDeparture()).toEqual([new Date(2025, 2, 11, 15, 0)]));
    expect(await screen.findByRole('dialog', { name: 'تم إرسال طلبك بنجاح' })).toBeTruthy();
    expect(api.requestsTo('POST', '/trips')[0]!.body).toMatchObject({ price: 5000, totalSeats: 1, type: 'PRIVATE' });
  });

  it('restores the earlier time and reopens the sheet when "غداً" is declined', async () => {
    // The sheet reopens after a delay, so this test fakes setTimeout too and steps over the wait
    // itself. The clock is set once more after the timers are installed again.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2025, 2, 10, 14, 0, 0));
    await openForm();
    await press(timeButton().textContent!);
    const sheet = screen.getByRole('dialog', { name: 'وقت المغادرة' });
    // The wheels' code loads on first use.
    fireEvent.keyDown(await within(sheet).findByRole('spinbutton', { name: 'الساعة' }), { key: 'ArrowDown' });
    await press('غداً', sheet);
    await press('حدد الوقت', screen.getByRole('dialog', { name: 'تأكيد الموعد لبكرة' }));
    // Back at 14:00: the declined 15:00 must not linger on the button.
    expect(timeButton().textContent).toBe('2:00 م');
    // The sheet must be gone first and return only when the timer fires, which tells a real
    // reopening from a sheet that never closed.
    expect(screen.queryByRole('dialog', { name: 'وقت المغادرة' })).toBeNull();
    await act(async () => {
      vi.advanceTimersByTime(100);
    });
    expect(screen.getByRole('dialog', { name: 'وقت المغادرة' })).toBeTruthy();
  });

  it('asks about a time five minutes gone and sends nothing until tomorrow is confirmed', async () => {
    await openForm();
    await press(timeButton().textContent!);
    const sheet = screen.getByRole('dialog', { name: 'وقت المغادرة' });
    const minutes = await within(sheet).findByRole('spinbutton', { name: 'الدقيقة' });
    // 14:00 → 13:00 → 13:59 → 13:55.
    fireEvent.keyDown(within(sheet).getByRole('spinbutton', { name: 'الساعة' }), { key: 'ArrowUp' });
    fireEvent.keyDown(minutes, { key: 'End' });
    for (let i = 0; i < 4; i++) fireEvent.keyDown(minutes, { key: 'ArrowUp' });
    await press('تأكيد', sheet);
    // 13:55 is accepted by the sheet without a question, although it lies five minutes back; the
    // question comes on sending.
    expect(timeButton().textContent).toBe('1:55 م');

    await press('إرسال الطلب');
    await press('إلغاء', screen.getByRole('dialog', { name: 'تأكيد الموعد لبكرة' }));
    // Declining sends nothing and is not remembered as an answer, so the next attempt asks again.
    expect(sentDeparture()).toEqual([]);
    await press('إرسال الطلب');
    await press('تأكيد', screen.getByRole('dialog', { name: 'تأكيد الموعد لبكرة' }));
    // The request goes out once the confirmation has closed.
    await vi.waitFor(() => expect(sentDeparture()).toEqual([new Date(2025, 2, 11, 13, 55)]));
  });

  it('refuses a restricted account before asking the backend anything', async () => {
    // Replaces the service set up in beforeEach; this has to happen before openForm, so that the
    // form meets the restricted profile from the start.
    replaceService(
      UserService,
      new FakeUserService(UserProfile.fromJson(profileJson({ isRestricted: true }))),
    );
    await openForm();
    await press('إرسال الطلب');
    expect(screen.getByRole('dialog', { name: 'حساب مقيد' })).toBeTruthy();
    // Looks at the whole list and not just the posts: even the lookups of existing bookings and
    // trips must not have gone out.
    expect(api.requests).toEqual([]);
  });
});
