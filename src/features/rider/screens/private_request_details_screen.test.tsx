/*
 * Drives the request details screen through a real Navigator, with Overlay and Messenger beside it
 * and one FakeApiService under both repositories. A test builds booking JSON with request(), hands
 * it or a bare id to open(), presses buttons by their Arabic labels, then checks the visible text,
 * the current route, the calls the fake recorded or the arguments that reached the form route. The
 * view model and repositories are the real ones, so a test covers the way from a tap to the HTTP
 * call. State is rebuilt before each test, and since loading and dialogs finish in later turns,
 * some checks wait for their result.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookingModel } from '@/core/models/booking_model';
import type { JsonObject } from '@/core/models/json_reader';
import { BadRequestException } from '@/core/network/app_exceptions';
import { BookingRepository, TripRepository } from '@/core/repositories/trip_booking_repositories';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { bookingJson, driverJson, privateTripJson } from '@/testing/fixtures/trip_fixtures';
import { installMemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';
import { Messenger } from '@/toolkit/messenger';
import { Navigator, navigatorKey, useRouteArguments, type RouteTable } from '@/toolkit/navigator';
import { Overlay } from '@/toolkit/overlay';
import { PrivateRequestDetailsScreen } from './private_request_details_screen';

/**
 * Gets one entry per render of FormStub, so a re-render adds the same arguments again. Tests
 * therefore read the last entry with at(-1) and do not count entries.
 */
let formArguments: unknown[] = [];

/**
 * Takes the place of the trip form at its route, so a test sees exactly what the details screen
 * passes on without the form's own loading and validation.
 */
function FormStub() {
  const args = useRouteArguments();
  formArguments.push(args);
  return <p>form</p>;
}

/**
 * The '/base' page lies under the details screen, so that closing the screen has somewhere to land
 * and shows up as a change of route.
 */
const routes: RouteTable = {
  '/base': () => <p>base</p>,
  '/rider/private_request_details': PrivateRequestDetailsScreen,
  '/rider/private_trip': FormStub,
};

let api: FakeApiService;

beforeEach(() => {
  installMemoryPlatform();
  api = new FakeApiService();
  // Both repositories share the same fake, so api.requests holds the calls of either one in a
  // single list.
  replaceService('bookingRepository', new BookingRepository(api));
  replaceService('tripRepository', new TripRepository(api));
  formArguments = [];
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds a booking as the backend would send it. The overrides are spread last and replace
 * top-level keys, while the third argument replaces keys inside the trip: request('CANCELLED', {
 * cancelledBy: 'DRIVER' }, { driver: driverJson() }) changes the booking's canceller and the
 * trip's driver. A 'trip' key in the overrides would replace the whole trip, third argument
 * included.
 */
function request(status: string, overrides: JsonObject = {}, trip: JsonObject = {}): JsonObject {
  return bookingJson({
    id: 'b-7',
    tripId: 't-7',
    type: 'PRIVATEREQUEST',
    status,
    seats: 2,
    priceAtBooking: 5000,
    rider: { firstName: 'سارة', lastName: 'محمد', phone: '0912000111' },
    trip: privateTripJson({ id: 't-7', fromCity: 'الخرطوم', toCity: 'مدني', driver: null, ...trip }),
    ...overrides,
  });
}

/**
 * Mounts the app shell on '/base' and pushes the details route with the given argument, which may
 * be a map, a record, an id or nothing.
 */
async function open(argument: unknown) {
  render(
    <>
      <Navigator routes={routes} initialRoute="/base" />
      <Overlay />
      <Messenger />
    </>,
  );
  await act(async () => {
    // The result of the push is deliberately not awaited; the test goes on while the pushed page
    // is still open.
    void navigatorKey.currentState!.pushNamed('/rider/private_request_details', argument);
  });
  // An empty act lets promises that settled after the push run and their renders reach the page
  // before the test looks.
  await act(async () => {});
}

const route = () => navigatorKey.currentState!.currentRoute.name;
/**
 * Lists the action buttons in document order, so the toEqual checks cover order as well as
 * presence. Only the six known labels pass the filter; another button in the section, such as one
 * inside a driver profile, would not disturb the result, nor would it be noticed.
 */
const buttonNames = () =>
  within(screen.getByRole('region', { name: 'الإجراءات' }))
    .queryAllByRole('button')
    .map((button) => button.textContent?.trim())
    .filter((text) => text === 'تعديل المشوار' || text === 'إلغاء' || text === 'زيادة السعر لتشجيع السائقين' || text === 'طلب مشوار جديد' || text === 'حذف' || text === 'وصلت وجهتي');
/**
 * getByRole throws when no button or more than one has this exact name, so each press also proves
 * that the label is unique on the page at that moment.
 */
const press = async (name: string) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
  await act(async () => {});
};

describe('PrivateRequestDetailsScreen', () => {
  const republishSet = ['زيادة السعر لتشجيع السائقين', 'طلب مشوار جديد', 'حذف'];
  // Columns are the case name, the booking, the banner text, the buttons in order and the driver's
  // name. A null driver means that the name is not checked, not that it must be missing: the
  // COMPLETED row has a driver in its JSON and still passes null, because that state offers
  // nothing but the delete button.
  it.each([
    ['PENDING', request('PENDING'), 'بإنتظار قبول السائق', ['تعديل المشوار', 'إلغاء'], null],
    ['EXPIRED', request('EXPIRED'), 'لم يتم القبول بواسطة السائقين المتاحين', republishSet, null],
    [
      'CANCELLED by the driver',
      request('CANCELLED', { cancelledBy: 'DRIVER' }, { driver: driverJson() }),
      'تم الإلغاء بواسطة السائق',
      republishSet,
      'أحمد عثمان',
    ],
    ['CANCELLED by the rider', request('CANCELLED', { cancelledBy: 'RIDER' }), 'ملغي', ['حذف'], null],
    ['COMPLETED', request('COMPLETED', {}, { driver: driverJson() }), 'مكتملة', ['حذف'], null],
    ['CONFIRMED', request('CONFIRMED', {}, { driver: driverJson() }), 'مؤكد (قيد التنفيذ)', ['وصلت وجهتي', 'إلغاء'], 'أحمد عثمان'],
    ['ONGOING', request('ONGOING', {}, { driver: driverJson() }), 'في الطريق', ['وصلت وجهتي'], 'أحمد عثمان'],
  ])('%s shows its banner and actions', async (_name, json, banner, actions, driver) => {
    await open(json);
    expect(screen.getByText(banner)).toBeTruthy();
    expect(buttonNames()).toEqual(actions);
    if (driver) expect(screen.getByText(driver)).toBeTruthy();
  });

  it('reads a record as well as its map, and shows the ticket', async () => {
    await open(BookingModel.fromJson(request('PENDING', { notes: 'معاي شنط' })));
    expect(screen.getByText('الخرطوم')).toBeTruthy();
    expect(screen.getByText('راكبين')).toBeTruthy();
    // The digits sit in their own bdi element, so the check climbs to the surrounding span to read
    // the amount together with its currency.
    expect(screen.getByText('5000').closest('span')?.textContent).toBe('5000 ج.س');
    expect(screen.getByText('0912000111')).toBeTruthy();
    expect(screen.getByText('معاي شنط')).toBeTruthy();
  });

  it('shows an open destination and an unpriced request as such', async () => {
    await open(request('PENDING', { to: '...', priceAtBooking: 0 }));
    expect(screen.getByLabelText('وجهة مفتوحة')).toBeTruthy();
    expect(screen.getByText('السعر غير محدد')).toBeTruthy();
  });

  it.each([
    ['no argument', undefined],
    ['an empty id', ''],
    ['a map the reader refuses', { id: 7 }],
  ])('says the request is not there for %s', async (_name, argument) => {
    await open(argument);
    // Each of these arguments must end in the empty state with the spinner gone and no request
    // sent; an empty id in particular must not turn into a call.
    expect(screen.getByText('طلب الحجز غير موجود')).toBeTruthy();
    expect(screen.queryByLabelText('جاري التحميل')).toBeNull();
    expect(api.requests).toHaveLength(0);
  });

  it('loads the request from its id alone, as an address opened again hands it', async () => {
    api.on('GET', '/bookings/b-7', request('PENDING'));
    await open('b-7');
    // The record's reader loads beside the first request, so the answer takes a turn longer.
    expect(await screen.findByText('بإنتظار قبول السائق')).toBeTruthy();
    expect(buttonNames()).toEqual(['تعديل المشوار', 'إلغاء']);
  });

  it('shows the error form when the id no longer loads, and loads again on retry', async () => {
    // Two answers for the same address, used in turn: the first load gets the exception, the retry
    // gets the booking.
    api.on('GET', '/bookings/b-7', new BadRequestException('الحجز غير موجود'), request('PENDING'));
    await open('b-7');
    expect(await screen.findByText('حصل خطأ')).toBeTruthy();
    expect(screen.getByText('الحجز غير موجود')).toBeTruthy();
    await press('إعادة المحاولة');
    expect(await screen.findByText('بإنتظار قبول السائق')).toBeTruthy();
  });

  it('edits a waiting request in place and sends an expired one again with the raised price', async () => {
    await open(request('PENDING'));
    await press('تعديل المشوار');
    expect(route()).toBe('/rider/private_trip');
    expect(formArguments.at(-1)).toMatchObject({ id: 'b-7', tripId: 't-7', republish: false, boost: false });

    await act(async () => {
      navigatorKey.currentState!.pop();
    });
    await act(async () => {});
    // A single pop from the form ends on '/base', so the details page does not come back with its
    // old data after an edit.
    expect(route()).toBe('/base');

    // This renders a second tree next to the first one, which by now shows only its base page, so
    // the button labels are still unique.
    await open(request('EXPIRED'));
    await press('زيادة السعر لتشجيع السائقين');
    expect(formArguments.at(-1)).toMatchObject({ republish: true, boost: true, price: 5000 });
  });

  it('asks before a new request with the same data', async () => {
    await open(request('EXPIRED'));
    await press('طلب مشوار جديد');
    const dialog = screen.getByRole('dialog', { name: 'طلب مشوار جديد' });
    // The dialog is titled like the button that opened it; the recommendation to raise the price
    // tells that it is the question and not the form.
    expect(dialog.textContent).toContain('نوصي بزيادة السعر');
    await press('نعم، متابعة');
    expect(formArguments.at(-1)).toMatchObject({ republish: true, boost: false });
  });

  it('cancels after confirming and closes', async () => {
    api.on('POST', '/bookings/b-7/cancel', {}).on('PATCH', '/bookings/b-7/dismiss', {});
    await open(request('PENDING'));
    await press('إلغاء');
    expect(screen.getByRole('dialog', { name: 'تأكيد الإلغاء' })).toBeTruthy();
    await press('تأكيد');
    // The cancel call is checked before the route, because the screen may leave only after the
    // backend has accepted.
    expect(api.requestsTo('POST', '/bookings/b-7/cancel')).toHaveLength(1);
    // The screen closes once the dialog's own closing has run.
    await vi.waitFor(() => expect(route()).toBe('/base'));
  });

  it('stays open with the reason when the backend refuses', async () => {
    api.on('PATCH', '/bookings/b-7/complete', new BadRequestException('لا يمكن إنهاء هذا الحجز الآن'));
    await open(request('CONFIRMED', {}, { driver: driverJson() }));
    await press('وصلت وجهتي');
    expect(route()).toBe('/rider/private_request_details');
    expect(await screen.findByText('لا يمكن إنهاء هذا الحجز الآن')).toBeTruthy();
    // An enabled button proves that the running action was cleared after the failure; otherwise
    // the rider could not try again.
    expect(screen.getByRole('button', { name: 'وصلت وجهتي' })).toHaveProperty('disabled', false);
  });

  it('hides a finished request after confirming', async () => {
    api.on('PATCH', '/bookings/b-7/dismiss', {});
    await open(request('COMPLETED', {}, { driver: driverJson() }));
    await press('حذف');
    await press('تأكيد');
    expect(api.requestsTo('PATCH', '/bookings/b-7/dismiss')).toHaveLength(1);
    // The screen closes once the dialog's own closing has run.
    await vi.waitFor(() => expect(route()).toBe('/base'));
  });
});
