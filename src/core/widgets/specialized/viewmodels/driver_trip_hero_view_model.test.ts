/*
 * Drives the driver's trip card through a fake API, a real SocketService and an in-memory
 * platform, then checks its state, the requests sent and the dialogs asked. The clock is frozen at
 * NOW, so countdown texts and timer steps are exact. Socket updates are pushed by hand through
 * `socket.updates`, and the refetch they start is let through by advancing timers. `api` and
 * `socket` are rebuilt before each test and put in the service locator, which the view model reads
 * when it acts. Tests dispose their view model, since init joins a room, adds a listener and
 * starts an interval.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BadRequestException } from '@/core/network/app_exceptions';
import { TripModel } from '@/core/models/trip_model';
import { TripRepository } from '@/core/repositories/trip_booking_repositories';
import { SocketService } from '@/core/services/socket_service';
import { AppFeedback } from '@/core/utils/app_feedback';
import { TovuDialog } from '@/core/widgets/feedback/tovu_dialog';
import { FakeApiService } from '@/testing/fakes/fake_api_service';
import { privateTripJson, tripBookingJson, tripJson } from '@/testing/fixtures/trip_fixtures';
import { PrefKeys, SecureKeys } from '@/foundation/storage_keys';
import { installMemoryPlatform, type MemoryPlatform } from '@/testing/memory_platform';
import { replaceService } from '@/testing/services';
import {
  DriverTripHeroViewModel,
  heroBookedSeats,
  heroCanStart,
  heroCopiedMs,
  heroCountdownIntervalMs,
  republishArguments,
} from './driver_trip_hero_view_model';

// 09:15 in Khartoum.
const NOW = new Date('2025-03-10T07:15:00.000Z');
let api: FakeApiService;
let socket: SocketService;

beforeEach(() => {
  // Only the clock functions listed are faked, so promise callbacks still run by themselves while
  // time stands still until a test moves it.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  api = new FakeApiService();
  socket = new SocketService('http://127.0.0.1:9');
  replaceService('tripRepository', new TripRepository(api));
  replaceService('socketService', socket);
  // Silenced but still recorded, so a test can count the error bars a failed action raised.
  vi.spyOn(AppFeedback, 'showError').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const model = (json: Record<string, unknown>) => TripModel.fromJson(json);

describe('DriverTripHeroViewModel and the offline copy', () => {
  it('replaces the copy with the trip a live update fetched, and drops it once the trip is completed', async () => {
    const device = installMemoryPlatform();
    await device.secureStore.write(SecureKeys.authToken, 'session-token-driver-hero');
    // A missing entry is parsed from the text 'null', so "no copy" and a cleared copy both read as
    // null.
    const copied = () => JSON.parse(device.preferences.getString(PrefKeys.offlineCopy) ?? 'null') as Record<string, unknown> | null;
    const vm = new DriverTripHeroViewModel();
    vm.init(model(tripJson({ id: 't-1' })));
    // Two replies are queued: the first live update receives the ONGOING trip, the second the
    // COMPLETED one.
    api.on('GET', '/trips/t-1', tripJson({ id: 't-1', status: 'ONGOING' }), tripJson({ id: 't-1', status: 'COMPLETED' }));
    socket.updates.add({ type: 'trip', data: {} });
    // Advancing by zero moves no time but lets pending promises settle. The socket listener starts
    // its refetch without returning it, so the test has nothing to await directly.
    await vi.advanceTimersByTimeAsync(0);
    expect(copied()).toMatchObject({ role: 'driver', trip: { id: 't-1', status: 'ONGOING' } });

    socket.updates.add({ type: 'trip', data: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(copied()).toBeNull();
    vm.dispose();
  });
});

describe('the card derived values', () => {
  // Each row gives the expected seats and whether the trip can start, which takes at least one
  // seat. A public trip counts confirmed seats only, so a pending rider gives 0. A private trip
  // with none confirmed falls back to its first request (3 seats), and with no request to its
  // available seats (2).
  it.each([
    ['public open, no confirmed riders', tripJson({ bookings: [tripBookingJson({ status: 'PENDING' })] }), 0, false],
    ['public with 2 confirmed seats', tripJson({ bookings: [tripBookingJson({ status: 'CONFIRMED', seatsBooked: 2 })] }), 2, true],
    ['private claimed, rider still pending', privateTripJson({ status: 'OPEN', bookings: [tripBookingJson({ seatsBooked: 3 })] }), 3, true],
    ['private with no request: its seats', privateTripJson({ availableSeats: 2 }), 2, true],
  ])('%s', (_name, json, seats, canStart) => {
    const trip = model(json);
    expect(heroBookedSeats(trip)).toBe(seats);
    expect(heroCanStart(trip)).toBe(canStart);
  });

  it('republishes with the seats offered, no id, open and as a template', () => {
    // The two seat counts differ on purpose: the form must receive the 4 seats offered, not the 1
    // that was left.
    const trip = model(tripJson({ status: 'EXPIRED', totalSeats: 4, availableSeats: 1 }));
    const args = republishArguments(trip);
    expect(args.id).toBeUndefined();
    expect(args).toMatchObject({ status: 'OPEN', isTemplate: true, totalSeats: 4, from: 'الخرطوم', to: 'مدني' });
  });
});

describe('DriverTripHeroViewModel', () => {
  const at10 = new Date('2025-03-10T08:00:00.000Z');

  // From 07:15Z to 08:00Z is 45 minutes. Two ticks of 30 seconds move the clock one minute, which
  // leaves 44.
  it('counts down to the departure date-time, every 30 seconds', async () => {
    const vm = new DriverTripHeroViewModel();
    vm.init(model(tripJson({ id: 't-1', departureTime: at10.toISOString(), time: '10:00 ص' })));
    expect(vm.countdownText).toBe('45 دقيقة');
    await vi.advanceTimersByTimeAsync(heroCountdownIntervalMs * 2);
    expect(vm.countdownText).toBe('44 دقيقة');
    vm.dispose();
  });

  it('reads tomorrow\'s trip as tomorrow, not by its clock text', () => {
    const vm = new DriverTripHeroViewModel();
    // Departure is now 24 hours 45 minutes away while the clock text still says ten o'clock.
    // Counting from that text alone would give 45 minutes instead of a day.
    const tomorrow = new Date(at10.getTime() + 86_400_000);
    vm.init(model(tripJson({ departureTime: tomorrow.toISOString(), time: '10:00 ص' })));
    expect(vm.countdownText).toBe('يوم');
    vm.dispose();
  });

  // Covers both ways to meet an ended trip: given to init, where no text is ever set, and arriving
  // through syncTrip, where a running countdown must be wiped. The last advance spans two ticks,
  // to show that no leftover interval brings the text back.
  it.each(['CANCELLED', 'COMPLETED', 'EXPIRED'])('shows no countdown for a %s trip, even one that ends while shown', async (status) => {
    const vm = new DriverTripHeroViewModel();
    vm.init(model(privateTripJson({ id: 't-1', departureTime: at10.toISOString(), time: '10:00 ص', status })));
    expect(vm.countdownText).toBeNull();

    vm.init(model(privateTripJson({ id: 't-1', departureTime: at10.toISOString(), time: '10:00 ص' })));
    expect(vm.countdownText).toBe('45 دقيقة');
    vm.syncTrip(model(privateTripJson({ id: 't-1', departureTime: at10.toISOString(), time: '10:00 ص', status })));
    expect(vm.countdownText).toBeNull();
    await vi.advanceTimersByTimeAsync(heroCountdownIntervalMs * 2);
    expect(vm.countdownText).toBeNull();
    vm.dispose();
  });

  it('refetches its own trip on any trip event and on booking events naming it', async () => {
    api.on('GET', '/trips/t-1', tripJson({ id: 't-1', status: 'ONGOING', bookings: undefined }));
    const vm = new DriverTripHeroViewModel();
    vm.init(model(tripJson({ id: 't-1' })));
    // The first event starts a fetch although it names another trip, because trip events are not
    // filtered. The second is ignored, being a booking of another trip. The third matches while
    // the first fetch is still running, so it queues one more: two requests in all.
    socket.updates.add({ type: 'trip', data: { tripId: 'other' } });
    socket.updates.add({ type: 'booking', data: { tripId: 'other' } });
    socket.updates.add({ type: 'booking', data: { tripId: 't-1' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(api.requestsTo('GET', '/trips/t-1')).toHaveLength(2);
    expect(vm.trip?.status).toBe('ONGOING');
    vm.dispose();
  });

  it('holds the trip room once and leaves it once, so another holder keeps it', () => {
    const details = 't-1';
    // Stands in for another screen holding the same room. The count goes to 2 with the card, stays
    // at 2 when syncTrip brings the same id, and falls to 1 when this holder leaves. Moving the
    // card to t-2 then releases t-1 completely.
    socket.joinTrip(details);
    const vm = new DriverTripHeroViewModel();
    vm.init(model(tripJson({ id: 't-1' })));
    expect(socket.tripRoomHolders('t-1')).toBe(2);
    vm.syncTrip(model(tripJson({ id: 't-1', price: 9000 })));
    expect(socket.tripRoomHolders('t-1')).toBe(2);
    socket.leaveTrip(details);
    expect(socket.tripRoomHolders('t-1')).toBe(1);
    vm.init(model(tripJson({ id: 't-2' })));
    expect(socket.tripRoomHolders('t-1')).toBe(0);
    expect(socket.tripRoomHolders('t-2')).toBe(1);
    vm.dispose();
    expect(socket.tripRoomHolders('t-2')).toBe(0);
    expect(socket.updates.hasListeners).toBe(false);
  });

  it('starts once for a double tap and shows the new state', async () => {
    api.on('PATCH', '/trips/t-1/start', {});
    api.on('GET', '/trips/t-1', tripJson({ id: 't-1', status: 'ONGOING', bookings: undefined }));
    const vm = new DriverTripHeroViewModel();
    vm.init(model(tripJson({ id: 't-1' })));
    // Both calls are made before either can finish. The first sets the loading flag before its
    // first await, so the second sees it and returns false without a request. The start action
    // also awaits the refetch, which is why the status is already ONGOING when the results arrive.
    const results = await Promise.all([vm.startTrip(), vm.startTrip()]);
    expect(results).toEqual([true, false]);
    expect(api.requestsTo('PATCH', '/trips/t-1/start')).toHaveLength(1);
    expect(vm.trip?.status).toBe('ONGOING');
    expect(vm.isActionLoading).toBe(false);
    vm.dispose();
  });

  it('completes and then hides the trip; a refused action shows a bar and hides nothing', async () => {
    api.on('PATCH', '/trips/t-1/complete', {});
    api.on('PATCH', '/trips/t-1/cancel', new BadRequestException('لا يمكن الإلغاء'));
    const vm = new DriverTripHeroViewModel();
    vm.init(model(tripJson({ id: 't-1' })));
    const hidden = vi.fn();
    expect(await vm.completeTrip(hidden)).toBe(true);
    expect(hidden).toHaveBeenCalledTimes(1);
    // The cancel can run because the loading flag is cleared when the completion ends. Its refusal
    // is caught inside the view model, so the result is false rather than a throw, and the
    // callback count stays at 1.
    expect(await vm.cancelTrip(hidden)).toBe(false);
    expect(hidden).toHaveBeenCalledTimes(1);
    expect(AppFeedback.showError).toHaveBeenCalledTimes(1);
    vm.dispose();
  });
});

describe('DriverTripHeroViewModel card actions', () => {
  const look = { gradient: { colors: ['#047857', '#065F46'] as [string, string] } };
  let memory: MemoryPlatform;

  beforeEach(() => {
    memory = installMemoryPlatform();
    // Runs after the file-level setup, so `api` is already the new one. A successful start
    // refetches the trip and needs this reply.
    api.on('GET', '/trips/t-1', tripJson({ id: 't-1' }));
  });

  function card(json: Record<string, unknown> = tripJson({ id: 't-1' })) {
    const vm = new DriverTripHeroViewModel();
    vm.init(model(json));
    return vm;
  }

  it.each([
    ['start', 'confirm', 'بدء الرحلة', 'PATCH', '/trips/t-1/start'],
    ['arrival', 'show', 'تأكيد الوصول', 'PATCH', '/trips/t-1/complete'],
    ['cancel', 'confirm', 'إلغاء الرحلة', 'PATCH', '/trips/t-1/cancel'],
  ] as const)('%s asks "%s" in the card look and runs only on yes', async (action, dialog, title, method, path) => {
    api.on(method, path, {});
    // The first question is answered no and the second yes, so the two runs below compare a
    // refused action with an accepted one on the same card.
    const ask = vi.spyOn(TovuDialog, dialog).mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const vm = card();
    const dismissed = vi.fn();
    const run = () =>
      action === 'start'
        ? vm.handleStartTrip(look)
        : action === 'arrival'
          ? vm.handleReachedDestination(look, dismissed)
          : vm.handleCancelTrip(look, dismissed);
    await run();
    expect(api.requestsTo(method, path)).toEqual([]);
    await run();
    expect(api.requestsTo(method, path)).toHaveLength(1);
    // `show` takes the title first, while `confirm` takes the message first and the title second.
    const titles = ask.mock.calls.map((call) => (dialog === 'show' ? call[0] : call[1]));
    expect(titles).toEqual([title, title]);
    expect(JSON.stringify(ask.mock.calls[0])).toContain('#065F46');
    // Starting keeps the card on screen and takes no dismiss callback; the other two call it once,
    // after the accepted run.
    expect(dismissed).toHaveBeenCalledTimes(action === 'start' ? 0 : 1);
    vm.dispose();
  });

  // The private wording speaks of one rider being notified, where the public one speaks of all
  // booked passengers. The slice leaves out the look argument.
  it('names the rider when a private trip is cancelled', async () => {
    const confirm = vi.spyOn(TovuDialog, 'confirm').mockResolvedValue(false);
    const vm = card(privateTripJson({ id: 't-1' }));
    await vm.handleCancelTrip(look, () => {});
    expect(confirm.mock.calls[0]!.slice(0, 2)).toEqual([
      'هل أنت متأكد من إلغاء هذا المشوار؟ سيتم إخطار الراكب بالإلغاء.',
      'إلغاء المشوار',
    ]);
    vm.dispose();
  });

  it('does nothing once the card is gone while its question is open', async () => {
    let answer!: (value: boolean) => void;
    // Keeps the dialog's promise open and hands its resolver to the test, so the card can be
    // disposed between question and answer. The yes then arrives at a disposed view model, which
    // must send no request.
    vi.spyOn(TovuDialog, 'confirm').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const vm = card();
    const pending = vm.handleStartTrip(look);
    vm.dispose();
    answer(true);
    await pending;
    expect(api.requestsTo('PATCH', '/trips/t-1/start')).toEqual([]);
  });

  // Only a strict true counts as a saved edit; a form left without an answer gives undefined and
  // triggers no reload.
  it.each([
    [true, 1],
    [undefined, 0],
  ])('reloads the home after an edit only when the form answers true (%s)', async (answer, reloads) => {
    const vm = card();
    const navigator = { pushNamed: vi.fn(async () => answer) };
    const refresh = vi.fn();
    await vm.editTrip(navigator, refresh);
    expect(navigator.pushNamed).toHaveBeenCalledWith('/driver/add_trip', expect.objectContaining({ id: 't-1' }));
    expect(refresh).toHaveBeenCalledTimes(reloads);
    vm.dispose();
  });

  it('republishes after asking, as a template, and hides the old card once the new trip exists', async () => {
    vi.spyOn(TovuDialog, 'show').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const vm = card(tripJson({ id: 't-1', status: 'EXPIRED' }));
    const navigator = { pushNamed: vi.fn(async (_name: string, _args?: unknown) => true) };
    const refresh = vi.fn();
    // Answered no, so it returns before the form is opened.
    await vm.republishTrip(navigator, look, refresh);
    expect(navigator.pushNamed).not.toHaveBeenCalled();
    await vm.republishTrip(navigator, look, refresh);
    expect(navigator.pushNamed).toHaveBeenCalledTimes(1);
    const [route, args] = navigator.pushNamed.mock.calls[0]!;
    expect(route).toBe('/driver/add_trip');
    expect(args).toMatchObject({ status: 'OPEN', isTemplate: true });
    // Without an id the form's arguments describe a new trip and not the expired one.
    expect(args).not.toHaveProperty('id');
    expect(refresh).toHaveBeenCalledTimes(1);
    vm.dispose();
  });

  it('copies the rider number once, shows it for two seconds, then offers the copy again', async () => {
    const vm = card();
    await vm.copyRiderPhone('0912000111');
    expect([memory.clipboard.text, vm.phoneCopied]).toEqual(['0912000111', true]);
    // Ignored while the first copy is still being shown, so the clipboard keeps the first number.
    await vm.copyRiderPhone('0999999999');
    expect(memory.clipboard.text).toBe('0912000111');
    // At 1999 ms the mark is still on; one more millisecond reaches 2000 and clears it.
    vi.advanceTimersByTime(heroCopiedMs - 1);
    expect(vm.phoneCopied).toBe(true);
    vi.advanceTimersByTime(1);
    expect(vm.phoneCopied).toBe(false);
    vm.dispose();
  });

  it('leaves no copy timer behind a card that went away', async () => {
    const vm = card();
    await vm.copyRiderPhone('0912000111');
    vm.dispose();
    // Zero covers the countdown interval as well as the copy timer, since both were running before
    // dispose.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('calls the rider where the device can dial', async () => {
    const vm = card();
    await vm.callRider('0912000111');
    // The launcher now reports this number as one it cannot open, so the second call ends without
    // opening anything.
    memory.launcher.unopenable.add('tel:0999999999');
    await vm.callRider('0999999999');
    expect(memory.launcher.opened).toEqual(['tel:0912000111']);
    vm.dispose();
  });
});
