/*
 * Checks when LoaderService shows and closes its loading overlay, using a fake controller that
 * records each overlay and a fake clock that the tests move by hand. Each case builds its own
 * controller and loader through `setup`, calls `show` and `hide`, lets time pass with `wait`, and
 * then reads the running count and the state of the overlays. The count and the progress flag are
 * static on LoaderService, so they outlive the injector of a single test and are reset around each
 * one. The fake timers have to be in place before the first `show`, because the delayed check is
 * timed on them.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { LOADER_CHECK_DELAY_MS, LoaderService } from './loader.service';

type OverlayState = 'created' | 'presented' | 'dismissed' | 'removed';

/** Stands for one ion-loading element. */
class FakeOverlay {
  /**
   * `dismissed` and `removed` are kept apart so that a test can tell an overlay closed after it
   * was shown from one dropped without being presented.
   */
  state: OverlayState = 'created';
  constructor(readonly options: { message?: string; htmlAttributes?: Record<string, string> }) {}
  /**
   * The mocks are instance fields, so calls are counted per overlay. The state changes before the
   * promise is returned, which lets a test read it without waiting.
   */
  readonly present = vi.fn(() => {
    this.state = 'presented';
    return Promise.resolve();
  });
  readonly dismiss = vi.fn(() => {
    this.state = 'dismissed';
    return Promise.resolve(true);
  });
  readonly remove = vi.fn(() => {
    this.state = 'removed';
  });
}

/** Stands for Ionic's LoadingController; creation takes `createDelayMs` of (fake) time. */
class FakeLoadingController {
  /**
   * Holds every overlay that was created, including those later dismissed or removed; a failed
   * creation adds none.
   */
  readonly overlays: FakeOverlay[] = [];
  createDelayMs = 0;
  failNextCreate = false;
  readonly create = vi.fn(async (options: { message?: string; htmlAttributes?: Record<string, string> }) => {
    // Without a delay no timer is set, so the overlay arrives without the clock having to move
    // further.
    if (this.createDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, this.createDelayMs));
    }
    // Read after the delay and cleared at once, so a single creation fails and the next one works
    // again.
    if (this.failNextCreate) {
      this.failNextCreate = false;
      throw new Error('no overlay today');
    }
    const overlay = new FakeOverlay(options);
    this.overlays.push(overlay);
    return overlay;
  });
  /**
   * Worked out from the current states at each read: an overlay drops out as soon as it is
   * dismissed or removed.
   */
  get presented(): FakeOverlay[] {
    return this.overlays.filter((overlay) => overlay.state === 'presented');
  }
}

function setup() {
  const controller = new FakeLoadingController();
  TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: controller }, provideTranslateService({ lang: 'en' })] });
  // Only `common.loading` has a translation. The message keys used in the tests have none, so the
  // overlay's expected message equals the key passed to `show`.
  TestBed.inject(TranslateService).setTranslation('en', { common: { loading: 'Loading...' } });
  return { controller, loader: TestBed.inject(LoaderService) };
}

async function wait(ms: number): Promise<void> {
  // The async variant also lets promise callbacks run between timers, so a creation started by a
  // check can go on to present its overlay within the same wait.
  await vi.advanceTimersByTimeAsync(ms);
}

describe('LoaderService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Several tests end with operations still counted; without this reset their count would carry
    // over, and a first `show` would no longer make it 1.
    LoaderService.counter = 0;
    LoaderService.inProgress = false;
  });
  afterEach(() => {
    // Checks still pending on the fake clock are discarded here, so they cannot run during a later
    // test.
    vi.useRealTimers();
    LoaderService.counter = 0;
    LoaderService.inProgress = false;
  });

  describe('counter', () => {
    it('counts a "show" up and a "hide" down', () => {
      const { loader } = setup();
      loader.show();
      loader.show();
      expect(LoaderService.counter).toBe(2);
      loader.hide();
      expect(LoaderService.counter).toBe(1);
    });

    // If the two hides counted down to -2, the `show` would give -1 and its check would not find
    // exactly one running.
    it('stays at 0 on a "hide" while nothing runs; a "show" then counts from 0 to 1', async () => {
      const { loader, controller } = setup();
      loader.hide();
      loader.hide();
      expect(LoaderService.counter).toBe(0);
      loader.show();
      expect(LoaderService.counter).toBe(1);
      await wait(LOADER_CHECK_DELAY_MS);
      expect(controller.presented).toHaveLength(1);
    });

    it('is class-wide: every holder of the service shares it', () => {
      const { loader } = setup();
      const other = TestBed.runInInjectionContext(() => new LoaderService());
      loader.show();
      other.show();
      expect(LoaderService.counter).toBe(2);
      other.hide();
      expect(LoaderService.counter).toBe(1);
    });
  });

  describe('the overlay', () => {
    it('comes up 500 ms after a start at which exactly one operation runs', async () => {
      const { loader, controller } = setup();
      loader.show();
      await wait(LOADER_CHECK_DELAY_MS - 1);
      expect(controller.create).not.toHaveBeenCalled();
      await wait(1);
      expect(controller.presented).toHaveLength(1);
      expect(LoaderService.inProgress).toBe(true);
      expect(loader.loading).toBe(controller.presented[0]);
    });

    // The check due at 500 ms finds a count of 0. Waiting on to 2300 ms also covers anything the
    // `hide` at 300 ms could have scheduled 500 ms later.
    it('never shows for an operation that ends within 500 ms', async () => {
      const { loader, controller } = setup();
      loader.show();
      await wait(300);
      loader.hide();
      await wait(2000);
      expect(controller.create).not.toHaveBeenCalled();
      expect(LoaderService.inProgress).toBe(false);
    });

    it('is not created by a check that finds two operations running', async () => {
      const { loader, controller } = setup();
      loader.show();
      loader.show();
      await wait(2000);
      expect(controller.create).not.toHaveBeenCalled();
    });

    it('closes at once, without waiting for a check, when the count returns to 0', async () => {
      const { loader, controller } = setup();
      loader.show();
      await wait(LOADER_CHECK_DELAY_MS);
      // Taken before the `hide`, because a dismissed overlay is no longer in `presented`.
      const overlay = controller.presented[0];
      loader.hide();
      expect(overlay.dismiss).toHaveBeenCalledTimes(1);
      expect(LoaderService.inProgress).toBe(false);
      expect(loader.loading).toBeNull();
    });

    // The count goes 1, 2, 1, 2. The checks at 1000 ms find one running but an overlay already up,
    // so nothing new is created and the first text stays.
    it('stays, with its text unchanged, while the count moves up and down above 0', async () => {
      const { loader, controller } = setup();
      loader.show('user.pin.verifying');
      await wait(LOADER_CHECK_DELAY_MS);
      loader.show('other text');
      loader.hide();
      await wait(LOADER_CHECK_DELAY_MS);
      loader.show();
      await wait(LOADER_CHECK_DELAY_MS);
      expect(controller.create).toHaveBeenCalledTimes(1);
      expect(controller.presented).toHaveLength(1);
      expect(controller.presented[0].options).toEqual({ message: 'user.pin.verifying' });
    });

    it('shows no text when the call that created it gave none, and is named for screen readers all the same', async () => {
      const { loader, controller } = setup();
      loader.show();
      await wait(LOADER_CHECK_DELAY_MS);
      // `toEqual` ignores properties that are undefined, so this holds whether `message` is left
      // out or set to undefined.
      expect(controller.presented[0].options).toEqual({ htmlAttributes: { 'aria-label': 'Loading...' } });
    });

    it('takes the message of an earlier call whose check finds exactly one running', async () => {
      const { loader, controller } = setup();
      loader.show('user.signup.avatar_uploading');
      loader.show('user.pin.verifying');
      await wait(200);
      loader.hide();
      // The first show's check (at 500 ms) finds one running: less than 500 ms after the hide.
      await wait(300);
      expect(controller.presented).toHaveLength(1);
      expect(controller.presented[0].options).toEqual({ message: 'user.signup.avatar_uploading' });
    });

    // Both shows are checked at 500 ms with a count of 2. The `hide` at 600 ms brings it to 1 and
    // schedules a check for 1100 ms, which has no message of its own to show.
    it('shows no text when a "hide" scheduled the check that created it', async () => {
      const { loader, controller } = setup();
      loader.show('user.signup.avatar_uploading');
      loader.show('user.pin.verifying');
      await wait(600); // both checks found two running
      expect(controller.create).not.toHaveBeenCalled();
      loader.hide();
      await wait(LOADER_CHECK_DELAY_MS - 1);
      expect(controller.create).not.toHaveBeenCalled();
      await wait(1);
      expect(controller.presented).toHaveLength(1);
      expect(controller.presented[0].options.message).toBeUndefined();
    });

    // Creation runs from 500 to 600 ms and the `hide` falls at 550 ms, so the count has to be
    // looked at again once the overlay exists.
    it('is dropped, never presented, when the count fell to 0 while the framework created it', async () => {
      const { loader, controller } = setup();
      controller.createDelayMs = 100;
      loader.show();
      await wait(LOADER_CHECK_DELAY_MS + 50);
      loader.hide();
      await wait(100);
      expect(controller.overlays).toHaveLength(1);
      expect(controller.overlays[0].present).not.toHaveBeenCalled();
      expect(controller.overlays[0].state).toBe('removed');
      expect(LoaderService.inProgress).toBe(false);
      expect(loader.loading).toBeNull();
    });

    // The check at 500 ms starts a creation that ends at 800 ms; the two at 600 ms start others
    // that end at 900 ms. The first to arrive is presented, and the later two find it held and are
    // removed.
    it('is presented only once when two checks pass while the first overlay is being created', async () => {
      const { loader, controller } = setup();
      controller.createDelayMs = 300;
      loader.show();
      await wait(100);
      loader.show();
      loader.hide(); // the two checks at 600 ms also find exactly one running and no overlay held yet
      await wait(1000);
      expect(controller.create).toHaveBeenCalledTimes(3);
      expect(controller.presented).toHaveLength(1);
      expect(controller.overlays.filter((overlay) => overlay.state === 'removed')).toHaveLength(2);
      expect(loader.loading).toBe(controller.presented[0]);
    });

    it('writes a creation failure to the console, shows nothing and leaves the count alone', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { loader, controller } = setup();
      controller.failNextCreate = true;
      loader.show();
      await wait(LOADER_CHECK_DELAY_MS);
      expect(error).toHaveBeenCalledTimes(1);
      expect(controller.presented).toHaveLength(0);
      // The operation itself is still running, so its own `hide` must find the count at 1.
      expect(LoaderService.counter).toBe(1);
      expect(LoaderService.inProgress).toBe(false);
      error.mockRestore();
    });
  });
});
