/*
 * Tests the guard first by calling it directly with plain objects as pages, then through a real
 * router with two guarded routes. The direct tests bring plain values, promises and observables to
 * one promise, so that a single table can compare them. The route tests look at the address on
 * which the router ends.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MaybeAsync, Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { Observable, firstValueFrom, isObservable, of } from 'rxjs';
import { CanDeactivateGuard, CanDeactivatePage } from './can-deactivate.guard';

/**
 * An observable gives its first value; a plain value or a promise is flattened by the async
 * function. An observable that completed without a value would make this reject.
 */
async function settle<T>(answer: MaybeAsync<T>): Promise<T> {
  return isObservable(answer) ? firstValueFrom(answer as Observable<T>) : answer;
}

describe('CanDeactivateGuard', () => {
  const guard = () => TestBed.inject(CanDeactivateGuard);

  it.each([
    ['a page without the operation', {}, true],
    ['no page at all', null, true],
    ['a page whose operation is no function', { canDeactivate: true }, true],
    ['a page that answers true', { canDeactivate: () => true }, true],
    ['a page that answers false', { canDeactivate: () => false }, false],
    ['a page that answers a promise of false', { canDeactivate: () => Promise.resolve(false) }, false],
    ['a page that answers a promise of true', { canDeactivate: () => Promise.resolve(true) }, true],
    ['a page that answers an observable of true', { canDeactivate: () => of(true) }, true],
    ['a page that answers an observable of false', { canDeactivate: () => of(false) }, false],
  ])('for %s lets go: %s', async (_name, page, expected) => {
    expect(await settle(guard().canDeactivate(page as Partial<CanDeactivatePage>))).toBe(expected);
  });

  it('asks the page each time, keeping nothing of an earlier answer', async () => {
    let answer = false;
    const page = { canDeactivate: () => answer };
    expect(await settle(guard().canDeactivate(page))).toBe(false);
    answer = true;
    expect(await settle(guard().canDeactivate(page))).toBe(true);
  });

  describe('on a route', () => {
    @Component({ template: 'sticky' })
    class StickyPage implements CanDeactivatePage {
      /**
       * Static because the router creates the page and the test holds no instance of it. The value
       * outlives a test, so each row sets it before the page is left.
       */
      static answer: MaybeAsync<boolean> = false;
      canDeactivate() {
        return StickyPage.answer;
      }
    }

    @Component({ template: 'other' })
    class OtherPage {}

    async function setup() {
      TestBed.configureTestingModule({
        providers: [
          provideLocationMocks(),
          provideRouter([
            { path: 'sticky', component: StickyPage, canDeactivate: [CanDeactivateGuard] },
            { path: 'other', component: OtherPage, canDeactivate: [CanDeactivateGuard] },
          ]),
        ],
      });
      const harness = await RouterTestingHarness.create();
      return { harness, router: TestBed.inject(Router) };
    }

    it.each([
      [false, '/sticky'],
      [of(false), '/sticky'],
      [Promise.resolve(true), '/other'],
    ])('with the page answering %o ends on %s', async (answer, url) => {
      const { harness, router } = await setup();
      StickyPage.answer = answer;
      await harness.navigateByUrl('/sticky');

      // A refused navigation resolves instead of throwing, so the outcome is read from the
      // address: `of(false)` stays on '/sticky', a promise of true reaches '/other'.
      await router.navigateByUrl('/other');

      expect(router.url).toBe(url);
    });

    it('lets a page without the operation go', async () => {
      const { harness, router } = await setup();
      await harness.navigateByUrl('/other');

      // The guard runs here too, for the page being left, but that page has no `canDeactivate` to
      // ask.
      expect(await router.navigateByUrl('/sticky')).toBe(true);
      expect(router.url).toBe('/sticky');
    });
  });
});
