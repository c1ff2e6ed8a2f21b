import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';
import { HttpError } from '../errors.js';
import type { ShareLinks } from '../share.js';
import { SHARE_PAGE_CSP, sharePage, shareTexts } from '../share_page.js';
import type { ById } from './actions.js';

type ByToken = { Params: { token: string } };

const TOO_MANY = 'محاولات كثيرة، يرجى المحاولة بعد قليل';

/** The sharer's side: make or get, read, and end one's live link for a trip. Signed in only. */
export function shareLinkRoutes(app: FastifyInstance, links: ShareLinks): void {
  app.post<ById>('/trips/:id/share', async (request) => links.share(request.user, request.params.id));
  app.get<ById>('/trips/:id/share', async (request) => links.current(request.user, request.params.id));
  app.delete<ById>('/trips/:id/share', async (request) => links.stop(request.user, request.params.id));
}

/**
 * The public page of a link and its JSON, outside the signed-in scope. An unknown, stopped or
 * ended token answers exactly as an ended trip does, so a token cannot be probed.
 */
export function sharePageRoutes(
  app: FastifyInstance,
  deps: { config: ServerConfig; links: ShareLinks; clock: () => Date },
): void {
  const { config, links, clock } = deps;
  const limit = app.createRateLimit({
    max: config.shareLimitPerAddress,
    timeWindow: config.rateLimitWindowMs,
    keyGenerator: (request: FastifyRequest) => `share:${request.ip}`,
  });
  const guard = async (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('X-Robots-Tag', 'noindex, nofollow');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Content-Security-Policy', SHARE_PAGE_CSP);
    const result = await limit(request);
    if (!result.isAllowed && result.isExceeded) throw new HttpError(429, { message: TOO_MANY });
  };
  const textsOf = (token: string) =>
    shareTexts(links.view(token), clock(), config.shareTimeZone);

  app.get<ByToken>('/s/:token', { onRequest: guard }, async (request, reply) => {
    const texts = textsOf(request.params.token);
    return reply
      .code(texts.live ? 200 : 410)
      .type('text/html; charset=utf-8')
      .send(sharePage(texts));
  });
  app.get<ByToken>('/s/:token/live', { onRequest: guard }, async (request, reply) => {
    const texts = textsOf(request.params.token);
    return reply.code(texts.live ? 200 : 410).send(texts);
  });
}
