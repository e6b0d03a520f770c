import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import cors from '@fastify/cors';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';

import { ApiHeader } from '../../src/models/wire';
import { registerApi } from './api';
import { builtInOrigins, configFromEnv, type ServerConfig, trustedPeers } from './config';
import { type Gym, openGym } from './gym';
import { NestingGuard, parseBody } from './json';
import { notFoundPage } from './pages';
import { registerWeb } from './web';

/** Settings of `createServer`; whatever is left out takes its documented default. */
export type ServerOptions = Partial<ServerConfig>;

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

function bodyError(status: number, code: string, detail: string): FastifyError {
  const error = new Error(detail) as FastifyError;
  error.statusCode = status;
  error.code = code;
  return error;
}

/**
 * Reads a JSON body as it arrives: the byte limit and the nesting limit are enforced chunk by
 * chunk, so a body too big or nested too deep is refused at once, without being kept or parsed;
 * texts that are not UTF-8 are refused rather than stored as U+FFFD.
 */
function readJsonBody(
  limit: number,
  req: FastifyRequest,
  payload: IncomingMessage,
  done: (error: FastifyError | null, body?: unknown) => void,
): void {
  const declared = Number(req.headers['content-length']);
  if (declared > limit) return done(bodyError(413, 'FST_ERR_CTP_BODY_TOO_LARGE', 'too large'));
  const guard = new NestingGuard();
  // Tiny chunks are joined as they pile up, so that a body sent a byte at a time costs its size.
  const merged: Buffer[] = [];
  let batch: Buffer[] = [];
  let batchBytes = 0;
  let received = 0;
  let finished = false;
  const finish = (error: FastifyError | null, body?: unknown) => {
    if (finished) return;
    finished = true;
    payload.off('data', onData);
    payload.off('end', onEnd);
    if (error !== null) payload.pause();
    done(error, body);
  };
  const onData = (chunk: Buffer) => {
    received += chunk.length;
    if (received > limit) return finish(bodyError(413, 'FST_ERR_CTP_BODY_TOO_LARGE', 'too large'));
    if (!guard.feed(chunk))
      return finish(bodyError(400, 'VERTIGAL_BAD_JSON', 'El JSON está anidado demasiado'));
    batch.push(chunk);
    batchBytes += chunk.length;
    if (batch.length >= 256 && batchBytes / batch.length < 16 * 1024) {
      merged.push(Buffer.concat(batch, batchBytes));
      batch = [];
      batchBytes = 0;
    }
  };
  const onEnd = () => {
    if (!Number.isNaN(declared) && declared !== received)
      return finish(bodyError(400, 'VERTIGAL_BAD_JSON', 'El cuerpo no tiene la longitud anunciada'));
    let text: string;
    try {
      text = strictUtf8.decode(Buffer.concat([...merged, ...batch], received));
    } catch {
      return finish(bodyError(400, 'VERTIGAL_BAD_JSON', 'El cuerpo no está en UTF-8 válido'));
    }
    const parsed = parseBody(text);
    if (parsed.ok) finish(null, parsed.value);
    else finish(bodyError(400, 'VERTIGAL_BAD_JSON', parsed.detail));
  };
  payload.on('data', onData);
  payload.on('end', onEnd);
  // Kept for good: a connection reset after a refusal must not turn into an unhandled error.
  payload.on('error', () => finish(bodyError(400, 'VERTIGAL_BAD_JSON', 'El cuerpo no llegó entero')));
  payload.resume();
}

/** A full disk, as SQLite, PostgreSQL or the file system reports it. */
function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100';
}

/** An address as the matcher of trusted proxies takes it: IPv4 peers of a dual-stack socket unmapped. */
function peerOf(address: string): [string, 'ipv4' | 'ipv6'] {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (v4 !== undefined) return [v4, 'ipv4'];
  return [address, address.includes(':') ? 'ipv6' : 'ipv4'];
}

/** Which hops of a request are trusted proxies: the first that is not is the client. */
function proxyTrust(setting: number | string[]): false | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return setting > 0 ? (_address, hop) => hop < setting : false;
  const peers = trustedPeers(setting);
  if (peers === undefined) throw new Error('VERTIGAL_TRUST_PROXY no es válido');
  return (address) => peers.check(...peerOf(address));
}

/**
 * Caps the open connections of each peer address: one client holding thousands of idle sockets
 * would otherwise use up the process's file descriptors and lock everybody else out. A connection
 * over the cap is closed at once, before it costs anything. Proxies named as trusted are not
 * capped (all their clients share their address); with a hop count every peer is a proxy.
 */
function capConnections(app: FastifyInstance, config: ServerConfig): void {
  const { trustProxy, connectionsPerClient } = config;
  if (typeof trustProxy === 'number' && trustProxy > 0) return;
  const proxies = Array.isArray(trustProxy) ? trustedPeers(trustProxy) : undefined;
  const isProxy = (address: string) => proxies !== undefined && proxies.check(...peerOf(address));
  const open = new Map<string, number>();
  app.server.prependListener('connection', (socket: Socket) => {
    const peer = socket.remoteAddress;
    if (peer === undefined || isProxy(peer)) return;
    const count = (open.get(peer) ?? 0) + 1;
    if (count > connectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(peer, count);
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1;
      if (left > 0) open.set(peer, left);
      else open.delete(peer);
    });
  });
}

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
    // Only the configured proxies' X-Forwarded-For is believed: with "trust everything", each
    // request could name its own address and slip past every limit kept per client.
    trustProxy: proxyTrust(config.trustProxy),
    // A request and its body have to arrive in time; a client sending a byte now and then cannot
    // hold a connection for ever. Node looks at the connections once per check interval.
    requestTimeout: config.requestTimeoutMs,
    http: { connectionsCheckingInterval: Math.min(1000, Math.max(50, config.headersTimeoutMs / 4)) },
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
  app.addContentTypeParser('application/json', (req, payload, done) =>
    readJsonBody(req.routeOptions.bodyLimit ?? config.bodyLimit, req, payload, done),
  );
  app.server.headersTimeout = config.headersTimeoutMs;
  capConnections(app, config);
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
    if (isDiskFull(error)) {
      req.log.error({ err: error, path: req.url.split('?')[0] }, 'disk full');
      return reply.code(507).send({
        detail: 'El servidor se ha quedado sin espacio en disco y no puede guardar nada: avisa al rocódromo',
      });
    }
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
