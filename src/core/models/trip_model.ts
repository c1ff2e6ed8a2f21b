import { AppUtils } from '@/core/utils/app_utils';
import {
  type JsonObject,
  dateOrNow,
  firstPresent,
  integerPart,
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

/** Trip statuses that only say how far booking has got; the reader recomputes them from "bookings". */
const BOOKING_DRIVEN_STATUSES: ReadonlySet<string> = new Set([
  'OPEN',
  'HASREQUESTS',
  'HAS_REQUESTS',
  'FULL',
  'SCHEDULED',
]);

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

export interface TripRequestFields {
  readonly requestId: string;
  readonly bookingId: string;
  readonly seatsRequested: number;
  readonly riderPhone: string;
  readonly riderName: string;
  readonly status: string;
  readonly notes: string | null;
  readonly cancelledBy: string | null;
  readonly createdAt: Date;
}

/** One rider's booking request as listed inside a trip. */
export class TripRequestModel implements TripRequestFields {
  readonly requestId: string;
  readonly bookingId: string;
  readonly seatsRequested: number;
  readonly riderPhone: string;
  readonly riderName: string;
  readonly status: string;
  readonly notes: string | null;
  readonly cancelledBy: string | null;
  readonly createdAt: Date;

  constructor(fields: TripRequestFields) {
    this.requestId = fields.requestId;
    this.bookingId = fields.bookingId;
    this.seatsRequested = fields.seatsRequested;
    this.riderPhone = fields.riderPhone;
    this.riderName = fields.riderName;
    this.status = fields.status;
    this.notes = fields.notes;
    this.cancelledBy = fields.cancelledBy;
    this.createdAt = fields.createdAt;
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
      status: (textForm(json.status) ?? 'PENDING').toUpperCase(),
      notes: mustText(json.notes, 'notes'),
      cancelledBy: mustText(json.cancelledBy, 'cancelledBy'),
      createdAt: dateOrNow(mustText(json.createdAt, 'createdAt') ?? ''),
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

export interface TripFields {
  readonly id: string;
  readonly from: string;
  readonly to: string;
  readonly time: string;
  readonly price: number;
  readonly totalSeats: number;
  readonly availableSeats: number;
  readonly phone: string;
  readonly driverName: string;
  readonly status: string;
  readonly type: string;
  readonly notes: string | null;
  readonly requests: readonly TripRequestModel[];
  readonly tripNumber: string | null;
  readonly departureTime: Date;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly cancelledBy: string | null;
  readonly cancellationReason: string | null;
  /** False when the backend sent no readable update (or creation) time and `updatedAt` is now. */
  readonly updatedAtKnown?: boolean;
}

/** A driver's published trip, or a rider's private trip request. */
export class TripModel implements TripFields {
  readonly id: string;
  readonly from: string;
  readonly to: string;
  readonly time: string;
  readonly price: number;
  readonly totalSeats: number;
  readonly availableSeats: number;
  readonly phone: string;
  readonly driverName: string;
  readonly status: string;
  readonly type: string;
  readonly notes: string | null;
  readonly requests: readonly TripRequestModel[];
  readonly tripNumber: string | null;
  readonly departureTime: Date;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly cancelledBy: string | null;
  readonly cancellationReason: string | null;
  readonly updatedAtKnown: boolean;

  constructor(fields: TripFields) {
    this.id = fields.id;
    this.from = fields.from;
    this.to = fields.to;
    this.time = fields.time;
    this.price = fields.price;
    this.totalSeats = fields.totalSeats;
    this.availableSeats = fields.availableSeats;
    this.phone = fields.phone;
    this.driverName = fields.driverName;
    this.status = fields.status;
    this.type = fields.type;
    this.notes = fields.notes;
    this.requests = fields.requests;
    this.tripNumber = fields.tripNumber;
    this.departureTime = fields.departureTime;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.cancelledBy = fields.cancelledBy;
    this.cancellationReason = fields.cancellationReason;
    this.updatedAtKnown = fields.updatedAtKnown ?? true;
  }

  get isPrivate(): boolean {
    return this.type.toUpperCase() === 'PRIVATE';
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

    let status = (textForm(json.status) ?? 'OPEN').toUpperCase();
    if (BOOKING_DRIVEN_STATUSES.has(status)) {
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
      type: (textForm(json.type) ?? 'PUBLIC').toUpperCase(),
      notes,
      requests,
      tripNumber: mustText(json.tripNumber, 'tripNumber'),
      departureTime,
      createdAt: dateOrNow(createdAtText ?? ''),
      updatedAt: dateOrNow(updatedAtText ?? ''),
      cancelledBy: mustText(json.cancelledBy, 'cancelledBy'),
      cancellationReason: mustText(json.cancellationReason, 'cancellationReason'),
      updatedAtKnown: parseIsoDate(updatedAtText ?? '') !== null,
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

/** A request inside a trip inherits the trip's notes when it has none of its own. */
function readRequest(raw: JsonObject, tripNotes: string | null): TripRequestModel {
  if (tripNotes !== null && !present(raw.notes)) {
    return TripRequestModel.fromJson({ ...raw, notes: tripNotes });
  }
  return TripRequestModel.fromJson(raw);
}

function statusFromBookings(requests: readonly TripRequestModel[]): string {
  let pending = false;
  for (const request of requests) {
    if (request.status === 'CONFIRMED') return 'SCHEDULED';
    if (request.status === 'PENDING') pending = true;
  }
  return pending ? 'HAS_REQUESTS' : 'OPEN';
}
