/*
 * Opens SQLite databases, on disk and in memory, to check migrations and seeding. The first test
 * closes a database and opens the same file again, so anything applied or seeded twice shows up in
 * the counts. The second passes a later date to the demo seed instead of waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATION_COUNT, openDatabase } from '../src/db.js';
import { CITY_CATALOGUE, seedCities, seedDemo } from '../src/seed.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a directory is not removed again after the
  // next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovu-db-'));
  dirs.push(dir);
  // The nested folder is not created here, so openDatabase has to make it.
  return join(dir, 'nested', 'tovu.sqlite');
}

describe('the database file', () => {
  it('keeps its data across restarts and applies each migration once', () => {
    const path = tempFile();
    const first = openDatabase(path);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    seedCities(first);
    first.prepare("INSERT INTO accounts (phone, created_at) VALUES ('0912345678', 'now')").run();
    const applied = first.prepare('SELECT version FROM schema_migrations').all() as { version: number }[];
    first.close();
    // Every migration in order, whatever their number; a second start adds none.
    expect(applied.map((row) => row.version)).toEqual(applied.map((_, index) => index + 1));
    expect(applied.length).toBeGreaterThanOrEqual(4);

    const again = openDatabase(path);
    seedCities(again);
    expect(again.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 1 });
    expect(again.prepare('SELECT COUNT(*) AS n FROM cities').get()).toEqual({
      n: CITY_CATALOGUE.length,
    });
    // Every migration once, in order, however many there are.
    expect(again.prepare('SELECT version FROM schema_migrations').all()).toEqual(
      Array.from({ length: MIGRATION_COUNT }, (_, i) => ({ version: i + 1 })),
    );
    expect(MIGRATION_COUNT).toBeGreaterThanOrEqual(5);
    again.close();
  });
});

describe('the demo seed', () => {
  it('gives each demo driver one upcoming trip, and a new one only after the old is over', () => {
    const db = openDatabase(':memory:');
    const now = new Date('2030-03-01T08:00:00Z');
    seedDemo(db, now);
    // Seeding again at the same moment must add nothing: four trips, not eight.
    seedDemo(db, now);
    const trips = () =>
      db.prepare("SELECT departure_time FROM trips WHERE status = 'OPEN'").all() as {
        departure_time: string;
      }[];
    expect(trips()).toHaveLength(4);
    // Compared as text, which matches time order as long as both sides have the form toISOString
    // gives.
    expect(trips().every((t) => t.departure_time > now.toISOString())).toBe(true);

    db.prepare("UPDATE trips SET status = 'EXPIRED'").run();
    seedDemo(db, new Date('2030-03-05T08:00:00Z'));
    // With the old trips expired each driver gets a new one, while the four users are reused.
    expect(trips()).toHaveLength(4);
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 4 });
    db.close();
  });
});
