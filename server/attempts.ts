/**
 * Wrong codes, counted in memory for each key (a phone, a session's sign-in) until the limit; only
 * the lock that the limit brings is written to the store. A burst of guesses thus costs no writes,
 * and no disk flushes that would hold up everyone else's requests.
 */
export class Attempts {
  private readonly counts = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Counts one wrong code; true when it reached the limit (and the count starts again). */
  fail(key: string): boolean {
    const count = (this.counts.get(key) ?? 0) + 1;
    if (count < this.limit) {
      this.counts.set(key, count);
      return false;
    }
    this.counts.delete(key);
    return true;
  }

  forget(key: string): void {
    this.counts.delete(key);
  }
}
