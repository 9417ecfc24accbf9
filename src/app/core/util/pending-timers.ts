/** Timers that end with their owner: a page or widget clears them all when it is destroyed. */
export class PendingTimers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  /** Runs `run` once after `ms` milliseconds, unless cleared first. */
  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      run();
    }, ms);
    this.pending.add(timer);
  }

  clear(): void {
    this.pending.forEach((timer) => clearTimeout(timer));
    this.pending.clear();
  }
}
