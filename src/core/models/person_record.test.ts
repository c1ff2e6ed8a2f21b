/*
 * Pins the record line from raw JSON to finished text. The first group sends person objects
 * through readPersonRecord and personRecordText in one step, so a case covers both the filtering
 * of bad members and the wording. The second group starts from TripModel.fromJson and
 * BookingModel.fromJson and checks that the record they carry gives the same line, or is null
 * where the JSON holds none.
 */
import { describe, expect, it } from 'vitest';
import { BookingModel } from './booking_model';
import { personRecordText, readPersonRecord } from './person_record';
import { TripModel } from './trip_model';

describe('a person’s record as the cards write it', () => {
  it.each([
    [
      'an average of many ratings',
      { rating: { average: 4.75, count: 37 }, completedTrips: 37 },
      '★ 4.8 · 37 رحلة',
    ],
    [
      'an average rounded half up',
      { rating: { average: 4.25, count: 8 }, completedTrips: 9 },
      '★ 4.3 · 9 رحلات',
    ],
    [
      'a whole average with its decimal',
      { rating: { average: 5, count: 3 }, completedTrips: 3 },
      '★ 5.0 · 3 رحلات',
    ],
    [
      'fewer than three ratings',
      { rating: { average: 5, count: 2 }, completedTrips: 2 },
      'جديد · رحلتين',
    ],
    [
      'one trip and no rating yet',
      { rating: { average: null, count: 0 }, completedTrips: 1 },
      'جديد · رحلة واحدة',
    ],
    ['nothing done yet', { rating: { average: null, count: 0 }, completedTrips: 0 }, 'جديد'],
    ['trips from an older backend without ratings', { completedTrips: 154 }, '154 رحلة'],
    ['ratings without the trips', { rating: { average: 3.96, count: 12 } }, '★ 4.0'],
    ['a person without a record', { firstName: 'أحمد' }, null],
    ['a rating that is not an object', { rating: '4.8' }, null],
    ['an average with a count of the wrong type', { rating: { average: 4.8, count: '37' } }, null],
    ['an average out of range', { rating: { average: 7, count: 9 } }, 'جديد'],
    [
      'an average that is not a number',
      { rating: { average: 'NaN', count: 9 }, completedTrips: -1 },
      'جديد',
    ],
  ])('%s', (_name, person, text) => {
    // A valid count alone makes a record: average 7 with count 9 reads as average null and ratings
    // 9, so the text is "جديد". A count of '37' is dropped, and the average with it, which leaves
    // no record and gives null.
    expect(personRecordText(readPersonRecord(person))).toBe(text);
  });

  it('takes the first person object that holds a record', () => {
    // Null is skipped and the object with only a name holds no count, so the third one answers.
    // Its ratings stay null, not 0, because no rating was sent.
    expect(readPersonRecord(null, { firstName: 'x' }, { completedTrips: 4 })).toEqual({
      average: null,
      ratings: null,
      completedTrips: 4,
    });
    expect(readPersonRecord(undefined)).toBeNull();
  });
});

describe('the records the readers carry', () => {
  const rated = { firstName: 'أحمد', rating: { average: 4.8, count: 37 }, completedTrips: 37 };

  it('reads the driver’s record of a trip and of a booking, and none from an older backend', () => {
    expect(personRecordText(TripModel.fromJson({ driver: rated }).driverRecord)).toBe(
      '★ 4.8 · 37 رحلة',
    );
    expect(TripModel.fromJson({ driver: { firstName: 'أحمد' } }).driverRecord).toBeNull();
    expect(TripModel.fromJson({ driverName: 'أحمد' }).driverRecord).toBeNull();
    // A booking has no driver of its own here; the record comes from the driver nested in its
    // trip.
    const booking = BookingModel.fromJson({ id: 'b1', trip: { id: 't1', driver: rated } });
    expect(personRecordText(booking.driverRecord)).toBe('★ 4.8 · 37 رحلة');
    expect(BookingModel.fromJson({ id: 'b1', trip: { id: 't1' } }).driverRecord).toBeNull();
  });

  it('reads a request’s rider record from the rider, or alone where the rider stays unnamed', () => {
    const trip = TripModel.fromJson({
      bookings: [
        { id: 'b1', rider: rated },
        {
          id: 'b2',
          rider: null,
          riderRecord: { rating: { average: null, count: 0 }, completedTrips: 0 },
        },
        { id: 'b3', riderRecord: 'broken' },
      ],
    });
    // Zero ratings and zero trips still make a record, hence "جديد" for b2. The text 'broken' is
    // no object, so b3 carries none and the trip still reads.
    expect(trip.requests.map((r) => personRecordText(r.riderRecord))).toEqual([
      '★ 4.8 · 37 رحلة',
      'جديد',
      null,
    ]);
  });
});
