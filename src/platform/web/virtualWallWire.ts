// The demo's virtual wall: the app's simulated central and the /pared pages of the same
// browser talk over a BroadcastChannel. Each /pared page is one LED box; it advertises every
// second, and both ends drop the link when the other side falls silent for a few seconds
// (a closed tab, a box switched off). This is what both ends agree on: the channel, the
// heartbeat and the messages.
//
// The same channel carries live-session beacons between app windows: a window hosting a session
// sends a "beacon" (its service data) every heartbeat and answers every "discover" at once, and
// "gone" when it stops; the other windows' centrals take it for an advertiser in range while it
// keeps beating, so their join screens list the session.

export const virtualWallChannel = 'vertigal-pared';
/** How often a box advertises and a central pings its box. */
export const heartbeatMs = 1_000;
/** Silence after which either side takes the other for gone. */
export const staleMs = 3_500;

/** The messages on the channel. */
export type WireMessage =
  | { kind: 'discover' }
  | { kind: 'advert'; deviceId: string; name: string; layoutId: string; linkedTo?: string }
  | { kind: 'gone'; deviceId: string }
  | { kind: 'beacon'; deviceId: string; from: string; service: string; data: number[] }
  | { kind: 'connect'; deviceId: string; from: string; requestId: number }
  | { kind: 'accepted'; deviceId: string; to: string; requestId: number }
  | { kind: 'refused'; deviceId: string; to: string; requestId: number; reason: string }
  | {
      kind: 'write';
      deviceId: string;
      from: string;
      service: string;
      characteristic: string;
      data: number[];
      /** Present when the central waits for the box's answer. */
      requestId?: number;
    }
  | { kind: 'written'; deviceId: string; to: string; requestId: number; error?: string }
  | { kind: 'ping'; deviceId: string; from: string }
  | { kind: 'disconnect'; deviceId: string; from: string }
  | { kind: 'dropped'; deviceId: string; to: string };

/** What both ends need of a BroadcastChannel. */
export interface WireChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= 200;
const isId = (v: unknown): v is number => Number.isSafeInteger(v);

/** The message, or undefined for anything malformed (another version, a stray post). */
export function readWire(data: unknown): WireMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const m = data as Record<string, unknown>;
  switch (m.kind) {
    case 'discover':
      return { kind: 'discover' };
    case 'advert':
      if (!isText(m.deviceId) || !isText(m.name) || !isText(m.layoutId)) return undefined;
      if (m.linkedTo !== undefined && !isText(m.linkedTo)) return undefined;
      return {
        kind: 'advert',
        deviceId: m.deviceId,
        name: m.name,
        layoutId: m.layoutId,
        linkedTo: m.linkedTo,
      };
    case 'gone':
      return isText(m.deviceId) ? { kind: 'gone', deviceId: m.deviceId } : undefined;
    case 'beacon': {
      if (!isText(m.deviceId) || !isText(m.from) || !isText(m.service)) return undefined;
      const bytes = m.data;
      // An advert's service data is short; a stray post of any size is not taken in.
      if (!Array.isArray(bytes) || bytes.length > 31) return undefined;
      if (!bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return undefined;
      return {
        kind: 'beacon',
        deviceId: m.deviceId,
        from: m.from,
        service: m.service,
        data: bytes as number[],
      };
    }
    case 'connect':
      if (!isText(m.deviceId) || !isText(m.from) || !isId(m.requestId)) return undefined;
      return { kind: 'connect', deviceId: m.deviceId, from: m.from, requestId: m.requestId };
    case 'accepted':
      if (!isText(m.deviceId) || !isText(m.to) || !isId(m.requestId)) return undefined;
      return { kind: 'accepted', deviceId: m.deviceId, to: m.to, requestId: m.requestId };
    case 'refused':
      if (!isText(m.deviceId) || !isText(m.to) || !isId(m.requestId) || !isText(m.reason)) return undefined;
      return { kind: 'refused', deviceId: m.deviceId, to: m.to, requestId: m.requestId, reason: m.reason };
    case 'write': {
      if (!isText(m.deviceId) || !isText(m.from) || !isText(m.service) || !isText(m.characteristic))
        return undefined;
      if (m.requestId !== undefined && !isId(m.requestId)) return undefined;
      const bytes = m.data;
      if (!Array.isArray(bytes) || bytes.length > 512) return undefined;
      if (!bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return undefined;
      return {
        kind: 'write',
        deviceId: m.deviceId,
        from: m.from,
        service: m.service,
        characteristic: m.characteristic,
        data: bytes as number[],
        requestId: m.requestId,
      };
    }
    case 'written':
      if (!isText(m.deviceId) || !isText(m.to) || !isId(m.requestId)) return undefined;
      if (m.error !== undefined && !isText(m.error)) return undefined;
      return { kind: 'written', deviceId: m.deviceId, to: m.to, requestId: m.requestId, error: m.error };
    case 'ping':
    case 'disconnect':
      if (!isText(m.deviceId) || !isText(m.from)) return undefined;
      return { kind: m.kind, deviceId: m.deviceId, from: m.from };
    case 'dropped':
      if (!isText(m.deviceId) || !isText(m.to)) return undefined;
      return { kind: 'dropped', deviceId: m.deviceId, to: m.to };
    default:
      return undefined;
  }
}

/** The channel both ends use when they are given none. */
export function openChannel(): WireChannel {
  return new BroadcastChannel(virtualWallChannel);
}
