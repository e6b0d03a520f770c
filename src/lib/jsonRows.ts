// A JSON object whose last member is a long list, decoded a slice of the list at a time. One
// JSON.parse of a whole catalogue builds every row before the first is looked at, and by then
// the early rows have left the processor's caches; decoding slices of a few hundred rows and
// handing each over while it is fresh costs less than the one big decode, and the rows of a
// slice become garbage before the next is built.
//
// A slice is only trusted when it decodes on its own as a list of values: a cut inside a text or
// inside a nested list cannot, so every kept cut lies between two items of the list. Any text
// that does not have the simple shape is decoded whole, with exactly JSON.parse's result or error.

/** Characters of the list per slice, about three hundred catalogue rows. */
const SLICE_CHARS = 32 * 1024;
/** Cuts tried past a slice that does not decode before the text is decoded whole. */
const TRIES = 4;

const TAIL = /^[ \t\n\r]*\}[ \t\n\r]*$/;

export interface JsonRows {
  /**
   * The object's members: those of `JSON.parse(text)`, except that the list, when it was cut,
   * is empty here and comes from `slices`.
   */
  readonly head: unknown;
  /** The items of the list in order, a slice at a time; nothing when there is no list. */
  slices(): Generator<unknown[], void, undefined>;
  /**
   * Throws JSON.parse's own error when the text was cut and is not valid JSON after all. A reader
   * that rejects an item before the end calls it first, so a broken text is reported as broken
   * whatever its items hold.
   */
  confirm(): void;
}

function whole(text: string, member: string): JsonRows {
  const head: unknown = JSON.parse(text);
  const list =
    typeof head === 'object' && head !== null && !Array.isArray(head)
      ? (head as Record<string, unknown>)[member]
      : undefined;
  return {
    head,
    *slices() {
      if (Array.isArray(list)) yield list;
    },
    confirm() {},
  };
}

/**
 * `text`, a JSON object whose member `member` is a list, read as `JsonRows`, cut about every
 * `sliceChars` characters of the list.
 */
export function jsonRows(text: string, member: string, sliceChars = SLICE_CHARS): JsonRows {
  const key = `"${member}":[`;
  const at = text.indexOf(key);
  const close = text.lastIndexOf(']');
  if (at < 0 || close < at + key.length - 1 || !TAIL.test(text.slice(close + 1))) {
    return whole(text, member);
  }
  let head: unknown;
  try {
    head = JSON.parse(`${text.slice(0, at)}"${member}":[]}`);
  } catch {
    return whole(text, member);
  }
  // The empty list must be the one put in: a key that only looked like it would leave it out.
  const put = (head as Record<string, unknown> | null)?.[member];
  if (typeof head !== 'object' || Array.isArray(head) || !Array.isArray(put)) {
    return whole(text, member);
  }
  const start = at + key.length;
  return {
    head,
    *slices() {
      let from = start;
      let done = 0;
      while (from <= close) {
        let rows: unknown;
        let end = -1;
        for (let tries = 0; tries <= TRIES; tries++) {
          const cut = end < 0 ? from + sliceChars : end + 1;
          const next = cut >= close ? -1 : text.indexOf('],', cut);
          end = next < 0 || next >= close ? close : next + 1;
          try {
            rows = JSON.parse(`[${text.slice(from, end)}]`);
            break;
          } catch {
            rows = undefined;
            if (end === close) break;
          }
        }
        // Cut after an item, the list's comma follows; an empty slice after one means a stray
        // comma (`[1,]`), which only the whole decode reports rightly.
        if (!Array.isArray(rows) || (rows.length === 0 && done > 0)) {
          const list = (JSON.parse(text) as Record<string, unknown>)[member] as unknown[];
          if (done < list.length) yield list.slice(done);
          return;
        }
        done += rows.length;
        yield rows;
        from = end + 1;
        if (end === close) return;
      }
    },
    confirm() {
      JSON.parse(text);
    },
  };
}
