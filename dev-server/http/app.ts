// The Fastify instance: body parsing, CORS, uniform error answers, fault injection and
// the check of path segments, shared by every route.
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { ApiError, badRequest, Refusal } from '../core/errors';
import { isSafeSegment } from '../core/input';
import type { ServerContext } from '../state/context';
import { applyFault, type FaultBook, pathOf } from './faults';

/** "application/json" or "application/<x>+json", with or without parameters such as a charset. */
const JSON_TYPE = /^application\/([^;\s]+\+)?json\s*(;.*)?$/i;
/**
 * Anchored at both ends, so a host that merely begins with localhost, such as "localhost.example",
 * fails: after the host only a colon and one to five digits may follow. The IPv6 loopback is
 * matched in brackets, as an origin writes it.
 */
const LOOPBACK_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function isAllowedOrigin(origin: string): boolean {
  return LOOPBACK_ORIGIN.test(origin);
}

function errorBody(code: string, message: string): Record<string, string> {
  return { code, message };
}

/**
 * Returns the instance without listening. Apart from the fallback for unknown paths it holds no
 * endpoints; the caller adds those.
 */
export async function buildApp(ctx: ServerContext, faults: FaultBook): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    bodyLimit: 2 * 1024 * 1024,
    routerOptions: { maxParamLength: 400 },
    keepAliveTimeout: 30000,
    // Fastify calls this when the URL itself cannot be routed, for example on a malformed percent
    // escape. The error handler set below is not reached in that case, so the same answer shape is
    // produced here.
    frameworkErrors: (error, _request, reply) => {
      // The reply of a failed route lookup is not typed for a status of our own.
      (reply as unknown as FastifyReply).code(400).send(errorBody('INVALID_PATH', error.message));
    },
  });

  // Hooks run in the order they were added, and this plugin's comes before the onRequest hook
  // below. The CORS headers are therefore already set when a fault answers, and a browser client
  // can read the injected status.
  await app.register(cors, {
    // Without an Origin header, or with one off the loopback, the request is still served but gets
    // no CORS headers; it is the browser that then withholds the answer from the page.
    origin: (origin, callback) => callback(null, origin === undefined ? false : isAllowedOrigin(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'X-Refresh-Token'],
    exposedHeaders: ['Content-Range', 'Accept-Ranges', 'Content-Length'],
    maxAge: 600,
  });
  await app.register(multipart, {
    limits: { fileSize: ctx.settings.maxUploadBytes, files: 1, fields: 20, parts: 30 },
  });

  // An empty body under a JSON content type is no body; malformed JSON is a 400.
  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser(JSON_TYPE, { parseAs: 'string' }, (_request, text, done) => {
    const raw = String(text);
    // The route sees an undefined body and decides itself whether that is acceptable; logout
    // accepts it.
    if (raw.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(badRequest('INVALID_JSON', 'The body is not valid JSON'), undefined);
    }
  });

  if (ctx.settings.log) {
    app.addHook('onResponse', async (request, reply) => {
      // The query is cut off, so its values do not end up in the console.
      console.log(
        `${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (!path.startsWith('/__dev/')) {
      const fault = faults.take(request.method, path);
      // One use is taken even if the fault only delays; applyFault then returns false and the
      // request goes on to the segment check and its route. Returning reply tells Fastify that the
      // answer is already dealt with.
      if (fault && (await applyFault(fault, request, reply))) return reply;
    }
    // The router has decoded the parameters by now, so an escape such as %2F is checked as the
    // character it stands for.
    const params = request.params;
    if (params && typeof params === 'object') {
      for (const [name, value] of Object.entries(params as Record<string, unknown>)) {
        // "*" is the whole path of a request that matched no route.
        if (name !== '*' && typeof value === 'string' && !isSafeSegment(value)) {
          throw badRequest('INVALID_PATH', 'A path segment holds a character that is not allowed');
        }
      }
    }
  });

  app.setErrorHandler((error: FastifyError | Error, _request, reply) => {
    // To the routes a Refusal is an error, but the client gets status 200 and has to read the body
    // to notice it.
    if (error instanceof Refusal) return reply.code(200).send(error.body());
    if (error instanceof ApiError) return reply.code(error.status).send(error.body());
    const fastifyError = error as FastifyError;
    const status = fastifyError.statusCode ?? 500;
    switch (fastifyError.code) {
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply
          .code(415)
          .send(errorBody('UNSUPPORTED_MEDIA_TYPE', 'Send JSON with "Content-Type: application/json"'));
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
      case 'FST_FILES_LIMIT':
        return reply.code(413).send(errorBody('PAYLOAD_TOO_LARGE', 'File too large'));
      case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
        return reply.code(400).send(errorBody('INVALID_FILE', 'Send the file as multipart/form-data'));
    }
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorBody('BAD_REQUEST', fastifyError.message));
    }
    // What is left has no client status: the details go to the console and the client gets a fixed
    // text.
    console.error('[dev-server] request failed:', error);
    return reply.code(500).send(errorBody('INTERNAL_ERROR', 'Internal server error'));
  });

  // The onRequest hook runs for unmatched paths too, so a fault can also be injected where no
  // route exists.
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).send(errorBody('NOT_FOUND', 'No such endpoint'));
  });

  return app;
}
