/*
 * Checks when `lazyController` runs its loader and how often: in an idle turn, at the first use,
 * and again after a failure. The fake `IdleTurns` holds a requested turn back until the test gives
 * it, so a test decides whether the idle moment or the use comes first.
 */
import { Injectable, Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IdleTurns } from '../browser/idle-turns';
import { lazyController } from './lazy-controller';

@Injectable({ providedIn: 'root' })
class SomeController {}

/** Idle moments that the test hands out. */
class FakeIdleTurns {
  private readonly waiting: (() => void)[] = [];
  next(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  giveTurn(): void {
    // Gives the turn that was asked for first; with nobody waiting it does nothing.
    this.waiting.shift()?.();
  }
}

describe('lazyController', () => {
  let idle: FakeIdleTurns;

  beforeEach(() => {
    idle = new FakeIdleTurns();
    TestBed.configureTestingModule({ providers: [{ provide: IdleTurns, useValue: idle }] });
  });

  // `lazyController` calls `inject`, so it needs an injection context. The function it returns
  // keeps the injector and can be called outside one.
  const create = (load: () => Promise<typeof SomeController>) => runInInjectionContext(TestBed.inject(Injector), () => lazyController(load));

  it('loads the module in the next idle moment, once, and gives the injector’s instance', async () => {
    const load = vi.fn(() => Promise.resolve(SomeController));
    const controller = create(load);
    expect(load).not.toHaveBeenCalled();

    idle.giveTurn();
    await expect(controller()).resolves.toBe(TestBed.inject(SomeController));
    await controller();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads at the first use when that comes before the idle moment', async () => {
    const load = vi.fn(() => Promise.resolve(SomeController));
    const controller = create(load);

    // Both uses start before the fetch has settled, so a count of one shows that they share a
    // fetch still under way.
    const [first, second] = await Promise.all([controller(), controller()]);
    idle.giveTurn();
    // Lets the reaction to the late turn run before the calls are counted.
    await Promise.resolve();

    expect(first).toBe(second);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the fetch again at the next use after one failed', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(SomeController);
    const controller = create(load);

    await expect(controller()).rejects.toThrow('offline');
    await expect(controller()).resolves.toBe(TestBed.inject(SomeController));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps quiet when the fetch in the idle moment fails, and fetches again at the use', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(SomeController);
    const controller = create(load);

    idle.giveTurn();
    // Waits until the idle turn has made the failing call; otherwise the use below could come
    // first and receive the rejection itself.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await expect(controller()).resolves.toBe(TestBed.inject(SomeController));
  });
});
