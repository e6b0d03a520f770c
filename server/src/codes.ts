import {
  createCipheriv,
  createDecipheriv,
  createHash,
  hkdfSync,
  randomBytes,
  randomInt,
  timingSafeEqual,
} from 'node:crypto';

/** Digits 2-9 and capitals without I, L and O: nothing a climber can misread. */
export const codeAlphabet = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

/** A fresh account code in four groups of four, from the system's cryptographic source. */
export function newAccountCode(): string {
  let raw = '';
  for (let i = 0; i < 16; i++) raw += codeAlphabet[randomInt(codeAlphabet.length)];
  return group(raw);
}

function group(raw: string): string {
  return `${raw.slice(0, 4)}-${raw.slice(4, 8)}-${raw.slice(8, 12)}-${raw.slice(12, 16)}`;
}

/** The grouped form of a code typed or sent in any spacing and case, or undefined. */
export function normalizeAccountCode(text: string): string | undefined {
  if (text.length > 64) return undefined;
  const raw = text.replace(/[\s-]/g, '').toUpperCase();
  if (raw.length !== 16) return undefined;
  for (const ch of raw) if (!codeAlphabet.includes(ch)) return undefined;
  return group(raw);
}

/** What the database keeps of a code: its SHA-256, never the code itself. */
export function codeHash(code: string): Buffer {
  return createHash('sha256').update(`code:${code}`, 'utf8').digest();
}

export function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Compares two secrets without leaking where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a, 'utf8').digest();
  const hb = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(ha, hb) && a.length === b.length;
}

export function isDeviceHash(text: unknown): text is string {
  return typeof text === 'string' && /^[0-9a-fA-F]{64}$/.test(text);
}

/** Where a device's sealed code is filed; the device hash itself is not stored. */
export function deviceLookup(deviceHash: string): Buffer {
  return createHash('sha256').update(`device:${deviceHash.toLowerCase()}`, 'utf8').digest();
}

function deviceKey(deviceHash: string): Buffer {
  return Buffer.from(
    hkdfSync('sha256', Buffer.from(deviceHash.toLowerCase(), 'utf8'), 'vertigal', 'account-code', 32),
  );
}

/**
 * Encrypts an account code so that only the device that knows its hash can get it back:
 * recovery needs the code itself, and the database must not hold codes in the clear.
 */
export function sealCode(deviceHash: string, code: string): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', deviceKey(deviceHash), iv);
  const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

export function openSealedCode(deviceHash: string, sealed: Buffer): string | undefined {
  try {
    const decipher = createDecipheriv('aes-256-gcm', deviceKey(deviceHash), sealed.subarray(0, 12));
    decipher.setAuthTag(sealed.subarray(12, 28));
    return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
