/*
 * Maps the HTTP calls under /bookings to the Bookings object. Each handler passes request.user as
 * the caller, bodies that are read go through parseBody first, and what the Bookings method
 * returns becomes the response.
 */
import type { FastifyInstance } from 'fastify';
import type { Bookings } from '../bookings.js';
import { parseBody } from '../errors.js';
import { createBookingBody, seatsBody } from '../schemas.js';
import { registerActions, type ById } from './actions.js';

/** /bookings: booking, the rider's list, details, seats and the lifecycle. Signed in only. */
export function bookingRoutes(app: FastifyInstance, bookings: Bookings): void {
  app.post('/bookings', async (request, reply) =>
    reply
      .code(201)
      .send(bookings.createBooking(request.user, parseBody(createBookingBody, request.body))),
  );
  // Fastify prefers a static path to a parameter, so "my-bookings" is not taken for an :id.
  app.get('/bookings/my-bookings', async (request) => bookings.myBookings(request.user));
  app.get<ById>('/bookings/:id', async (request) =>
    bookings.bookingDetails(request.user, request.params.id),
  );
  app.patch<ById>('/bookings/:id/seats', async (request) =>
    bookings.updateBookingSeats(
      request.user,
      request.params.id,
      parseBody(seatsBody, request.body).seats,
    ),
  );
  // These handlers get only the caller and the path id; a body sent along is not looked at.
  registerActions(app, [
    ['post', '/bookings/:id/cancel', (user, id) => bookings.cancelBooking(user, id)],
    ['post', '/bookings/:id/accept', (user, id) => bookings.acceptBooking(user, id)],
    ['post', '/bookings/:id/reject', (user, id) => bookings.rejectBooking(user, id)],
    ['patch', '/bookings/:id/complete', (user, id) => bookings.completeBooking(user, id)],
    ['patch', '/bookings/:id/dismiss', (user, id) => bookings.dismissBooking(user, id)],
  ]);
}
