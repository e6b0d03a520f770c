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
