import { AppUtils } from '@/core/utils/app_utils';
import {
  type JsonObject,
  dateOrNow,
  firstPresent,
  integerPart,
  isJsonObject,
  mustNumber,
  mustObject,
  mustObjectList,
  mustText,
  parseDecimalInt,
  parseIsoDate,
  personName,
  present,
  textForm,
} from './json_reader';
import { type PersonRecord, readPersonRecord } from './person_record';
import type { RecordFields } from './record_fields';
import {
  type BookingStatus,
  type StatusWord,
  type TripStatus,
  type TripType,
  bookingStatusOf,
  statusText,
  tripStatusOf,
  tripTypeOf,
} from './status_vocabulary';

/** Trip statuses that only say how far booking has got; the reader recomputes them from "bookings". */
const BOOKING_DRIVEN_STATUSES: ReadonlySet<string> = new Set([
  'OPEN',
  'HASREQUESTS',
  'HAS_REQUESTS',
  'FULL',
  'SCHEDULED',
] satisfies StatusWord[]);

/**
 * "h:mm" on the 12-hour clock with its day-half marker: "6:07 م". The hour is not padded, so a
 * departure reads the same here as on the cards, the forms and the history.
 */
export function departureClockText(date: Date): string {
  const hours = date.getHours();
  const half = hours % 12 === 0 ? 12 : hours % 12;
  const minutes = date.getMinutes();
  const mm = minutes < 10 ? `0${minutes}` : String(minutes);
  return `${half}:${mm} ${hours < 12 ? 'ص' : 'م'}`;
}

/** One rider's booking request as listed inside a trip. */
export class TripRequestModel {
  declare readonly requestId: string;
  declare readonly bookingId: string;
  declare readonly seatsRequested: number;
  declare readonly riderPhone: string;
  declare readonly riderName: string;
  declare readonly status: BookingStatus;
  declare readonly notes: string | null;
  declare readonly cancelledBy: string | null;
  declare readonly createdAt: Date;
  /** The rider's stars and trips, as the trip's driver sees them on the request. */
  declare readonly riderRecord: PersonRecord | null;

  constructor(fields: TripRequestFields) {
    Object.assign(this, fields, { riderRecord: fields.riderRecord ?? null });
  }

  static fromJson(json: JsonObject): TripRequestModel {
    const rider = mustObject(json.rider, 'rider');
    const riderName = rider ? personName(rider) : (mustText(json.riderName, 'riderName') ?? '');
    const id = json.id;
    return new TripRequestModel({
      requestId: textForm(present(id) ? id : json.requestId) ?? '',
      bookingId: textForm(present(id) ? id : json.bookingId) ?? '',
      seatsRequested:
        parseDecimalInt(
          textForm(present(json.seatsBooked) ? json.seatsBooked : json.seatsRequested) ?? '1',
        ) ?? 1,
      riderPhone: AppUtils.cleanPhone(
        textForm(firstPresent(rider?.phone, json.riderPhone, json.phone)) ?? '',
      ),
      riderName,
      status: bookingStatusOf(textForm(json.status), 'PENDING'),
      notes: mustText(json.notes, 'notes'),
      cancelledBy: mustText(json.cancelledBy, 'cancelledBy'),
      createdAt: dateOrNow(mustText(json.createdAt, 'createdAt') ?? ''),
      // Where the rider stays unnamed (an unclaimed request) the record comes alone.
      riderRecord: readPersonRecord(rider, isJsonObject(json.riderRecord) ? json.riderRecord : null),
    });
  }

  toJson(): JsonObject {
    return {
      requestId: this.requestId,
      bookingId: this.bookingId,
      seatsRequested: this.seatsRequested,
      riderPhone: this.riderPhone,
      riderName: this.riderName,
      status: this.status,
      notes: this.notes,
      cancelledBy: this.cancelledBy,
      createdAt: this.createdAt.toISOString(),
    };
  }
}

/** What makes a request; the rider's record may be left out. */
export type TripRequestFields = Omit<RecordFields<TripRequestModel>, 'riderRecord'> & {
  readonly riderRecord?: PersonRecord | null;
};

/** A driver's published trip, or a rider's private trip request. */
export class TripModel {
  declare readonly id: string;
  declare readonly from: string;
  declare readonly to: string;
  declare readonly time: string;
  declare readonly price: number;
  declare readonly totalSeats: number;
  declare readonly availableSeats: number;
  declare readonly phone: string;
  declare readonly driverName: string;
  declare readonly status: TripStatus;
  declare readonly type: TripType;
  declare readonly notes: string | null;
  declare readonly requests: readonly TripRequestModel[];
  declare readonly tripNumber: string | null;
  declare readonly departureTime: Date;
  declare readonly createdAt: Date;
  declare readonly updatedAt: Date;
  declare readonly cancelledBy: string | null;
  declare readonly cancellationReason: string | null;
  /** False when the backend sent no readable update (or creation) time and `updatedAt` is now. */
  declare readonly updatedAtKnown: boolean;
  /** The driver's stars and completed trips, for riders choosing a trip. */
  declare readonly driverRecord: PersonRecord | null;

  constructor(fields: TripFields) {
    Object.assign(this, fields, {
      updatedAtKnown: fields.updatedAtKnown ?? true,
      driverRecord: fields.driverRecord ?? null,
    });
  }

  get isPrivate(): boolean {
    return this.type === 'PRIVATE';
  }

  static fromJson(json: JsonObject): TripModel {
    const driver = mustObject(json.driver, 'driver');
    const driverName = driver
      ? personName(driver)
      : (mustText(json.driverName, 'driverName') ?? '');
    const departureTime = dateOrNow(mustText(json.departureTime, 'departureTime') ?? '');
    const time = mustText(json.time, 'time') || departureClockText(departureTime);
    const notes = mustText(json.notes, 'notes');

    const bookings = mustObjectList(json.bookings, 'bookings');
    const rawRequests = bookings ?? mustObjectList(json.requests, 'requests') ?? [];
    const requests = rawRequests.map((raw) => readRequest(raw, notes));

    let status = tripStatusOf(textForm(json.status), 'OPEN');
    if (BOOKING_DRIVEN_STATUSES.has(statusText(status))) {
      // Only "bookings" counts here; a trip listing its riders under "requests" reads as open.
      status = statusFromBookings(bookings ? requests : []);
    }

    const createdAtText = mustText(json.createdAt, 'createdAt');
    const updatedAtText = mustText(
      present(json.updatedAt) ? json.updatedAt : json.createdAt,
      present(json.updatedAt) ? 'updatedAt' : 'createdAt',
    );

    return new TripModel({
      id: textForm(json.id) ?? '',
      from: textForm(present(json.fromCity) ? json.fromCity : json.from) ?? '',
      to: textForm(present(json.toCity) ? json.toCity : json.to) ?? '',
      time,
      price: integerPart(mustNumber(json.price, 'price') ?? 0),
      totalSeats: parseDecimalInt(textForm(firstPresent(json.totalSeats, json.seats)) ?? '4') ?? 4,
      availableSeats:
        parseDecimalInt(textForm(firstPresent(json.availableSeats, json.seats)) ?? '0') ?? 0,
      phone: AppUtils.cleanPhone(textForm(firstPresent(driver?.phone, json.phone)) ?? ''),
      driverName,
      status,
      type: tripTypeOf(textForm(json.type), 'PUBLIC'),
      notes,
      requests,
      tripNumber: mustText(json.tripNumber, 'tripNumber'),
      departureTime,
      createdAt: dateOrNow(createdAtText ?? ''),
      updatedAt: dateOrNow(updatedAtText ?? ''),
      cancelledBy: mustText(json.cancelledBy, 'cancelledBy'),
      cancellationReason: mustText(json.cancellationReason, 'cancellationReason'),
      updatedAtKnown: parseIsoDate(updatedAtText ?? '') !== null,
      driverRecord: readPersonRecord(driver),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      fromCity: this.from,
      from: this.from,
      toCity: this.to,
      to: this.to,
      time: this.time,
      price: this.price,
      totalSeats: this.totalSeats,
      availableSeats: this.availableSeats,
      seats: this.availableSeats,
      phone: this.phone,
      driverName: this.driverName,
      status: this.status.toUpperCase(),
      type: this.type.toUpperCase(),
      notes: this.notes,
      tripNumber: this.tripNumber,
      requests: this.requests.map((request) => request.toJson()),
      departureTime: this.departureTime.toISOString(),
      createdAt: this.createdAt.toISOString(),
      updatedAt: this.updatedAt.toISOString(),
      cancelledBy: this.cancelledBy,
      cancellationReason: this.cancellationReason,
    };
  }
}

/** What the constructor takes: `updatedAtKnown` may be left out and is then true. */
export type TripFields = Omit<RecordFields<TripModel>, 'isPrivate' | 'updatedAtKnown' | 'driverRecord'> & {
  readonly updatedAtKnown?: boolean;
  readonly driverRecord?: PersonRecord | null;
};

/** A request inside a trip inherits the trip's notes when it has none of its own. */
function readRequest(raw: JsonObject, tripNotes: string | null): TripRequestModel {
  if (tripNotes !== null && !present(raw.notes)) {
    return TripRequestModel.fromJson({ ...raw, notes: tripNotes });
  }
  return TripRequestModel.fromJson(raw);
}

function statusFromBookings(requests: readonly TripRequestModel[]): TripStatus {
  let pending = false;
  for (const request of requests) {
    if (request.status === 'CONFIRMED') return 'SCHEDULED';
    if (request.status === 'PENDING') pending = true;
  }
  return pending ? 'HAS_REQUESTS' : 'OPEN';
}
