// Reading a big trips answer must cost little more than parsing its JSON text.
import { performance } from 'node:perf_hooks';
import type { Figure } from './bundle_size';
import { TripModel } from '@/core/models/trip_model';

const TRIPS = 10_000;
/**
 * Untimed rounds that let the engine compile and optimise both paths before anything is measured.
 */
const WARM_UPS = 3;
/**
 * Has to be odd, because the median below simply takes the middle element.
 */
const RUNS = 9;
/**
 * A ratio of two times from the same machine, so it does not depend much on how fast that machine
 * is.
 */
const LIMIT = 3;

const CITIES = ['الخرطوم', 'مدني', 'بورتسودان', 'عطبرة', 'كسلا', 'القضارف', 'الأبيض', 'سنار'];
const FIRST = ['أحمد', 'محمد', 'سارة', 'منى', 'عمر', 'هبة', 'علي', 'فاطمة'];
const LAST = ['عثمان', 'حسن', 'إبراهيم', 'الطيب', 'آدم', 'بابكر'];
const STATUSES = ['OPEN', 'HAS_REQUESTS', 'FULL', 'SCHEDULED', 'ONGOING', 'COMPLETED'];
const BOOKING_STATUSES = ['PENDING', 'CONFIRMED', 'REJECTED', 'CANCELLED'];

/**
 * The same index gives the same person on each call. The number after the prefix lies between
 * 10,000,000 and 99,999,998, so it has eight digits throughout; index 1 gives 10,007,919.
 */
function person(i: number) {
  return {
    id: `u-${i}`,
    firstName: FIRST[i % FIRST.length],
    lastName: LAST[i % LAST.length],
    phone: `+2499${String(10_000_000 + ((i * 7919) % 89_999_999)).padStart(8, '0')}`,
  };
}

/** Trips as GET "/trips" answers them: nested driver, two or three bookings, ISO dates. */
function tripsText(): string {
  // A fixed date and no random values, so the text is identical on every run and the timings stay
  // comparable.
  const base = Date.UTC(2025, 0, 1, 6, 0);
  const trips = [];
  for (let i = 0; i < TRIPS; i++) {
    // One trip every 17 minutes: trip 1 leaves at 06:17, and 10,000 of them span about 118 days.
    const departure = new Date(base + i * 17 * 60_000);
    const bookings = [];
    // Even trips get two bookings and odd ones three, 25,000 in all.
    for (let b = 0; b < 2 + (i % 2); b++) {
      bookings.push({
        id: `b-${i}-${b}`,
        seatsBooked: 1 + ((i + b) % 3),
        status: BOOKING_STATUSES[(i + b) % BOOKING_STATUSES.length],
        rider: person(i * 3 + b + 1),
        notes: b === 0 ? null : 'عند المدخل الشمالي',
        createdAt: new Date(departure.getTime() - 3_600_000 * (b + 1)).toISOString(),
      });
    }
    trips.push({
      id: `t-${i}`,
      tripNumber: `TRP-${100_000 + i}`,
      fromCity: CITIES[i % CITIES.length],
      toCity: CITIES[(i + 3) % CITIES.length],
      departureTime: departure.toISOString(),
      price: 5000 + (i % 40) * 500,
      totalSeats: 4,
      availableSeats: 4 - (i % 5),
      status: STATUSES[i % STATUSES.length],
      type: i % 7 === 0 ? 'PRIVATE' : 'PUBLIC',
      notes: i % 3 === 0 ? 'التجمع عند موقف السوق العربي' : null,
      driver: person(i),
      bookings,
      createdAt: new Date(departure.getTime() - 86_400_000).toISOString(),
      updatedAt: new Date(departure.getTime() - 43_200_000).toISOString(),
      cancelledBy: null,
      cancellationReason: null,
    });
  }
  return JSON.stringify(trips);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * For synchronous work only: a promise would be timed just until it is returned.
 */
function time(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));

export async function benchReadTrips(): Promise<Figure[]> {
  const text = tripsText();
  // Takes in a count from each run, so the engine cannot drop the work as unused; it is checked
  // after the loops.
  let sink = 0;
  const parseOnly = () => {
    sink += (JSON.parse(text) as unknown[]).length;
  };
  // Parses the text again instead of reusing a parsed list, so this time includes the whole cost
  // of parseOnly. A ratio of 1 would mean that building the models is free, and the limit of 3
  // lets it cost twice the parsing.
  const parseAndRead = () => {
    const list = JSON.parse(text) as Record<string, unknown>[];
    const trips = new Array<TripModel>(list.length);
    for (let i = 0; i < list.length; i++) trips[i] = TripModel.fromJson(list[i]!);
    sink += trips.length;
  };

  for (let i = 0; i < WARM_UPS; i++) {
    parseOnly();
    parseAndRead();
  }
  // Interleaved, so drift in the machine's speed touches both sides alike.
  const parseTimes: number[] = [];
  const readTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    parseTimes.push(time(parseOnly));
    readTimes.push(time(parseAndRead));
  }
  if (sink === 0) throw new Error('nothing was read');

  const parseMs = median(parseTimes);
  const readMs = median(readTimes);
  // With 40 ms for parsing, 100 ms for both gives 2.5 and passes, while 130 ms gives 3.25 and
  // fails. The check uses the unrounded ratio, so 3.004 is printed as 3 and still fails.
  const ratio = readMs / parseMs;
  return [
    {
      name: `JSON.parse of ${TRIPS} trips (${round(text.length / 1e6, 1)} MB)`,
      value: round(parseMs, 1),
      unit: 'ms',
    },
    {
      name: `JSON.parse + TripModel.fromJson of ${TRIPS} trips`,
      value: round(readMs, 1),
      unit: 'ms',
    },
    {
      name: 'reading trips / JSON.parse',
      value: round(ratio, 2),
      unit: '×',
      limit: LIMIT,
      ok: ratio <= LIMIT,
    },
  ];
}
