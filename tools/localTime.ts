/**
 * Wall-clock times without a zone, held as the milliseconds of the same wall-clock reading in UTC.
 * Arithmetic on them never meets a daylight-saving jump, so the output does not depend on the
 * machine's time zone.
 */
export type WallTime = number;

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

const pattern = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** Reads "YYYY-MM-DD", "YYYY-MM-DDTHH:MM" or "YYYY-MM-DDTHH:MM:SS"; undefined when it is not a real date. */
export function parseWallTime(text: string): WallTime | undefined {
  const m = pattern.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number);
  const t = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(t);
  // Date.UTC rolls 2026-02-30 over to March: reject instead of writing a different day.
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d)
    return undefined;
  if (h > 23 || mi > 59 || s > 59) return undefined;
  return t;
}

const two = (n: number) => String(n).padStart(2, '0');

/** ISO-8601 local date-time text without a zone, e.g. 2026-12-19T12:00:00. */
export function formatWallTime(t: WallTime): string {
  const d = new Date(t);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}` +
    `T${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

export function hourOf(t: WallTime): number {
  return new Date(t).getUTCHours();
}
