/*
 * Drives `guardsInOrder` through a real router. Generated guard classes write their names to a
 * shared list when they are asked, and the tests compare that list and the final address. The list
 * lives outside the tests, so it must be emptied before each one.
 */
import { Component, Injectable } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, UrlTree, provideRouter } from '@angular/router';
import { of } from 'rxjs';
import { ClassGuard, guardsInOrder } from './guards-in-order';

const asked: string[] = [];

function guard(name: string, answer: () => boolean | string) {
  @Injectable({ providedIn: 'root' })
  class NamedGuard implements ClassGuard {
    private readonly router = TestBed.inject(Router);
    canActivate() {
      asked.push(name);
      const result = answer();
      const value: boolean | UrlTree = typeof result === 'string' ? this.router.parseUrl(result) : result;
      // A name ending in '$' answers with an observable and the others with a promise, so 'a',
      // 'b$', 'c' mixes both kinds in one chain.
      return name.endsWith('$') ? of(value) : Promise.resolve(value);
    }
  }
  return NamedGuard;
}

@Component({ template: '' })
class BlankComponent {}

describe('guardsInOrder', () => {
  beforeEach(() => (asked.length = 0));

  async function navigate(...guards: ReturnType<typeof guard>[]) {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'member', component: BlankComponent, canActivate: [guardsInOrder(...guards)] },
          { path: 'sign-in', component: BlankComponent },
        ]),
      ],
    });
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/member');
    return router.url;
  }

  it('asks every guard in order when all allow', async () => {
    expect(await navigate(guard('a', () => true), guard('b$', () => true), guard('c', () => true))).toBe('/member');
    expect(asked).toEqual(['a', 'b$', 'c']);
  });

  // A refused first navigation leaves the router at '/', while a redirect ends on '/sign-in';
  // either way 'c' must be missing from the list.
  it.each([
    ['a refusal', () => false, '/'],
    ['a redirect', () => '/sign-in', '/sign-in'],
  ])('stops at %s and asks no later guard', async (_name, answer, url) => {
    expect(await navigate(guard('a', () => true), guard('b', answer), guard('c', () => true))).toBe(url);
    expect(asked).toEqual(['a', 'b']);
  });
});
