import { describe, expect, it } from 'vitest';

import { jsonProblem, maxDepth, NestingGuard } from '../src/json';

/** `levels` arrays one inside the other, with `inner` in the middle. */
const nested = (levels: number, inner = '1') => `${'['.repeat(levels)}${inner}${']'.repeat(levels)}`;

// Texts full of brackets, quotes and backslashes that are no nesting, around the limit.
const texts = [
  nested(maxDepth),
  nested(maxDepth + 1),
  `{"a":"[[[[[[","b":${nested(maxDepth - 1)}}`,
  `{"a":"\\"[[[","b":${nested(maxDepth)}}`,
  `["\\\\",${nested(maxDepth - 1, '"]]]]"')}]`,
  `["\\\\\\"[{",${nested(maxDepth)}]`,
  `[${'"\\\\\\\\",'.repeat(5)}${nested(maxDepth - 1, '"ñandú 🧗 [["')}]`,
  `{"x":${nested(maxDepth - 2, '{"y":"\\u005b"}')}}`,
  `{"x":${nested(maxDepth - 1, '{"y":"\\u005b"}')}}`,
];

const tooDeep = (text: string) => jsonProblem(JSON.parse(text)) === 'El JSON está anidado demasiado';

/** Feeds the text in pieces cut at the given places; whether the guard refused it. */
function refused(text: string, cuts: number[]): boolean {
  const bytes = Buffer.from(text);
  const guard = new NestingGuard();
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    if (!guard.feed(bytes.subarray(from, cut))) return true;
    from = cut;
  }
  return false;
}

describe('the nesting guard', () => {
  it('finds the nesting limit exactly where the parsed value has it', () => {
    expect(texts.map(tooDeep)).toEqual([false, true, false, true, false, true, false, false, true]);
  });

  it.each(texts.map((t, i) => [i, t]))('gives text %i the same answer however it is cut', (_i, text) => {
    const want = tooDeep(text);
    const length = Buffer.byteLength(text);
    expect(refused(text, [])).toBe(want);
    for (let cut = 1; cut < length; cut++) expect(refused(text, [cut]), `cut at ${cut}`).toBe(want);
    expect(
      refused(
        text,
        Array.from({ length: length - 1 }, (_, k) => k + 1),
      ),
    ).toBe(want);
  });
});
