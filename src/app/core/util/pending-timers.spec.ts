/*
 * Checks on a fake clock that a delayed callback runs once when due and that clearing cancels
 * those still waiting.
 */
import { PendingTimers } from './pending-timers';

describe('PendingTimers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs each one once, when its time has come, and none of those still waiting after a clear', () => {
    const timers = new PendingTimers();
    const ran: string[] = [];
    timers.later(100, () => ran.push('first'));
    timers.later(900, () => ran.push('second'));
    // One millisecond short of the first delay, so that the next step shows the exact moment.
    vi.advanceTimersByTime(99);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['first']);
    timers.clear();
    vi.advanceTimersByTime(10_000);
    expect(ran).toEqual(['first']);
  });
});
