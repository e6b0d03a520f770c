/** Deepest nesting of arrays and objects accepted in a request body. */
export const maxDepth = 32;

/**
 * Why a parsed JSON value cannot be accepted, or undefined. Walks the value without recursion, so
 * a hostile body nested thousands of levels deep cannot exhaust the stack, and refuses the keys
 * that can reach an object's prototype.
 */
export function jsonProblem(value: unknown): string | undefined {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop() as [unknown, number];
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= maxDepth) return 'El JSON está anidado demasiado';
    if (Array.isArray(v)) {
      for (const item of v) stack.push([item, depth + 1]);
      continue;
    }
    for (const key of Object.keys(v)) {
      if (
        key === '__proto__' ||
        (key === 'constructor' && typeof (v as Record<string, unknown>)[key] === 'object')
      )
        return 'El cuerpo lleva claves que no se admiten';
      stack.push([(v as Record<string, unknown>)[key], depth + 1]);
    }
  }
  return undefined;
}

/** Parses a request body: empty means no body; anything else must be JSON that `jsonProblem` accepts. */
export function parseBody(text: string): { ok: true; value: unknown } | { ok: false; detail: string } {
  if (text.trim() === '') return { ok: true, value: undefined };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, detail: 'El cuerpo no es JSON válido' };
  }
  const problem = jsonProblem(value);
  return problem === undefined ? { ok: true, value } : { ok: false, detail: problem };
}

/**
 * Follows the nesting of JSON text as its bytes arrive, so that a body nested too deep is refused
 * at the first byte beyond the limit instead of after the whole body has been read and parsed.
 * Works on bytes: in UTF-8 no byte of a multi-byte character is an ASCII bracket, quote or
 * backslash.
 */
export class NestingGuard {
  private depth = 0;
  private inString = false;
  private escaped = false;

  /** Takes the next bytes; false once the text is nested deeper than `maxDepth`. */
  feed(bytes: Uint8Array): boolean {
    let { depth, inString, escaped } = this;
    for (let i = 0; i < bytes.length; i++) {
      const b = bytes[i];
      if (inString) {
        if (escaped) escaped = false;
        else if (b === 0x5c) escaped = true;
        else if (b === 0x22) inString = false;
      } else if (b === 0x22) {
        inString = true;
      } else if (b === 0x5b || b === 0x7b) {
        if (++depth > maxDepth) return false;
      } else if (b === 0x5d || b === 0x7d) {
        depth--;
      }
    }
    this.depth = depth;
    this.inString = inString;
    this.escaped = escaped;
    return true;
  }
}
