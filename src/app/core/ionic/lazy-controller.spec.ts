import { Injectable, Injector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { lazyController } from './lazy-controller';

@Injectable({ providedIn: 'root' })
class SomeController {}

describe('lazyController', () => {
  const inContext = <T>(make: () => T) => runInInjectionContext(TestBed.inject(Injector), make);

  it('loads the module once, at the first use, and gives the injector’s instance', async () => {
    const load = vi.fn(() => Promise.resolve(SomeController));
    const controller = inContext(() => lazyController(load));
    expect(load).not.toHaveBeenCalled();

    const [first, second] = await Promise.all([controller(), controller()]);

    expect(load).toHaveBeenCalledTimes(1);
    expect(first).toBe(TestBed.inject(SomeController));
    expect(second).toBe(first);
  });

  it('tries the fetch again at the next use after one failed', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(SomeController);
    const controller = inContext(() => lazyController(load));

    await expect(controller()).rejects.toThrow('offline');
    await expect(controller()).resolves.toBe(TestBed.inject(SomeController));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
