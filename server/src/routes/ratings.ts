import type { FastifyInstance } from 'fastify';
import { parseBody } from '../errors.js';
import type { Ratings } from '../ratings.js';
import { ratingBody } from '../schemas.js';

/** /ratings: rating the other side of a completed booking, and what is left to rate. Signed in only. */
export function ratingRoutes(app: FastifyInstance, ratings: Ratings): void {
  app.post('/ratings', async (request, reply) =>
    reply.code(201).send(ratings.rate(request.user, parseBody(ratingBody, request.body))),
  );
  app.get('/ratings/pending', async (request) => ratings.pending(request.user));
}
