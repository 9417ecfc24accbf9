/*
 * Runs the preloading strategy inside a real router and checks when each lazy module starts to
 * load: after the first navigation, once the page has settled, then one module per idle moment.
 * The loaders push a name to loaded when they are called, so that array shows the order of loads.
 * Time is faked, and settle() lets pending promises run between steps.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterPreloader, Routes, provideRouter, withPreloading } from '@angular/router';
import { WINDOW } from '../browser/browser-tokens';
import { IDLE_FALLBACK_DELAY_MS, IDLE_TIMEOUT_MS } from '../browser/idle-turns';
import { PageSettled } from '../browser/page-settled';
import { IdlePreloadingStrategy } from './idle-preloading.strategy';

@Component({ selector: 'app-blank', template: '' })
class BlankPage {}

/** A browser whose idle moments the test hands out one by one. */
class FakeIdleWindow {
  /**
   * Callbacks wait here in the order they were asked for; a test takes one off and calls it to
   * grant a single idle moment.
   */
  readonly pending: { callback: () => void; timeout: number | undefined }[] = [];
  requestIdleCallback(callback: () => void, options?: { timeout?: number }): number {
    this.pending.push({ callback, timeout: options?.timeout });
    return this.pending.length;
  }
}

async function settle(): Promise<void> {
  // Advancing by zero moves no time forward, but the async variant also lets queued promise
  // callbacks run, on which the router's steps depend.
  await vi.advanceTimersByTimeAsync(0);
}

describe('IdlePreloadingStrategy', () => {
  let loaded: string[];

  // Returns a loader, so the name is recorded when the router calls it and not when the route
  // table is built.
  const page = (name: string) => () => {
    loaded.push(name);
    return Promise.resolve(BlankPage);
  };

  const routes = (): Routes => [
    { path: '', component: BlankPage },
    {
      path: '',
      // The child routes become known only when this module has loaded, so their turns come after
      // those of the top-level routes.
      loadChildren: () => {
        loaded.push('user routes');
        return Promise.resolve([
          { path: 'sign-in', loadComponent: page('sign-in') },
          { path: 'sign-up', loadComponent: page('sign-up') },
        ]);
      },
    },
    {
      path: 'broken',
      loadComponent: () => {
        loaded.push('broken');
        return Promise.reject(new Error('chunk failed'));
      },
    },
    { path: 'about', loadComponent: page('about') },
  ];

  /** The first screen has settled when this resolves; at once unless a test says otherwise. */
  let openSettled: () => void;
  let settled: Promise<void>;

  function setup(window: object) {
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes(), withPreloading(IdlePreloadingStrategy)),
        { provide: WINDOW, useValue: window },
      ],
    });
    // The arrow reads the variable when it is called, so a test can put a pending promise in its
    // place.
    vi.spyOn(TestBed.inject(PageSettled), 'whenSettled').mockImplementation(() => settled);
    // The app's bootstrap starts the preloader; a test bed does not bootstrap.
    TestBed.inject(RouterPreloader).setUpPreloading();
    return TestBed.inject(Router);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    loaded = [];
    settled = Promise.resolve();
    // The router reports the broken module's rejection on the console as well.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('loads nothing before the first navigation has ended and the browser is idle', async () => {
    const window = new FakeIdleWindow();
    const router = setup(window);
    await settle();
    expect(window.pending).toHaveLength(0);

    await router.navigateByUrl('/');
    await settle();
    expect(loaded).toEqual([]);
    expect(window.pending).toHaveLength(1);
    expect(window.pending[0].timeout).toBe(IDLE_TIMEOUT_MS);
  });

  it('asks for no idle moment before the first screen has settled', async () => {
    settled = new Promise((resolve) => (openSettled = resolve));
    const window = new FakeIdleWindow();
    const router = setup(window);
    await router.navigateByUrl('/');
    await settle();
    expect(window.pending).toHaveLength(0);

    openSettled();
    await settle();
    expect(window.pending).toHaveLength(1);
    window.pending.shift()?.callback();
    await settle();
    expect(loaded).toEqual(['user routes']);
  });

  it('starts one module per idle moment, child routes after their module, past one that fails', async () => {
    const window = new FakeIdleWindow();
    const router = setup(window);
    await router.navigateByUrl('/');
    await settle();

    const seen: string[][] = [];
    // Each pass grants one idle moment and copies the list, so one new name per copy shows that
    // one module starts per moment. The loop ends when a granted moment brings no further request.
    while (window.pending.length > 0) {
      window.pending.shift()?.callback();
      await settle();
      seen.push([...loaded]);
    }

    expect(seen).toEqual([
      ['user routes'],
      ['user routes', 'broken'],
      ['user routes', 'broken', 'about'],
      ['user routes', 'broken', 'about', 'sign-in'],
      ['user routes', 'broken', 'about', 'sign-in', 'sign-up'],
    ]);
    // The failed module is tried again when its route is visited.
    await expect(router.navigateByUrl('/broken')).rejects.toThrow('chunk failed');
    // One entry comes from the failed preload, the other from the visit.
    expect(loaded.filter((name) => name === 'broken')).toHaveLength(2);
  });

  it('waits a short pause per module where the browser has no idle callbacks', async () => {
    // The fake timers are already installed here, so this binds the fake setTimeout and advancing
    // the clock drives it.
    const router = setup({ setTimeout: globalThis.setTimeout.bind(globalThis) });
    await router.navigateByUrl('/');
    await settle();

    await vi.advanceTimersByTimeAsync(IDLE_FALLBACK_DELAY_MS - 1);
    expect(loaded).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(loaded).toEqual(['user routes']);
    // Four modules remain after the first, at one pause each.
    await vi.advanceTimersByTimeAsync(4 * IDLE_FALLBACK_DELAY_MS);
    expect(loaded).toEqual(['user routes', 'broken', 'about', 'sign-in', 'sign-up']);
  });
});
