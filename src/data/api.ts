// The app's only door to the gym's server: the JSON API under /v1, one operation per endpoint.
// The client keeps no state between requests, never retries and never caches; the services
// that call it decide what a failure means.
import {
  type AliasBody,
  ApiHeader,
  type ChangesPage,
  type CreateUserBody,
  type DeviceHashBody,
  type LiveCreateBody,
  type LiveHistoryAnswer,
  type LiveOpenBody,
  type LivePastAnswer,
  type LiveShowBody,
  type LiveStateJson,
  type MeAnswer,
  type ProblemsPage,
  type PublishBody,
  type ReleaseJson,
  type StatsPage,
  type UnpublishAnswer,
} from '../models/wire';
import type { Platform } from '../platform/types';

/** A decoded answer: always a JSON object. */
export type ApiAnswer = Record<string, unknown>;
export type RequestHeaders = Readonly<Record<string, string>>;

export type HttpTransport = (
  method: string,
  url: string,
  headers: RequestHeaders,
  body?: unknown,
) => Promise<ApiAnswer>;
export type GetTransport = (url: string, headers: RequestHeaders) => Promise<ApiAnswer>;
export type PostTransport = (url: string, headers: RequestHeaders, body: unknown) => Promise<ApiAnswer>;

export const noServerText = 'Esta versión de la app no tiene servidor';
export const noConnectionText = 'Sin conexión con el servidor';
export const noAnswerText = 'El servidor no responde';
export const unreadableText = 'El servidor respondió algo que no se entiende';
export const serverErrorText = 'El servidor respondió con un error';
export const badCodeText = 'Código no válido';

/** The one failure of the server side: a status (none before an answer) and a Spanish detail. */
export class ApiException extends Error {
  readonly status: number | undefined;
  /** A message fit to show to the user unchanged. */
  readonly detail: string;
  /** On a 403 only: the account number the server gave as disabled (0 when it is not a number). */
  readonly accountDisabled: number | undefined;
  /** On a 403 only: the same for an account awaiting approval. */
  readonly accountPending: number | undefined;

  constructor(
    status: number | undefined,
    detail: string,
    account: { disabled?: number; pending?: number } = {},
  ) {
    super(status === undefined ? detail : `${detail} (${status})`);
    this.name = 'ApiException';
    this.status = status;
    this.detail = detail;
    this.accountDisabled = account.disabled;
    this.accountPending = account.pending;
  }

  override toString(): string {
    return this.message;
  }
}

/** Limits of one request, in milliseconds. */
export interface ApiTimeouts {
  /** From sending until the status and headers have arrived (the connection included, see `http`). */
  headMs: number;
  /** From the headers until the whole body has been read. */
  bodyMs: number;
}

export const defaultTimeouts: ApiTimeouts = { headMs: 30_000, bodyMs: 60_000 };

/** The build's server settings. */
export interface ApiConfig {
  /** Absent: a build without a server. */
  serverUrl?: string;
  appKey: string;
}

export interface ApiClientOptions {
  /** Scheme and host (and a path prefix, if any), without a trailing slash. */
  baseUrl: string;
  appKey: string;
  fetch: Platform['fetch'];
  /** The installed version ("1.4.0+27") once start-up knows it. */
  appVersion?: () => string | undefined;
  timeouts?: Partial<ApiTimeouts>;
  /** Replacements of the transports, so the endpoint operations can run without a network. */
  get?: GetTransport;
  post?: PostTransport;
  http?: HttpTransport;
}

type TimedOut = 'head' | 'body';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function isObject(value: unknown): value is ApiAnswer {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An answer's member that the app relies on; a missing or mistyped one is a type error. */
function member<T>(answer: ApiAnswer, name: string, ok: (v: unknown) => boolean, what: string): T {
  const value = answer[name];
  if (!ok(value)) throw new TypeError(`La respuesta del servidor no trae "${name}" (${what})`);
  return value as T;
}

const isText = (v: unknown) => typeof v === 'string';
const isInt = (v: unknown) => Number.isInteger(v);
const isArray = (v: unknown) => Array.isArray(v);

/**
 * The whole body, read chunk by chunk: Node's `arrayBuffer()` costs several times more than the
 * reads themselves on an answer of a megabyte, such as a wall's catalogue.
 */
async function bodyOf(response: Response): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.byteLength;
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

function accountNumber(headers: Headers, name: string): number | undefined {
  const value = headers.get(name);
  if (value === null) return undefined;
  const text = value.trim();
  return /^\d+$/.test(text) ? Number(text) : 0;
}

function pageOf(answer: ApiAnswer): { cursor: number; more: boolean } {
  return {
    cursor: member<number>(answer, 'cursor', isInt, 'un número entero'),
    more: answer.more === true,
  };
}

/** The gym server's JSON API; one instance, shared by every service, never changed after creation. */
export class ApiClient {
  readonly baseUrl: string;
  readonly appKey: string;
  readonly getTransport: GetTransport;
  readonly postTransport: PostTransport;
  readonly httpTransport: HttpTransport;
  readonly #fetch: Platform['fetch'];
  readonly #appVersion: () => string | undefined;
  readonly #timeouts: ApiTimeouts;
  readonly #replacedGet: boolean;

  constructor(o: ApiClientOptions) {
    this.baseUrl = o.baseUrl.replace(/\/+$/, '');
    this.appKey = o.appKey;
    this.#fetch = o.fetch;
    this.#appVersion = o.appVersion ?? (() => undefined);
    this.#timeouts = { ...defaultTimeouts, ...o.timeouts };
    this.getTransport = o.get ?? ((url, headers) => this.httpGet(url, headers));
    this.#replacedGet = o.get !== undefined;
    this.postTransport = o.post ?? ((url, headers, body) => this.httpPost(url, headers, body));
    this.httpTransport = o.http ?? ((method, url, headers, body) => this.http(method, url, headers, body));
  }

  /** The client of the build's settings, or undefined for a build without a server. */
  static fromConfig(
    config: ApiConfig,
    platform: Pick<Platform, 'fetch'>,
    options: Pick<ApiClientOptions, 'appVersion' | 'timeouts'> = {},
  ): ApiClient | undefined {
    if (!config.serverUrl) return undefined;
    return new ApiClient({
      baseUrl: config.serverUrl,
      appKey: config.appKey,
      fetch: platform.fetch,
      ...options,
    });
  }

  /** An address of the server's own pages ("/doc", "/"), relative to the base URL. */
  url(path: string): string {
    return this.baseUrl + path;
  }

  /** Headers of requests made for the app alone. */
  appHeaders(): RequestHeaders {
    return { [ApiHeader.appKey]: this.appKey };
  }

  /** Headers of requests made for an account. */
  user(code: string): RequestHeaders {
    const headers: Record<string, string> = { [ApiHeader.appKey]: this.appKey, [ApiHeader.userCode]: code };
    const version = this.#appVersion();
    if (version !== undefined) headers[ApiHeader.appVersion] = version;
    return headers;
  }

  httpGet(url: string, headers: RequestHeaders): Promise<ApiAnswer> {
    return this.http('GET', url, headers);
  }

  httpPost(url: string, headers: RequestHeaders, body: unknown): Promise<ApiAnswer> {
    return this.http('POST', url, headers, body);
  }

  /**
   * One request on its own connection. A 200 or 201 gives the decoded object; every other
   * outcome fails with `ApiException`, except a 200/201 whose JSON is not an object (a
   * `TypeError`). The fetch port does not tell when the connection is made, so the 10-s
   * connection limit is the platform's own (Node's fetch has exactly that one); a connection
   * that hangs beyond it is ended by the head limit.
   */
  async http(method: string, url: string, headers: RequestHeaders, body?: unknown): Promise<ApiAnswer> {
    return (await this.#exchange(method, url, headers, body, false)) as ApiAnswer;
  }

  /**
   * The request procedure of `http`, where a 200 or 201 may also give the body's bytes as they
   * came, undecoded, for work that decodes them away from the interface thread.
   */
  async #exchange(
    method: string,
    url: string,
    headers: RequestHeaders,
    body: unknown,
    raw: boolean,
  ): Promise<ApiAnswer | Uint8Array> {
    const controller = new AbortController();
    let timedOut: TimedOut | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (phase: TimedOut, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = phase;
        controller.abort();
      }, ms);
    };
    const failure = (error: unknown): ApiException => {
      if (error instanceof ApiException) return error;
      if (timedOut !== undefined) return new ApiException(undefined, noAnswerText);
      return new ApiException(undefined, noConnectionText);
    };

    const init: RequestInit = { method, headers: { ...headers }, signal: controller.signal };
    if (body !== undefined) {
      init.headers = { ...headers, 'Content-Type': 'application/json; charset=utf-8' };
      init.body = new TextEncoder().encode(JSON.stringify(body));
    }
    try {
      arm('head', this.#timeouts.headMs);
      let response: Response;
      try {
        response = await this.#fetch(url, init);
      } catch (error) {
        throw failure(error);
      }
      const status = response.status;
      if (status === 401) {
        // Whatever the body says: the only 401 the app can cause is a code the server does not know.
        void response.body?.cancel().catch(() => {});
        throw new ApiException(401, badCodeText);
      }
      arm('body', this.#timeouts.bodyMs);
      let bytes: Uint8Array;
      try {
        bytes = await bodyOf(response);
      } catch (error) {
        throw failure(error);
      }
      clearTimeout(timer);
      if (raw && (status === 200 || status === 201)) return bytes;
      let text: string | undefined;
      try {
        text = strictUtf8.decode(bytes);
      } catch {
        text = undefined;
      }
      if (status === 200 || status === 201) {
        let json: unknown;
        try {
          if (text === undefined) throw new Error('not UTF-8');
          json = JSON.parse(text);
        } catch {
          throw new ApiException(undefined, unreadableText);
        }
        if (!isObject(json)) throw new TypeError('La respuesta del servidor no es un objeto JSON');
        return json;
      }
      let detail = serverErrorText;
      try {
        const json: unknown = text === undefined ? undefined : JSON.parse(text);
        if (isObject(json) && typeof json.detail === 'string' && json.detail !== '') detail = json.detail;
      } catch {
        // An HTML page of a proxy, say: the generic text.
      }
      throw new ApiException(status, this.#withoutSecrets(detail, headers), {
        disabled: status === 403 ? accountNumber(response.headers, ApiHeader.accountDisabled) : undefined,
        pending: status === 403 ? accountNumber(response.headers, ApiHeader.accountPending) : undefined,
      });
    } finally {
      clearTimeout(timer);
      // Ends whatever is still open of this request's connection.
      controller.abort();
    }
  }

  /** A server (or a proxy in front of it) may echo a header back; its text is shown to the user. */
  #withoutSecrets(detail: string, headers: RequestHeaders): string {
    for (const name of [ApiHeader.appKey, ApiHeader.userCode]) {
      const secret = headers[name];
      if (secret && detail.includes(secret)) return serverErrorText;
    }
    return detail;
  }

  #get(path: string, headers: RequestHeaders, query?: [string, string | number][]): Promise<ApiAnswer> {
    return this.getTransport(this.#address(path, query), headers);
  }

  #address(path: string, query?: [string, string | number][]): string {
    const q = query?.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
    return this.baseUrl + path + (q ? `?${q}` : '');
  }

  // Accounts

  /** A new account; its code. */
  async createUser(deviceHash: string | undefined): Promise<string> {
    const body: CreateUserBody = { deviceHash: deviceHash ?? null };
    const answer = await this.postTransport(this.#address('/v1/users'), this.appHeaders(), body);
    return member<string>(answer, 'code', isText, 'un texto');
  }

  /** The code of the account this device had; undefined when the server knows none. */
  async recoverCode(deviceHash: string): Promise<string | undefined> {
    const body: DeviceHashBody = { deviceHash };
    let answer: ApiAnswer;
    try {
      answer = await this.postTransport(this.#address('/v1/users/recover'), this.appHeaders(), body);
    } catch (error) {
      if (error instanceof ApiException && error.status === 404) return undefined;
      throw error;
    }
    return member<string>(answer, 'code', isText, 'un texto');
  }

  async me(code: string): Promise<MeAnswer> {
    const answer = await this.#get('/v1/me', this.user(code));
    member(answer, 'alias', (v) => v === null || isText(v), 'un texto o null');
    return answer as unknown as MeAnswer;
  }

  async userChangesSince(code: string, since: number): Promise<ChangesPage> {
    const answer = await this.#get('/v1/me/changes', this.user(code), [['since', since]]);
    member(answer, 'items', isArray, 'una lista');
    return { ...(answer as unknown as ChangesPage), ...pageOf(answer) };
  }

  async linkDevice(code: string, deviceHash: string): Promise<ApiAnswer> {
    const body: DeviceHashBody = { deviceHash };
    return this.postTransport(this.#address('/v1/me/device'), this.user(code), body);
  }

  /** The name as the server stored it. */
  async setAlias(code: string, alias: string): Promise<string> {
    const body: AliasBody = { alias };
    const answer = await this.httpTransport('PUT', this.#address('/v1/me/alias'), this.user(code), body);
    return member<string>(answer, 'alias', isText, 'un texto');
  }

  async publish(code: string, problem: PublishBody): Promise<ApiAnswer> {
    return this.postTransport(this.#address('/v1/me/published'), this.user(code), problem);
  }

  async unpublish(code: string, problemId: string): Promise<UnpublishAnswer> {
    const path = '/v1/me/published/' + encodeURIComponent(problemId);
    return (await this.httpTransport(
      'DELETE',
      this.#address(path),
      this.user(code),
    )) as unknown as UnpublishAnswer;
  }

  // Catalogue and statistics

  async problemsSince(layoutId: string, since: number): Promise<ProblemsPage> {
    const answer = await this.#get('/v1/problems', this.appHeaders(), [
      ['layout', layoutId],
      ['since', since],
    ]);
    member(answer, 'problems', isArray, 'una lista');
    member(answer, 'deleted', isArray, 'una lista');
    return { ...(answer as unknown as ProblemsPage), ...pageOf(answer) };
  }

  /**
   * The answer of `problemsSince` as the bytes the server sent, undecoded: the catalogue sync
   * decodes and checks them in the background. A replaced GET transport's answer comes as JSON.
   */
  async problemsSinceBody(layoutId: string, since: number): Promise<Uint8Array> {
    const url = this.#address('/v1/problems', [
      ['layout', layoutId],
      ['since', since],
    ]);
    const headers = this.appHeaders();
    if (this.#replacedGet)
      return new TextEncoder().encode(JSON.stringify(await this.getTransport(url, headers)));
    return (await this.#exchange('GET', url, headers, undefined, true)) as Uint8Array;
  }

  async gymStatsSince(layoutId: string, since: number): Promise<StatsPage> {
    const answer = await this.#get('/v1/gym/stats', this.appHeaders(), [
      ['layout', layoutId],
      ['since', since],
    ]);
    member(answer, 'stats', isArray, 'una lista');
    return { ...(answer as unknown as StatsPage), ...pageOf(answer) };
  }

  async appLatest(): Promise<ReleaseJson> {
    return (await this.#get('/v1/app/latest', this.appHeaders())) as unknown as ReleaseJson;
  }

  // Live sessions

  /** A new session on a layout; its code. */
  async liveCreate(code: string, layoutId: string): Promise<string> {
    const body: LiveCreateBody = { layoutId };
    const answer = await this.postTransport(this.#address('/v1/live'), this.user(code), body);
    return member<string>(answer, 'code', isText, 'un texto');
  }

  async liveState(
    sessionCode: string,
    o: { code?: string; since?: number; wait?: number; people?: number } = {},
  ): Promise<LiveStateJson> {
    const query: [string, number][] = [
      ['since', o.since ?? -1],
      ['wait', o.wait ?? 20],
    ];
    if (o.people !== undefined) query.push(['people', o.people]);
    const headers = o.code === undefined ? this.appHeaders() : this.user(o.code);
    return (await this.#get('/v1/live/' + sessionCode, headers, query)) as unknown as LiveStateJson;
  }

  async liveShow(code: string, sessionCode: string, problem: Record<string, unknown>): Promise<ApiAnswer> {
    const body: LiveShowBody = { problem };
    return this.httpTransport('PUT', this.#address('/v1/live/' + sessionCode), this.user(code), body);
  }

  async liveOpen(code: string, sessionCode: string, open: boolean): Promise<ApiAnswer> {
    const body: LiveOpenBody = { open };
    return this.httpTransport('PUT', this.#address(`/v1/live/${sessionCode}/open`), this.user(code), body);
  }

  async liveEnd(code: string, sessionCode: string): Promise<ApiAnswer> {
    return this.httpTransport('DELETE', this.#address('/v1/live/' + sessionCode), this.user(code));
  }

  async liveLeave(code: string, sessionCode: string): Promise<ApiAnswer> {
    return this.httpTransport('DELETE', this.#address(`/v1/live/${sessionCode}/me`), this.user(code));
  }

  async liveHistory(code: string, sessionCode: string): Promise<LiveHistoryAnswer> {
    const answer = await this.#get(`/v1/live/${sessionCode}/history`, this.user(code));
    // A history without items (absent or null) is an empty one.
    if (answer.items === undefined || answer.items === null) return { ...answer, items: [] };
    member(answer, 'items', isArray, 'una lista');
    return answer as unknown as LiveHistoryAnswer;
  }

  async livePast(code: string, sessionId: string): Promise<LivePastAnswer> {
    return (await this.#get('/v1/live/past/' + sessionId, this.user(code))) as unknown as LivePastAnswer;
  }
}
