/**
 * In-memory limits on repeated attempts. Keys are kept as SHA-256 digests, so
 * a long text costs no more than a short one, and the number of keys is bounded.
 */
import { createHash } from 'node:crypto'

const digest = (key: string) => createHash('sha256').update(key).digest('base64')

/** Joins the parts of a key so that no two different lists of parts give the same text. */
export const keyOf = (...parts: string[]) => parts.map((part) => `${part.length}:${part}`).join('')

/** Counts events per key in a sliding window. */
export class FailureLimiter {
  // Kept in the order of their latest event: the first key is the stalest, and goes first when full.
  private readonly events = new Map<string, number[]>()

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 10_000,
  ) {}

  private recent(hashed: string, now: Date): number[] {
    const since = now.getTime() - this.windowMs
    const kept = (this.events.get(hashed) ?? []).filter((time) => time > since)
    if (kept.length === 0) this.events.delete(hashed)
    return kept
  }

  /** Events of the key within the window (never more than the limit). */
  count(key: string, now: Date): number {
    return this.recent(digest(key), now).length
  }

  isBlocked(key: string, now: Date): boolean {
    return this.count(key, now) >= this.limit
  }

  record(key: string, now: Date): void {
    const hashed = digest(key)
    // Only the latest `limit` events matter to any question asked of the limiter.
    const kept = [...this.recent(hashed, now), now.getTime()].slice(-this.limit)
    this.events.delete(hashed)
    this.events.set(hashed, kept)
    for (const stalest of this.events.keys()) {
      if (this.events.size <= this.maxKeys) break
      this.events.delete(stalest)
    }
  }

  clear(key: string): void {
    this.events.delete(digest(key))
  }

  /** Keys held, expired ones included until they are touched or pushed out. */
  get size(): number {
    return this.events.size
  }
}

/** Runs tasks of one key one after another, so that an answer counts before the next attempt is judged. */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>()

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const hashed = digest(key)
    const previous = this.tails.get(hashed) ?? Promise.resolve()
    const result = previous.then(task)
    const tail = result.then(
      () => undefined,
      () => undefined,
    )
    this.tails.set(hashed, tail)
    void tail.then(() => {
      if (this.tails.get(hashed) === tail) this.tails.delete(hashed)
    })
    return result
  }

  /** Keys with tasks under way or waiting. */
  get size(): number {
    return this.tails.size
  }
}

/**
 * The wait before an attempt on an account that has failed `failures` times
 * lately: none for the first few, then doubling up to a cap that stays well
 * below the app's own time-out, so the account is slowed and never locked.
 */
export function failureDelayMs(failures: number, { free = 3, firstMs = 500, maxMs = 8000 } = {}): number {
  if (failures < free) return 0
  return Math.min(maxMs, firstMs * 2 ** (failures - free))
}

/**
 * Counts events of everybody together over a sliding window, in a fixed number
 * of slots: the memory is the same however many events there are. An event
 * counts until its slot leaves the window, so the window is between
 * (slots − 1) and slots slot lengths long.
 */
export class WindowCount {
  private readonly counts: number[]
  /** The number of the time slot each entry holds. */
  private readonly held: number[]
  private readonly slotMs: number

  constructor(windowMs: number, private readonly slots = 60) {
    this.slotMs = windowMs / slots
    this.counts = new Array<number>(slots).fill(0)
    this.held = new Array<number>(slots).fill(-Infinity)
  }

  count(now: Date): number {
    const current = Math.floor(now.getTime() / this.slotMs)
    let total = 0
    for (let i = 0; i < this.slots; i++) if (this.held[i] > current - this.slots && this.held[i] <= current) total += this.counts[i]
    return total
  }

  record(now: Date): void {
    const current = Math.floor(now.getTime() / this.slotMs)
    const i = ((current % this.slots) + this.slots) % this.slots
    if (this.held[i] !== current) {
      this.held[i] = current
      this.counts[i] = 0
    }
    this.counts[i]++
  }
}
