/*
 * Registers the JSON routes the phone app calls and answers them from the gym's stores of
 * accounts, catalogue, personal data, live sessions and releases. One hook runs before a body is
 * read and checks the app key, the shape of a session code, the account and the session look-up
 * budget, as each route's config asks. Handlers rely on that order and take the account from the
 * request without checking it again. Growing lists are served in pages whose cursor the phone
 * sends back as "since". Budgets held by the gym object limit wrong codes, new accounts and
 * publications, answering 429 with a retry-after header once spent.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { BoardLayout } from '../../src/models/board';
import { SyncKind } from '../../src/models/syncKind';
import {
  type AliasAnswer,
  ApiHeader,
  ApiLimits,
  type CreateUserAnswer,
  type DeviceAnswer,
  type MeAnswer,
  type PublishBody,
  type PushAnswer,
  type RecoverAnswer,
  type UnpublishAnswer,
} from '../../src/models/wire';
import type { Account } from './accounts';
import { charLength, isPlainText, sharedProblemProblem } from './board';
import { isDeviceHash, normalizeAccountCode, sameSecret } from './codes';
import type { Gym } from './gym';
import { hasInvisible } from './names';
import { Releases } from './releases';
import type { IncomingItem } from './userData';

/**
 * Extends Fastify's own types, so that a route's config and the request's account are checked by
 * the compiler. Nothing here exists at run time; the hook below gives the fields their meaning.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Who may call the route, checked before its body is read: an account (`user`), also a
     * pending one (`pending`), or an account when a code is sent and the app alone otherwise
     * (`optional`). `session` routes also carry a session code in the path.
     */
    caller?: 'user' | 'pending' | 'optional';
    session?: boolean;
  }
  interface FastifyRequest {
    /**
     * Filled in by the hook. It stays undefined on routes without a caller, and on optional ones
     * called without an account code.
     */
    account?: Account;
  }
}

/** A 4xx answer with a Spanish detail, ready to send. */
function fail(reply: FastifyReply, status: number, detail: string): FastifyReply {
  return reply.code(status).send({ detail });
}

/** A request header by its API name; Node hands header names over lower-cased. */
function header(req: FastifyRequest, name: string): string | string[] | undefined {
  // The result may be a list as well as a string, so callers test for a string before using it.
  return req.headers[name.toLowerCase()];
}

/**
 * The largest signed 64-bit integer, 9223372036854775807. It is beyond what a double holds
 * exactly, hence the bigint.
 */
const maxCursor = 2n ** 63n - 1n;

/** Reads a cursor from the query; negative values count as the start. */
function cursorOf(text: string | undefined): bigint | undefined {
  if (text === undefined || text === '') return 0n;
  // Undefined means malformed, which callers answer with 400. Twenty digits leave room for the 19
  // of the largest cursor while bounding the text given to BigInt; the comparison below refuses
  // what is still too large.
  if (!/^-?\d{1,20}$/.test(text)) return undefined;
  const value = BigInt(text);
  if (value > maxCursor) return undefined;
  return value < 0n ? 0n : value;
}

/**
 * The cursor of a page as exact JSON digits: the last item's, or for an empty page the cursor
 * asked for, unchanged even beyond 2^53 (a double would round it, past the largest cursor).
 */
function pageCursor(page: { items: unknown[]; cursor: number }, since: bigint): string {
  // BigInt throws on a fraction, hence the trunc. It also prints the double's exact digits: 2^60
  // comes out as 1152921504606846976, where a plain number would print 1152921504606847000.
  return page.items.length > 0 ? BigInt(Math.trunc(page.cursor)).toString() : since.toString();
}

/**
 * Has three outcomes: the fallback for an absent or empty value, null for a malformed one, and
 * otherwise the number. Null is kept apart from undefined because undefined can itself be the
 * fallback. "25" gives 25, "-1" gives null.
 */
function smallInt(text: string | undefined, fallback: number | undefined): number | undefined | null {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,6}$/.test(text)) return null;
  return Number(text);
}

/**
 * A route without a code in its path yields '', which isCode refuses.
 */
const sessionCode = (req: FastifyRequest) => (req.params as { code?: string }).code ?? '';
/**
 * The code stays text throughout, so leading zeros count: "0042" is a code and "42" is not.
 */
const isCode = (code: string) => /^\d{4}$/.test(code);
const codeFormat = 'El código de una sesión son 4 cifras';

/**
 * "since" is declared as text so that cursors beyond 2^53 arrive digit by digit. "layout" is not
 * marked as required, because layoutAndSince answers its absence with its own message.
 */
const layoutQuery = {
  type: 'object',
  properties: { layout: { type: 'string' }, since: { type: 'string' } },
} as const;

/** The JSON API under /v1. */
export async function registerApi(app: FastifyInstance, gym: Gym): Promise<void> {
  const { config, accounts, catalog, userData, live, releases } = gym;
  // Account id to the time in milliseconds of the last visit handed to the store. It lives in
  // memory, so after a restart the first request of an account is stored again.
  const lastSeen = new Map<number, number>();

  // The key under which budgets are counted. Behind a proxy, which address this is depends on
  // Fastify's trustProxy setting.
  const clientOf = (req: FastifyRequest) => req.ip;

  app.addHook('onRequest', async (req, reply) => {
    // A browser's preflight request cannot carry the app key, so asking for it here would block
    // the real request that follows.
    if (req.method === 'OPTIONS') return;
    const key = header(req, ApiHeader.appKey);
    // Not 401: the app shows a 401 as a wrong account code, and here the app itself is at fault.
    if (typeof key !== 'string' || !sameSecret(key, config.appKey))
      return refuse(
        req,
        reply,
        403,
        'Esta app no está autorizada en este servidor: instala la app del rocódromo',
      );
    const { caller, session } = req.routeOptions.config;
    // A code of the wrong shape is turned away before the account is looked up, so it costs no
    // database work and no budget.
    if (session === true && !isCode(sessionCode(req))) return refuse(req, reply, 400, codeFormat);
    // Routes that declare no caller, such as the catalogue and account creation, need only the app
    // key.
    if (caller === undefined) return;
    // On an optional route a code that is sent must still be good: a wrong one is refused rather
    // than treated as no account.
    if (caller !== 'optional' || header(req, ApiHeader.userCode) !== undefined) {
      const account = await identify(req, reply, caller === 'pending');
      if (account === undefined) return reply;
      // Kept for accountOf, whose cast holds only on 'user' and 'pending' routes. Optional routes
      // have to read this field themselves and allow for undefined.
      req.account = account;
    }
    // Comes after the account, because members of a session are let through even when the look-up
    // budget is spent.
    if (session === true && !(await sessionAllowed(req, reply))) return reply;
  });

  /**
   * A refusal sent before the body is read. After one that leaves a big body unread the connection
   * closes, so that the body is neither read nor parsed; a small one is skipped and the connection
   * kept.
   */
  function refuse(req: FastifyRequest, reply: FastifyReply, status: number, detail: string): FastifyReply {
    const length = Number(req.headers['content-length'] ?? 0);
    // The comparison is negated so that an unreadable length, which becomes NaN, also closes the
    // connection. A body of 65,536 bytes keeps it open and one byte more closes it; a chunked body
    // announces no size and closes it too.
    if (req.headers['transfer-encoding'] !== undefined || !(length <= 64 * 1024))
      reply.header('connection', 'close');
    return fail(reply, status, detail);
  }

  /**
   * The account of the request's code, or undefined once a refusal has been sent: 401 for a
   * missing or unknown code, 403 with the account number for a disabled or pending account. The
   * code is looked up first: a right code is never refused because others sent wrong ones from
   * the same address; only wrong codes spend the address's budget, and once it is spent they get
   * 429 instead of 401.
   */
  async function identify(
    req: FastifyRequest,
    reply: FastifyReply,
    allowPending: boolean,
  ): Promise<Account | undefined> {
    const raw = header(req, ApiHeader.userCode);
    const code = typeof raw === 'string' ? normalizeAccountCode(raw) : undefined;
    // Without a usable code there is no look-up, and the request falls into the same refusals as
    // an unknown code.
    const account = code === undefined ? undefined : await accounts.findByCode(code);
    if (account === undefined) {
      // A missing code costs nothing. For a wrong one, take both spends from the budget and tells
      // whether any was left, so it must be called once per refusal.
      if (typeof raw !== 'string' || raw === '') refuse(req, reply, 401, 'Falta el código de la cuenta');
      else if (gym.probes.take(clientOf(req))) refuse(req, reply, 401, 'Código no válido');
      else {
        reply.header('retry-after', String(gym.probes.retryAfter(clientOf(req))));
        refuse(req, reply, 429, 'Demasiados códigos equivocados seguidos: espera un poco y vuelve a probar');
      }
      return undefined;
    }
    // Tested apart from allowPending, so a disabled account is refused on 'pending' routes too.
    if (account.status === 'disabled') {
      reply.header(ApiHeader.accountDisabled, String(account.id));
      refuse(req, reply, 403, 'Tu cuenta está dada de baja');
      return undefined;
    }
    if (account.status === 'pending' && !allowPending) {
      reply.header(ApiHeader.accountPending, String(account.id));
      refuse(req, reply, 403, 'Tu cuenta está pendiente de aprobación');
      return undefined;
    }
    // Remember the last visit without writing on every request.
    const now = Date.now();
    // An account not in the map counts from 0, so its first request is stored. After that,
    // requests at 4 and 11 minutes store only the one at 11.
    if (now - (lastSeen.get(account.id) ?? 0) > 10 * 60_000) {
      // Set before the write is awaited, so that requests arriving together do not all write. A
      // failed write is therefore not tried again for ten minutes either.
      lastSeen.set(account.id, now);
      const version = header(req, ApiHeader.appVersion);
      // The version is free text from the caller. An overlong or unprintable one is dropped, but
      // the visit itself is still recorded.
      const usable =
        typeof version === 'string' && version.length <= 64 && isPlainText(version) ? version : undefined;
      try {
        await accounts.seen(account.id, usable);
      } catch (e) {
        // Only bookkeeping: a full disk must not stop the climber from reading.
        req.log.warn({ err: e }, 'last visit not stored');
      }
    }
    return account;
  }

  /**
   * Whether the caller may look the session code up; a 429 has been sent when not. Codes of
   * sessions the caller is or was in are never refused; others are, once the caller's failed
   * look-ups have spent the budget (see `SessionProbes`), before anything tells whether the
   * session exists.
   */
  async function sessionAllowed(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const userId = req.account?.id;
    const client = clientOf(req);
    // This only asks; the budget is spent in answer, when a look-up ends in 404. Membership is
    // queried only once the budget is gone, which spares the database in the usual case.
    if (gym.sessionProbes.allowed(client, userId)) return true;
    if (userId !== undefined && (await live.knows(sessionCode(req), userId))) return true;
    reply.header('retry-after', String(gym.sessionProbes.retryAfter(client)));
    refuse(
      req,
      reply,
      429,
      'Demasiados códigos de sesión equivocados seguidos: espera un poco y vuelve a probar',
    );
    return false;
  }

  /** The account of a route whose caller the hook has already checked. */
  const accountOf = (req: FastifyRequest) => req.account as Account;

  // Accounts

  app.post('/users', async (req, reply) => {
    // There is no schema here because the body may be missing altogether, so its shape is checked
    // by hand.
    const body = req.body as { deviceHash?: unknown } | undefined | null;
    if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body)))
      return fail(reply, 400, 'El cuerpo tiene que ser un objeto JSON');
    // A missing body, a missing field and an explicit null all mean an account with no device
    // attached.
    const hash = body?.deviceHash ?? null;
    if (hash !== null && !isDeviceHash(hash))
      return fail(reply, 400, '«deviceHash» tiene que ser 64 cifras hexadecimales o null');
    const client = clientOf(req);
    // Spent after the body has been checked, so a malformed request does not use up the address's
    // allowance.
    if (!gym.creations.take(client)) {
      reply.header('retry-after', String(gym.creations.retryAfter(client)));
      return fail(
        reply,
        429,
        'Se han creado demasiadas cuentas desde aquí: espera un poco y vuelve a probar',
      );
    }
    // The configured approval mode is handed to create, and the status sent back tells the app
    // whether the account can be used yet.
    const { account, code } = await accounts.create(config.approval, hash ?? undefined);
    return reply
      .code(201)
      .send({ code, account: account.id, status: account.status } satisfies CreateUserAnswer);
  });

  // Declares no caller, since a phone that has lost its account code has only its device hash to
  // show.
  app.post(
    '/users/recover',
    {
      schema: {
        body: {
          type: 'object',
          required: ['deviceHash'],
          properties: { deviceHash: { type: 'string', pattern: '^[0-9a-fA-F]{64}$' } },
        },
      },
    },
    async (req, reply) => {
      // Looked up first, as account codes are: only unknown devices spend the budget.
      const code = await accounts.recover((req.body as { deviceHash: string }).deviceHash);
      if (code !== undefined) return { code } satisfies RecoverAnswer;
      const client = clientOf(req);
      // Draws on the same budget as wrong account codes, so failures of both kinds from one
      // address add up.
      if (gym.probes.take(client)) return fail(reply, 404, 'Este móvil no tiene ninguna cuenta');
      reply.header('retry-after', String(gym.probes.retryAfter(client)));
      return fail(reply, 429, 'Demasiadas pruebas seguidas: espera un poco y vuelve a probar');
    },
  );

  // Open to pending accounts, so that a phone waiting for approval can read its own status.
  app.get('/me', { config: { caller: 'pending' } }, async (req) => {
    const account = accountOf(req);
    return {
      account: account.id,
      alias: account.alias,
      status: account.status,
      createdAt: account.createdAt,
    } satisfies MeAnswer;
  });

  app.put(
    '/me/alias',
    {
      config: { caller: 'pending' },
      schema: {
        body: {
          type: 'object',
          required: ['alias'],
          properties: { alias: { type: 'string' } },
        },
      },
    },
    async (req, reply) => {
      const account = accountOf(req);
      const typed = (req.body as { alias: string }).alias;
      // Only a plausible name is worth normalising; a long text is refused as it came.
      const alias = typed.length > 400 ? typed : typed.normalize('NFC').trim().replace(/\s+/g, ' ');
      const length = charLength(alias);
      if (length < 1 || length > ApiLimits.aliasChars)
        return fail(reply, 400, `El nombre tiene que tener entre 1 y ${ApiLimits.aliasChars} caracteres`);
      if (!isPlainText(alias)) return fail(reply, 400, 'El nombre lleva caracteres que no se pueden usar');
      if (hasInvisible(alias))
        return fail(reply, 400, 'El nombre lleva caracteres invisibles, que no se pueden usar');
      // The rename of the setter in the catalogue is passed in as a callback, leaving it to
      // setAlias when to run it; this handler does not touch the catalogue itself.
      const taken = await accounts.setAlias(account.id, alias, () => catalog.renameSetter(account.id, alias));
      if (taken === 'taken')
        return fail(reply, 409, `Ya hay alguien que se llama "${alias}": elige otro nombre`);
      return { alias } satisfies AliasAnswer;
    },
  );

  app.post(
    '/me/device',
    {
      config: { caller: 'user' },
      schema: {
        body: {
          type: 'object',
          required: ['deviceHash'],
          properties: { deviceHash: { type: 'string', pattern: '^[0-9a-fA-F]{64}$' } },
        },
      },
    },
    async (req) => {
      const account = accountOf(req);
      // Both casts hold because the hook has already found the account through this same header
      // and the same normalisation.
      const code = normalizeAccountCode(header(req, ApiHeader.userCode) as string) as string;
      await accounts.linkDevice(account.id, code, (req.body as { deviceHash: string }).deviceHash);
      return { linked: true } satisfies DeviceAnswer;
    },
  );

  // Personal data

  app.get(
    '/me/changes',
    {
      config: { caller: 'user' },
      schema: { querystring: { type: 'object', properties: { since: { type: 'string' } } } },
    },
    async (req, reply) => {
      const account = accountOf(req);
      const since = cursorOf((req.query as { since?: string }).since);
      if (since === undefined) return fail(reply, 400, '«since» tiene que ser un número entero');
      const page = await userData.changesSince(account.id, since, config.changesPageSize);
      // The items are JSON texts already, so the answer is joined by hand instead of being parsed
      // and written again. This also allows the cursor's exact digits. The type has to be set,
      // because Fastify sends a plain string as text.
      return reply
        .type('application/json; charset=utf-8')
        .send(`{"items":[${page.items.join(',')}],"cursor":${pageCursor(page, since)},"more":${page.more}}`);
    },
  );

  app.post(
    '/me/changes',
    {
      bodyLimit: config.pushBodyLimit,
      config: { caller: 'user' },
      schema: {
        body: {
          type: 'object',
          required: ['items'],
          properties: {
            items: {
              type: 'array',
              maxItems: ApiLimits.pushItems,
              items: {
                type: 'object',
                required: ['kind', 'id'],
                properties: {
                  kind: { type: 'string', enum: SyncKind.values },
                  id: { type: 'string', minLength: 1, maxLength: ApiLimits.idChars },
                  data: { type: 'object' },
                  deleted: { type: 'boolean' },
                },
              },
            },
          },
        },
      },
    },
    async (req, reply) => {
      const account = accountOf(req);
      const raw = (
        req.body as {
          items: { kind: SyncKind; id: string; data?: Record<string, unknown>; deleted?: boolean }[];
        }
      ).items;
      // The list is completed before anything is stored, so one bad item refuses the whole push
      // and the phone can send it again unchanged in order.
      const items: IncomingItem[] = [];
      for (const [i, item] of raw.entries()) {
        if (!isPlainText(item.id))
          return fail(reply, 400, `El id del cambio ${i + 1} lleva caracteres que no se pueden usar`);
        // Deletion wins over data sent along with it, and undefined data is how push is told of a
        // deletion.
        if (item.deleted === true) {
          items.push({ kind: item.kind, id: item.id, data: undefined });
          continue;
        }
        if (item.data === undefined)
          return fail(reply, 400, `Al cambio ${i + 1} le falta «data» o «deleted»`);
        // Measured in UTF-8 bytes, not characters, so "é" counts as two. The text travels with the
        // item, since it has already been produced for the check.
        const text = JSON.stringify(item.data);
        if (Buffer.byteLength(text) > config.itemLimit)
          return fail(
            reply,
            413,
            `El cambio ${i + 1} es demasiado grande (como mucho ${Math.floor(config.itemLimit / 1024)} KB)`,
          );
        items.push({ kind: item.kind, id: item.id, data: item.data, text });
      }
      const cursor = await userData.push(account.id, items);
      return { stored: items.length, cursor } satisfies PushAnswer;
    },
  );

  // Publishing

  app.post(
    '/me/published',
    {
      config: { caller: 'user' },
      schema: {
        body: {
          type: 'object',
          required: ['id', 'layoutId', 'name', 'grade', 'holds'],
          properties: {
            id: { type: 'string', minLength: 1, maxLength: ApiLimits.idChars },
            layoutId: { type: 'string', maxLength: 40 },
            name: { type: 'string', maxLength: 4000 },
            grade: { type: 'string', maxLength: 10 },
            method: { type: 'string', maxLength: 500 },
            holds: { type: 'string', maxLength: 1000 },
          },
        },
      },
    },
    async (req, reply) => {
      const account = accountOf(req);
      // The alias is published as the setter's name, so an account without one cannot publish yet.
      if (account.alias === null)
        return fail(reply, 403, 'Pon tu nombre de setter en Configuración antes de publicar');
      const body = req.body as PublishBody;
      // Trimmed before the checks, so a name of blanks counts as empty and the length limit
      // applies to what is stored.
      const name = body.name.trim();
      if (name === '') return fail(reply, 400, 'Ponle un nombre al problema.');
      if (charLength(name) > ApiLimits.problemNameChars)
        return fail(
          reply,
          400,
          `El nombre del problema es demasiado largo (como mucho ${ApiLimits.problemNameChars} caracteres)`,
        );
      // An absent method is checked, and later published, as the empty string.
      for (const text of [body.id, name, body.method ?? '']) {
        if (!isPlainText(text)) return fail(reply, 400, 'El problema lleva caracteres que no se pueden usar');
      }
      // One account must not flood every phone's catalogue; refused publications cost nothing.
      const publisher = String(account.id);
      // Only asks whether there is room; the budget is spent after the catalogue has accepted the
      // problem. The key is the account, so phones sharing one address do not limit each other.
      if (!gym.publications.allowed(publisher)) {
        reply.header('retry-after', String(gym.publications.retryAfter(publisher)));
        return fail(
          reply,
          429,
          'Has publicado muchos problemas en poco tiempo: espera un rato y vuelve a probar',
        );
      }
      // The spread comes first so that the trimmed name and the defaulted method replace the
      // values as sent.
      const result = await catalog.publish(account.id, account.alias, {
        ...body,
        name,
        method: body.method ?? '',
      });
      if (!result.ok) return fail(reply, result.status, result.detail);
      gym.publications.take(publisher);
      return { published: true, row: result.row };
    },
  );

  app.delete('/me/published/:id', { config: { caller: 'user' } }, async (req, reply) => {
    const account = accountOf(req);
    const id = (req.params as { id: string }).id;
    if (id === '') return fail(reply, 400, 'Falta el id del problema');
    // Three outcomes matter here: 'foreign' is refused, 'done' reports a withdrawal, and anything
    // else still succeeds with withdrawn set to false.
    const result = await catalog.unpublish(account.id, id);
    if (result === 'foreign')
      return fail(reply, 403, 'Ese problema lo publicó otra persona: no puedes retirarlo');
    // Withdrawing what the gym does not have is already done: a phone that thinks the problem is
    // published must still be able to withdraw it, or it could never delete it.
    return { withdrawn: result === 'done' } satisfies UnpublishAnswer;
  });

  // Catalogue and statistics

  function layoutAndSince(
    req: FastifyRequest,
    reply: FastifyReply,
  ): { layout: string; since: bigint } | undefined {
    // Undefined means a refusal has already been sent, so the calling handlers must return the
    // reply and send nothing more.
    const q = req.query as { layout?: string; since?: string };
    if (q.layout === undefined || q.layout === '') {
      fail(reply, 400, 'Falta «layout»: el muro');
      return undefined;
    }
    if (!BoardLayout.isSupported(q.layout)) {
      fail(reply, 400, 'Ese muro no existe');
      return undefined;
    }
    const since = cursorOf(q.since);
    if (since === undefined) {
      fail(reply, 400, '«since» tiene que ser un número entero');
      return undefined;
    }
    return { layout: q.layout, since };
  }

  app.get('/problems', { schema: { querystring: layoutQuery } }, async (req, reply) => {
    const q = layoutAndSince(req, reply);
    if (q === undefined) return reply;
    const page = await catalog.problemsSince(q.layout, q.since, config.problemsPageSize);
    const rows: string[] = [];
    const deleted: string[] = [];
    for (const item of page.items) {
      // A null row marks a problem that is gone, and only its id is sent. Rows are JSON text and
      // go in as they are, while ids are bare strings and need quoting.
      if (item.row === null) deleted.push(JSON.stringify(item.id));
      else rows.push(item.row);
    }
    return reply
      .type('application/json; charset=utf-8')
      .send(
        `{"problems":[${rows.join(',')}],"deleted":[${deleted.join(',')}],"cursor":${pageCursor(page, q.since)},"more":${page.more}}`,
      );
  });

  app.get('/gym/stats', { schema: { querystring: layoutQuery } }, async (req, reply) => {
    const q = layoutAndSince(req, reply);
    if (q === undefined) return reply;
    const page = await catalog.statsSinceRows(q.layout, q.since, config.statsPageSize);
    return reply
      .type('application/json; charset=utf-8')
      .send(
        `{"stats":${JSON.stringify(page.items)},"cursor":${pageCursor(page, q.since)},"more":${page.more}}`,
      );
  });

  // Releases

  app.get('/app/latest', async (_req, reply) => {
    const release = await releases.latest();
    if (release === undefined) return fail(reply, 404, 'Aún no hay ninguna versión de la app para descargar');
    return Releases.record(release);
  });

  // Live sessions

  const codeParams = { type: 'object', properties: { code: { type: 'string' } } } as const;

  // Tells a refusal from a result by a numeric status together with a detail. Other objects are
  // handed back for Fastify to serialise.
  function answer(reply: FastifyReply, result: object | { status: number; detail: string }) {
    if ('status' in result && 'detail' in result && typeof result.status === 'number') {
      const req = reply.request;
      // Only a 404 counts as a failed look-up against the budget that sessionAllowed reads; other
      // refusals leave it alone.
      if (result.status === 404) gym.sessionProbes.failed(clientOf(req), req.account?.id);
      return fail(reply, result.status, result.detail as string);
    }
    return result;
  }

  app.post(
    '/live',
    {
      config: { caller: 'user' },
      schema: {
        body: {
          type: 'object',
          required: ['layoutId'],
          properties: { layoutId: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (req, reply) => {
      const account = accountOf(req);
      const layoutId = (req.body as { layoutId: string }).layoutId;
      if (!BoardLayout.isSupported(layoutId)) return fail(reply, 400, 'Ese muro no existe');
      const created = await live.create(account.id, layoutId);
      // Handled here rather than through answer, because success has to be sent with 201.
      if ('detail' in created) return fail(reply, created.status, created.detail);
      return reply.code(201).send(created);
    },
  );

  app.get(
    '/live/:code',
    {
      config: { caller: 'optional', session: true },
      schema: {
        params: codeParams,
        querystring: {
          type: 'object',
          properties: { since: { type: 'string' }, wait: { type: 'string' }, people: { type: 'string' } },
        },
      },
    },
    async (req, reply) => {
      const code = sessionCode(req);
      const userId = req.account?.id;
      const q = req.query as { since?: string; wait?: string; people?: string };
      // An absent value becomes -1, not 0 as in cursorOf, and negative numbers are passed on.
      // Fifteen digits stay exact in a double, so a plain number is enough.
      const since =
        q.since === undefined || q.since === ''
          ? -1
          : /^-?\d{1,15}$/.test(q.since)
            ? Number(q.since)
            : undefined;
      if (since === undefined) return fail(reply, 400, '«since» tiene que ser un número entero');
      const wait = smallInt(q.wait, 0);
      // With 0 as the fallback only null can occur; the test for undefined satisfies the compiler.
      if (wait === null || wait === undefined)
        return fail(reply, 400, '«wait» tiene que ser un número de segundos');
      // Unlike "wait", this has no default: undefined is passed on, so the session code can tell
      // "not asked" from 0.
      const people = smallInt(q.people, undefined);
      if (people === null) return fail(reply, 400, '«people» tiene que ser un número entero');
      // Clamped rather than refused: with a maximum of 25 seconds, a request for 60 waits at most
      // 25,000 ms.
      const waitMs = Math.min(wait, config.longPollMaxSeconds) * 1000;
      const result = await live.state(code, userId, since, people, waitMs, (cancel) => {
        // The close event also fires after a complete answer, so writableFinished is tested. Only
        // a phone that left early cancels, which keeps its wait from running on for nobody.
        reply.raw.on('close', () => {
          if (!reply.raw.writableFinished) cancel();
        });
      });
      // A string is a finished JSON state and is sent as it stands; an object goes through answer,
      // where a 404 is counted.
      if (typeof result !== 'string') return answer(reply, result);
      return reply.type('application/json; charset=utf-8').send(result);
    },
  );

  app.put(
    '/live/:code',
    {
      config: { caller: 'user', session: true },
      schema: {
        params: codeParams,
        body: { type: 'object', required: ['problem'], properties: { problem: { type: 'object' } } },
      },
    },
    async (req, reply) => {
      const problem = (req.body as { problem: Record<string, unknown> }).problem;
      // Returns the complaint to show, or undefined when the shape is right. The size is measured
      // afterwards, in bytes of the serialised problem.
      const wrong = sharedProblemProblem(problem);
      if (wrong !== undefined) return fail(reply, 400, wrong);
      if (Buffer.byteLength(JSON.stringify(problem)) > ApiLimits.liveProblemBytes)
        return fail(reply, 413, 'El problema es demasiado grande');
      // The account id goes along with the code, so whether this caller may change the session is
      // decided in live, and a refusal comes back as a result.
      return answer(reply, await live.show(sessionCode(req), accountOf(req).id, problem));
    },
  );

  app.put(
    '/live/:code/open',
    {
      config: { caller: 'user', session: true },
      schema: {
        params: codeParams,
        body: { type: 'object', required: ['open'], properties: { open: { type: 'boolean' } } },
      },
    },
    async (req, reply) => {
      const open = (req.body as { open: boolean }).open;
      return answer(reply, await live.setOpen(sessionCode(req), accountOf(req).id, open));
    },
  );

  app.delete(
    '/live/:code',
    { config: { caller: 'user', session: true }, schema: { params: codeParams } },
    async (req, reply) => answer(reply, await live.endByHost(sessionCode(req), accountOf(req).id)),
  );

  // Acts on the caller's own place in the session, whereas the route above ends it as its host.
  app.delete(
    '/live/:code/me',
    { config: { caller: 'user', session: true }, schema: { params: codeParams } },
    async (req, reply) => answer(reply, await live.leave(sessionCode(req), accountOf(req).id)),
  );

  app.get(
    '/live/:code/history',
    { config: { caller: 'user', session: true }, schema: { params: codeParams } },
    async (req, reply) => answer(reply, await live.history(sessionCode(req), accountOf(req).id)),
  );

  // Past sessions are addressed by a long id instead of the four-digit code, so this route does
  // not set "session" and is not held back by the look-up budget.
  app.get('/live/past/:id', { config: { caller: 'user' } }, async (req, reply) => {
    const account = accountOf(req);
    const id = (req.params as { id: string }).id;
    // Refused directly, not through answer, so an id of the wrong shape is not counted as a failed
    // look-up. Capitals are accepted and lowered for the search below.
    if (!/^[0-9a-f-]{36}$/i.test(id)) return fail(reply, 404, 'No hay ninguna sesión así');
    return answer(reply, await live.past(id.toLowerCase(), account.id));
  });
}
