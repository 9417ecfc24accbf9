/*
 * Checks that a failure reaches the right method of ErrorService, and that the handler looks this
 * service up late and does not throw. The first group replaces ErrorService with three spies and a
 * creation counter, so its assertions are about routing: the type of the unwrapped failure and the
 * online flag decide the call. The second group keeps the real ErrorService and replaces the
 * services it calls, to follow a failure through to the toast text. The providers must be
 * configured before the handler is injected, so each test runs its setup first.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { environment } from '../../environment/environment';
import { NAVIGATOR } from '../browser/browser-tokens';
import { AlertService } from '../feedback/alert.service';
import { NotifyService } from '../feedback/notify.service';
import { ErrorService } from './error.service';
import { GlobalErrorHandler, unwrapRejection } from './global-error-handler';

/** What zone.js hands the error handler for a rejected promise that nobody handled. */
function zoneWrapped(rejection: unknown): Error {
  // The rejection property is what unwrapRejection looks for; the message is only readable text,
  // so zoneWrapped('inner') says "Uncaught (in promise): inner". Wrapping an already wrapped error
  // nests it one level deeper.
  return Object.assign(new Error(`Uncaught (in promise): ${String(rejection)}`), { rejection, promise: Promise.resolve() });
}

/**
 * Returns the same navigator object that the handler reads, so a test can switch onLine after
 * setup.
 */
function setup({ online = true } = {}) {
  const navigator = { onLine: online };
  let errorServiceCreated = 0;
  const errorService = { apiError: vi.fn(), connectionError: vi.fn(), appError: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: ErrorHandler, useClass: GlobalErrorHandler },
      { provide: NAVIGATOR, useValue: navigator },
      {
        provide: ErrorService,
        // A factory instead of useValue, because it runs only when ErrorService is first asked
        // for; the injector then keeps the instance, so the counter goes from 0 to 1 and stays
        // there.
        useFactory: () => {
          errorServiceCreated++;
          return errorService;
        },
      },
    ],
  });
  return { navigator, errorService, handler: TestBed.inject(ErrorHandler), created: () => errorServiceCreated };
}

describe('GlobalErrorHandler', () => {
  describe('an HTTP error response', () => {
    it.each([0, 401, 403, 404, 409, 422, 500])('with status %i while offline gives the connection error, nothing else', (status) => {
      const { errorService, handler } = setup({ online: false });
      handler.handleError(new HttpErrorResponse({ status }));
      expect(errorService.connectionError).toHaveBeenCalledTimes(1);
      expect(errorService.apiError).not.toHaveBeenCalled();
      expect(errorService.appError).not.toHaveBeenCalled();
    });

    it.each([0, 401, 404, 500])('with status %i while online goes to apiError unchanged', (status) => {
      const { errorService, handler } = setup({ online: true });
      const failure = new HttpErrorResponse({ status });
      handler.handleError(failure);
      expect(errorService.apiError).toHaveBeenCalledExactlyOnceWith(failure);
      expect(errorService.connectionError).not.toHaveBeenCalled();
    });

    it("reads the web view's online flag anew at each failure", () => {
      const { navigator, errorService, handler } = setup({ online: true });
      handler.handleError(new HttpErrorResponse({ status: 500 }));
      // Same injected object, new value: had the handler kept the flag from the first failure, the
      // second 500 would also go to apiError and the counts would be 2 and 0.
      navigator.onLine = false;
      handler.handleError(new HttpErrorResponse({ status: 500 }));
      expect(errorService.apiError).toHaveBeenCalledTimes(1);
      expect(errorService.connectionError).toHaveBeenCalledTimes(1);
    });
  });

  describe('a rejected promise wrapped by zone.js', () => {
    it('is unwrapped: an HTTP error inside goes to apiError', () => {
      const { errorService, handler } = setup({ online: true });
      const failure = new HttpErrorResponse({ status: 404 });
      handler.handleError(zoneWrapped(failure));
      expect(errorService.apiError).toHaveBeenCalledExactlyOnceWith(failure);
      expect(errorService.appError).not.toHaveBeenCalled();
    });

    it('is unwrapped: an HTTP error inside while offline gives the connection error', () => {
      const { errorService, handler } = setup({ online: false });
      handler.handleError(zoneWrapped(new HttpErrorResponse({ status: 500 })));
      expect(errorService.connectionError).toHaveBeenCalledTimes(1);
    });

    it('is unwrapped: any other value inside goes to appError', () => {
      const { errorService, handler } = setup();
      // The real appError compares its argument with this very text by ===, so it must receive the
      // bare string and not the wrapping Error.
      handler.handleError(zoneWrapped('Missing Command Error'));
      expect(errorService.appError).toHaveBeenCalledExactlyOnceWith('Missing Command Error');
    });

    // 'same' marks the rows whose input must come back as the identical value. An undefined
    // rejection keeps the wrapper, so the error's own message is not lost. The doubly wrapped row
    // takes two passes of the loop, below its limit of 5.
    it.each([
      ['a plain error', new Error('x'), 'same'],
      ['an error whose rejection is undefined', Object.assign(new Error('x'), { rejection: undefined }), 'same'],
      ['null', null, 'same'],
      ['a doubly wrapped value', zoneWrapped(zoneWrapped('inner')), 'inner'],
    ])('unwrapRejection of %s', (_name, failure, expected) => {
      expect(unwrapRejection(failure)).toBe(expected === 'same' ? failure : expected);
    });
  });

  it('hands any other failure to appError', () => {
    const { errorService, handler } = setup();
    const failure = new TypeError('x is undefined');
    handler.handleError(failure);
    expect(errorService.appError).toHaveBeenCalledExactlyOnceWith(failure);
    expect(errorService.apiError).not.toHaveBeenCalled();
  });

  it('looks ErrorService up at the first failure, not at construction', () => {
    const { handler, created } = setup();
    expect(handler).toBeInstanceOf(GlobalErrorHandler);
    expect(created()).toBe(0);
    handler.handleError(new Error('x'));
    expect(created()).toBe(1);
  });

  it('never throws, even when ErrorService does', () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { errorService, handler } = setup();
    // The throw is caught inside handleError, whose catch branch writes the one console line
    // counted below.
    errorService.appError.mockImplementation(() => {
      throw new Error('broken');
    });
    expect(() => handler.handleError(new Error('x'))).not.toThrow();
    expect(consoleError).toHaveBeenCalledTimes(1);
    consoleError.mockRestore();
  });
});

describe('GlobalErrorHandler with the real ErrorService', () => {
  // The environment is one shared object, so a stage set by a test would leak into later ones;
  // afterEach puts this value back.
  const savedStage = environment.stage;
  let consoleError: ReturnType<typeof vi.spyOn>;

  // AlertService and Router are replaced although these tests never reach them: ErrorService
  // injects both when it is built.
  function setupReal() {
    const notify = { error: vi.fn(() => Promise.resolve()) };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en', lang: 'en' }),
        { provide: ErrorHandler, useClass: GlobalErrorHandler },
        { provide: NAVIGATOR, useValue: { onLine: true } },
        { provide: NotifyService, useValue: notify },
        { provide: AlertService, useValue: { showOk: vi.fn(() => Promise.resolve()) } },
        { provide: Router, useValue: { navigateByUrl: vi.fn(() => Promise.resolve(true)) } },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { common: { generic_app_error: 'An application error has occurred!' } });
    translate.use('en');
    return { notify, handler: TestBed.inject(ErrorHandler) };
  }

  beforeEach(() => {
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    environment.stage = savedStage;
    consoleError.mockRestore();
  });

  it('ignores a zone-wrapped "Missing Command Error": no toast, no console line', () => {
    const { notify, handler } = setupReal();
    // No stage is set here: appError returns on this text before it looks at the stage.
    handler.handleError(zoneWrapped('Missing Command Error'));
    expect(notify.error).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('shows the raw text of a thrown exception in the development stage', () => {
    environment.stage = 'development';
    const { notify, handler } = setupReal();
    handler.handleError(new RangeError('Invalid time value'));
    // String() of an Error gives its name, a colon and its message; no translation is involved.
    expect(notify.error).toHaveBeenCalledExactlyOnceWith('RangeError: Invalid time value');
  });

  it('shows the translation of "common.generic_app_error" in production', () => {
    environment.stage = 'production';
    const { notify, handler } = setupReal();
    handler.handleError(new RangeError('Invalid time value'));
    expect(notify.error).toHaveBeenCalledExactlyOnceWith('An application error has occurred!');
  });
});
