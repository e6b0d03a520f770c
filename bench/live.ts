// A live session's fan-out: from the host's wall change to every one of 20 and of 100 guests
// holding the new problem, with real LiveSession instances in this process against the
// reference server in its own process (SQLite, loopback only). Compared, in the same run, with
// (a) one bare loopback round trip and (b) the same sessions through a bare Node server that only
// holds and answers the polls (bench/liveFloor.mjs), so the ratio to (b) is what the reference
// server adds to the least any server can do.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

import { ChildGym } from '../server/test/loopbackGym';
import { ApiClient } from '../src/data/api';
import { LiveSession } from '../src/data/liveSession';
import { Problem } from '../src/models/problem';
import { createMemoryPlatform } from '../src/platform/memory';
import { SimulatedBle } from '../src/platform/simulatedBle';
import { holds } from '../src/testing/builders';
import { MoonboardBleController } from '../src/wall/moonboardBleController';
import { freePort, median, quantile } from './lib';

const APP_KEY = '7c1f0a93b5d24e68a0f3c71d9e2b5a46';
const GUEST_COUNTS = (process.env.LIVE_GUESTS ?? '20,100').split(',').map(Number);
const WARMUP = 5;
const ROUNDS = 40;
const RTT_SAMPLES = 300;
/** Between wall changes: long enough for every guest's next poll to be held again. */
const SETTLE_MS = 150;
const DEADLINE_MS = 300_000;

let gym: ChildGym | undefined;
let floor: ChildProcess | undefined;

function cleanUp(): void {
  floor?.kill('SIGTERM');
  void gym?.stop();
}

const deadline = setTimeout(() => {
  console.error('El benchmark ha tardado demasiado; se corta.');
  cleanUp();
  process.exit(1);
}, DEADLINE_MS);
deadline.unref();

const fmt = (ms: number) => `${ms.toFixed(2)} ms`;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves once `check` holds, looking at every change of the session. */
function until(session: LiveSession, check: () => boolean): Promise<void> {
  if (check()) return Promise.resolve();
  return new Promise((done) => {
    const look = () => {
      if (!check()) return;
      session.removeListener(look);
      done();
    };
    session.addListener(look);
  });
}

interface Phone {
  live: LiveSession;
  wall: MoonboardBleController;
}

function phone(base: string, account: string, ble: SimulatedBle): Phone {
  const platform = createMemoryPlatform({ fetch: globalThis.fetch });
  const wall = new MoonboardBleController({ ble, onDevice: () => {} });
  const live = new LiveSession({
    api: new ApiClient({ baseUrl: base, appKey: APP_KEY, fetch: globalThis.fetch }),
    beacon: { advertise: async () => undefined, stop: async () => {} },
    ensureCode: async () => account,
    wall,
    preferences: platform.preferences,
    log: (line) => console.error(line),
  });
  return { live, wall };
}

let made = 0;
function aProblem(): Problem {
  made++;
  return new Problem({
    id: `bench-${made}`,
    name: `Bloque ${made}`,
    layoutId: 'mb2024',
    grade: made % 22,
    holds: holds('sA5 sB5 hC9 hE11 hF13 hD15 tK18'),
    createdAt: new Date(2025, 2, 5, 18, 0),
  });
}

interface FanOut {
  /** Per round, until the last guest holds the problem. */
  all: number[];
  /** Per guest and round, until that guest holds it. */
  each: number[];
}

/** One running session: a host and its guests, all joined and waiting on their polls. */
interface Session {
  host: Phone;
  guests: Phone[];
  ble: SimulatedBle;
  result: FanOut;
}

async function session(base: string, accounts: string[], guests: number): Promise<Session> {
  const ble = new SimulatedBle();
  const host = phone(base, accounts[0], ble);
  const others = accounts.slice(1, guests + 1).map((a) => phone(base, a, ble));
  const failed = await host.live.start('mb2024');
  if (failed !== undefined) throw new Error(failed);
  const code = host.live.code!;
  for (const g of others) {
    const message = await g.live.join(code);
    if (message !== undefined) throw new Error(message);
  }
  await until(host.live, () => host.live.people.length === guests + 1);
  for (const g of others) await until(g.live, () => g.live.people.length === guests + 1);
  return { host, guests: others, ble, result: { all: [], each: [] } };
}

/** The host's wall changes once; resolves when every guest holds the new problem. */
async function round(s: Session, keep: boolean): Promise<void> {
  const problem = aProblem();
  const arrived = s.guests.map(() => 0);
  const waits = s.guests.map((g, i) =>
    until(g.live, () => g.live.problem?.id === problem.id).then(() => {
      arrived[i] = performance.now();
    }),
  );
  const t0 = performance.now();
  // Not connected: the wall's `shown` changes and the session sends it; no LEDs to wait for.
  void s.host.wall.lightProblem(problem).catch(() => {});
  await Promise.all(waits);
  if (!keep) return;
  s.result.all.push(Math.max(...arrived) - t0);
  for (const t of arrived) s.result.each.push(t - t0);
}

function close(s: Session): void {
  for (const p of [s.host, ...s.guests]) {
    p.live.dispose();
    p.wall.dispose();
  }
  s.ble.dispose();
}

/**
 * The same fan-out through both servers, round by round in turn, so that both meet the same
 * load of the machine; between rounds every guest's next poll has time to be held again.
 */
async function compare(ourBase: string, floorBase: string, accounts: string[], guests: number) {
  const ours = await session(ourBase, accounts, guests);
  const bare = await session(
    floorBase,
    accounts.map((_, i) => `floor-${i}`),
    guests,
  );
  try {
    await pause(300);
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      for (const s of [ours, bare]) {
        await round(s, i >= WARMUP);
        await pause(SETTLE_MS);
      }
    }
    return { ours: ours.result, bare: bare.result };
  } finally {
    close(ours);
    close(bare);
  }
}

async function bareRoundTrip(base: string): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < RTT_SAMPLES; i++) {
    const t0 = performance.now();
    const res = await fetch(`${base}/ping`);
    await res.text();
    samples.push(performance.now() - t0);
  }
  return median(samples.slice(20));
}

async function startFloor(): Promise<string> {
  const port = await freePort();
  floor = spawn(process.execPath, [join(import.meta.dirname, 'liveFloor.mjs'), String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((done, fail) => {
    floor!.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening')) done();
    });
    floor!.once('exit', (c) => fail(new Error(`el servidor mínimo terminó (${c})`)));
  });
  return `http://127.0.0.1:${port}`;
}

async function main(): Promise<void> {
  const most = Math.max(...GUEST_COUNTS);
  gym = await ChildGym.start({
    VERTIGAL_CREATE_PER_MINUTE: '100000',
    VERTIGAL_CONNECTIONS_PER_CLIENT: '1000',
  });
  const setup = new ApiClient({ baseUrl: gym.base, appKey: APP_KEY, fetch: globalThis.fetch });
  const accounts: string[] = [];
  for (let i = 0; i <= most; i++) accounts.push(await setup.createUser(undefined));
  const floorBase = await startFloor();

  const rtt = await bareRoundTrip(floorBase);
  console.log(`Ida y vuelta por loopback (mediana): ${fmt(rtt)}`);
  for (const guests of GUEST_COUNTS) {
    const { ours, bare } = await compare(gym.base, floorBase, accounts, guests);
    const line = (name: string, xs: number[], floorXs: number[]) => {
      const m = median(xs);
      const p95 = quantile(xs, 0.95);
      const fm = median(floorXs);
      const fp95 = quantile(floorXs, 0.95);
      console.log(
        `  ${name}: mediana ${fmt(m)} (${(m / rtt).toFixed(1)}× ida y vuelta, ${(m / fm).toFixed(2)}× mínimo ${fmt(fm)}), ` +
          `p95 ${fmt(p95)} (${(p95 / rtt).toFixed(1)}× ida y vuelta, ${(p95 / fp95).toFixed(2)}× mínimo ${fmt(fp95)})`,
      );
    };
    console.log(`${guests} invitados, ${ROUNDS} cambios de pared:`);
    line('hasta el último invitado', ours.all, bare.all);
    line('cada invitado', ours.each, bare.each);
  }
  console.log('Objetivo: ≤ 1,2× el servidor mínimo con 100 invitados (hasta el último invitado).');
}

main()
  .then(() => {
    cleanUp();
    clearTimeout(deadline);
    // Polls still held by the servers would keep the process waiting.
    setTimeout(() => process.exit(0), 200);
  })
  .catch((error: unknown) => {
    console.error(error);
    cleanUp();
    process.exit(1);
  });
