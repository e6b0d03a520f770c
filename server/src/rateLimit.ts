/** A token bucket per client: `perMinute` tokens, refilled evenly, the whole minute's worth at most. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  private refill(key: string): { tokens: number; at: number } {
    const now = this.now();
    const b = this.buckets.get(key) ?? { tokens: this.perMinute, at: now };
    b.tokens = Math.min(this.perMinute, b.tokens + ((now - b.at) * this.perMinute) / 60_000);
    b.at = now;
    this.buckets.set(key, b);
    if (this.buckets.size > 10_000) this.prune(now);
    return b;
  }

  /** Whether the client still has a token, without spending it. */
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

  /** Seconds until the client has a token again. */
  retryAfter(key: string): number {
    const b = this.refill(key);
    return Math.max(1, Math.ceil(((1 - b.tokens) * 60) / this.perMinute));
  }

  private prune(now: number): void {
    for (const [key, b] of this.buckets) {
      if (b.tokens + ((now - b.at) * this.perMinute) / 60_000 >= this.perMinute) this.buckets.delete(key);
    }
  }
}
