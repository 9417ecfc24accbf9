/*
 * Checks that start-up waits for the English texts, but no longer than the limit, and that a
 * failed load does not block it. A hand-controlled loader feeds the real translation service,
 * while fake timers let the tests step up to the limit without waiting. `start` must run after the
 * loader is configured, since it begins the load at once.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable, Subject, throwError } from 'rxjs';
import { FIRST_TEXTS_WAIT_MS, firstTextsLoaded } from './first-texts';

/** A loader whose English file arrives when the test says so. */
class HeldLoader implements TranslateLoader {
  /**
   * Emits nothing until a test calls `next`, which stands for a download still under way.
   */
  readonly english = new Subject<Record<string, string>>();
  fail = false;
  getTranslation(): Observable<Record<string, string>> {
    return this.fail ? throwError(() => new Error('404')) : this.english;
  }
}

describe('firstTextsLoaded', () => {
  let loader: HeldLoader;

  beforeEach(() => {
    // Has to come before `start`, so that the timeout is scheduled on the fake clock.
    vi.useFakeTimers();
    // The failing and late cases log an error by design; this keeps it out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    loader = new HeldLoader();
    TestBed.configureTestingModule({ providers: [provideTranslateService({ loader: { provide: TranslateLoader, useValue: loader } })] });
  });
  afterEach(() => vi.useRealTimers());

  function start(): { done: () => boolean } {
    let finished = false;
    // A promise's state cannot be read directly, so a flag records when it has settled.
    void TestBed.runInInjectionContext(() => firstTextsLoaded()).then(() => (finished = true));
    return { done: () => finished };
  }

  it('holds the first page until the English texts are there, and then they are', async () => {
    const wait = start();
    await vi.advanceTimersByTimeAsync(FIRST_TEXTS_WAIT_MS - 1);
    expect(wait.done()).toBe(false);

    loader.english.next({ 'user.profile.email_notifications': 'Email notifications' });
    loader.english.complete();
    // Advancing by 0 ms moves no clock but lets the pending promise callbacks run, which set the
    // flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(wait.done()).toBe(true);
    expect(TestBed.inject(TranslateService).instant('user.profile.email_notifications')).toBe('Email notifications');
  });

  // The failed load ends the wait at 0 ms; the silent one ends it only when the full limit has
  // passed.
  it.each([
    ['a file that cannot be loaded', true, 0],
    ['a file that takes too long', false, FIRST_TEXTS_WAIT_MS],
  ])('lets the app start after %s', async (_what, fail, elapsed) => {
    loader.fail = fail;
    const wait = start();
    await vi.advanceTimersByTimeAsync(elapsed);
    expect(wait.done()).toBe(true);
  });
});
