// Row shapes as stored, and the JSON the app's readers take.

export type Role = 'RIDER' | 'DRIVER';

/**
 * Carries the PIN hash and push token, so a row is never sent as it is: `profileJson` and
 * `personJson` pick what goes out.
 */
export interface UserRow {
  id: number;
  account_id: number;
  phone: string;
  role: Role;
  first_name: string;
  last_name: string;
  email: string;
  date_of_birth: string;
  address: string;
  status: string;
  fcm_token: string | null;
  /** The quick-login PIN as a salted scrypt hash (never the PIN). */
  pin_hash: string | null;
  pin_salt: string | null;
  /**
   * JSON text with the scrypt cost and key length, as `hashPin` writes it.
   */
  pin_params: string | null;
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Fields carry the column names, because `SELECT *` results are cast to this type with no mapping
 * or check at run time.
 */
export interface TripRow {
  id: number;
  type: 'PUBLIC' | 'PRIVATE';
  status: string;
  /**
   * Null while the trip has no driver; readers must test it before use.
   */
  driver_id: number | null;
  requester_id: number | null;
  from_city: string;
  to_city: string;
  /**
   * Sorted and compared as text in SQL, so every row needs the same ISO format for text order to
   * be time order.
   */
  departure_time: string;
  price: number;
  total_seats: number;
  available_seats: number;
  notes: string | null;
  cancelled_by: string | null;
  cancellation_reason: string | null;
  /**
   * SQLite has no boolean type, so flags like this one are numbers.
   */
  driver_dismissed: number;
  requester_dismissed: number;
  created_at: string;
  updated_at: string;
}

export interface BookingRow {
  id: number;
  trip_id: number;
  rider_id: number;
  /**
   * 'PRIVATEREQUEST' has no underscore, unlike the 'HAS_REQUESTS' status; comparisons must spell
   * it this way.
   */
  type: 'PUBLIC' | 'PRIVATEREQUEST';
  status: string;
  seats: number;
  price_at_booking: number;
  notes: string | null;
  cancelled_by: string | null;
  cancellation_reason: string | null;
  completed_by: string | null;
  rider_acknowledged: number;
  rider_dismissed: number;
  created_at: string;
  updated_at: string;
}

/** Trip states before the start, in which requests, edits and cancellation are still possible. */
const TRIP_WAITING = ['OPEN', 'HAS_REQUESTS', 'SCHEDULED', 'FULL'] as const;
/**
 * Built from `TRIP_WAITING`, so a state added there counts as live too.
 */
const TRIP_LIVE = [...TRIP_WAITING, 'ONGOING'] as const;
const BOOKING_LIVE = ['PENDING', 'CONFIRMED', 'ONGOING'] as const;

/**
 * The cast lets `includes` take any string; an unknown status simply gives false.
 */
export const isWaitingTrip = (status: string): boolean =>
  (TRIP_WAITING as readonly string[]).includes(status);
export const isLiveTrip = (status: string): boolean =>
  (TRIP_LIVE as readonly string[]).includes(status);
export const isLiveBooking = (status: string): boolean =>
  (BOOKING_LIVE as readonly string[]).includes(status);

/**
 * 42 gives "TV-000042"; padding never cuts, so 1234567 gives "TV-1234567".
 */
export function tripNumber(id: number): string {
  return `TV-${String(id).padStart(6, '0')}`;
}

/**
 * Ids go out as strings. `profileImageUrl` and `isRestricted` are constants with no column behind
 * them.
 */
export function profileJson(user: UserRow) {
  return {
    id: String(user.id),
    firstName: user.first_name,
    lastName: user.last_name,
    phone: user.phone,
    email: user.email,
    dateOfBirth: user.date_of_birth,
    address: user.address,
    role: user.role,
    profileImageUrl: null,
    accountId: String(user.account_id),
    status: user.status,
    isRestricted: false,
    createdAt: user.created_at,
  };
}

export type RatingJson = { average: number | null; count: number };

/**
 * `rating` and `completedTrips` are optional because `personJson` leaves them out; `recordJson`
 * supplies them as a separate part to merge in.
 */
export type PersonJson = {
  id: string;
  firstName: string;
  lastName: string;
  phone: string | null;
  rating?: RatingJson;
  completedTrips?: number;
};

/** A person's record as others read it: the stars received and the trips done. */
export interface RecordRow {
  rating_average: number | null;
  rating_count: number;
  completed_trips: number;
}

/**
 * An average of 4.6666 becomes 467 / 100 = 4.67. Null is kept apart, since arithmetic would turn
 * it into 0 and show an unrated person as rated zero.
 */
export function recordJson(row: RecordRow): Pick<PersonJson, 'rating' | 'completedTrips'> {
  return {
    rating: {
      // Two decimals are plenty for a figure shown with one.
      average: row.rating_average === null ? null : Math.round(row.rating_average * 100) / 100,
      count: row.rating_count,
    },
    completedTrips: row.completed_trips,
  };
}

/**
 * Takes only four fields, so a partial row will do. The phone is passed on as stored; a caller
 * that must hide it sets null itself.
 */
export function personJson(
  user: Pick<UserRow, 'id' | 'first_name' | 'last_name' | 'phone'>,
): PersonJson {
  return {
    id: String(user.id),
    firstName: user.first_name,
    lastName: user.last_name,
    phone: user.phone,
  };
}
