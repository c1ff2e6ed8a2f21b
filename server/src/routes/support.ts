/*
 * Registers the route that files a support ticket: the body is checked with ticketBody, then
 * createTicket's result goes out with 201.
 */
import type { FastifyInstance } from 'fastify';
import { parseBody } from '../errors.js';
import { ticketBody } from '../schemas.js';
import type { Support } from '../support.js';

/** /support: feedback tickets. Signed in only. */
export function supportRoutes(app: FastifyInstance, support: Support): void {
  app.post('/support/ticket', async (request, reply) =>
    reply.code(201).send(support.createTicket(request.user, parseBody(ticketBody, request.body))),
  );
}
