import type { FastifyInstance } from 'fastify';
import { chooseCoding } from '../encoded.js';
import { parseBody } from '../errors.js';
import { createTripBody, tripBody } from '../schemas.js';
import type { Trips } from '../trips.js';
import { registerActions, type ById } from './actions.js';

/** /trips: the lists, details, publishing and editing, and the lifecycle. Signed in only. */
export function tripRoutes(app: FastifyInstance, trips: Trips): void {
  // Written and compressed once per change of the data, so it goes out as the bytes it already
  // is; a caller holding the current text gets a 304 in place of it.
  app.get('/trips', async (request, reply) => {
    const answer = trips.openPublicTrips(request.user);
    const coding = chooseCoding(request.headers['accept-encoding']);
    const vary = reply.getHeader('vary');
    reply.header('Vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    reply.header('ETag', answer.etag(coding));
    if (answer.matches(request.headers['if-none-match'])) return reply.code(304).send();
    if (coding !== 'identity') reply.header('Content-Encoding', coding);
    return reply.type('application/json; charset=utf-8').send(answer.bytes(coding));
  });
  app.get('/trips/my-trips', async (request) => trips.myTrips(request.user));
  app.get('/trips/available-private', async (request) => trips.availablePrivateTrips(request.user));
  app.get<ById>('/trips/:id', async (request) =>
    trips.tripDetails(request.user, request.params.id),
  );
  app.post('/trips', async (request, reply) =>
    reply.code(201).send(trips.createTrip(request.user, parseBody(createTripBody, request.body))),
  );
  app.patch<ById>('/trips/:id', async (request) =>
    trips.updateTrip(request.user, request.params.id, parseBody(tripBody, request.body)),
  );
  registerActions(app, [
    ['patch', '/trips/:id/start', (user, id) => trips.startTrip(user, id)],
    ['patch', '/trips/:id/complete', (user, id) => trips.completeTrip(user, id)],
    ['patch', '/trips/:id/cancel', (user, id) => trips.cancelTrip(user, id)],
    ['patch', '/trips/:id/dismiss', (user, id) => trips.dismissTrip(user, id)],
    ['post', '/trips/:id/claim', (user, id) => trips.claimTrip(user, id)],
  ]);
}
