/*
 * Pins the edges of the half-hour grace period and of the five-minute rounding for new departures.
 * Every case passes its own fixed UTC instant as now, so results do not depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import { isStillOffered, presetDeparture } from './departure_window';

const at = (text: string) => new Date(text);

describe('isStillOffered', () => {
  const departure = at('2025-01-01T08:00:00.000Z');

  // The limit is exclusive: 08:29:59.999 is still offered for an 08:00 departure, 08:30:00.000 is
  // not.
  it.each([
    ['an hour ahead', '2025-01-01T07:00:00.000Z', true],
    ['at the departure', '2025-01-01T08:00:00.000Z', true],
    ['29 minutes late', '2025-01-01T08:29:00.000Z', true],
    ['just inside the half hour', '2025-01-01T08:29:59.999Z', true],
    ['exactly half an hour late', '2025-01-01T08:30:00.000Z', false],
    ['an hour late', '2025-01-01T09:00:00.000Z', false],
  ])('%s: %s', (_name, now, expected) => {
    expect(isStillOffered(departure, at(now))).toBe(expected);
    // Dates and epoch milliseconds are both accepted and must agree.
    expect(isStillOffered(departure.getTime(), at(now).getTime())).toBe(expected);
  });
});

describe('presetDeparture', () => {
  it.each([
    ['a minute past a step goes to the next step', '2025-01-01T08:01:00.000Z', '2025-01-01T08:05:00.000Z'],
    ['a second past a step goes to the next step', '2025-01-01T08:05:01.000Z', '2025-01-01T08:10:00.000Z'],
    ['on a step stays', '2025-01-01T08:10:00.000Z', '2025-01-01T08:10:00.000Z'],
    ['crosses the hour', '2025-01-01T08:57:30.000Z', '2025-01-01T09:00:00.000Z'],
    ['crosses midnight in Khartoum', '2025-01-01T21:58:00.000Z', '2025-01-01T22:00:00.000Z'],
  ])('%s', (_name, now, expected) => {
    expect(presetDeparture(at(now)).toISOString()).toBe(expected);
  });

  it('never presets a departure in the past', () => {
    // 08:03:17.250 rounds up to 08:05, which also covers seconds and milliseconds that do not fall
    // on a step.
    const now = at('2025-01-01T08:03:17.250Z');
    const preset = presetDeparture(now);
    expect(preset.getTime()).toBeGreaterThanOrEqual(now.getTime());
    expect(preset.getMinutes() % 5).toBe(0);
  });
});
