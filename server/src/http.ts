import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { ServerConfig } from './config.js';
import { HttpError, MSG } from './errors.js';
import { answerClientError, answerFrameworkError, redactUrl, registerGuards } from './guards.js';

export interface HttpOptions {
  /** Where log lines go while TOVU_LOG is on (tests read them). */
  logStream?: { write(line: string): void } | undefined;
}

/** The Fastify instance with what every route shares: logs, guards, the JSON body and the answers to faults. */
export async function createHttpApp(
  config: ServerConfig,
  options: HttpOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.log
      ? {
          level: 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          // Tokens may come in a query string; the log keeps the path without them.
          serializers: {
            req: (request: FastifyRequest) => ({
              method: request.method,
              url: redactUrl(request.url),
              remoteAddress: request.ip,
            }),
          },
        }
      : false,
    bodyLimit: 64 * 1024,
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  });
  await registerGuards(app, config);
  acceptEmptyJson(app);
  answerFaults(app);
  return app;
}

/** Bodies are optional on action endpoints; an empty JSON body must not be a fault. */
function acceptEmptyJson(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, { message: ['invalid json body'] }), undefined);
    }
  });
}

/** Refusals answer their own status and body; other client faults a list of texts; the rest 500. */
function answerFaults(app: FastifyInstance): void {
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof HttpError) {
      void reply.code(error.statusCode).send(error.body);
      return;
    }
    const status = (error as { statusCode?: number }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      // Fastify's own texts may quote the request (a media type): its status's name instead.
      const framework = String((error as { code?: unknown }).code ?? '').startsWith('FST_');
      const text = framework
        ? (STATUS_CODES[status] ?? 'bad request').toLowerCase()
        : error instanceof Error
          ? error.message
          : 'bad request';
      void reply.code(status).send({ message: [text] });
      return;
    }
    app.log.error(error);
    void reply.code(500).send({ message: MSG.systemFault });
  });

  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send({ message: 'المسار غير موجود.' });
  });
}
