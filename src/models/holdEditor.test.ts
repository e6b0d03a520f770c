/*
 * Exercises the hold editor through short texts: a helper turns "sA1 hC9" into a map of holds, the
 * editor changes it, and another helper prints the result back in map order. Comparing such texts
 * checks positions, roles and marking order at once. Where the identity of a state matters, the
 * tests compare the map objects themselves, since callers may cache by them. The groups cover the
 * role a tap gives, the undo and redo lists, and the texts derived from the role counts.
 */
import { describe, expect, it } from 'vitest';

import { BoardLayout } from './board';
import { HoldEditor } from './holdEditor';
import { type HoldRole, Position } from './position';

const layout = BoardLayout.byId('mb2024');

/**
 * Throwing here makes a mistyped label fail at once instead of putting undefined in a map. Maps
 * key positions by identity, so the lookups below rely on equal labels giving the same object.
 */
function at(label: string): Position {
  const p = Position.parse(label);
  if (p === undefined) throw new Error(`bad label ${label}`);
  return p;
}

/** "sA1 hB7 fC2 tK18" → a holds map in that order. */
function holds(text: string): Map<Position, HoldRole> {
  const roles: Record<string, HoldRole> = { s: 'start', h: 'hand', f: 'foot', t: 'top' };
  const map = new Map<Position, HoldRole>();
  // The first letter is the role and the rest is the label. Splitting an empty text gives one
  // empty token, which the filter drops so that '' means an empty board.
  for (const token of text.split(' ').filter((t) => t !== '')) map.set(at(token.slice(1)), roles[token[0]]);
  return map;
}

function text(map: ReadonlyMap<Position, HoldRole>): string {
  const letters: Record<HoldRole, string> = { start: 's', hand: 'h', foot: 'f', top: 't' };
  return [...map].map(([p, role]) => letters[role] + p.label).join(' ');
}

function editor(start = ''): HoldEditor {
  return new HoldEditor(layout, holds(start));
}

describe('HoldEditor.next', () => {
  // Columns are the holds before, the tapped label, the brush (undefined for automatic) and the
  // expected role, where undefined means the hold is removed. Row 6 is the last that can be
  // guessed as a start: K6 gives start, A7 gives hand.
  it.each<[string, string, HoldRole | undefined, HoldRole | undefined]>([
    // automatic: an empty hold gets a guessed role
    ['', 'A1', undefined, 'start'],
    ['', 'K6', undefined, 'start'],
    ['', 'A7', undefined, 'hand'],
    ['', 'F18', undefined, 'top'],
    ['sA1', 'B3', undefined, 'start'],
    ['sA1 sB3', 'C5', undefined, 'hand'],
    // the top row wins over everything, even with two tops already marked
    ['sA1 sB3 tA18 tB18', 'K18', undefined, 'top'],
    // automatic on a marked hold removes it, whatever its role
    ['sA1', 'A1', undefined, undefined],
    ['hC9', 'C9', undefined, undefined],
    ['fC2', 'C2', undefined, undefined],
    ['tK18', 'K18', undefined, undefined],
    // a role brush adds that role, changes another role to it, removes it when equal
    ['', 'K18', 'foot', 'foot'],
    ['', 'A1', 'hand', 'hand'],
    ['hC9', 'C9', 'foot', 'foot'],
    ['fC9', 'C9', 'foot', undefined],
    ['tK18', 'K18', 'start', 'start'],
  ])('holds [%s], tap %s with brush %s → %s', (start, label, brush, expected) => {
    const e = editor(start);
    expect(e.next(at(label), brush)).toBe(expected);
    // next is a preview: it changes nothing
    expect(text(e.holds)).toBe(text(holds(start)));
    expect(e.canUndo).toBe(false);
  });

  it('guesses roles from the holds marked so far, in tap order', () => {
    const e = editor();
    // A1 and B3 use up the two starts, so E2 becomes a hand even though row 2 would otherwise give
    // a start. D18 is a top by its row alone.
    for (const label of ['A1', 'B3', 'C5', 'D18', 'E2']) e.tap(at(label));
    expect(text(e.holds)).toBe('sA1 sB3 hC5 tD18 hE2');
  });

  it('turns a hand into a foot with the foot brush, then removes it', () => {
    const e = editor('sA1 hC9 tK18');
    e.tap(at('C9'), 'foot');
    expect(text(e.holds)).toBe('sA1 fC9 tK18');
    e.tap(at('C9'), 'foot');
    expect(text(e.holds)).toBe('sA1 tK18');
  });

  it('keeps the place of a hold whose role changes', () => {
    const e = editor('sA1 hC9 tK18');
    // Setting a key that a Map already has keeps its place, so A1 stays first; deleting and adding
    // it again would move it to the end.
    e.tap(at('A1'), 'top');
    expect(text(e.holds)).toBe('tA1 hC9 tK18');
  });
});

describe('HoldEditor history', () => {
  it('copies the map it is given and never changes a state in place', () => {
    const given = holds('sA1 hC9');
    const e = new HoldEditor(layout, given);
    expect(e.holds).not.toBe(given);
    // Changing the caller's map after construction must not reach the editor, nor any state in its
    // history.
    given.set(at('K18'), 'top');
    expect(text(e.holds)).toBe('sA1 hC9');

    const before = e.holds;
    e.tap(at('K18'));
    expect(e.holds).not.toBe(before);
    expect(text(before)).toBe('sA1 hC9');
    expect(e.undoStates).toEqual([before]);
    // The equality above compares contents only; this also requires the undo list to hold the old
    // map itself, not a copy.
    expect(e.undoStates[0]).toBe(before);
  });

  it('steps back and forth through tap, replace and clear', () => {
    const e = editor('sA1');
    e.tap(at('C9'));
    // Tap, replace and clear each push one state, so three undos lead back to the start.
    e.replace(holds('sB2 hB8 tB18'));
    e.clear();
    expect(text(e.holds)).toBe('');

    e.undo();
    expect(text(e.holds)).toBe('sB2 hB8 tB18');
    e.undo();
    expect(text(e.holds)).toBe('sA1 hC9');
    e.undo();
    expect(text(e.holds)).toBe('sA1');
    expect(e.canUndo).toBe(false);
    expect(e.canRedo).toBe(true);

    // Undone states come back in reverse order: the tap first, then the replacement, then the
    // cleared board.
    e.redo();
    e.redo();
    expect(text(e.holds)).toBe('sB2 hB8 tB18');
    e.redo();
    expect(text(e.holds)).toBe('');
    expect(e.canRedo).toBe(false);
  });

  it('gives back the very same map objects on undo and redo', () => {
    const e = editor('sA1');
    const first = e.holds;
    e.tap(at('C9'));
    const second = e.holds;
    e.undo();
    expect(e.holds).toBe(first);
    e.redo();
    expect(e.holds).toBe(second);
  });

  it('drops the redo list on a change after an undo', () => {
    const e = editor('sA1');
    e.tap(at('C9'));
    e.tap(at('D12'));
    e.undo();
    e.undo();
    expect(e.redoStates).toHaveLength(2);
    // A new change empties the redo list, so the states with C9 and D12 can no longer be reached
    // and the redo below does nothing.
    e.tap(at('K18'));
    expect(e.canRedo).toBe(false);
    e.redo();
    expect(text(e.holds)).toBe('sA1 tK18');
    e.undo();
    expect(text(e.holds)).toBe('sA1');
  });

  it('leaves the history alone when clearing an empty board', () => {
    const e = editor();
    e.tap(at('A1'));
    e.tap(at('A1'));
    // Marking and unmarking A1 are two changes, so the history has two states while the board is
    // empty again. Clearing it then must not add an undo step that changes nothing.
    expect(e.undoStates).toHaveLength(2);
    const current = e.holds;
    e.clear();
    expect(e.holds).toBe(current);
    expect(e.undoStates).toHaveLength(2);
  });

  it('does nothing on undo or redo with an empty list', () => {
    const e = editor('sA1');
    const current = e.holds;
    e.undo();
    e.redo();
    expect(e.holds).toBe(current);
    expect(e.undoStates).toHaveLength(0);
    expect(e.redoStates).toHaveLength(0);
  });

  it('copies the map given to replace', () => {
    const e = editor();
    const generated = holds('sA1 hC9 tK18');
    e.replace(generated);
    // The editor must hold its own copy, or this deletion would remove C9 from the current state
    // without an undo step.
    generated.delete(at('C9'));
    expect(text(e.holds)).toBe('sA1 hC9 tK18');
  });
});

describe('HoldEditor counts, summary and warning', () => {
  // Feet appear in the summary only when there are some, while the other three roles are shown
  // even at 0.
  it.each<[string, string]>([
    ['', '0 inicio · 0 mano · 0 top'],
    ['sA1 sB3 hC5 hC7 hC9 hD11 hD13 hE15 tK18', '2 inicio · 6 mano · 1 top'],
    ['sA1 fB2 fC2 hC9 tK18', '1 inicio · 1 mano · 2 pie · 1 top'],
    ['fB2', '0 inicio · 0 mano · 1 pie · 0 top'],
  ])('[%s] → %s', (start, summary) => {
    expect(editor(start).summary).toBe(summary);
  });

  it('counts each role', () => {
    const e = editor('sA1 fB2 fC2 hC9 tK18 tJ18');
    expect(['start', 'hand', 'foot', 'top'].map((r) => e.count(r as HoldRole))).toEqual([1, 1, 2, 2]);
  });

  // The rules are checked in a fixed order and the first broken one is reported. The minimum of 3
  // counts holds of any role, so a start, a foot and a top are enough.
  it.each<[string, string | undefined]>([
    ['', undefined],
    // the start is checked first, even when the top is missing too
    ['hC9', 'Falta el inicio'],
    ['hC9 tK18', 'Falta el inicio'],
    ['sA1 sB1 sC1 hC9', 'Sobran inicios (máx. 2)'],
    ['sA1 hC9', 'Falta el top'],
    ['sA1 sB1 hC9 tA18 tB18 tK18', 'Sobran tops (máx. 2)'],
    ['sA1 tK18', 'Mínimo 3 presas'],
    ['sA1 fB2 tK18', undefined],
    ['sA1 sB2 tJ18 tK18', undefined],
  ])('[%s] warns %s', (start, warning) => {
    expect(editor(start).warning).toBe(warning);
  });

  it('warns about a third top placed by an automatic tap on the top row', () => {
    const e = editor('sA1 hC9 tA18 tB18');
    // The guess for row 18 does not look at how many tops exist, so the tap is allowed and the
    // excess shows up only in the warning.
    e.tap(at('K18'));
    expect(e.holds.get(at('K18'))).toBe('top');
    expect(e.warning).toBe('Sobran tops (máx. 2)');
  });
});
