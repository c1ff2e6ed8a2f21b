import { textForm } from './json_reader';

declare const unlisted: unique symbol;

/**
 * A status or type outside the vocabulary, kept as the backend sent it (upper-cased) and shown
 * as it is. At run time it is a plain text. It is declared on `String` rather than as a branded
 * `string` because a branded string stays comparable with every literal, and then
 * `status === 'OPNE'` would still compile.
 */
// eslint-disable-next-line @typescript-eslint/no-wrapper-object-types -- the point of it, above
export interface Unlisted extends String {
  readonly [unlisted]: true;
}

/** What a trip record's status holds once read; the backend's "HASREQUESTS" reads as one of these. */
export const TRIP_STATUSES = [
  'OPEN',
  'HAS_REQUESTS',
  'FULL',
  'SCHEDULED',
  'ONGOING',
  'COMPLETED',
  'CANCELLED',
  'EXPIRED',
] as const;

export const BOOKING_STATUSES = [
  'PENDING',
  'CONFIRMED',
  'ACCEPTED',
  'REJECTED',
  'ONGOING',
  'COMPLETED',
  'CANCELLED',
  'EXPIRED',
] as const;

export const TRIP_TYPES = ['PUBLIC', 'PRIVATE'] as const;

/** "PRIVATE" and "PRIVATEREQUEST" both mark a booking of a rider's private trip request. */
export const BOOKING_TYPES = ['PUBLIC', 'PRIVATE', 'PRIVATEREQUEST'] as const;

export type KnownTripStatus = (typeof TRIP_STATUSES)[number];
export type KnownBookingStatus = (typeof BOOKING_STATUSES)[number];

export type TripStatus = KnownTripStatus | Unlisted;
/** The status of a booking and of a booking request inside a trip. */
export type BookingStatus = KnownBookingStatus | Unlisted;
export type TripType = (typeof TRIP_TYPES)[number] | Unlisted;
export type BookingType = (typeof BOOKING_TYPES)[number] | Unlisted;

/** Any status word, as the label and colour tables take it; "HASREQUESTS" is the backend's other spelling. */
export type StatusWord = KnownTripStatus | KnownBookingStatus | 'HASREQUESTS';

/** A status or type as text, for code that shows or sends it. */
export type StatusText = string | Unlisted;

/** A status of either vocabulary, for text that may hold any of them (raw JSON, the label tables). */
export type AnyStatus = StatusWord | Unlisted;

// The vocabularies compare upper-cased, so each reading upper-cases; a value outside stays as
// read. `absent` stands in for a missing member.
export function tripStatusOf(text: string | null, absent: KnownTripStatus): TripStatus {
  return (text ?? absent).toUpperCase() as TripStatus;
}

export function bookingStatusOf(text: string | null, absent: KnownBookingStatus): BookingStatus {
  return (text ?? absent).toUpperCase() as BookingStatus;
}

export function tripTypeOf(text: string | null, absent: (typeof TRIP_TYPES)[number]): TripType {
  return (text ?? absent).toUpperCase() as TripType;
}

export function bookingTypeOf(text: string | null, absent: (typeof BOOKING_TYPES)[number]): BookingType {
  return (text ?? absent).toUpperCase() as BookingType;
}

/** Raw status text upper-cased, so comparisons against it are checked; absent reads as "". */
export function statusWordOf(text: StatusText | null | undefined): AnyStatus {
  return (text ?? '').toUpperCase() as AnyStatus;
}

/** A raw JSON status exactly as sent, for the places that compare it case by case; absent reads as "". */
export function statusAsSent(value: unknown): AnyStatus {
  return (textForm(value) ?? '') as AnyStatus;
}

/** A raw JSON trip or booking type exactly as sent; absent reads as "". */
export function typeAsSent(value: unknown): BookingType {
  return (textForm(value) ?? '') as BookingType;
}

/** The plain text of a status or type. */
export function statusText(value: StatusText): string {
  return value.toString();
}
