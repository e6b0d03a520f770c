// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

import { BoardGeometry } from '../src/models/board';
import { boardSvg, labelSpots } from './boardSvg';
import { COLUMNS, holdCentre, ROWS } from './geometry';
import { holdLabels, holdSets, sampleLayoutIds } from './holdSets';
import { BRAND_COLOUR, logoSvg } from './logoSvg';

/**
 * The parser reports broken XML as a `parsererror` element instead of throwing, so its absence has
 * to be checked.
 */
function parseSvg(text: string): SVGSVGElement {
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml');
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc.documentElement as unknown as SVGSVGElement;
}

function viewBox(svg: Element): number[] {
  return (svg.getAttribute('viewBox') ?? '').split(/\s+/).map(Number);
}

/**
 * Accepts a lone translate with two numbers and nothing after it. Adding a rotation or scale to a
 * hold's outer group would fail here, which is why `holdGroup` leaves turning to the shapes
 * inside.
 */
function translation(el: Element): [number, number] {
  const m = /^translate\(([-\d.]+) ([-\d.]+)\)$/.exec(el.getAttribute('transform') ?? '');
  expect(m, el.getAttribute('transform') ?? '').not.toBeNull();
  return [Number(m![1]), Number(m![2])];
}

describe('board geometry', () => {
  it.each([
    [0, 1],
    [10, 18],
    [5, 9],
    [3, 14],
  ])('puts the hold at column %i, row %i where the app draws it', (c, r) => {
    const { x, y } = BoardGeometry.holdCenter(c, r);
    // A picture of 1 × 1 makes `holdCentre` answer in fractions, the unit of `holdCenter`.
    const [px, py] = holdCentre(c, r, 1, 1);
    expect(px).toBeCloseTo(x, 12);
    expect(py).toBeCloseTo(y, 12);
  });
});

describe('hold sets', () => {
  it.each(sampleLayoutIds)('%s has a realistic set of distinct holds on the grid', (id) => {
    const holds = holdSets[id];
    expect(holds.length).toBeGreaterThanOrEqual(140);
    expect(holds.length).toBeLessThanOrEqual(170);
    // A repeated label would shrink the set below the list's length.
    expect(new Set(holds.map((h) => h.label)).size).toBe(holds.length);
    for (const h of holds) {
      // Columns run from 0 to COLUMNS − 1, but rows from 1 to ROWS, hence the different
      // comparisons.
      expect(h.c).toBeGreaterThanOrEqual(0);
      expect(h.c).toBeLessThan(COLUMNS);
      expect(h.r).toBeGreaterThanOrEqual(1);
      expect(h.r).toBeLessThanOrEqual(ROWS);
    }
    for (let r = 1; r <= ROWS; r++) expect(holds.filter((h) => h.r === r).length).toBeGreaterThanOrEqual(4);
    expect(holds.filter((h) => h.r === 18).length).toBeGreaterThanOrEqual(7);
  });

  it('gives the 2024 board a few more holds than the 2017 one', () => {
    expect(holdSets.mb2024.length).toBeGreaterThan(holdSets.mb2017.length);
  });

  it('answers no holds for a board without a sample', () => {
    expect(holdLabels('xyz')).toEqual([]);
  });
});

describe.each(sampleLayoutIds)('%s board picture', (id) => {
  // Drawn and parsed while the tests are being collected, so an exception or a parse error here
  // stops the whole file and not one test.
  const text = boardSvg(id);
  const svg = parseSvg(text);

  it('is a compact vector picture of aspect 0.65', () => {
    const [x, y, w, h] = viewBox(svg);
    expect([x, y]).toEqual([0, 0]);
    expect(w / h).toBe(0.65);
    expect(Number(svg.getAttribute('width')) / Number(svg.getAttribute('height'))).toBe(0.65);
    expect(Buffer.byteLength(text)).toBeLessThan(300 * 1024);
    expect(svg.getElementsByTagName('image')).toHaveLength(0);
    // The SVG namespace is the one web address let through, so the picture can't depend on a font
    // or image fetched from elsewhere.
    expect(text).not.toMatch(/https?:\/\/(?!www\.w3\.org\/2000\/svg)/);
  });

  it('draws one hold on every position of the set, centred on the picture geometry', () => {
    const [, , w, h] = viewBox(svg);
    const groups = [...svg.querySelectorAll('[data-hold]')];
    // Sorted on both sides, because the drawing order of holds doesn't matter here; a missing,
    // extra or doubled hold does.
    expect(groups.map((g) => g.getAttribute('data-hold')).sort()).toEqual(holdLabels(id).sort());
    // Misplaced holds are gathered first, so one failure lists them together with their positions.
    const off: string[] = [];
    for (const g of groups) {
      const label = g.getAttribute('data-hold')!;
      const c = label.charCodeAt(0) - 65;
      const r = Number(label.slice(1));
      const { x, y } = BoardGeometry.holdCenter(c, r);
      const [px, py] = translation(g);
      // Centres are written with three decimals, an error of at most 0.0005, well inside the 0.01
      // allowed.
      if (Math.abs(px - x * w) > 0.01 || Math.abs(py - y * h) > 0.01) off.push(`${label} at ${px},${py}`);
    }
    expect(off).toEqual([]);
  });

  it('prints the column letters and row numbers clear of every hold', () => {
    const texts = [...svg.getElementsByTagName('text')].map((t) => ({
      text: t.textContent,
      x: Number(t.getAttribute('x')),
      y: Number(t.getAttribute('y')),
    }));
    const letters = 'ABCDEFGHIJK'.split('');
    const numbers = Array.from({ length: ROWS }, (_, i) => String(i + 1));
    // Letters appear twice, in the top and bottom rails, and row numbers once, at the left.
    expect(texts.map((t) => t.text).sort()).toEqual([...letters, ...letters, ...numbers].sort());
    // Unsorted, so the texts must also come in the order of `labelSpots`.
    expect(texts).toEqual(
      labelSpots().map((s) => ({ ...s, x: expect.closeTo(s.x, 2), y: expect.closeTo(s.y, 2) })),
    );
    // Measured against the whole grid and not just the occupied places, so a hold added to a set
    // later needs no new check.
    for (const t of texts) {
      for (let c = 0; c < COLUMNS; c++) {
        for (let r = 1; r <= ROWS; r++) {
          const [x, y] = holdCentre(c, r);
          expect(Math.hypot(t.x - x, t.y - y)).toBeGreaterThan(40);
        }
      }
    }
  });

  it('shows a bolt hole at every place of the grid', () => {
    // Positions are compared as text, so the grid below must be rounded to three decimals exactly
    // as the picture writes them.
    const bolts = [...svg.querySelectorAll('[data-bolts] > circle')].map(
      (b) => `${b.getAttribute('cx')} ${b.getAttribute('cy')}`,
    );
    const grid: string[] = [];
    for (let r = 1; r <= ROWS; r++) {
      for (let c = 0; c < COLUMNS; c++)
        grid.push(
          holdCentre(c, r)
            .map((v) => Math.round(v * 1000) / 1000)
            .join(' '),
        );
    }
    expect(bolts.sort()).toEqual(grid.sort());
  });
});

describe('the two boards', () => {
  it('look different', () => {
    // A text without colours gives null from `match`, which becomes an empty set.
    const colours = (text: string) => new Set(text.match(/#[0-9a-f]{6}/gi));
    const a = colours(boardSvg('mb2017'));
    const b = colours(boardSvg('mb2024'));
    // Counts colours of the second board that the first lacks; shades derived from the hold
    // colours count too.
    expect([...b].filter((c) => !a.has(c)).length).toBeGreaterThan(10);
  });
});

describe('logo', () => {
  it('is a square mark in the brand colour', () => {
    const svg = parseSvg(logoSvg());
    const [x, y, w, h] = viewBox(svg);
    expect([x, y]).toEqual([0, 0]);
    expect(w).toBe(h);
    expect(logoSvg()).toContain(BRAND_COLOUR);
    expect(BRAND_COLOUR).toBe('#E84B1A');
    // Without text the logo looks the same whatever fonts are installed.
    expect(svg.getElementsByTagName('text')).toHaveLength(0);
  });
});
