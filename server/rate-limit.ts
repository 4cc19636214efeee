/** Counts failures per key in a sliding window, in memory. */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private recent(key: string, now: Date): number[] {
    const since = now.getTime() - this.windowMs
    const kept = (this.failures.get(key) ?? []).filter((time) => time > since)
    if (kept.length) this.failures.set(key, kept)
    else this.failures.delete(key)
    return kept
  }

  isBlocked(key: string, now: Date): boolean {
    return this.recent(key, now).length >= this.limit
  }

  record(key: string, now: Date): void {
    this.failures.set(key, [...this.recent(key, now), now.getTime()])
    if (this.failures.size > 10_000) this.sweep(now)
  }

  clear(key: string): void {
    this.failures.delete(key)
  }

  /** Drops keys with no failure left in the window, so that the map stays small. */
  private sweep(now: Date): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now)
  }
}
