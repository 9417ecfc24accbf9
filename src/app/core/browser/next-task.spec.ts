/*
 * Pins down when nextTask() resolves, by letting a timer, a microtask and the awaited promise each
 * add their name to one list.
 */
import { nextTask } from './next-task';

describe('nextTask', () => {
  it('resolves in a later task: after the microtasks and the timers queued before it', async () => {
    const order: string[] = [];
    setTimeout(() => order.push('earlier timer'));
    const waited = nextTask().then(() => order.push('next task'));
    void Promise.resolve().then(() => order.push('microtask'));

    await waited;

    expect(order).toEqual(['microtask', 'earlier timer', 'next task']);
  });
});
