// Local date-times as ISO-8601 text. Every JSON form of the app writes local times without a zone
// and reads both that and zoned text (server rows, older files), converting a zone to local time.

const MS_PER_DAY = 86_400_000;

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function pad3(n: number): string {
  return n < 10 ? '00' + n : n < 100 ? '0' + n : String(n);
}

function yearText(y: number): string {
  if (y >= 0 && y <= 9999) return y < 10 ? '000' + y : y < 100 ? '00' + y : y < 1000 ? '0' + y : String(y);
  // Extended years keep a sign and six digits so that the text still sorts and reads back.
  const a = Math.abs(y);
  return (y < 0 ? '-' : '+') + String(a).padStart(6, '0');
}

/** The local date-time of `date` as "YYYY-MM-DDTHH:mm:ss.SSS", without a zone designator. */
export function toLocalIso(date: Date): string {
  const t = date.getTime();
  if (Number.isNaN(t)) throw new RangeError('Fecha no válida');
  return (
    yearText(date.getFullYear()) +
    '-' +
    pad2(date.getMonth() + 1) +
    '-' +
    pad2(date.getDate()) +
    'T' +
    pad2(date.getHours()) +
    ':' +
    pad2(date.getMinutes()) +
    ':' +
    pad2(date.getSeconds()) +
    '.' +
    pad3(date.getMilliseconds())
  );
}

/** Days from 1970-01-01 to the given proleptic Gregorian date (month 1..12). */
function daysFromCivil(y: number, m: number, d: number): number {
  y -= m <= 2 ? 1 : 0;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function daysInMonth(y: number, m: number): number {
  if (m === 2) return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0 ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

function invalid(text: string): never {
  throw new RangeError(`Fecha no válida: ${JSON.stringify(text)}`);
}

// The digits below the millisecond of the last text scanned, trailing zeros dropped. Module state
// keeps the hot path of `parseIso` free of allocations.
let subMillis = '';

/**
 * Reads ISO-8601 date-time text: "YYYY-MM-DD", optionally followed by "T" (or a space) and
 * "HH:mm", "HH:mm:ss" or "HH:mm:ss.fff…", optionally followed by "Z" or an offset such as
 * "+01:00", "+0100" or "+01". The basic forms without "-" and ":" are read too. Text without a
 * zone is local time; a zone is converted to local time. Throws a RangeError on anything else,
 * a date outside the range a `Date` can hold included. Digits below the millisecond are dropped
 * (`parseIsoPrecise` keeps them).
 */
export function parseIso(text: string): Date {
  return (text.length === 19 && plainLocal(text)) || scan(text, false);
}

/** Two digits at `at` as a number; NaN when either is not a digit. */
function two(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48;
  const b = text.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : NaN;
}

// The fields of the last text `readPlain` accepted: module state, so that reading allocates nothing.
let plainYear = 0;
let plainMonth = 0;
let plainDay = 0;
let plainHour = 0;
let plainMinute = 0;
let plainSecond = 0;

/**
 * Whether the text is "YYYY-MM-DDTHH:mm:ss" naming a real local date-time, the form of every
 * dated catalogue row, read without the general scanner (which reads or refuses anything else).
 */
function readPlain(text: string): boolean {
  if (
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58
  ) {
    return false;
  }
  const year = two(text, 0) * 100 + two(text, 2);
  const month = two(text, 5);
  const day = two(text, 8);
  const hour = two(text, 11);
  const minute = two(text, 14);
  const second = two(text, 17);
  // NaN fails every comparison, so a non-digit anywhere falls to the scanner too.
  if (!(year >= 100 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month))) {
    return false;
  }
  if (!(hour <= 23 && minute <= 59 && second <= 59)) return false;
  plainYear = year;
  plainMonth = month;
  plainDay = day;
  plainHour = hour;
  plainMinute = minute;
  plainSecond = second;
  return true;
}

/** `readPlain`'s date, or undefined. */
function plainLocal(text: string): Date | undefined {
  if (!readPlain(text)) return undefined;
  return new Date(plainYear, plainMonth - 1, plainDay, plainHour, plainMinute, plainSecond, 0);
}

/**
 * A reader of many times, each as `tryParseIso(text)?.getTime()`, for one batch of texts (a
 * catalogue's dates). Working out a local time is the slow part of reading one, and a catalogue's
 * times fall in far fewer hours than it has rows: the start of each hour is worked out once, and
 * used where the clock keeps one offset through the whole hour. Not kept beyond the batch, as the
 * device's time zone may change.
 */
export function localTimeReader(): (text: string) => number | undefined {
  // Hour key to the hour's start; NaN for an hour in which the offset changes.
  const hours = new Map<number, number>();
  return (text) => {
    if (text.length !== 19 || !readPlain(text)) return tryParseIso(text)?.getTime();
    const key = ((plainYear * 13 + plainMonth) * 32 + plainDay) * 24 + plainHour;
    let start = hours.get(key);
    if (start === undefined) {
      start = new Date(plainYear, plainMonth - 1, plainDay, plainHour).getTime();
      const last = new Date(plainYear, plainMonth - 1, plainDay, plainHour, 59, 59).getTime();
      if (last - start !== 3_599_000) start = NaN;
      hours.set(key, start);
    }
    if (start !== start) {
      return new Date(plainYear, plainMonth - 1, plainDay, plainHour, plainMinute, plainSecond).getTime();
    }
    return start + plainMinute * 60_000 + plainSecond * 1000;
  };
}

/**
 * `parseIso`, and the digits of the fraction below the millisecond ("" for none), trailing zeros
 * dropped: "…:00.000001" gives "001". Digit texts without trailing zeros order like the fractions
 * they stand for when compared as texts, so times keep their exact order (`compareSubMillis`).
 */
export function parseIsoPrecise(text: string): { date: Date; subMillis: string } {
  const date = scan(text, true);
  return { date, subMillis };
}

/** Orders two sub-millisecond digit texts of `parseIsoPrecise` by the fractions they stand for. */
export function compareSubMillis(a: string, b: string): number {
  return a === b ? 0 : a < b ? -1 : 1;
}

function scan(text: string, precise: boolean): Date {
  // Hand-written scanner without closures: catalogue files carry thousands of dates.
  const n = text.length;
  let i = 0;
  let year: number;
  const first = n > 0 ? text.charCodeAt(0) : 0;
  if (first === 43 || first === 45) {
    const y = num(text, 1, 6);
    if (y < 0) invalid(text);
    year = first === 45 ? -y : y;
    i = 7;
  } else {
    year = num(text, 0, 4);
    if (year < 0) invalid(text);
    i = 4;
  }
  const extended = text.charCodeAt(i) === 45; // "-"
  if (extended) i++;
  const month = num(text, i, 2);
  i += 2;
  if (extended) {
    if (text.charCodeAt(i) !== 45) invalid(text);
    i++;
  }
  const day = num(text, i, 2);
  i += 2;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) invalid(text);

  let hour = 0;
  let minute = 0;
  let second = 0;
  let ms = 0;
  let offsetMin = NaN;
  let fineDigits = '';
  if (i < n) {
    const sep = text.charCodeAt(i);
    if (sep !== 84 && sep !== 116 && sep !== 32) invalid(text); // "T", "t", " "
    hour = num(text, i + 1, 2);
    i += 3;
    let colon = text.charCodeAt(i) === 58;
    if (colon || isDigit(text.charCodeAt(i))) {
      if (colon) i++;
      minute = num(text, i, 2);
      i += 2;
      colon = text.charCodeAt(i) === 58;
      if (colon || isDigit(text.charCodeAt(i))) {
        if (colon) i++;
        second = num(text, i, 2);
        i += 2;
        const dot = text.charCodeAt(i);
        if (dot === 46 || dot === 44) {
          i++;
          if (!isDigit(text.charCodeAt(i))) invalid(text);
          const from = i;
          let scale = 100;
          while (isDigit(text.charCodeAt(i))) {
            if (scale >= 1) ms += (text.charCodeAt(i) - 48) * scale;
            scale /= 10;
            i++;
          }
          if (precise) fineDigits = i - from > 3 ? trimZeros(text.slice(from + 3, i)) : '';
        }
      }
    }
    if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) invalid(text);
    if (i < n) {
      const z = text.charCodeAt(i);
      if (z === 90 || z === 122) {
        offsetMin = 0;
        i++;
      } else if (z === 43 || z === 45) {
        const oh = num(text, i + 1, 2);
        i += 3;
        let om = 0;
        if (i < n) {
          if (text.charCodeAt(i) === 58) i++;
          om = num(text, i, 2);
          i += 2;
        }
        if (oh < 0 || oh > 23 || om < 0 || om > 59) invalid(text);
        offsetMin = (z === 45 ? -1 : 1) * (oh * 60 + om);
      }
      if (i !== n) invalid(text);
    }
  }

  let d: Date;
  if (offsetMin === offsetMin) {
    const utc =
      daysFromCivil(year, month, day) * MS_PER_DAY +
      ((hour * 60 + minute - offsetMin) * 60 + second) * 1000 +
      ms;
    d = new Date(utc);
  } else if (year >= 100) {
    d = new Date(year, month - 1, day, hour, minute, second, ms);
  } else {
    // The Date constructor maps years 0..99 to 1900..1999.
    d = new Date(2000, 0, 1, hour, minute, second, ms);
    d.setFullYear(year, month - 1, day);
  }
  // Six-digit years reach past what a Date holds (±100 million days around 1970): such a text
  // names no real time and must not become an Invalid Date that poisons every later write.
  if (d.getTime() !== d.getTime()) invalid(text);
  if (precise) subMillis = fineDigits;
  return d;
}

function trimZeros(digits: string): string {
  let end = digits.length;
  while (end > 0 && digits.charCodeAt(end - 1) === 48) end--;
  return digits.slice(0, end);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** The decimal number of `count` digits at `start`; -1 when they are not all digits. */
function num(text: string, start: number, count: number): number {
  if (start + count > text.length) return -1;
  let v = 0;
  for (let k = start; k < start + count; k++) {
    const d = text.charCodeAt(k) - 48;
    if (d < 0 || d > 9) return -1;
    v = v * 10 + d;
  }
  return v;
}

/**
 * The date itself, when it names a real time; throws a RangeError for an Invalid Date, so such a
 * value is refused where a record is made instead of failing every later write of its store.
 */
export function validDate(date: Date, what: string): Date {
  if (date.getTime() !== date.getTime()) throw new RangeError(`Fecha no válida (${what})`);
  return date;
}

/** `parseIso`, or undefined for text it cannot read. */
export function tryParseIso(text: string): Date | undefined {
  try {
    return parseIso(text);
  } catch {
    return undefined;
  }
}

/**
 * The local calendar date of `date` as a count of days since 1970-01-01. Differences of these are
 * whole calendar days even across clock changes, when local midnights lie 23 or 25 hours apart.
 */
export function localDayNumber(date: Date): number {
  return daysFromCivil(date.getFullYear(), date.getMonth() + 1, date.getDate());
}
