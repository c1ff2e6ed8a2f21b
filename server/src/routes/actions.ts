import type { FastifyInstance } from 'fastify';
import type { UserRow } from '../records.js';

/** Routes addressing one trip or booking by the id in their path. */
export type ById = { Params: { id: string } };

export type Action = [
  method: 'patch' | 'post',
  path: string,
  run: (user: UserRow, id: string) => unknown,
];

/** Lifecycle actions: an empty body, the caller and the id in the path. */
export function registerActions(app: FastifyInstance, actions: Action[]): void {
  for (const [method, path, run] of actions) {
    app[method]<ById>(path, async (request) => run(request.user, request.params.id));
  }
}
