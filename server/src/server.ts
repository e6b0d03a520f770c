import type { Socket } from 'node:net';

import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, LogController } from 'fastify';

import { ApiHeader } from '../../src/models/wire';
import { registerApi } from './api';
import { builtInOrigins, configFromEnv, type ServerConfig } from './config';
import { type Gym, openGym } from './gym';
import { parseBody } from './json';
import { notFoundPage } from './pages';
import { registerWeb } from './web';

/** Settings of `createServer`; whatever is left out takes its documented default. */
export type ServerOptions = Partial<ServerConfig> & { trustProxy?: boolean };

declare module 'fastify' {
  interface FastifyInstance {
    gym: Gym;
  }
}

const typeNames: Record<string, string> = {
  string: 'texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'true o false',
  object: 'un objeto',
  array: 'una lista',
  null: 'null',
};

/** A Spanish reading of a schema failure, naming the member at fault. */
function validationDetail(error: FastifyError): string {
  const first = error.validation?.[0];
  if (first === undefined) return 'La petición no es válida';
  const where = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const at = where === '' ? (error.validationContext === 'body' ? 'El cuerpo' : 'La petición') : `«${where}»`;
  const p = first.params as Record<string, unknown>;
  switch (first.keyword) {
    case 'type': {
      const types = String(p.type)
        .split(',')
        .map((t) => typeNames[t] ?? t);
      return `${at} tiene que ser ${types.join(' o ')}`;
    }
    case 'required':
      return `Falta «${where === '' ? '' : `${where}.`}${String(p.missingProperty)}»`;
    case 'maxItems':
      return where === 'items'
        ? `Como mucho ${String(p.limit)} cambios por envío`
        : `${at} tiene como mucho ${String(p.limit)} elementos`;
    case 'maxLength':
      return `${at} es demasiado largo (como mucho ${String(p.limit)} caracteres)`;
    case 'minLength':
      return `${at} no puede estar vacío`;
    case 'enum':
      return `${at} tiene que ser uno de: ${(p.allowedValues as unknown[]).join(', ')}`;
    case 'pattern':
      return `${at} no tiene la forma esperada`;
    default:
      return `${at} no es válido`;
  }
}

/** Router failures that happen before any route runs, as JSON details like every other refusal. */
function frameworkFailure(error: FastifyError): { status: number; detail: string } {
  switch (error.code) {
    case 'FST_ERR_BAD_URL':
      return { status: 400, detail: 'La dirección lleva caracteres mal codificados' };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 414, detail: 'La dirección es demasiado larga' };
    default:
      return { status: 500, detail: 'Error interno del servidor' };
  }
}

/**
 * Answers requests that are not valid HTTP (or whose head is too big or too slow) with the same
 * JSON detail as every other refusal, then drops the connection, as Node does by default.
 */
function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, detail] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', 'La petición ha tardado demasiado en llegar']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', 'Las cabeceras de la petición son demasiado grandes']
        : [400, 'Bad Request', 'La petición no es HTTP válido'];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Builds the gym server: the JSON API under /v1, the help page, downloads and the built app. */
export async function createServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const config: ServerConfig = { ...configFromEnv({}), seedDir: undefined, logLevel: 'silent', ...options };
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            // Only method, address and status are logged; the app key and account codes travel in headers.
            redact: ['req.headers["x-app-key"]', 'req.headers["x-user-code"]', 'req.headers.authorization'],
          },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: config.bodyLimit,
    trustProxy: options.trustProxy ?? false,
    ajv: {
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false },
    },
    forceCloseConnections: true,
    // Problem ids travel in paths, percent-encoded, and may be long.
    routerOptions: { maxParamLength: 2000 },
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    frameworkErrors: (error, _req, reply) => {
      const { status, detail } = frameworkFailure(error);
      void (reply as FastifyReply).code(status).type('application/json; charset=utf-8').send({ detail });
    },
    clientErrorHandler,
  });
  // Bodies are JSON only: a text body gets 415 instead of reaching a schema as a string.
  app.removeContentTypeParser('text/plain');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    // Bytes that are not UTF-8 would otherwise be stored as U+FFFD, changing what the phone sent.
    let text: string;
    try {
      text = strictUtf8.decode(body as Buffer);
    } catch {
      const error = new Error('El cuerpo no está en UTF-8 válido') as FastifyError;
      error.statusCode = 400;
      error.code = 'VERTIGAL_BAD_JSON';
      return done(error, undefined);
    }
    const parsed = parseBody(text);
    if (parsed.ok) return done(null, parsed.value);
    const error = new Error(parsed.detail) as FastifyError;
    error.statusCode = 400;
    error.code = 'VERTIGAL_BAD_JSON';
    done(error, undefined);
  });
  const gym = await openGym(config, (line) => app.log.info(line));
  app.decorate('gym', gym);
  // Held polls are answered first and given a moment to flush; then every socket is closed, so a
  // client that keeps a connection open without a request cannot hold the shutdown.
  app.addHook('preClose', async () => {
    if (gym.live.releaseAll() > 0) await new Promise((r) => setTimeout(r, 100));
  });
  app.addHook('onClose', async () => gym.close());
  app.addHook('onResponse', async (req, reply) => {
    app.log.info({
      method: req.method,
      path: req.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
    });
  });

  const allowed = new Set([...builtInOrigins, ...config.corsOrigins]);
  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', ApiHeader.appKey, ApiHeader.userCode, ApiHeader.appVersion],
    exposedHeaders: [ApiHeader.accountDisabled, ApiHeader.accountPending, 'retry-after'],
    maxAge: 600,
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    if (error.validation) return reply.code(400).send({ detail: validationDetail(error) });
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      req.log.error({ err: error, path: req.url.split('?')[0] }, 'request failed');
      return reply.code(500).send({ detail: 'Error interno del servidor' });
    }
    if (error.code === 'VERTIGAL_BAD_JSON') return reply.code(400).send({ detail: error.message });
    const detail =
      error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
        ? 'La petición es demasiado grande'
        : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
          ? 'El cuerpo tiene que ser JSON (Content-Type: application/json)'
          : error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
            ? 'El cuerpo JSON está vacío'
            : error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
              ? 'El cuerpo no es JSON válido'
              : /proto|constructor/i.test(error.message)
                ? 'El cuerpo lleva claves que no se admiten'
                : 'La petición no es válida';
    return reply.code(status).send({ detail });
  });

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/v1/') || req.url === '/v1')
      return reply.code(404).send({ detail: 'Esa dirección no existe en el servidor' });
    return reply.code(404).type('text/html; charset=utf-8').send(notFoundPage());
  });

  await app.register(async (api) => registerApi(api, gym), { prefix: '/v1' });
  await registerWeb(app, gym);
  return app;
}
