// The kinds of personal data that phones and the gym's server exchange, in their fixed rank.

/** The kinds of personal data, in the order they are applied and pushed. */
export type SyncKind = 'problem' | 'removed' | 'favorite' | 'rating' | 'list' | 'session' | 'log';

const KINDS: readonly SyncKind[] = ['problem', 'removed', 'favorite', 'rating', 'list', 'session', 'log'];
const RANKS: ReadonlyMap<string, number> = new Map(KINDS.map((k, i) => [k, i]));

/**
 * The rank of a kind. Problems come before the log entries that point at them, lists before the
 * training sessions; a kind this version does not know ranks before all of them.
 */
export function kindOrder(kind: string): number {
  return RANKS.get(kind) ?? -1;
}

export const SyncKind = {
  values: KINDS,
  rank: kindOrder,
  is(kind: string): kind is SyncKind {
    return RANKS.has(kind);
  },
} as const;
