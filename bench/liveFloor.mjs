// The floor of a live session's fan-out, for bench/live.ts: a bare Node server that only holds
// the polls of one session and answers them all when the wall changes. It speaks just enough of
// the /v1/live contract for the app's LiveSession; no accounts, no storage, no checks.
// `node bench/liveFloor.mjs PORT`; prints "listening" once it does.
import { createServer } from 'node:http';

const port = Number(process.argv[2]);
const code = '1234';
let version = 1;
let problem = 'null';
let byCode = null;
let hostCode = null;
let people = [];
/** The state text without the requester's own flags, made once per change. */
let base;
/** Held polls: { since, people, user, res, timer }. */
let held = new Set();

function state(user) {
  base ??=
    `{"id":"floor","code":"${code}","layoutId":"mb2024","version":${version},"open":true,"ended":false,` +
    `"createdAt":"2025-03-05T17:00:00.000Z","people":${JSON.stringify(people)},"hostName":null,` +
    `"by":${byCode === null ? null : `"${byCode}"`},"byHost":${byCode !== null && byCode === hostCode},` +
    `"problem":${problem}`;
  return `${base},"mine":${byCode === user},"host":${user === hostCode}}`;
}

function changed() {
  version++;
  base = undefined;
}

function send(res, status, text) {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(text);
}

function answer(w) {
  held.delete(w);
  clearTimeout(w.timer);
  send(w.res, 200, state(w.user));
}

function wake() {
  for (const w of [...held]) {
    if (version > w.since || (w.people !== undefined && w.people !== people.length)) answer(w);
  }
}

createServer((req, res) => {
  const url = new URL(req.url, 'http://floor');
  const user = req.headers['x-user-code'] ?? null;
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    if (url.pathname === '/ping') return send(res, 200, '{}');
    if (req.method === 'POST' && url.pathname === '/v1/live') {
      // A new session under the same code: whoever still waits on the old one hears of it.
      hostCode = user;
      people = [user];
      problem = 'null';
      byCode = null;
      changed();
      wake();
      return send(res, 201, `{"code":"${code}","id":"floor"}`);
    }
    if (url.pathname !== `/v1/live/${code}`) return send(res, 404, '{"detail":"No"}');
    if (req.method === 'GET') {
      if (user !== null && !people.includes(user)) {
        people = [...people, user];
        changed();
        wake();
      }
      const since = Number(url.searchParams.get('since') ?? -1);
      const wait = Number(url.searchParams.get('wait') ?? 20);
      const p = url.searchParams.get('people');
      const count = p === null ? undefined : Number(p);
      if (wait <= 0 || version > since || (count !== undefined && count !== people.length))
        return send(res, 200, state(user));
      const w = { since, people: count, user, res, timer: undefined };
      w.timer = setTimeout(() => answer(w), wait * 1000);
      held.add(w);
      res.on('close', () => {
        held.delete(w);
        clearTimeout(w.timer);
      });
      return;
    }
    if (req.method === 'PUT') {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      problem = JSON.stringify(body.problem);
      byCode = user;
      changed();
      send(res, 200, `{"version":${version}}`);
      wake();
      return;
    }
    send(res, 200, '{}');
  });
}).listen(port, '127.0.0.1', () => console.log('listening'));
