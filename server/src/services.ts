/*
 * Wires the server's domain objects around one Store, which is given the database, configuration
 * and clock. Construction follows the dependencies: the store first, then the JsonWriter over it,
 * and Users after the Trips, Bookings and Ratings it receives, the same instances that are
 * returned.
 */
import { Bookings } from './bookings.js';
import type { ServerConfig } from './config.js';
import type { Db } from './db.js';
import { Ratings } from './ratings.js';
import { Store } from './store.js';
import { Support } from './support.js';
import { Trips } from './trips.js';
import { Users } from './users.js';
import { JsonWriter } from './views.js';

export interface Services {
  store: Store;
  trips: Trips;
  bookings: Bookings;
  users: Users;
  support: Support;
  ratings: Ratings;
}

export function createServices(db: Db, config: ServerConfig, clock: () => Date): Services {
  const store = new Store(db, config, clock);
  const json = new JsonWriter(store);
  const trips = new Trips(store, json);
  const bookings = new Bookings(store, json);
  const ratings = new Ratings(store);
  return {
    store,
    trips,
    bookings,
    users: new Users(store, json, trips, bookings, ratings),
    support: new Support(store),
    ratings,
  };
}
