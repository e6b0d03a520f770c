// Helpers for reading the JSON of the value types: each throws a TypeError naming the bad key.
import { parseIso } from './time';

export type JsonObject = Record<string, unknown>;

export function asObject(json: unknown, what: string): JsonObject {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`Se esperaba un objeto (${what})`);
  }
  return json as JsonObject;
}

export function wrongType(key: string, expected: string): never {
  throw new TypeError(`"${key}" debe ser ${expected}`);
}

export function reqString(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') wrongType(key, 'un texto');
  return v;
}

export function reqInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) wrongType(key, 'un entero');
  return v;
}

export function reqDate(o: JsonObject, key: string): Date {
  return parseIso(reqString(o, key));
}

export function reqStrings(o: JsonObject, key: string): string[] {
  const v = o[key];
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) wrongType(key, 'una lista de textos');
  return [...(v as string[])];
}

// Optional keys treat null like a missing key, as JSON writers of other languages emit it.
export function optString(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') wrongType(key, 'un texto');
  return v;
}

export function optInt(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) wrongType(key, 'un entero');
  return v;
}

export function optBool(o: JsonObject, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') wrongType(key, 'verdadero o falso');
  return v;
}

/** A missing key (or null) reads as the fallback. */
export function intOr(o: JsonObject, key: string, fallback: number): number {
  return optInt(o, key) ?? fallback;
}
