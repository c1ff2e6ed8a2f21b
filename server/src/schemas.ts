import { z } from 'zod';
import { PIN_PATTERN } from './pins.js';
import { asciiKeyword, isUnsafeName } from './text.js';

// Messages in the usual validator wording; the app recognises them and shows its own sentence.
export const text = (max = 200) =>
  z
    .string({ error: 'must be a string' })
    .trim()
    .min(1, { error: 'should not be empty' })
    .max(max, { error: `must be shorter than or equal to ${max} characters` });

const optionalText = (max = 500) =>
  z
    .string({ error: 'must be a string' })
    .max(max, { error: `must be shorter than or equal to ${max} characters` })
    .nullish()
    .transform((value) =>
      value === undefined || value === null || value.trim() === '' ? null : value,
    );

const wholeNumber = (min: number, max: number) =>
  z
    .number({ error: 'must be a number' })
    .int({ error: 'must be an integer number' })
    .min(min, { error: `must not be less than ${min}` })
    .max(max, { error: `must not be greater than ${max}` });

const isoDate = z
  .string({ error: 'must be a string' })
  .refine((value) => !Number.isNaN(Date.parse(value)), {
    error: 'must be a valid ISO 8601 date string',
  });

export const tripBody = z.object({
  fromCity: text(100),
  toCity: text(100),
  departureTime: isoDate,
  price: wholeNumber(0, 10_000_000),
  totalSeats: wholeNumber(1, 20),
  notes: optionalText(500),
});

/** An upper-case keyword from ASCII letters only; anything else fails the enum after it. */
const keyword = () =>
  z.string({ error: 'must be a string' }).transform((value) => asciiKeyword(value) ?? '');

export const createTripBody = tripBody.extend({
  type: keyword()
    .pipe(
      z.enum(['PUBLIC', 'PRIVATE'], {
        error: 'must be one of the following values: PUBLIC, PRIVATE',
      }),
    )
    .default('PUBLIC'),
});

export const createBookingBody = z.object({
  tripId: z.union([z.string(), z.number()], { error: 'must be a string' }).transform(String),
  price: wholeNumber(0, 100_000_000),
  seats: wholeNumber(1, 20),
});

export const seatsBody = z.object({ seats: wholeNumber(1, 20) });

const name = (max: number) => z.string({ error: 'must be a string' }).trim().max(max).optional();

/** Names the app shows to others; refused rather than altered when they would show falsely. */
export const unsafeNames = (body: { firstName?: string; lastName?: string; address?: string }) =>
  [body.firstName, body.lastName, body.address].some((v) => v !== undefined && isUnsafeName(v));

/** A dot-atom local part and a dotted host name; the app's form checks the same pattern. */
export const EMAIL_PATTERN =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/;

export const profileBody = z.object({
  firstName: name(60),
  lastName: name(60),
  email: z
    .string({ error: 'must be a string' })
    .trim()
    .max(120)
    .refine((value) => value === '' || EMAIL_PATTERN.test(value), {
      error: 'must be an email',
    })
    .nullish(),
  dateOfBirth: z.string({ error: 'must be a string' }).trim().max(40).optional(),
  address: name(200),
});

/** Refused as a whole with the PIN sentence (see the route), never a validator text. */
export const pinBody = z.object({ pin: z.string().regex(PIN_PATTERN) });

export const fcmTokenBody = z.object({ fcmToken: text(4096) });

/** The signing-out device's push token; earlier apps send none. */
export const logoutBody = z.object({ fcmToken: text(4096).optional() });

export const ticketBody = z.object({
  userId: z.union([z.string(), z.number()], { error: 'must be a string' }).transform(String),
  subject: text(200),
  message: text(5000),
});

export const loginBody = z.object({
  phone: z.string({ error: 'must be a string' }).trim(),
  role: keyword().pipe(
    z.enum(['RIDER', 'DRIVER'], { error: 'must be one of the following values: RIDER, DRIVER' }),
  ),
  idToken: z.string({ error: 'must be a string' }).optional(),
  deviceToken: z.string({ error: 'must be a string' }).max(200).optional(),
  deviceKeyId: z.string({ error: 'must be a string' }).max(200).optional(),
  challenge: z.string({ error: 'must be a string' }).max(200).optional(),
  signature: z.string({ error: 'must be a string' }).max(200).optional(),
  publicKey: z.string({ error: 'must be a string' }).max(400).optional(),
  deviceId: z.string({ error: 'must be a string' }).max(100).optional(),
  pin: z.string({ error: 'must be a string' }).max(16).optional(),
});

export const revokeDeviceBody = z.object({
  deviceToken: z.string({ error: 'must be a string' }).max(200).optional(),
  deviceKeyId: z.string({ error: 'must be a string' }).max(200).optional(),
  signature: z.string({ error: 'must be a string' }).max(200).optional(),
});

/** Stars and the comment are checked by the ratings themselves, to refuse them in Arabic. */
export const ratingBody = z.object({
  bookingId: z.union([z.string(), z.number()], { error: 'must be a string' }).transform(String),
  stars: z.unknown(),
  comment: z.string({ error: 'must be a string' }).nullish(),
});
