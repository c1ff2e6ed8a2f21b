import { AppUtils } from '@/core/utils/app_utils';
import {
  type JsonObject,
  dateOrNow,
  firstPresent,
  integerPart,
  mustBoolean,
  mustInteger,
  mustObject,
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
  type BookingType,
  bookingStatusOf,
  bookingTypeOf,
  statusText,
} from './status_vocabulary';
import { departureClockText } from './trip_model';

const UNPRICED = 'السعر غير محدد';

/** A booking as its rider sees it, with the trip's route and driver folded in. */
export class BookingModel {
  declare readonly id: string;
  declare readonly tripId: string;
  declare readonly tripNumber: string | null;
  declare readonly from: string;
  declare readonly to: string;
  declare readonly time: string;
  /** The booking's total in pounds, not the per-seat price. */
  declare readonly price: number;
  declare readonly status: BookingStatus;
  declare readonly driverPhone: string;
  declare readonly driverName: string | null;
  declare readonly riderPhone: string;
  declare readonly riderName: string | null;
  declare readonly type: BookingType;
  declare readonly seats: number;
  declare readonly notes: string | null;
  declare readonly cancellationReason: string | null;
  declare readonly cancelledBy: string | null;
  declare readonly completedBy: string | null;
  declare readonly riderAcknowledged: boolean | null;
  declare readonly tripAvailableSeats: number;
  /** The trip's seats in all, when the booking came with its trip. */
  declare readonly tripTotalSeats: number | null;
  /** The trip's departure date-time, or null when the booking came without a readable one. */
  declare readonly departureAt: Date | null;
  /** The driver's stars and completed trips, when the booking came with its trip's driver. */
  declare readonly driverRecord: PersonRecord | null;

  constructor(fields: BookingFields) {
    Object.assign(this, {
      ...fields,
      tripTotalSeats: fields.tripTotalSeats ?? null,
      departureAt: fields.departureAt ?? null,
      driverRecord: fields.driverRecord ?? null,
    });
  }

  static fromJson(json: JsonObject): BookingModel {
    const trip = mustObject(json.trip, 'trip');
    const driver = trip ? mustObject(trip.driver, 'trip.driver') : null;
    const rider = mustObject(json.rider, 'rider');

    let time = mustText(json.time, 'time') ?? '';
    if (time === '' && trip && present(trip.departureTime)) {
      const departure = dateOrNow(mustText(trip.departureTime, 'trip.departureTime') ?? '');
      time = `${AppUtils.formatRelativeDate(departure)} ${departureClockText(departure)}`;
    }
    // Its own writer puts the departure at the top; the backend sends it inside the trip.
    const departureText = mustText(
      firstPresent(json.departureTime, trip?.departureTime),
      present(json.departureTime) ? 'departureTime' : 'trip.departureTime',
    );

    let status = bookingStatusOf(textForm(json.status), 'PENDING');
    // A request a driver had taken is not shown as lapsed.
    if (status === 'EXPIRED' && (driver !== null || present(json.driverName))) status = 'CONFIRMED';

    const tripIdKey = present(json.tripId) ? 'tripId' : 'trip.id';
    const tripNumberKey = present(json.tripNumber) ? 'tripNumber' : 'trip.tripNumber';
    // The writer names the cities "fromCity"/"toCity": read those too, so a booking survives
    // a round trip through its own JSON (route arguments carry it that way).
    const fromKey = present(json.from)
      ? 'from'
      : present(json.fromCity)
        ? 'fromCity'
        : 'trip.fromCity';
    const toKey = present(json.to) ? 'to' : present(json.toCity) ? 'toCity' : 'trip.toCity';
    const notesKey = present(json.notes) ? 'notes' : 'trip.notes';
    const cancelledByKey = present(json.cancelledBy) ? 'cancelledBy' : 'trip.cancelledBy';

    return new BookingModel({
      id: mustText(json.id, 'id') ?? '',
      tripId: mustText(firstPresent(json.tripId, trip?.id), tripIdKey) ?? '',
      tripNumber: mustText(firstPresent(json.tripNumber, trip?.tripNumber), tripNumberKey),
      from: mustText(firstPresent(json.from, json.fromCity, trip?.fromCity), fromKey) ?? '',
      to: mustText(firstPresent(json.to, json.toCity, trip?.toCity), toKey) ?? '',
      time,
      price: readPrice(firstPresent(json.priceAtBooking, json.price)),
      status,
      driverPhone: AppUtils.cleanPhone(
        textForm(firstPresent(driver?.phone, json.driverPhone)) ?? '',
      ),
      driverName: driver ? personName(driver) : mustText(json.driverName, 'driverName'),
      riderPhone: AppUtils.cleanPhone(
        textForm(firstPresent(rider?.phone, json.riderPhone, json.phone)) ?? '',
      ),
      riderName: rider ? personName(rider) : mustText(json.riderName, 'riderName'),
      type: bookingTypeOf(textForm(firstPresent(json.type, trip?.type)), 'PUBLIC'),
      seats:
        mustInteger(
          firstPresent(json.seats, json.seatsBooked),
          present(json.seats) ? 'seats' : 'seatsBooked',
        ) ?? 1,
      notes: mustText(firstPresent(json.notes, trip?.notes), notesKey),
      cancellationReason: mustText(json.cancellationReason, 'cancellationReason'),
      cancelledBy: mustText(firstPresent(json.cancelledBy, trip?.cancelledBy), cancelledByKey),
      completedBy: mustText(json.completedBy, 'completedBy'),
      riderAcknowledged: mustBoolean(json.riderAcknowledged, 'riderAcknowledged'),
      tripAvailableSeats:
        parseDecimalInt(
          textForm(firstPresent(trip?.availableSeats, json.tripAvailableSeats)) ?? '0',
        ) ?? 0,
      tripTotalSeats: parseDecimalInt(textForm(trip?.totalSeats) ?? null),
      departureAt: departureText === null ? null : parseIsoDate(departureText),
      driverRecord: readPersonRecord(driver),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      tripId: this.tripId,
      tripNumber: this.tripNumber,
      fromCity: this.from,
      toCity: this.to,
      time: this.time,
      price: this.price,
      priceAtBooking: this.price,
      status: this.status.toUpperCase(),
      driverPhone: this.driverPhone,
      driverName: this.driverName,
      riderPhone: this.riderPhone,
      riderName: this.riderName,
      type: this.type.toUpperCase(),
      seats: this.seats,
      seatsBooked: this.seats,
      notes: this.notes,
      statusLabel: statusText(this.status),
      cancellationReason: this.cancellationReason,
      cancelledBy: this.cancelledBy,
      completedBy: this.completedBy,
      riderAcknowledged: this.riderAcknowledged,
      tripAvailableSeats: this.tripAvailableSeats,
      departureTime: this.departureAt?.toISOString() ?? null,
    };
  }

  /** The body of a new booking: nothing but these three members. */
  toCreateJson(): { tripId: string; price: number; seats: number } {
    return { tripId: this.tripId, price: this.price, seats: this.seats };
  }
}

/** What makes a booking; the trip's total seats, departure and driver's record may be left out (a booking without its trip). */
export type BookingFields = Omit<
  RecordFields<BookingModel>,
  'tripTotalSeats' | 'departureAt' | 'driverRecord'
> & {
  readonly tripTotalSeats?: number | null;
  readonly departureAt?: Date | null;
  readonly driverRecord?: PersonRecord | null;
};

function readPrice(value: unknown): number {
  if (typeof value === 'number') return integerPart(value);
  if (typeof value === 'string' && value !== UNPRICED) return parseDecimalInt(value) ?? 0;
  return 0;
}

/** The departure with its day ("غداً 10:30 م") where the booking carries its date-time, else its time text. */
export function bookingDepartureText(booking: BookingModel): string {
  return booking.departureAt ? AppUtils.formatDeparture(booking.departureAt) : booking.time;
}
