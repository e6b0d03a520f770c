/*
 * Checks the board's zoom arithmetic against numbers worked out by hand: the fit into a space, the
 * way from a screen point to a hold, the visible part, the minimap, the loupe and the matches
 * sheet. The fit of a 390 × 800 space is shared by the point and visible-part cases, so their
 * expected values rest on its 100 px top margin. Results of divisions are compared with a
 * tolerance, and whole-number results exactly.
 */
import { describe, expect, it } from 'vitest';

import { BoardLayout } from '../models/board';
import {
  boardFraction,
  draggedExtent,
  fitBoard,
  identityView,
  loupeBoardOffset,
  loupeMagnification,
  loupePlacement,
  loupeRing,
  miniMapRect,
  visiblePart,
} from './zoomGeometry';

/**
 * Turns fractions back into a hold label, so the point cases cover `boardFraction` and the
 * layout's `positionAt` together.
 */
const layout = BoardLayout.byId('mb2024');

describe('fitting the board', () => {
  it.each([
    [
      'tall space: the whole width',
      { width: 390, height: 800 },
      { width: 390, height: 600, left: 0, top: 100 },
    ],
    [
      'short space: the whole height',
      { width: 400, height: 520 },
      { width: 338, height: 520, left: 31, top: 0 },
    ],
    ['exactly 0.65', { width: 325, height: 500 }, { width: 325, height: 500, left: 0, top: 0 }],
  ])('%s', (_case, space, fit) => {
    // With aspect 0.65, 390 wide gives 390 / 0.65 = 600 high, and the 200 left over is split 100
    // above and below. In 400 × 520 that width would need 615 of height, so the height rules: 520
    // × 0.65 = 338 wide, with (400 − 338) / 2 = 31 at the left.
    const got = fitBoard(space);
    for (const key of ['width', 'height', 'left', 'top'] as const) expect(got[key]).toBeCloseTo(fit[key], 6);
  });
});

describe('a point of the screen on the board', () => {
  const space = { width: 390, height: 800 };
  const fit = fitBoard(space); // 390 × 600, 100 from the top

  // The fractions 0.143, 0.938 and 0.912, 0.09 are the rounded centres of A1 and K18, scaled by
  // the fit and moved down by its top margin to become screen points.
  it.each([
    ['unzoomed, A1', identityView, { x: 0.143 * 390, y: 100 + 0.938 * 600 }, 'A1'],
    ['unzoomed, K18', identityView, { x: 0.912 * 390, y: 100 + 0.09 * 600 }, 'K18'],
    ['unzoomed, in the margin above the board', identityView, { x: 200, y: 40 }, undefined],
    // At 2× panned so that the board's centre is at the screen's centre, the centre stays put.
    ['2×, the centre', { scale: 2, x: -195, y: -400 }, { x: 195, y: 400 }, 'F10'],
    // At 4×, with the top-left corner of the content at the screen's top-left, A18's centre.
    [
      '4×, A18',
      { scale: 4, x: -(0.143 * 390) * 4 + 60, y: -(100 + 0.09 * 600) * 4 + 70 },
      { x: 60, y: 70 },
      'A18',
    ],
  ])('%s', (_case, view, point, label) => {
    // The pan comes off first, then the scale, then the fit's margin. In the 2× case x is (195 +
    // 195) / 2 = 195, half of 390, and y is (400 + 400) / 2 − 100 = 300, half of 600. A point in
    // the margin gives a fraction outside 0…1 and no hold.
    const f = boardFraction(point, view, fit);
    expect(layout.positionAt(f.x, f.y)?.label).toBe(label);
  });

  it('unzoomed, the visible part is the whole board and the margins beyond it', () => {
    const part = visiblePart(identityView, fit, space);
    expect(part.left).toBeCloseTo(0, 9);
    expect(part.right).toBeCloseTo(1, 9);
    expect(part.top).toBeCloseTo(-100 / 600, 9);
    expect(part.bottom).toBeCloseTo(700 / 600, 9);
  });

  it('zoomed 2× on the centre, the middle half of the board shows', () => {
    // The left edge is (0 + 195) / 2 = 97.5 px into the board, a quarter of 390; the top edge is
    // (0 + 400) / 2 = 200 in the content, less the margin of 100.
    const part = visiblePart({ scale: 2, x: -195, y: -400 }, fit, space);
    expect(part.left).toBeCloseTo(0.25, 9);
    expect(part.right).toBeCloseTo(0.75, 9);
    expect(part.top).toBeCloseTo((200 - 100) / 600, 9);
    expect(part.bottom).toBeCloseTo((600 - 100) / 600, 9);
  });
});

describe('the minimap rectangle', () => {
  const size = { width: 76, height: 76 / 0.65 };

  it.each([
    [
      'inside',
      { left: 0.25, top: 0.5, right: 0.75, bottom: 0.75 },
      [19, 0.5 * size.height, 38, 0.25 * size.height],
    ],
    [
      'beyond the edges: corner and size clamped',
      { left: -0.2, top: -0.1, right: 1.2, bottom: 1.1 },
      [0, 0, 76, size.height],
    ],
    [
      'beyond the right edge',
      { left: 0.9, top: 0.2, right: 1.3, bottom: 0.4 },
      [68.4, 0.2 * size.height, 30.4, 0.2 * size.height],
    ],
  ])('%s', (_case, part, [left, top, width, height]) => {
    // Corner and size are clamped separately, so the last case keeps its width of 0.4 × 76 = 30.4
    // from 68.4 on and runs past the map's 76.
    const r = miniMapRect(part, size);
    expect(r.left).toBeCloseTo(left, 6);
    expect(r.top).toBeCloseTo(top, 6);
    expect(r.width).toBeCloseTo(width, 6);
    expect(r.height).toBeCloseTo(height, 6);
  });
});

describe('the loupe', () => {
  it.each([
    [1, 3],
    [1.4, 3],
    [1.5, 3],
    [2.5, 5],
    [4, 8],
  ])('at zoom %d it magnifies %d times', (zoom, magnification) => {
    // The two rules meet at zoom 1.5, where twice the zoom is exactly the least magnification of
    // 3.
    expect(loupeMagnification(zoom)).toBe(magnification);
  });

  it.each([
    ['centred above the finger', { x: 200, y: 400 }, { left: 134, top: 224 }],
    ['kept inside the left edge', { x: 20, y: 400 }, { left: 0, top: 224 }],
    ['kept inside the right edge', { x: 380, y: 400 }, { left: 258, top: 224 }],
    ['above while its top stays within 40 of the edge', { x: 200, y: 136 }, { left: 134, top: -40 }],
    ['below when above would go further', { x: 200, y: 135 }, { left: 134, top: 179 }],
  ])('%s', (_case, finger, place) => {
    // Above means 132 + 44 = 176 higher than the finger. At y 136 that is −40, still accepted; at
    // 135 it would be −41, so the loupe goes to 135 + 44 = 179. The right-hand limit is 390 − 132
    // = 258.
    expect(loupePlacement(finger, 390)).toEqual(place);
  });

  it('puts the finger point at the centre of the circle', () => {
    const finger = { x: 100, y: 250 };
    const offset = loupeBoardOffset(finger, 3);
    expect(offset).toEqual({ x: 66 - 300, y: 66 - 750 });
  });

  it('rings the hold under the finger at its magnified centre, 0.92 of a magnified column pitch across', () => {
    const fit = { width: 390, height: 600 };
    // The finger exactly on C12: the ring is centred in the loupe.
    const c12 = hold('C12');
    // C is two column pitches right of A, and row 12 is eleven row pitches above row 1; y shrinks
    // as rows go up.
    const centre = { x: (1.86 / 13 + 2 / 13) * 390, y: (0.938 - 11 * (0.848 / 17)) * 600 };
    const on = loupeRing(c12, centre, fit, 3);
    expect(on.x).toBeCloseTo(66, 9);
    expect(on.y).toBeCloseTo(66, 9);
    expect(on.diameter).toBeCloseTo((390 / 13) * 3 * 0.92, 9);
    // 5 px to the left and 4 px below the centre, the ring moves 15 right and 12 up.
    const off = loupeRing(c12, { x: centre.x - 5, y: centre.y + 4 }, fit, 3);
    expect(off.x).toBeCloseTo(81, 9);
    expect(off.y).toBeCloseTo(54, 9);
  });
});

/**
 * Columns count from 0 and rows from 1: 'C12' gives c = 67 − 65 = 2 and r = 12.
 */
function hold(label: string) {
  return { c: label.charCodeAt(0) - 65, r: Number(label.slice(1)) };
}

describe('dragging the matches sheet', () => {
  it.each([
    ['up a little', 0.6, -80, 1000, 0.68, false],
    ['up past the top size', 0.6, -600, 1000, 0.95, false],
    ['down a little', 0.6, 200, 1000, 0.4, false],
    ['down to the smallest size closes', 0.6, 300, 1000, 0.3, true],
    ['down past it closes', 0.6, 500, 1000, 0.3, true],
  ])('%s', (_case, start, dy, height, extent, closes) => {
    // Closing is judged on the size before clamping: 0.6 − 500 / 1000 = 0.1 closes although the
    // extent stays at 0.3. Up 600 gives 1.2, held at 0.95.
    const got = draggedExtent(start, dy, height);
    expect(got.extent).toBeCloseTo(extent, 9);
    expect(got.closes).toBe(closes);
  });
});
