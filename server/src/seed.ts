/*
 * Fills a database with starting data: the city catalogue, and demo drivers with one upcoming trip
 * each. Both seeders work inside a single transaction and look at what is already stored, so they
 * can run repeatedly. The demo seeder goes from account to driver user to trip, each step needing
 * the id found or made by the one before.
 */
import type { Db } from './db.js';

export const CITY_CATALOGUE: readonly { id: number; name: string; code: string }[] = [
  { id: 1, name: 'الخرطوم', code: 'KRT' },
  { id: 2, name: 'أم درمان', code: 'OMD' },
  { id: 3, name: 'بحري', code: 'BHR' },
  { id: 4, name: 'البخيت', code: 'BKH' },
  { id: 5, name: 'حزيمة', code: 'HZM' },
  { id: 6, name: 'مقاشي', code: 'MQS' },
  { id: 7, name: 'الزومة', code: 'ZOM' },
  { id: 8, name: 'الدهسيرة', code: 'DHS' },
  { id: 9, name: 'كرمة', code: 'KRM' },
  { id: 10, name: 'كريمة', code: 'KMA' },
  { id: 11, name: 'شندي', code: 'SHN' },
  { id: 12, name: 'عطبرة', code: 'ATB' },
  { id: 13, name: 'الدبة', code: 'DAB' },
  { id: 14, name: 'مروي', code: 'MRW' },
  { id: 15, name: 'الغابة', code: 'AGB' },
  { id: 16, name: 'الكلاكلة', code: 'KLK' },
  { id: 17, name: 'جبرة', code: 'JBR' },
  { id: 18, name: 'نيالا', code: 'NYL' },
  { id: 19, name: 'مدني', code: 'MDN' },
  { id: 20, name: 'الأبيض', code: 'OBD' },
  { id: 21, name: 'بورتسودان', code: 'PDS' },
];

/**
 * INSERT OR IGNORE skips a city that clashes with a stored row, so a repeated run neither fails
 * nor overwrites. Changing a name in the catalogue therefore does not rename a city already
 * stored.
 */
export function seedCities(db: Db): void {
  const insert = db.prepare('INSERT OR IGNORE INTO cities (id, name, code) VALUES (?, ?, ?)');
  // transaction() only wraps the function; the trailing () runs it.
  db.transaction(() => {
    for (const city of CITY_CATALOGUE) insert.run(city.id, city.name, city.code);
  })();
}

interface DemoDriver {
  phone: string;
  firstName: string;
  lastName: string;
  trip: {
    /**
     * City names as spelled in CITY_CATALOGUE, not ids; they are written to the trip as text.
     */
    from: string;
    to: string;
    hoursFromNow: number;
    price: number;
    seats: number;
    notes: string | null;
  };
}

const DEMO_DRIVERS: readonly DemoDriver[] = [
  {
    phone: '0911000001',
    firstName: 'عثمان',
    lastName: 'الطيب',
    trip: {
      from: 'الخرطوم',
      to: 'مدني',
      hoursFromNow: 3,
      price: 15000,
      seats: 4,
      notes: 'عربية مكيفة',
    },
  },
  {
    phone: '0911000002',
    firstName: 'محمد',
    lastName: 'عبدالله',
    trip: { from: 'الخرطوم', to: 'شندي', hoursFromNow: 5, price: 20000, seats: 3, notes: null },
  },
  {
    phone: '0911000003',
    firstName: 'أحمد',
    lastName: 'إبراهيم',
    trip: {
      from: 'أم درمان',
      to: 'عطبرة',
      hoursFromNow: 26,
      price: 25000,
      seats: 4,
      notes: 'شنطة واحدة لكل راكب',
    },
  },
  {
    phone: '0911000004',
    firstName: 'الطاهر',
    lastName: 'حسن',
    trip: { from: 'بحري', to: 'بورتسودان', hoursFromNow: 30, price: 45000, seats: 6, notes: null },
  },
];

/**
 * Gives each demo driver one upcoming public trip, so a new user sees trips at once.
 * Safe to run on every start: a driver who still has a live trip gets no second one.
 */
export function seedDemo(db: Db, now: Date): void {
  const stamp = now.toISOString();
  db.transaction(() => {
    for (const demo of DEMO_DRIVERS) {
      db.prepare('INSERT OR IGNORE INTO accounts (phone, created_at) VALUES (?, ?)').run(
        demo.phone,
        stamp,
      );
      // Read back instead of using the insert's row id, because an ignored insert creates no row.
      const account = db.prepare('SELECT id FROM accounts WHERE phone = ?').get(demo.phone) as {
        id: number;
      };
      // A deleted driver does not count, so a fresh user is made on the same account.
      let user = db
        .prepare(
          "SELECT id FROM users WHERE account_id = ? AND role = 'DRIVER' AND deleted_at IS NULL",
        )
        .get(account.id) as { id: number } | undefined;
      if (!user) {
        const result = db
          .prepare(
            `INSERT INTO users (account_id, role, first_name, last_name, created_at, updated_at)
             VALUES (?, 'DRIVER', ?, ?, ?, ?)`,
          )
          .run(account.id, demo.firstName, demo.lastName, stamp, stamp);
        user = { id: Number(result.lastInsertRowid) };
      }
      // Only unfinished trips count: once the demo trip is completed, cancelled or expired, the
      // next run adds another.
      const live = db
        .prepare(
          "SELECT 1 FROM trips WHERE driver_id = ? AND status IN ('OPEN', 'HAS_REQUESTS', 'SCHEDULED', 'FULL', 'ONGOING')",
        )
        .get(user.id);
      if (live) continue;
      // Counted from the given time, with seconds cut: now 09:15:42 UTC and 3 hours give 12:15:00.
      const departure = new Date(now.getTime() + demo.trip.hoursFromNow * 3_600_000);
      departure.setUTCSeconds(0, 0);
      db.prepare(
        `INSERT INTO trips (type, status, driver_id, from_city, to_city, departure_time, price, total_seats,
                            available_seats, notes, created_at, updated_at)
         VALUES ('PUBLIC', 'OPEN', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        user.id,
        demo.trip.from,
        demo.trip.to,
        departure.toISOString(),
        demo.trip.price,
        demo.trip.seats,
        demo.trip.seats,
        demo.trip.notes,
        stamp,
        stamp,
      );
    }
  })();
}
