/** Drivers run late: an open trip or request stays offered this long after its departure. */
export const DEPARTURE_GRACE_MS = 30 * 60_000;

const PRESET_STEP_MS = 5 * 60_000;

/** Whether a waiting trip or request that leaves at `departure` is still offered at `now`. */
export function isStillOffered(departure: Date | number, now: Date | number = Date.now()): boolean {
  const leaves = typeof departure === 'number' ? departure : departure.getTime();
  const at = typeof now === 'number' ? now : now.getTime();
  return leaves + DEPARTURE_GRACE_MS > at;
}

/** The departure a new form starts with: now, rounded up to the next five minutes. */
export function presetDeparture(now: Date): Date {
  const time = now.getTime();
  return new Date(Math.ceil(time / PRESET_STEP_MS) * PRESET_STEP_MS);
}
