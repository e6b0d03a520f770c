/*
 * Checks the two cursor feeds that phones download, catalogue problems and gym statistics, against
 * a server seeded from the fixture files. Changes enter through publishing, withdrawing, alias
 * changes and pushes of personal data; the tests then read the feeds with `feed` and `stats`,
 * which follow the pages to the end. Most checks on a change take a cursor first, act, and read on
 * from that cursor, so that only the new rows appear. Expected values are whole positional rows,
 * so the order of cells is part of what is fixed here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { expectDetail, hostileTexts, TestGym } from './harness';

const fixtures = join(import.meta.dirname, 'fixtures', 'catalog');
/**
 * Returns the raw rows of a fixture, so the feed can be compared cell by cell with the file.
 */
const fixtureRows = (layout: string) =>
  (JSON.parse(readFileSync(join(fixtures, `${layout}.json`), 'utf8')) as { problems: unknown[][] }).problems;

/**
 * What several pages add up to. `cursor` is the one from the last page and serves as `since` for
 * the next read.
 */
interface Feed {
  problems: unknown[][];
  deleted: string[];
  cursor: number;
}

/**
 * Asks again from each returned cursor until `more` is not true, and gathers rows and deletions on
 * the way. A status other than 200 ends the test at once, so a failed page can't pass for the end
 * of the feed.
 */
async function feed(gym: TestGym, layout: string, since = 0): Promise<Feed> {
  const out: Feed = { problems: [], deleted: [], cursor: since };
  for (;;) {
    const res = await gym.get(`/v1/problems?layout=${layout}&since=${out.cursor}`);
    expect(res.status).toBe(200);
    out.problems.push(...res.json.problems);
    out.deleted.push(...res.json.deleted);
    out.cursor = res.json.cursor;
    if (res.json.more !== true) return out;
  }
}

/**
 * Pages like `feed`, but statistics have no list of deletions: a problem that loses all its data
 * comes back as a row of zeros.
 */
async function stats(
  gym: TestGym,
  layout: string,
  since = 0,
): Promise<{ rows: unknown[][]; cursor: number }> {
  const rows: unknown[][] = [];
  let cursor = since;
  for (;;) {
    const res = await gym.get(`/v1/gym/stats?layout=${layout}&since=${cursor}`);
    expect(res.status).toBe(200);
    rows.push(...res.json.stats);
    cursor = res.json.cursor;
    if (res.json.more !== true) return { rows, cursor };
  }
}

/**
 * A valid problem by default, so a test overrides just the field it is about. Overriding with
 * `undefined` leaves the field out of the JSON, which is how the missing id case is made.
 */
const publication = (over: Record<string, unknown> = {}) => ({
  id: 'mine-1',
  layoutId: 'mb2024',
  name: 'Mi bloque',
  grade: '6B+',
  method: 'Footless',
  holds: 'hA3sA5fB2tK18',
  ...over,
});

describe('catalogue', () => {
  let gym: TestGym;
  beforeEach(async () => {
    // Pages this small make even the three readable problems of `mb2024` need more than one
    // request, so every test here also exercises paging.
    gym = await TestGym.start({ seedDir: fixtures, problemsPageSize: 2, statsPageSize: 2 });
  });
  afterEach(async () => gym.stop());

  it('seeds the sample catalogue on first run with the rows exactly as in the files, minus what the app cannot read', async () => {
    const mb2024 = await feed(gym, 'mb2024');
    // The fixture holds a row with the grade `9Z`, which is no known grade. It is left out of the
    // feed while its neighbours load unchanged.
    expect(mb2024.problems).toEqual(fixtureRows('mb2024').filter((r) => r[2] !== '9Z'));
    expect(mb2024.deleted).toEqual([]);
    expect((await feed(gym, 'mb2017')).problems).toEqual(fixtureRows('mb2017'));
  });

  it('does not seed again after a restart, and keeps the cursors', async () => {
    const before = await feed(gym, 'mb2024');
    await gym.restart();
    const after = await feed(gym, 'mb2024');
    // The comparison includes the cursor. If seeding ran again and renumbered the rows, phones
    // would download the catalogue a second time.
    expect(after).toEqual(before);
    expect((await feed(gym, 'mb2024', before.cursor)).problems).toEqual([]);
  });

  it.each([
    ['no layout', '/v1/problems?since=0'],
    ['an unknown layout', '/v1/problems?layout=mb2099&since=0'],
    ['SQL as layout', `/v1/problems?layout=${encodeURIComponent("mb2024' OR '1'='1")}&since=0`],
    ['a text cursor', '/v1/problems?layout=mb2024&since=uno'],
    ['stats without layout', '/v1/gym/stats?since=0'],
    ['stats with a text cursor', '/v1/gym/stats?layout=mb2024&since=--1'],
  ])('refuses %s with 400', async (_name, path) => {
    const res = await gym.get(path);
    expect(res.status).toBe(400);
    expectDetail(res);
  });

  it('answers an empty page beyond every cursor, giving the cursor back exactly', async () => {
    // Both values are above `Number.MAX_SAFE_INTEGER`, so `JSON.parse` would round them. The exact
    // digits are therefore looked for in the raw text, and the trailing comma makes sure that no
    // extra digit follows.
    for (const since of ['4611686018427387904', '9223372036854775807'])
      for (const path of [
        `/v1/problems?layout=mb2024&since=${since}`,
        `/v1/gym/stats?layout=mb2024&since=${since}`,
      ]) {
        const res = await gym.get(path);
        expect(res.status).toBe(200);
        expect(res.json.more).toBe(false);
        expect(res.text).toContain(`"cursor":${since},`);
      }
  });

  it('publishes a climber problem under the alias, in the row form the app reads', async () => {
    const { code } = await gym.account('Setter Mía');
    // Taken before publishing, so that the read below returns the new row and none of the seeded
    // ones.
    const start = (await feed(gym, 'mb2024')).cursor;
    const res = await gym.post('/v1/me/published', publication(), { code });
    expect(res.status).toBe(200);
    const { problems } = await feed(gym, 'mb2024', start);
    expect(problems).toHaveLength(1);
    const row = problems[0];
    // Cells 0 to 3 are id, name, grade and setter; 7 and 8 are the feet rule and the holds. Cell 9
    // is a date that differs on each run, so it is only checked to be readable.
    expect(row.slice(0, 9)).toEqual([
      'mine-1',
      'Mi bloque',
      '6B+',
      'Setter Mía',
      0,
      0,
      0,
      'Footless',
      'hA3sA5fB2tK18',
    ]);
    expect(Number.isNaN(Date.parse(row[9] as string))).toBe(false);
  });

  it('lets only the publisher change or withdraw a problem', async () => {
    const ana = await gym.account('Ana');
    const bea = await gym.account('Bea');
    await gym.post('/v1/me/published', publication(), { code: ana.code });
    // Publishing under an existing id is an update, so ownership has to be checked here as well as
    // on withdrawal.
    const change = await gym.post('/v1/me/published', publication({ name: 'Robado' }), { code: bea.code });
    expect(change.status).toBe(403);
    expectDetail(change);
    const withdraw = await gym.delete('/v1/me/published/mine-1', { code: bea.code });
    expect(withdraw.status).toBe(403);
    // Nor may anyone take over a problem of the gym's own catalogue.
    expect(
      (await gym.post('/v1/me/published', publication({ id: 't24-1' }), { code: ana.code })).status,
    ).toBe(403);
    // A refusal alone would not prove that nothing was written, so the stored name is read back
    // too.
    const rows = (await feed(gym, 'mb2024')).problems.filter((r) => r[0] === 'mine-1');
    expect(rows.map((r) => r[1])).toEqual(['Mi bloque']);
  });

  it('updates a republished problem in place and withdraws it as a catalogue deletion', async () => {
    const { code } = await gym.account('Ana');
    await gym.post('/v1/me/published', publication(), { code });
    const first = await feed(gym, 'mb2024');
    await gym.post('/v1/me/published', publication({ name: 'Mejorado', grade: '7A' }), { code });
    const changed = await feed(gym, 'mb2024', first.cursor);
    // Exactly one row comes after the cursor: the update moves the problem forward in the feed and
    // keeps its id, instead of adding a second problem.
    expect(changed.problems.map((r) => [r[0], r[1], r[2]])).toEqual([['mine-1', 'Mejorado', '7A']]);
    const del = await gym.delete('/v1/me/published/mine-1', { code });
    expect(del.status).toBe(200);
    const gone = await feed(gym, 'mb2024', changed.cursor);
    expect(gone).toMatchObject({ problems: [], deleted: ['mine-1'] });
    // A fresh download never brings the withdrawn problem back.
    const fresh = await feed(gym, 'mb2024');
    expect(fresh.problems.some((r) => r[0] === 'mine-1')).toBe(false);
    // Withdrawing twice is harmless.
    expect((await gym.delete('/v1/me/published/mine-1', { code })).json).toEqual({ withdrawn: true });
  });

  // An unknown id gets 200 with `withdrawn: false`, whereas repeating an earlier withdrawal gives
  // `true`. Neither puts anything in the feed. An empty id is a malformed request and gets 400.
  it('answers a withdrawal of what the gym never had as done, so the phone can still delete it', async () => {
    const { code } = await gym.account('Ana');
    const start = await feed(gym, 'mb2024');
    const res = await gym.delete(`/v1/me/published/${encodeURIComponent('nunca publicado')}`, { code });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ withdrawn: false });
    expect(await feed(gym, 'mb2024', start.cursor)).toMatchObject({ problems: [], deleted: [] });
    const empty = await gym.delete('/v1/me/published/', { code });
    expect(empty.status).toBe(400);
    expectDetail(empty);
  });

  it('moves a problem republished on the other wall, withdrawing it from the first', async () => {
    const { code } = await gym.account('Ana');
    await gym.post('/v1/me/published', publication(), { code });
    const c24 = (await feed(gym, 'mb2024')).cursor;
    await gym.post('/v1/me/published', publication({ layoutId: 'mb2017' }), { code });
    // Each wall is read as its own feed, so a phone that follows only the first wall learns of the
    // move through this deletion.
    expect((await feed(gym, 'mb2024', c24)).deleted).toEqual(['mine-1']);
    expect((await feed(gym, 'mb2017')).problems.map((r) => r[0])).toContain('mine-1');
  });

  it('withdraws an id holding "/" and spaces, sent percent-encoded as one path segment', async () => {
    const { code } = await gym.account('Ana');
    // The id has 165 characters, but each `ñ` becomes six when percent-encoded, so the path
    // segment is over 900 long. The slash travels as `%2F` and must not split the path.
    const id = `mi/bloque raro ${'ñ'.repeat(150)}`;
    await gym.post('/v1/me/published', publication({ id }), { code });
    const res = await gym.delete(`/v1/me/published/${encodeURIComponent(id)}`, { code });
    expect(res.status).toBe(200);
    expect((await feed(gym, 'mb2024')).problems.some((r) => r[0] === id)).toBe(false);
  });

  it('stores names, ids and feet rules full of SQL exactly as sent', async () => {
    const { code } = await gym.account('Ana');
    // The index makes every id unique even if two texts were equal. Name and feet rule are sent
    // without it, so they can be compared with the list directly.
    for (const [i, text] of hostileTexts.entries()) {
      const res = await gym.post(
        '/v1/me/published',
        publication({ id: `${text}#${i}`, name: text, method: text }),
        { code },
      );
      expect(res.status, text).toBe(200);
    }
    // Filtering by setter leaves out the seeded rows. The rows must also come in the order they
    // were published, since the lists are compared unsorted.
    const rows = (await feed(gym, 'mb2024')).problems.filter((r) => r[3] === 'Ana');
    expect(rows.map((r) => r[1])).toEqual(hostileTexts);
    expect(rows.map((r) => r[7])).toEqual(hostileTexts);
    // The three seeded problems are still there, so none of the texts removed or replaced another
    // row.
    expect((await feed(gym, 'mb2024')).problems.length).toBe(3 + hostileTexts.length);
  });

  it('refuses to publish without a setter name', async () => {
    // An account made without a name has no alias, and publishing needs one to fill the setter
    // cell.
    const { code } = await gym.account();
    const res = await gym.post('/v1/me/published', publication(), { code });
    expect(res.status).toBe(403);
    expect(expectDetail(res)).toBe('Pon tu nombre de setter en Configuración antes de publicar');
  });

  // The board runs from column A to K and from row 1 to 18, so `K19` and `L7` fall just outside. A
  // problem needs at least three holds, with a start and a top: `sA5tK18` has both and still fails
  // with two. Three tops are too many.
  it.each([
    ['an unknown layout', { layoutId: 'mb1999' }],
    ['an unknown grade', { grade: '9A' }],
    ['a grade given as an index', { grade: 6 }],
    ['an empty name', { name: '   ' }],
    ['holds that are not tokens', { holds: 'sA5 hB7 tK18' }],
    ['a row out of the board', { holds: 'sA5hB7tK19' }],
    ['a column out of the board', { holds: 'sA5hL7tK18' }],
    ['a hold given twice', { holds: 'sA5hA5tK18' }],
    ['too few holds', { holds: 'sA5tK18' }],
    ['no start', { holds: 'hA5hB7tK18' }],
    ['three tops', { holds: 'sA5tB18tC18tD18' }],
    ['no top', { holds: 'sA5hB7hC9' }],
    ['holds as a list', { holds: ['sA5'] }],
    ['a missing id', { id: undefined }],
    ['a control character in the name', { name: 'Mal\u0000o' }],
    ['a lone surrogate in the id', { id: 'mine-\ud800' }],
  ])('refuses a problem with %s', async (_name, over) => {
    const { code } = await gym.account('Ana');
    const res = await gym.post('/v1/me/published', publication(over), { code });
    expect(res.status).toBe(400);
    expectDetail(res);
    // Still the three seeded problems, so the refused one was not stored.
    expect((await feed(gym, 'mb2024')).problems.length).toBe(3);
  });

  // 101 is the first length over the limit. 300 must give the same message, so no other check with
  // a different text may answer first for longer names.
  it.each([101, 300])('refuses a name of %i characters with the one limit there is', async (length) => {
    const { code } = await gym.account('Ana');
    const res = await gym.post('/v1/me/published', publication({ name: 'ñ'.repeat(length) }), { code });
    expect(res.status).toBe(400);
    expect(expectDetail(res)).toBe('El nombre del problema es demasiado largo (como mucho 100 caracteres)');
  });

  it('renames the setter of published problems when the alias changes', async () => {
    const { code } = await gym.account('Ana');
    await gym.post('/v1/me/published', publication(), { code });
    const cursor = (await feed(gym, 'mb2024')).cursor;
    await gym.put('/v1/me/alias', { alias: 'Ana Cima' }, { code });
    // The alias is copied into the rows that phones hold, so a rename has to send the published
    // problems again after the old cursor.
    const changed = await feed(gym, 'mb2024', cursor);
    expect(changed.problems.map((r) => r[3])).toEqual(['Ana Cima']);
  });
});

describe('gym statistics', () => {
  let gym: TestGym;
  beforeEach(async () => {
    gym = await TestGym.start({ seedDir: fixtures, statsPageSize: 2 });
  });
  afterEach(async () => gym.stop());

  // `sent` is left out for a failed try instead of being sent as false.
  const log = (id: string, problemId: string, sent: boolean) => ({
    kind: 'log',
    id,
    data: { problemId, at: '2025-01-01T10:00:00', ...(sent ? { sent: true } : {}) },
  });
  // The item's id is the problem's id, so an account has one rating per problem and a later one
  // replaces it.
  const rating = (problemId: string, r: Record<string, unknown>) => ({
    kind: 'rating',
    id: problemId,
    data: r,
  });

  it('counts senders, ratings, feel votes and climbers who tried, per account', async () => {
    const [a, b, c] = [await gym.account(), await gym.account(), await gym.account()];
    await gym.post(
      '/v1/me/changes',
      {
        items: [
          log('a1', 't24-1', false),
          log('a2', 't24-1', true),
          log('a3', 't24-1', true),
          rating('t24-1', { stars: 5, feel: -1 }),
        ],
      },
      { code: a.code },
    );
    await gym.post(
      '/v1/me/changes',
      { items: [log('b1', 't24-1', true), rating('t24-1', { stars: 2, feel: 1 })] },
      { code: b.code },
    );
    await gym.post(
      '/v1/me/changes',
      { items: [log('c1', 't24-1', false), rating('t24-1', { feel: -1 })] },
      { code: c.code },
    );
    const { rows } = await stats(gym, 'mb2024');
    // The cells are id, senders, star ratings, average stars, votes of feel -1, climbers who
    // tried, and votes of feel 1. The first account's three logs count once as sender and once as
    // tried. The third gave no stars, so the average is (5 + 2) / 2 = 3.5, yet its feel vote
    // counts.
    expect(rows).toEqual([['t24-1', 2, 2, 3.5, 2, 3, 1]]);
    expect((await stats(gym, 'mb2017')).rows).toEqual([]);
  });

  it('sends a changed row again after its cursor, and forgets deleted logs and ratings', async () => {
    const { code } = await gym.account();
    await gym.post(
      '/v1/me/changes',
      { items: [log('x1', 't24-2', true), rating('t24-2', { stars: 4 }), log('y1', 't17-1', false)] },
      { code },
    );
    const first = await stats(gym, 'mb2024');
    expect(first.rows).toEqual([['t24-2', 1, 1, 4, 0, 1, 0]]);
    expect((await stats(gym, 'mb2017')).rows).toEqual([['t17-1', 0, 0, null, 0, 1, 0]]);
    await gym.post(
      '/v1/me/changes',
      {
        items: [
          { kind: 'log', id: 'x1', deleted: true },
          { kind: 'rating', id: 't24-2', deleted: true },
        ],
      },
      { code },
    );
    const next = await stats(gym, 'mb2024', first.cursor);
    // The emptied row must still be sent, or phones would go on showing the old counts. With no
    // ratings left the average is null, not 0.
    expect(next.rows).toEqual([['t24-2', 0, 0, null, 0, 0, 0]]);
    // Pushing the same data again changes nothing, so nothing new is sent.
    await gym.post('/v1/me/changes', { items: [log('y1', 't17-1', false)] }, { code });
    expect((await stats(gym, 'mb2024', next.cursor)).rows).toEqual([]);
  });

  it('moves a log entry from one problem to another', async () => {
    const { code } = await gym.account();
    await gym.post('/v1/me/changes', { items: [log('m', 't24-1', true)] }, { code });
    // The same log id now names another problem, so both rows change: the old one has to drop to
    // zero and the new one to gain the send.
    await gym.post('/v1/me/changes', { items: [log('m', 't24-4', true)] }, { code });
    const rows = new Map((await stats(gym, 'mb2024')).rows.map((r) => [r[0], r]));
    expect(rows.get('t24-1')).toEqual(['t24-1', 0, 0, null, 0, 0, 0]);
    expect(rows.get('t24-4')).toEqual(['t24-4', 1, 0, null, 0, 1, 0]);
  });

  // The server stores such data without reading it into the statistics. Refusing the push would
  // also hold back the good items sent with it.
  it('ignores ratings and logs it cannot read instead of refusing the whole push', async () => {
    const { code } = await gym.account();
    const res = await gym.post(
      '/v1/me/changes',
      {
        items: [
          rating('t24-1', { stars: 'cinco', feel: 0 }),
          { kind: 'log', id: 'z', data: { problemId: 7 } },
        ],
      },
      { code },
    );
    expect(res.status).toBe(200);
    expect((await stats(gym, 'mb2024')).rows).toEqual([]);
  });

  // Each of the 8 climbers sends four pushes, a rename and a publication, 48 requests at once. An
  // update lost between two of them would show as a count that is too low.
  it('counts every push of climbers pushing, renaming and publishing all at once', async () => {
    const climbers = await Promise.all(Array.from({ length: 8 }, (_, i) => gym.account(`Climber ${i}`)));
    const statuses = await Promise.all(
      climbers.flatMap(({ code }, c) => [
        ...Array.from({ length: 4 }, (_, n) =>
          gym.post(
            '/v1/me/changes',
            {
              items: [
                log(`c${c}-${n}`, 't24-1', n === 3),
                log(`c${c}-${n}b`, 't24-2', false),
                ...(n === 0 ? [rating('t24-1', { stars: 1 + (c % 5), feel: c % 2 === 0 ? -1 : 1 })] : []),
              ],
            },
            { code },
          ),
        ),
        gym.put('/v1/me/alias', { alias: `Escaladora ${c}` }, { code }),
        gym.post('/v1/me/published', publication({ id: `own-${c}` }), { code }),
      ]),
    );
    expect(statuses.map((r) => r.status)).toEqual(statuses.map(() => 200));
    const rows = new Map((await stats(gym, 'mb2024')).rows.map((r) => [r[0], r]));
    const stars = climbers.map((_, c) => 1 + (c % 5));
    // The stars are 1, 2, 3, 4, 5, 1, 2, 3, which add up to 21. Divided by 8 that is 2.625,
    // rounded to 2.63, since the average is kept to two decimals.
    const average = Math.round((stars.reduce((x, y) => x + y, 0) / stars.length) * 100) / 100;
    expect(rows.get('t24-1')).toEqual(['t24-1', 8, 8, average, 4, 8, 4]);
    expect(rows.get('t24-2')).toEqual(['t24-2', 0, 0, null, 0, 8, 0]);
    const setters = (await feed(gym, 'mb2024')).problems.filter((r) => String(r[0]).startsWith('own-'));
    // A rename may reach the server before or after the same climber's publication. Either way the
    // problem must end up under the new alias.
    expect(setters.map((r) => [r[0], r[3]]).sort()).toEqual(
      climbers.map((_, c) => [`own-${c}`, `Escaladora ${c}`]).sort(),
    );
  });

  it('gives a published problem the statistics gathered before it was published', async () => {
    const { code } = await gym.account('Ana');
    await gym.post('/v1/me/changes', { items: [log('own', 'mine-1', true)] }, { code });
    // The log is stored, but no wall has a problem `mine-1` yet, so there is no row to send.
    // Publishing makes it appear with the count already in it.
    expect((await stats(gym, 'mb2024')).rows).toEqual([]);
    await gym.post('/v1/me/published', publication(), { code });
    expect((await stats(gym, 'mb2024')).rows).toEqual([['mine-1', 1, 0, null, 0, 1, 0]]);
  });
});
