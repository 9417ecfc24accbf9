/** The platform's back button: handlers by priority, each live until released. */
export class FakeBackButton {
  readonly handlers: { priority: number; handler: () => void; live: boolean }[] = [];

  subscribeWithPriority(priority: number, handler: () => void) {
    const entry = { priority, handler, live: true };
    this.handlers.push(entry);
    return { unsubscribe: () => (entry.live = false) };
  }

  live() {
    return this.handlers.filter((entry) => entry.live);
  }

  /** A press: only the live handler of the highest priority runs, as on the device. */
  press(): void {
    const [top] = this.live().sort((a, b) => b.priority - a.priority);
    top?.handler();
  }
}
