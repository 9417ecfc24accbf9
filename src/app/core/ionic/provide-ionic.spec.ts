/*
 * Compares `provideIonic` with Ionic's `provideIonicAngular` by the tokens they register, then
 * runs the start-up with a configuration and looks at its effects. `tokensOf` flattens both
 * provider lists, so the comparison creates no service.
 */
import { APP_INITIALIZER, ApplicationInitStatus, EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Config, ModalController, PopoverController, provideIonicAngular } from '@ionic/angular/standalone';
import { provideIonic } from './provide-ionic';

type Entry = Provider | EnvironmentProviders | Entry[];

/** The tokens a provider list registers, nested lists and environment providers opened. */
function tokensOf(entry: Entry): unknown[] {
  if (Array.isArray(entry)) {
    return entry.flatMap(tokensOf);
  }
  // Angular wraps environment providers in an opaque object and keeps the list in this internal
  // field.
  const inner = (entry as { ɵproviders?: Entry[] }).ɵproviders;
  if (inner) {
    return tokensOf(inner);
  }
  // A bare class such as `AngularDelegate` is its own token; other providers name theirs in
  // `provide`.
  return [typeof entry === 'function' ? entry : (entry as { provide: unknown }).provide];
}

describe('provideIonic', () => {
  it("registers what Ionic's provideIonicAngular registers, less the modal and popover controllers", () => {
    const ionics = tokensOf(provideIonicAngular());
    // Makes sure that the filter below really has two controllers to remove.
    expect(ionics).toEqual(expect.arrayContaining([ModalController, PopoverController, APP_INITIALIZER]));

    expect(tokensOf(provideIonic())).toEqual(ionics.filter((token) => token !== ModalController && token !== PopoverController));
  });

  it('sets Ionic up with the given configuration at start-up', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ backButtonText: 'Back here' })] });
    // The first `inject` creates the test module, which starts the initializers; the promise
    // resolves once they are done.
    await TestBed.inject(ApplicationInitStatus).donePromise;

    expect(document.documentElement.classList).toContain('ion-ce');
    expect(TestBed.inject(Config).get('backButtonText')).toBe('Back here');
    expect(() => TestBed.inject(ModalController)).toThrow(/No provider/);
  });
});
