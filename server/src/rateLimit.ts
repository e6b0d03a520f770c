/** A token bucket per key: `limit` tokens per period, refilled evenly, one period's worth at most. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly limit: number,
    private readonly periodMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  private refill(key: string): { tokens: number; at: number } {
    const now = this.now();
    const b = this.buckets.get(key) ?? { tokens: this.limit, at: now };
    b.tokens = Math.min(this.limit, b.tokens + ((now - b.at) * this.limit) / this.periodMs);
    b.at = now;
    this.buckets.set(key, b);
    if (this.buckets.size > 10_000) this.prune(now);
    return b;
  }

  /** Whether the key still has a token, without spending it. */
  allowed(key: string): boolean {
    return this.refill(key).tokens >= 1;
  }

  /** Spends a token; false when there was none left. */
  take(key: string): boolean {
    const b = this.refill(key);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  }

  /** Seconds until the key has a token again. */
  retryAfter(key: string): number {
    const b = this.refill(key);
    return Math.max(1, Math.ceil(((1 - b.tokens) * this.periodMs) / this.limit / 1000));
  }

  private prune(now: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + ((now - b.at) * this.limit) / this.periodMs >= this.limit) this.buckets.delete(key);
    }
  }
}

/**
 * Failed look-ups of session codes. The budget belongs to the client address, as for every other
 * code; once it is spent, an account that has not failed itself from that address lately may still
 * look up codes, so that one guesser behind a shared address cannot stop everybody else from
 * joining, while every account that guesses gets one try per `strikeMs` at most.
 */
export class SessionProbes {
  readonly byClient: RateLimiter;
  private readonly strikes = new Map<string, number>();

  constructor(
    perMinute: number,
    private readonly strikeMs = 3600_000,
    private readonly now: () => number = Date.now,
  ) {
    this.byClient = new RateLimiter(perMinute, 60_000, now);
  }

  private struck(client: string, account: number): boolean {
    const at = this.strikes.get(`${account}@${client}`);
    return at !== undefined && this.now() - at < this.strikeMs;
  }

  allowed(client: string, account: number | undefined): boolean {
    if (this.byClient.allowed(client)) return true;
    return account !== undefined && !this.struck(client, account);
  }

  failed(client: string, account: number | undefined): void {
    this.byClient.take(client);
    if (account === undefined) return;
    const now = this.now();
    this.strikes.set(`${account}@${client}`, now);
    if (this.strikes.size > 10_000) {
      for (const [key, at] of this.strikes) if (now - at >= this.strikeMs) this.strikes.delete(key);
    }
  }

  retryAfter(client: string): number {
    return this.byClient.retryAfter(client);
  }
}
