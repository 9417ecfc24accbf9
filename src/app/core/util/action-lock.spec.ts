/*
 * Checks that an action lock lets one action through at a time and is free again after an answer,
 * a failure, an empty end, an unsubscribe or a throw. Each case builds its own lock, so no hold
 * carries over. A Subject stands for work still on its way, `of` for work that ends during its own
 * subscribe call; all of it runs synchronously, so `busy` can be read straight after the step that
 * changes it.
 */
import { Subject, of } from 'rxjs';
import { ActionLock } from './action-lock';

describe('ActionLock', () => {
  it('drops an action asked for while another is on its way, and takes the next one after it has ended', () => {
    const lock = new ActionLock();
    const first = new Subject<string>();
    const started: string[] = [];
    const seen: string[] = [];

    // The comma expression notes the call and then returns the stream, so `started` tells an
    // action that was refused from one that ran and gave no value.
    lock.run(() => (started.push('first'), first)).subscribe((value) => seen.push(value));
    lock.run(() => (started.push('second'), of('second'))).subscribe((value) => seen.push(value));
    expect(lock.busy).toBe(true);
    first.next('first');
    first.complete();
    lock.run(() => (started.push('third'), of('third'))).subscribe((value) => seen.push(value));

    expect(started).toEqual(['first', 'third']);
    expect(seen).toEqual(['first', 'third']);
    expect(lock.busy).toBe(false);
  });

  it.each([
    { end: 'a failure', finish: (work: Subject<string>) => work.error(new Error('refused')) },
    { end: 'an end without a value', finish: (work: Subject<string>) => work.complete() },
  ])('is free again after $end', ({ finish }) => {
    const lock = new ActionLock();
    const work = new Subject<string>();
    lock.run(() => work).subscribe({ error: () => undefined });
    finish(work);
    expect(lock.busy).toBe(false);
  });

  it('is free again when the caller unsubscribes', () => {
    const lock = new ActionLock();
    const subscription = lock.run(() => new Subject<void>()).subscribe();
    subscription.unsubscribe();
    expect(lock.busy).toBe(false);
  });

  it('hands on an action that throws at once, and stays free', () => {
    const lock = new ActionLock();
    const failure = new Error('no deal');
    const seen: unknown[] = [];
    lock
      .run(() => {
        throw failure;
      })
      .subscribe({ error: (error: unknown) => seen.push(error) });
    expect(seen).toEqual([failure]);
    expect(lock.busy).toBe(false);
  });

  it('does nothing until the stream is subscribed', () => {
    const lock = new ActionLock();
    const action = vi.fn(() => of(1));
    const stream = lock.run(action);
    // The lock is taken on subscription, inside `defer`; a stream that is built but never
    // subscribed therefore cannot block later actions.
    expect(action).not.toHaveBeenCalled();
    expect(lock.busy).toBe(false);
    stream.subscribe();
    expect(action).toHaveBeenCalledTimes(1);
  });
});
