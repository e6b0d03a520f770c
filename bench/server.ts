// The gym server under load, on loopback only, on SQLite and on PostgreSQL side by side:
// 1. a push of 5,000 personal items in slices of 500 and a pull of them from cursor 0, against
//    inserting the same rows with one bare prepared statement in one transaction;
// 2. a live session with 50 guests long-polling: time from the host's PUT to each guest's answer,
//    against a bare loopback HTTP round trip measured in the same run; on PostgreSQL also with
//    two server processes, the host on one and the guests split between both.
// PostgreSQL is a throw-away cluster from the Debian package, with fsync on like a real server.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';
import pg from 'pg';

import { type Cluster, postgresBin, startCluster } from '../server/test/pgCluster';
import { median, quantile } from './lib';

const APP_KEY = '7c1f0a93b5d24e68a0f3c71d9e2b5a46';
const ITEMS = 5_000;
const SLICE = 500;
const PUSH_ROUNDS = 5;
const GUESTS = 50;
const GUEST_WORKERS = 25;
const LIVE_ROUNDS = 40;
const RTT_SAMPLES = 300;
const DEADLINE_MS = 600_000;

/**
 * Holds the databases of the run and is deleted whole by cleanUp, so nothing that must outlive the
 * benchmark may be put here.
 */
const dir = mkdtempSync(join(tmpdir(), 'vertigal-bench-'));
/**
 * The children, the workers and the cluster are kept at module level so that cleanUp can reach
 * them whichever step fails. Whatever starts one must register it here at once.
 */
const children: ChildProcess[] = [];
const workers: Worker[] = [];
let cluster: Cluster | undefined;

/**
 * Runs on success, on failure and at the deadline, so it has to work with any part not started
 * yet: the lists may be empty and the cluster undefined. The servers get their signal before the
 * database they use is stopped.
 */
function cleanUp(): void {
  for (const w of workers) void w.terminate();
  for (const c of children) c.kill('SIGTERM');
  cluster?.stop();
  rmSync(dir, { recursive: true, force: true });
}

/**
 * A guest that never gets its answer would leave the run waiting for good, so after ten minutes
 * everything is stopped and the exit code is 1.
 */
const deadline = setTimeout(() => {
  console.error('El benchmark ha tardado demasiado; se corta.');
  cleanUp();
  process.exit(1);
}, DEADLINE_MS);
// Without unref, this timer alone would keep the process alive until the deadline.
deadline.unref();

/**
 * Each thread's performance.now() counts from that thread's own start. Adding timeOrigin puts main
 * thread and workers on one scale, which fanOut needs to subtract a start taken here from an
 * arrival stamped in a worker.
 */
const now = () => performance.timeOrigin + performance.now();

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

/** Starts a child process and resolves with the first line of its output that matches. */
function startChild(
  command: string,
  args: string[],
  pattern: RegExp,
  env: NodeJS.ProcessEnv = {},
): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Registered before any output arrives, so cleanUp also stops a child that never prints the
    // expected line.
    children.push(child);
    let out = '';
    const onData = (chunk: Buffer) => {
      // The text is gathered and searched as a whole because a line may arrive split over two
      // chunks. Stderr goes into the same text, so the error for an early exit shows it too.
      out += chunk.toString();
      const m = out.match(pattern);
      if (m) {
        child.stdout?.off('data', onData);
        resolve(m);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Matters only before the match: once the promise has resolved, the rejection caused by a
    // later exit, such as the one from cleanUp, has no effect.
    child.on('exit', (code) => reject(new Error(`${command} terminó (${code}): ${out}`)));
  });
}

async function api(
  base: string,
  method: string,
  path: string,
  code?: string,
  body?: unknown,
): Promise<{ status: number; json: unknown }> {
  const headers: Record<string, string> = { 'X-App-Key': APP_KEY };
  // Creating a user is the call made without a code, and its answer brings the code that the later
  // calls send.
  if (code !== undefined) headers['X-User-Code'] = code;
  if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
  const res = await fetch(base + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  // The body is read before the status is checked, so the error can quote it. No caller catches
  // this error, so one refused request ends the benchmark through the handler at the bottom.
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return { status: res.status, json: JSON.parse(text) as unknown };
}

/** Personal items as the app pushes them: problems, ratings and many log entries. */
function itemsOf(round: number): { kind: string; id: string; data: Record<string, unknown> }[] {
  const items: { kind: string; id: string; data: Record<string, unknown> }[] = [];
  // Each ten items hold one problem, one rating and eight log entries, so 5,000 items make 500,
  // 500 and 4,000. The ids are distinct within a round, which the primary key in bareInsertMs
  // needs and the count check after the pull relies on.
  for (let i = 0; i < ITEMS; i++) {
    // The log entries are spread over 400 problem ids, so many share a problem: items 2 and 402
    // both name mb24-000002.
    const problemId = `mb24-${String(i % 400).padStart(6, '0')}`;
    if (i % 10 === 0) {
      items.push({
        kind: 'problem',
        id: `r${round}-own-${i}`,
        data: {
          id: `r${round}-own-${i}`,
          name: `Bloque ${i}`,
          layoutId: 'mb2024',
          grade: i % 22,
          holds: [
            { c: 0, r: 5, role: 'start' },
            { c: 4, r: 10, role: 'hand' },
            { c: 10, r: 18, role: 'top' },
          ],
          categories: [],
          notes: '',
          author: 'yo',
          createdAt: '2025-03-05T18:07:00',
        },
      });
    } else if (i % 10 === 1) {
      items.push({
        kind: 'rating',
        id: `mb24-${String(i).padStart(6, '0')}`,
        data: { stars: 1 + (i % 5), feel: i % 3 === 0 ? -1 : 1 },
      });
    } else {
      items.push({
        kind: 'log',
        id: `r${round}-log-${i}`,
        data: { problemId, at: '2025-03-05T18:07:00', ...(i % 3 === 0 ? { sent: true } : {}) },
      });
    }
  }
  return items;
}

/** The same rows through one prepared statement in one transaction, with the server's pragmas. */
function bareInsertMs(items: ReturnType<typeof itemsOf>): number {
  // A new file for each call, so every round inserts into an empty table.
  const db = new Database(join(dir, `bare-${Math.random()}.db`));
  db.pragma('journal_mode = WAL');
  // With FULL, SQLite syncs the write-ahead log at each commit. The baseline commits once for all
  // rows, while the push arrives in ten requests.
  db.pragma('synchronous = FULL');
  db.exec(`CREATE TABLE user_items (user_id INTEGER NOT NULL, kind TEXT NOT NULL, item_id TEXT NOT NULL, data TEXT, cursor INTEGER NOT NULL,
    problem_id TEXT, sent INTEGER, stars INTEGER, feel INTEGER, PRIMARY KEY (user_id, kind, item_id)) WITHOUT ROWID`);
  const insert = db.prepare(
    'INSERT INTO user_items (user_id, kind, item_id, data, cursor) VALUES (?, ?, ?, ?, ?)',
  );
  const t0 = now();
  // db.transaction only wraps the function; the call at the end runs it and commits. The time
  // therefore covers the commit and turning each item into JSON, but not creating the table.
  db.transaction(() => {
    items.forEach((item, i) => insert.run(1, item.kind, item.id, JSON.stringify(item.data), i + 1));
  })();
  const ms = now() - t0;
  db.close();
  return ms;
}

interface PushPull {
  push: number;
  pull: number;
  bare: number;
}

async function pushAndPull(base: string): Promise<PushPull> {
  const pushMs: number[] = [];
  const pullMs: number[] = [];
  const bareMs: number[] = [];
  for (let round = 0; round < PUSH_ROUNDS; round++) {
    // Each round has a new user, so the pull from cursor 0 should bring back just this round's
    // items and not those of earlier rounds.
    const { code } = (await api(base, 'POST', '/v1/users', undefined, { deviceHash: null })).json as {
      code: string;
    };
    const items = itemsOf(round);
    let t0 = now();
    // The slices go one after another, each waiting for the answer to the last: 5,000 items in
    // slices of 500 make ten requests.
    for (let i = 0; i < items.length; i += SLICE)
      await api(base, 'POST', '/v1/me/changes', code, { items: items.slice(i, i + SLICE) });
    pushMs.push(now() - t0);
    t0 = now();
    let since = 0;
    let pulled = 0;
    // Follows the server's cursor page by page until it says there is no more. The page size is
    // the server's choice, so the number of requests is not fixed here.
    for (;;) {
      const page = (await api(base, 'GET', `/v1/me/changes?since=${since}`, code)).json as {
        items: unknown[];
        cursor: number;
        more: boolean;
      };
      pulled += page.items.length;
      since = page.cursor;
      if (!page.more) break;
    }
    pullMs.push(now() - t0);
    // A pull that lost or repeated items would give a time that means nothing, so a wrong total
    // stops the run.
    if (pulled !== ITEMS) throw new Error(`Se esperaban ${ITEMS} elementos y llegaron ${pulled}`);
    bareMs.push(bareInsertMs(items));
  }
  return { push: median(pushMs), pull: median(pullMs), bare: median(bareMs) };
}

function reportPushPull(label: string, r: PushPull): void {
  console.log(`${label}:`);
  // The rate is items times 1,000 over milliseconds: 5,000 items in 250 ms print as 20,000 per
  // second.
  console.log(
    `  envío de ${ITEMS} elementos en trozos de ${SLICE}: ${fmt(r.push)} (${Math.round((ITEMS * 1000) / r.push)} elementos/s)`,
  );
  console.log(
    `  descarga de los ${ITEMS} desde el cursor 0: ${fmt(r.pull)} (${Math.round((ITEMS * 1000) / r.pull)} elementos/s)`,
  );
  console.log(
    `  inserción directa de las mismas filas en SQLite en una transacción: ${fmt(r.bare)} (${Math.round((ITEMS * 1000) / r.bare)} filas/s)`,
  );
  console.log(`  ratio envío / inserción directa: ${(r.push / r.bare).toFixed(1)}×`);
  console.log(`  ratio descarga / inserción directa: ${(r.pull / r.bare).toFixed(1)}×`);
}

async function bareRoundTrip(): Promise<number> {
  const script =
    "const s=require('http').createServer((q,r)=>{r.setHeader('content-type','application/json');r.end('{\"ok\":true}')});" +
    "s.listen(0,'127.0.0.1',()=>console.log('port '+s.address().port))";
  // The script listens on port 0, so the system picks a free port, and the printed line is how
  // this process learns it.
  const m = await startChild(process.execPath, ['-e', script], /port (\d+)/);
  const url = `http://127.0.0.1:${m[1]}/`;
  // Fifty unrecorded requests warm up both ends and open the connection before sampling begins.
  for (let i = 0; i < 50; i++) await (await fetch(url)).text();
  const samples: number[] = [];
  for (let i = 0; i < RTT_SAMPLES; i++) {
    const t0 = now();
    // Reading the body to its end makes the sample cover the whole answer and frees the connection
    // for the next request.
    await (await fetch(url)).text();
    samples.push(now() - t0);
  }
  return median(samples);
}

// Each worker runs a few guests; a guest polls, reports when its answer arrived, and polls again.
const guestWorker = `
const { parentPort, workerData } = require('node:worker_threads');
const { guests, appKey } = workerData;
const now = () => performance.timeOrigin + performance.now();
let stop = false;
parentPort.on('message', (m) => { if (m === 'stop') stop = true; });
async function guest([code, url]) {
  let since = -1;
  let people;
  while (!stop) {
    const q = 'since=' + since + '&wait=20' + (people === undefined ? '' : '&people=' + people);
    const res = await fetch(url + '?' + q, { headers: { 'X-App-Key': appKey, 'X-User-Code': code } });
    const state = await res.json();
    const at = now();
    if (res.status !== 200) { parentPort.postMessage({ error: res.status }); return; }
    since = state.version;
    people = state.people.length;
    parentPort.postMessage({ code, at, version: state.version, people, problem: state.problem ? state.problem.id : null });
  }
}
for (const g of guests) guest(g).catch((e) => parentPort.postMessage({ error: String(e) }));
`;

// The least any server can do here: hold the polls and answer them all with one prepared text.
const bareFanOutServer = `
const http = require('http');
let version = 1;
let body = '';
const held = new Set();
const answer = (r) => { r.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }); r.end(body); };
const s = http.createServer((q, r) => {
  const u = new URL(q.url, 'http://x');
  if (q.method === 'PUT') {
    let chunks = '';
    q.on('data', (c) => (chunks += c));
    q.on('end', () => {
      version++;
      body = JSON.stringify({ version, people: Array(${GUESTS + 1}).fill('Alguien'), problem: JSON.parse(chunks).problem });
      for (const w of held) answer(w);
      held.clear();
      r.end('{}');
    });
    return;
  }
  if (Number(u.searchParams.get('since')) < version) {
    if (body === '') body = JSON.stringify({ version, people: Array(${GUESTS + 1}).fill('Alguien'), problem: null });
    return answer(r);
  }
  held.add(r);
});
s.listen(0, '127.0.0.1', () => console.log('port ' + s.address().port));
`;

function problemOf(i: number) {
  return {
    id: `live-${i}`,
    name: `En directo ${i}`,
    layoutId: 'mb2024',
    grade: i % 22,
    holds: [
      { c: 0, r: 5, role: 'start' },
      { c: 4, r: 10, role: 'hand' },
      { c: 10, r: 18, role: 'top' },
    ],
    categories: [],
    notes: '',
    author: 'Setter',
    createdAt: '2025-03-05T18:07:00',
  };
}

/**
 * Runs the guests, each against its poll URL, and times, per wall change, the host's PUT to each
 * guest's answer. Returns every guest's time and the time until all had answered, per change.
 */
async function fanOut(
  guests: [string, string][],
  put: (i: number) => Promise<void>,
): Promise<{ perGuest: number[]; all: number[] }> {
  // The last report of each guest, by its code. A newer report replaces the older one, so the
  // tests below look at where each guest stands now, not at its history.
  const latest = new Map<string, { at: number; problem: string | null; people: number }>();
  const own: Worker[] = [];
  let waiters: (() => void)[] = [];
  let failure: Error | undefined;
  const onReport = (m: {
    code?: string;
    at: number;
    problem: string | null;
    people: number;
    error?: unknown;
  }) => {
    if (m.error !== undefined) failure = new Error(`Invitado: ${String(m.error)}`);
    else latest.set(m.code as string, m);
    // The list is swapped for an empty one before anyone is woken, so a waiter that goes back to
    // sleep joins the new list and is woken by the next report.
    const ws = waiters;
    waiters = [];
    for (const w of ws) w();
  };
  // Sleeps between reports instead of polling: each report wakes it to run the test again. A
  // failure reported by any guest is thrown here while the test does not hold yet.
  const until = async (test: () => boolean) => {
    while (!test()) {
      if (failure) throw failure;
      await new Promise<void>((r) => waiters.push(r));
    }
  };
  // 50 guests over 25 workers gives two each. With numbers that do not divide evenly, rounding up
  // leaves the last workers with fewer guests or none.
  const perWorker = Math.ceil(guests.length / GUEST_WORKERS);
  for (let w = 0; w < GUEST_WORKERS; w++) {
    const worker = new Worker(guestWorker, {
      eval: true,
      workerData: { guests: guests.slice(w * perWorker, (w + 1) * perWorker), appKey: APP_KEY },
    });
    worker.on('message', onReport);
    own.push(worker);
    // The shared list is for cleanUp if the run breaks off; own is for stopping just this run's
    // workers at its end.
    workers.push(worker);
  }
  // Timing starts only when each guest has reported and sees everybody: 50 guests and the host
  // make 51 people. Earlier answers would be about people joining, not about the wall.
  await until(
    () => latest.size === guests.length && [...latest.values()].every((s) => s.people === guests.length + 1),
  );
  const perGuest: number[] = [];
  const all: number[] = [];
  for (let round = 0; round < LIVE_ROUNDS; round++) {
    // Let every guest's next poll reach the server and be held before the wall changes.
    await new Promise((r) => setTimeout(r, 40));
    const t0 = now();
    await put(round);
    // Each round has its own problem id, so an answer left from the round before cannot pass for
    // this one.
    await until(() => [...latest.values()].every((s) => s.problem === `live-${round}`));
    // The arrival was stamped in the worker as soon as the answer was parsed, so the message's
    // trip to this thread adds nothing. The start is taken before the PUT, so the host's request
    // counts.
    const times = [...latest.values()].map((s) => s.at - t0);
    // One round adds 50 values to perGuest and one to all, its slowest guest: 2,000 and 40 after
    // all rounds.
    perGuest.push(...times);
    all.push(Math.max(...times));
  }
  for (const w of own) {
    w.postMessage('stop');
    // A guest may be held in a poll and would see the stop only after its answer, so the thread is
    // ended as well.
    void w.terminate();
  }
  return { perGuest, all };
}

type FanOut = { perGuest: number[]; all: number[] };

/**
 * A session hosted through the first address with 50 guests spread over all the addresses
 * given, all of one database.
 */
async function liveSession(bases: string[]): Promise<FanOut> {
  const [base] = bases;
  const host = (
    (await api(base, 'POST', '/v1/users', undefined, { deviceHash: null })).json as { code: string }
  ).code;
  const session = (
    (await api(base, 'POST', '/v1/live', host, { layoutId: 'mb2024' })).json as { code: string }
  ).code;
  const guests: [string, string][] = [];
  for (let i = 0; i < GUESTS; i++) {
    // Takes the addresses in turn: with two, even guests go to the first and odd ones to the
    // second, 25 each. The host stays on the first, so half of the answers must cross between
    // processes.
    const at = bases[i % bases.length];
    const code = (
      (await api(at, 'POST', '/v1/users', undefined, { deviceHash: null })).json as { code: string }
    ).code;
    guests.push([code, `${at}/v1/live/${session}`]);
  }
  const result = await fanOut(guests, async (i) => {
    await api(base, 'PUT', `/v1/live/${session}`, host, { problem: problemOf(i) });
  });
  await api(base, 'DELETE', `/v1/live/${session}`, host);
  return result;
}

async function bareFanOut(): Promise<FanOut> {
  const m = await startChild(process.execPath, ['-e', bareFanOutServer], /port (\d+)/);
  const bareBase = `http://127.0.0.1:${m[1]}`;
  // The minimal server reads no codes; here they only tell the guests apart in fanOut. Its answers
  // list 51 people from the start, which meets the wait for everybody without any joining.
  const guests: [string, string][] = Array.from({ length: GUESTS }, (_, i) => [`g${i}`, `${bareBase}/live`]);
  return fanOut(guests, async (i) => {
    await (
      await fetch(`${bareBase}/live`, { method: 'PUT', body: JSON.stringify({ problem: problemOf(i) }) })
    ).text();
  });
}

function reportFanOut(label: string, r: FanOut, rtt: number): void {
  const p50 = median(r.perGuest);
  const p95 = quantile(r.perGuest, 0.95);
  console.log(
    `${label}: mediana ${fmt(p50)} (${(p50 / rtt).toFixed(1)}× la ida y vuelta), p95 ${fmt(p95)} (${(p95 / rtt).toFixed(1)}×);` +
      ` todos respondidos: mediana ${fmt(median(r.all))}, p95 ${fmt(quantile(r.all, 0.95))}`,
  );
}

/** A gym server process; resolves with its base address. */
async function startServer(dbArgs: string[], name: string): Promise<string> {
  // Port 0 lets several servers run at once, and the pattern takes the address each one prints.
  // The path of server/src/main.ts is relative, so the benchmark has to be started from the
  // repository root.
  const m = await startChild(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', '0', ...dbArgs, '--dist', join(dir, name, 'dist')],
    /Vertigal: (http:\/\/127\.0\.0\.1:\d+)\//,
    { VERTIGAL_SEED_DIR: '', VERTIGAL_LOG_LEVEL: 'silent', VERTIGAL_CREATE_PER_MINUTE: '1000' },
  );
  return m[1];
}

/** A PostgreSQL database on a new cluster, or undefined (said in one line) without PostgreSQL. */
async function postgresDatabase(): Promise<string | undefined> {
  if (postgresBin() === undefined) {
    console.log('PostgreSQL no está instalado: solo se mide SQLite (apt-get install postgresql)');
    return undefined;
  }
  // Stored in the module variable, not a local one, so that cleanUp can stop the cluster.
  cluster = await startCluster({ durable: true });
  const admin = new pg.Client({ connectionString: cluster.url });
  await admin.connect();
  await admin.query('CREATE DATABASE bench');
  await admin.end();
  return cluster.urlOf('bench');
}

const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

async function main(): Promise<void> {
  const sqlite = await startServer(['--db', join(dir, 'gym.db')], 'sqlite');
  const url = await postgresDatabase();
  const pgA = url === undefined ? undefined : await startServer(['--database-url', url], 'pg-a');
  // A second process on the same database as pgA. It serves only the split session; pushes and the
  // single-process session use pgA alone.
  const pgB = url === undefined ? undefined : await startServer(['--database-url', url], 'pg-b');

  const sq = await pushAndPull(sqlite);
  reportPushPull('SQLite', sq);
  const pq = pgA === undefined ? undefined : await pushAndPull(pgA);
  if (pq !== undefined) {
    reportPushPull('PostgreSQL (un proceso)', pq);
    console.log(
      `  ratio PostgreSQL / SQLite: envío ${ratio(pq.push, sq.push)}, descarga ${ratio(pq.pull, sq.pull)}`,
    );
  }

  // The measurements run one after another, so they do not compete for the processor, though the
  // idle servers stay up throughout.
  const rtt = await bareRoundTrip();
  const liveSq = await liveSession([sqlite]);
  const liveOne = pgA === undefined ? undefined : await liveSession([pgA]);
  const liveTwo = pgA === undefined || pgB === undefined ? undefined : await liveSession([pgA, pgB]);
  const bare = await bareFanOut();
  console.log(`Ida y vuelta HTTP directa por loopback (mediana): ${fmt(rtt)}`);
  console.log(
    `Sesión con ${GUESTS} invitados (${GUEST_WORKERS} hilos), ${LIVE_ROUNDS} cambios de pared, del PUT a la respuesta de cada invitado:`,
  );
  reportFanOut('  SQLite', liveSq, rtt);
  if (liveOne !== undefined) reportFanOut('  PostgreSQL, un proceso', liveOne, rtt);
  if (liveTwo !== undefined)
    reportFanOut('  PostgreSQL, dos procesos (anfitrión en uno, invitados repartidos)', liveTwo, rtt);
  reportFanOut('  servidor mínimo (sostiene y responde, sin nada más)', bare, rtt);
  const m = (r: FanOut) => median(r.perGuest);
  console.log(`  ratio SQLite / servidor mínimo (medianas): ${ratio(m(liveSq), m(bare))}`);
  if (liveOne !== undefined)
    console.log(`  ratio PostgreSQL un proceso / SQLite (medianas): ${ratio(m(liveOne), m(liveSq))}`);
  if (liveOne !== undefined && liveTwo !== undefined)
    console.log(
      `  ratio PostgreSQL dos procesos / un proceso (medianas): ${ratio(m(liveTwo), m(liveOne))}; todos respondidos: ${ratio(median(liveTwo.all), median(liveOne.all))}`,
    );
}

main().then(
  () => {
    cleanUp();
    // The exit is explicit because handles such as the pipes of the children could still keep the
    // event loop running.
    process.exit(0);
  },
  (e: unknown) => {
    console.error(e);
    cleanUp();
    process.exit(1);
  },
);
