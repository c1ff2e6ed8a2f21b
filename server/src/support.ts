/*
 * Serves three small needs of the app from the store: it records a support ticket, lists the
 * cities, and reports version settings. Each method stands alone and shapes its answer directly,
 * with row ids turned into strings.
 */
import type { z } from 'zod';
import { forbidden } from './errors.js';
import type { UserRow } from './records.js';
import type { ticketBody } from './schemas.js';
import type { Store } from './store.js';

/** Support tickets, the city catalogue and the app configuration. */
export class Support {
  constructor(private readonly store: Store) {}

  createTicket(viewer: UserRow, body: z.infer<typeof ticketBody>) {
    // The body repeats the sender's id as a string, so the viewer's numeric id is converted before
    // comparing; a mismatch is refused before anything is written.
    if (body.userId !== String(viewer.id)) throw forbidden();
    // One stamp goes into both the row and the answer, so the two agree exactly.
    const stamp = this.store.now();
    const result = this.store
      .stmt(
        'INSERT INTO support_tickets (user_id, subject, message, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(viewer.id, body.subject, body.message, stamp);
    return {
      id: String(result.lastInsertRowid),
      userId: String(viewer.id),
      subject: body.subject,
      message: body.message,
      status: 'OPEN',
      createdAt: stamp,
    };
  }

  /**
   * These names are what checkTrip matches exactly.
   */
  cities() {
    const rows = this.store.stmt('SELECT id, name, code FROM cities ORDER BY id').all() as {
      id: number;
      name: string;
      code: string;
    }[];
    return rows.map((row) => ({ id: String(row.id), name: row.name, code: row.code }));
  }

  /**
   * The three platforms share one set of values, and updatedAt is the moment of the call.
   */
  systemConfig() {
    const c = this.store.config;
    return {
      id: 'GLOBAL',
      androidMinVersion: c.minVersion,
      androidLatestVersion: c.latestVersion,
      androidStoreUrl: c.storeUrl,
      iosMinVersion: c.minVersion,
      iosLatestVersion: c.latestVersion,
      iosStoreUrl: c.storeUrl,
      huaweiMinVersion: c.minVersion,
      huaweiLatestVersion: c.latestVersion,
      huaweiStoreUrl: c.storeUrl,
      isUpdateForce: c.forceUpdate,
      updatedAt: this.store.now(),
    };
  }
}
