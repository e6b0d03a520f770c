/*
 * Checks the LED message from both ends: the writer's output goes through the item decoder, and
 * raw bytes go through the stream reader. The reader keeps unfinished text between pushes, so its
 * tests depend on the order of the calls and each starts with a new reader.
 */
import { describe, expect, it } from 'vitest';

import { BoardLayout } from './board';
import { decodeLedItems, encode, ledIndex, LedMessageReader, positionOfLed } from './ledMessage';
import { Position } from './position';

const bytes = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0));

describe('LED messages as a box reads them', () => {
  it('maps every LED back to its hold', () => {
    // toBe compares identity, so this also needs `Position.of` to return the very objects held in
    // `Position.all`.
    for (const p of Position.all) expect(positionOfLed(ledIndex(p.c, p.r))).toBe(p);
  });

  it.each([-1, 198, 1.5, Number.NaN])('LED %s is no hold', (index) => {
    expect(positionOfLed(index)).toBeUndefined();
  });

  it('decodes what the app encodes, roles and holds alike', () => {
    const holds = new Map([
      [Position.parse('A1')!, 'start' as const],
      [Position.parse('F10')!, 'hand' as const],
      [Position.parse('E4')!, 'foot' as const],
      [Position.parse('K18')!, 'top' as const],
    ]);
    // With an empty prefix, the slice removes just "l#" and the closing "#", leaving
    // "S0,P98,P75,E197". F10 is 5 × 18 + 8 = 98 and comes before E4 at 75 because hands are
    // written before feet.
    const body = encode(BoardLayout.byId('mb2024'), holds, '').slice(2, -1);
    const { leds, bad } = decodeLedItems(body);
    expect(bad).toEqual([]);
    // Hand and foot share the letter P, so the message cannot tell them apart.
    expect(leds.map((l) => `${l.letter}:${l.position.label}`)).toEqual(['S:A1', 'P:F10', 'P:E4', 'E:K18']);
  });

  it.each([
    ['an unknown letter', 'X5', ['X5']],
    ['an LED past the end', 'S198', ['S198']],
    ['an empty item', 'S1,,E2', ['']],
    ['a sign', 'P-3', ['P-3']],
  ])('skips %s', (_name, body, bad) => {
    expect(decodeLedItems(body).bad).toEqual(bad);
  });

  it('joins pieces and splits off the prefix', () => {
    const reader = new LedMessageReader();
    expect(reader.push(bytes('~D*l#S0,S1'))).toEqual([]);
    expect(reader.pending).toBe('~D*l#S0,S1');
    // The first piece ended inside a number: "S1" and "8" must join into LED 18.
    const [message] = reader.push(bytes('8,E197#'));
    expect(message.text).toBe('~D*l#S0,S18,E197#');
    expect(message.prefix).toBe('~D*');
    expect(message.leds.map((l) => l.index)).toEqual([0, 18, 197]);
    expect(reader.pending).toBe('');
  });

  it('reads two messages arriving in one piece, and the all-off one', () => {
    const reader = new LedMessageReader();
    const messages = reader.push(bytes('l#S5#l##l#E'));
    // The search for the closing "#" starts after "l#", so "l##" is a complete message with an
    // empty body.
    expect(messages.map((m) => m.text)).toEqual(['l#S5#', 'l##']);
    expect(messages[1].leds).toEqual([]);
    expect(reader.pending).toBe('l#E');
  });
});
