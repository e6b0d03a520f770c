// The LED box's message, both ways: what the app writes for a problem's holds, and how a box
// reads it back. The wall's controller and the simulated boxes share this one copy, so the LED
// chain and the role letters cannot drift apart between sender and receiver.
import type { BoardLayout } from './board';
import { type HoldRole, Position } from './position';

/** The published Nordic UART service on which the box reads its messages. */
export const nordicUart = {
  service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  rx: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
  tx: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
} as const;

const ledsPerColumn = 18;
const ledCount = 11 * ledsPerColumn;

/**
 * The LED of a hold: the chain runs up column A, down column B, up column C, and so on,
 * on both layouts. A1 is 0, A18 is 17, B18 is 18, B1 is 35, K18 is 197.
 */
export function ledIndex(c: number, r: number): number {
  return c % 2 === 0 ? c * ledsPerColumn + (r - 1) : c * ledsPerColumn + (ledsPerColumn - r);
}

/** The hold of an LED: the inverse of `ledIndex`; undefined past the chain. */
export function positionOfLed(index: number): Position | undefined {
  if (!Number.isInteger(index) || index < 0 || index >= ledCount) return undefined;
  const c = Math.floor(index / ledsPerColumn);
  const k = index % ledsPerColumn;
  return Position.of(c, c % 2 === 0 ? k + 1 : ledsPerColumn - k);
}

// ---------------------------------------------------------------------------------------------
// Writing

const roleOrder: readonly HoldRole[] = ['start', 'hand', 'foot', 'top'];
const roleLetter: Record<HoldRole, LedLetter> = { start: 'S', hand: 'P', foot: 'P', top: 'E' };

/**
 * The LED message of the holds: the prefix, "l#", the items, "#". Starts, then hands, then
 * feet, then tops; within a group by LED index. No holds gives the all-off message.
 */
export function encode(_layout: BoardLayout, holds: ReadonlyMap<Position, HoldRole>, prefix: string): string {
  return prefix + ledBody(holds);
}

/** The message without its prefix: "l#…#". */
export function ledBody(holds: ReadonlyMap<Position, HoldRole>): string {
  const items: string[] = [];
  for (const role of roleOrder) {
    const leds: number[] = [];
    for (const [p, r] of holds) if (r === role) leds.push(ledIndex(p.c, p.r));
    leds.sort((a, b) => a - b);
    for (const led of leds) items.push(roleLetter[role] + led);
  }
  return `l#${items.join(',')}#`;
}

// ---------------------------------------------------------------------------------------------
// Reading, as the box does

export type LedLetter = 'S' | 'P' | 'E';

/** One lit LED of a box. */
export interface LitLed {
  index: number;
  letter: LedLetter;
  /** The hold of that LED on an 11 × 18 board. */
  position: Position;
}

export interface DecodedLedMessage {
  /** The whole message as received, prefix included. */
  text: string;
  prefix: string;
  leds: LitLed[];
  /** Items the box could not read (skipped, as a box would). */
  bad: string[];
}

/** Reads the items of "l#S0,P40,E197#" (the text between the two "#"). */
export function decodeLedItems(body: string): { leds: LitLed[]; bad: string[] } {
  const leds: LitLed[] = [];
  const bad: string[] = [];
  if (body === '') return { leds, bad };
  for (const item of body.split(',')) {
    const m = /^([SPE])(\d{1,3})$/.exec(item);
    const position = m ? positionOfLed(Number(m[2])) : undefined;
    if (!m || !position) bad.push(item);
    else leds.push({ index: Number(m[2]), letter: m[1] as LedLetter, position });
  }
  return { leds, bad };
}

/**
 * Joins the bytes of consecutive writes and takes out every complete "l#…#" message, with
 * whatever came before it as its prefix.
 */
export class LedMessageReader {
  #buffer = '';

  push(bytes: Uint8Array): DecodedLedMessage[] {
    for (const b of bytes) this.#buffer += String.fromCharCode(b);
    const out: DecodedLedMessage[] = [];
    for (;;) {
      const start = this.#buffer.indexOf('l#');
      if (start < 0) break;
      const end = this.#buffer.indexOf('#', start + 2);
      if (end < 0) break;
      const prefix = this.#buffer.slice(0, start);
      const { leds, bad } = decodeLedItems(this.#buffer.slice(start + 2, end));
      out.push({ text: this.#buffer.slice(0, end + 1), prefix, leds, bad });
      this.#buffer = this.#buffer.slice(end + 1);
    }
    // A stream of noise without a message must not grow without bound.
    if (this.#buffer.length > 4096) this.#buffer = this.#buffer.slice(-2048);
    return out;
  }

  /** What is waiting for the rest of its message. */
  get pending(): string {
    return this.#buffer;
  }

  reset(): void {
    this.#buffer = '';
  }
}
