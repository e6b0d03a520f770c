// The JSON API of the gym's server under /v1 as both ends see it: header names, limits and the
// shapes of request bodies and answers. The server builds its answers to these shapes and the
// app's client reads them, so a change here is a change of the contract on both sides.
import type { SyncKind } from './syncKind';

/** Header names of the API. HTTP compares them without case; Node hands them over lower-cased. */
export const ApiHeader = {
  /** The build's app key, on every request. */
  appKey: 'X-App-Key',
  /** The account code, on every request made for an account. */
  userCode: 'X-User-Code',
  /** The app's version name, "+" and its build number, when the app knows them. */
  appVersion: 'X-App-Version',
  /** On a 403: the number of the account the gym has disabled. */
  accountDisabled: 'x-account-disabled',
  /** On a 403: the number of the account still awaiting the gym's approval. */
  accountPending: 'x-account-pending',
} as const;

/**
 * Sizes both ends rely on. Page sizes and byte limits are the server's defaults, which a gym may
 * change in its settings; the app never assumes a page is full.
 */
export const ApiLimits = {
  /** Items in one push of personal data; the app pushes in slices of this size. */
  pushItems: 500,
  /** Characters of an item id, and of the id of a published problem. */
  idChars: 200,
  /** Bytes of the JSON of one personal item's data. */
  itemBytes: 256 * 1024,
  /** Bytes of a request body, except pushes of personal data. */
  bodyBytes: 256 * 1024,
  /** Bytes of one push of personal data. */
  pushBodyBytes: 32 * 1024 * 1024,
  /** Items in one page of personal-data changes. */
  changesPage: 1000,
  /** Characters of JSON in one page of personal-data changes, unless one item alone is bigger. */
  changesPageChars: 4 * 1024 * 1024,
  /** Rows in one page of the catalogue. */
  problemsPage: 1000,
  /** Rows in one page of gym statistics. */
  statsPage: 2000,
  /** Longest time, in seconds, the server holds a live-session poll. */
  longPollSeconds: 25,
  /** Bytes of the JSON of the problem shown in a live session. */
  liveProblemBytes: 64 * 1024,
  /** Characters of a setter name. */
  aliasChars: 24,
  /** Characters of a published problem's name; the app's editor keeps every name within it. */
  problemNameChars: 100,
  /**
   * Characters of a problem's notes and of a list's name as the app lets them be typed: with
   * them no problem, list or log entry the app makes comes near `itemBytes`.
   */
  notesChars: 2000,
  listNameChars: 100,
} as const;

/** The body of every refusal: a Spanish text fit to show unchanged. */
export interface ApiError {
  detail: string;
}

export type AccountStatus = 'active' | 'pending' | 'disabled';

// Accounts

/** POST /v1/users. */
export interface CreateUserBody {
  deviceHash: string | null;
}

export interface CreateUserAnswer {
  code: string;
  account: number;
  status: AccountStatus;
}

/** POST /v1/users/recover, POST /v1/me/device. */
export interface DeviceHashBody {
  deviceHash: string;
}

export interface RecoverAnswer {
  code: string;
}

/** GET /v1/me. */
export interface MeAnswer {
  account: number;
  alias: string | null;
  status: AccountStatus;
  createdAt: string;
}

/** PUT /v1/me/alias; the answer holds the name as the server stored it. */
export interface AliasBody {
  alias: string;
}

export interface AliasAnswer {
  alias: string;
}

export interface DeviceAnswer {
  linked: true;
}

// Personal data

/** One item of personal data; a deletion carries `deleted` instead of data. */
export type SyncItemJson =
  { kind: string; id: string; data: Record<string, unknown> } | { kind: string; id: string; deleted: true };

/** GET /v1/me/changes?since=: items in change order, after the cursor asked for. */
export interface ChangesPage {
  items: SyncItemJson[];
  cursor: number;
  more: boolean;
}

/** POST /v1/me/changes; the server takes only the kinds it knows. */
export interface PushBody {
  items: (SyncItemJson & { kind: SyncKind })[];
}

export interface PushAnswer {
  stored: number;
  cursor: number;
}

// Publishing and the catalogue

/** POST /v1/me/published: the grade as its Font text, the holds as hold tokens. */
export interface PublishBody {
  id: string;
  layoutId: string;
  name: string;
  grade: string;
  method?: string;
  holds: string;
}

/**
 * A catalogue row, read by position: id, name, Font grade, setter, rating (below 1: none),
 * repeats, benchmark (1: yes), feet rule, hold tokens and, optionally, the creation time.
 */
export type CatalogRowJson = [
  id: string,
  name: string,
  grade: string,
  author: string,
  rating: number,
  repeats: number,
  benchmark: unknown,
  feetRule: string,
  holds: string,
  createdAt?: string,
];

export interface PublishAnswer {
  published: true;
  row: CatalogRowJson;
}

/** DELETE /v1/me/published/:id; false when the gym never had it. */
export interface UnpublishAnswer {
  withdrawn: boolean;
}

/** GET /v1/problems?layout=&since=. */
export interface ProblemsPage {
  problems: CatalogRowJson[];
  deleted: string[];
  cursor: number;
  more: boolean;
}

/** The gym's statistics of one problem; the average is null without ratings. */
export type StatsRowJson = [
  problemId: string,
  senders: number,
  ratings: number,
  average: number | null,
  soft: number,
  tried: number,
  hard: number,
];

/** GET /v1/gym/stats?layout=&since=. */
export interface StatsPage {
  stats: StatsRowJson[];
  cursor: number;
  more: boolean;
}

// Releases

/** GET /v1/app/latest; URLs are relative to the server's base URL. */
export interface ReleaseJson {
  version: string;
  build: number;
  minBuild: number;
  notes: string;
  size: number;
  sha256: string;
  url: string;
  createdAt: string;
  moon?: { url: string; sha256: string | null; size: number | null };
}

// Live sessions

/** POST /v1/live. */
export interface LiveCreateBody {
  layoutId: string;
}

export interface LiveCreateAnswer {
  code: string;
  id: string;
}

/** GET /v1/live/:code?since=&wait=&people=: the state, `mine` and `host` as seen by the caller. */
export interface LiveStateJson {
  id: string;
  code: string;
  layoutId: string;
  version: number;
  open: boolean;
  ended: boolean;
  createdAt: string;
  people: (string | null)[];
  hostName: string | null;
  by: string | null;
  byHost: boolean;
  problem: Record<string, unknown> | null;
  mine: boolean;
  host: boolean;
}

/** PUT /v1/live/:code: the problem in the app's JSON form. */
export interface LiveShowBody {
  problem: Record<string, unknown>;
}

/** PUT /v1/live/:code/open. */
export interface LiveOpenBody {
  open: boolean;
}

/** The answer of PUT /v1/live/:code and PUT /v1/live/:code/open. */
export interface LiveVersionAnswer {
  version: number;
}

/** DELETE /v1/live/:code. */
export interface LiveEndAnswer {
  ended: true;
}

/** DELETE /v1/live/:code/me; false when the caller was not there. */
export interface LiveLeaveAnswer {
  left: boolean;
}

export interface LiveHistoryItemJson {
  problem: Record<string, unknown>;
  by: string | null;
  mine: boolean;
  at: string;
}

/** GET /v1/live/:code/history: newest first. */
export interface LiveHistoryAnswer {
  items: LiveHistoryItemJson[];
}

/** GET /v1/live/past/:id: `people` are the others who were there, host first. */
export interface LivePastAnswer {
  id: string;
  code: string;
  layoutId: string;
  createdAt: string;
  endedAt: string | null;
  host: boolean;
  people: (string | null)[];
  items: LiveHistoryItemJson[];
}
