/*
 * Checks how ErrorService turns failed requests, a lost connection and failures inside the app
 * into toasts, a dialog, a navigation or a console line. setupErrorService() puts fakes behind the
 * toasts, the dialog and the router, but keeps a real translate service with a few texts of its
 * own. A test then calls one method and reads what the fakes and the two console spies have
 * recorded. Stage and API address sit in an object that outlives a test, so hooks put them back.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { Observable } from 'rxjs';
import { environment } from '../../environment/environment';
import { AlertService } from '../feedback/alert.service';
import { NotifyService } from '../feedback/notify.service';
import { LoaderService } from '../feedback/loader.service';
import { HttpService } from '../http/http.service';
import { ErrorService } from './error.service';

/**
 * Loaded into the translate service and also read for expected toasts, so the two cannot drift
 * apart.
 */
const EN = {
  common: {
    ok: 'OK',
    generic_server_error: 'A server error has occurred! Our technical team was automatically notified.',
    generic_app_error: 'An application error has occurred! Our technical team was automatically notified.',
    internet_enable: 'To access all features please enable your internet connection',
  },
  error: { internet: 'No Internet Connection.' },
};

/**
 * Extra providers come last, so they win over the fakes listed before them.
 */
function setupErrorService(extraProviders: (Provider | EnvironmentProviders)[] = []) {
  const notify = { error: vi.fn(() => Promise.resolve()) };
  const alert = { showOk: vi.fn(() => Promise.resolve()) };
  const router = { navigateByUrl: vi.fn(() => Promise.resolve(true)) };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en', lang: 'en' }),
      { provide: NotifyService, useValue: notify },
      { provide: AlertService, useValue: alert },
      { provide: Router, useValue: router },
      ...extraProviders,
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', EN);
  // German has this one text only; other keys fall back to English.
  translate.setTranslation('de', { common: { generic_server_error: 'Ein Serverfehler ist aufgetreten!' } });
  translate.use('en');
  return { notify, alert, router, translate, service: TestBed.inject(ErrorService) };
}

/**
 * Without a second argument the response has a null body, as when a server sends none.
 */
function response(status: number, error: unknown = null): HttpErrorResponse {
  return new HttpErrorResponse({ status, error, url: 'https://api.example.test/api/x' });
}

/**
 * The first argument of each call, in call order; an empty list means that no toast was shown.
 */
const toasts = (notify: { error: { mock: { calls: unknown[][] } } }) => notify.error.mock.calls.map(([text]) => text);

describe('ErrorService', () => {
  let log: ReturnType<typeof vi.spyOn>;
  let consoleError: ReturnType<typeof vi.spyOn>;
  // The environment object is shared by the tests of this file, so a stage set in one would carry
  // over into the next unless it is put back.
  const savedStage = environment.stage;
  const savedApiUrl = environment.api_url;

  beforeEach(() => {
    // The spies keep the expected output off the console and record it for the checks.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    environment.stage = savedStage;
    log.mockRestore();
    consoleError.mockRestore();
  });

  describe('apiError(response), by status', () => {
    // Each row gives a status and body with the toasts they lead to. A 401 shows the body's
    // message only together with the one description for a wrong login. A 409 prefers message to
    // error. For a 422 the first field decides: with a list, the general message and the list's
    // first entry are joined, "The given data was invalid. The email is taken."; with a single
    // text, that text stands alone.
    it.each([
      {
        case: '401 with "Incorrect Email or Password."',
        status: 401,
        body: { error_description: 'Incorrect Email or Password.', message: 'The e-mail or password is wrong.' },
        toasts: ['The e-mail or password is wrong.'],
      },
      { case: '401 with another description', status: 401, body: { error_description: 'Token expired', message: 'Expired' }, toasts: [] },
      { case: '401 without a body', status: 401, body: null, toasts: [] },
      { case: '401 with the description but no message', status: 401, body: { error_description: 'Incorrect Email or Password.' }, toasts: [] },
      { case: '403', status: 403, body: { message: 'forbidden' }, toasts: [], notFound: true },
      { case: '404', status: 404, body: null, toasts: [], notFound: true },
      { case: '409 with message and error', status: 409, body: { message: 'Already accepted', error: 'conflict' }, toasts: ['Already accepted'] },
      { case: '409 with only error', status: 409, body: { error: 'Deal is locked' }, toasts: ['Deal is locked'] },
      { case: '409 without a body', status: 409, body: null, toasts: [] },
      { case: '409 with other fields', status: 409, body: { detail: 'x' }, toasts: [] },
      {
        case: '422 with two fields, each a list',
        status: 422,
        body: { message: 'The given data was invalid.', errors: { email: ['The email is taken.', 'Second'], title: ['Too long'] } },
        toasts: ['The given data was invalid. The email is taken.'],
      },
      {
        case: '422 whose first field is a single text',
        status: 422,
        body: { message: 'The given data was invalid.', errors: { title: 'The title is required.', email: ['x'] } },
        toasts: ['The title is required.'],
      },
      { case: '422 without errors', status: 422, body: { message: 'The given data was invalid.' }, toasts: [] },
      { case: '422 without a body', status: 422, body: null, toasts: [] },
      { case: '500', status: 500, body: { message: 'Server Error' }, toasts: [EN.common.generic_server_error] },
      { case: '400', status: 400, body: null, toasts: [EN.common.generic_server_error] },
      { case: '424', status: 424, body: null, toasts: [EN.common.generic_server_error] },
      { case: '0 while online', status: 0, body: null, toasts: [EN.common.generic_server_error] },
    ])('$case', ({ status, body, toasts: expected, notFound = false }) => {
      // Rows without notFound count as false, so they also prove that the router is left alone.
      const { notify, alert, router, service } = setupErrorService();
      service.apiError(response(status, body));
      expect(toasts(notify)).toEqual(expected);
      expect(alert.showOk).not.toHaveBeenCalled();
      if (notFound) {
        expect(router.navigateByUrl).toHaveBeenCalledExactlyOnceWith('/not-found');
      } else {
        expect(router.navigateByUrl).not.toHaveBeenCalled();
      }
    });

    describe('the console line of a failed request', () => {
      const FCM_TOKEN = 'fcm:APA91bHPRgkF3JUikC4ENAHEeMrd41Zxv3hVZjC9KtT8OvPVGJ-hQMRKRrZuJAEcl7B8KC';

      // Sends a call through the real HttpService and lets the test backend refuse it, so that the
      // error comes with what the service has on record about the request, such as its method. An
      // error built by hand has no such record.
      function failedCall(send: (http: HttpService) => Observable<unknown>, status: number, body: object): HttpErrorResponse {
        const { service } = setupErrorService([
          provideHttpClient(),
          provideHttpClientTesting(),
          // The overlay is not the point here, and its check would outlive the test.
          { provide: LoaderService, useValue: { httpLoader: () => undefined } },
        ]);
        let failure: unknown;
        // Subscribing is what sends the request, so it has to come before the backend is asked for
        // it. flush() then runs this error handler at once, and failure is set by the time
        // apiError() gets it.
        send(TestBed.inject(HttpService)).subscribe({ error: (error: unknown) => (failure = error) });
        TestBed.inject(HttpTestingController)
          .match(() => true)[0]
          .flush(body, { status, statusText: 'refused' });
        service.apiError(failure as HttpErrorResponse);
        return failure as HttpErrorResponse;
      }

      // Everything written to either console method. Objects are turned into JSON, so that a
      // secret inside one is found as well.
      const written = () => [...consoleError.mock.calls, ...log.mock.calls].map((args: unknown[]) => args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));

      // The expected paths begin with /api because this address ends in it.
      beforeEach(() => (environment.api_url = 'https://api.example.test/api'));
      afterEach(() => (environment.api_url = savedApiUrl));

      it.each([
        {
          case: 'another status, as an error',
          // The search text is part of the query, which has to be missing from the line.
          send: (http: HttpService) => http.get('deals?search=rent%20for%20Anna&page[number]=1'),
          status: 503,
          // A function, because the table is built before beforeEach has created the spies; the
          // variable itself would still be undefined here.
          spy: () => consoleError,
          line: ['API ERROR\n', '503 GET /api/deals'],
        },
        {
          case: 'a 401',
          // Name and password travel in the request body; the line may show only the path.
          send: (http: HttpService) => http.post('oauth/token', { username: 'ann@example.com', password: 'hunter2hunter2' }),
          status: 401,
          // A 401 is written with console.log, the other statuses in this table with
          // console.error.
          spy: () => log,
          line: ['ErrorService: apiError()', '401 POST /api/oauth/token'],
        },
        {
          case: 'a long opaque path segment',
          // Encoding turns the token's colon into %3A. The expected line has … in place of the
          // whole segment.
          send: (http: HttpService) => http.delete(`user/notification_token/${encodeURIComponent(FCM_TOKEN)}`),
          status: 500,
          spy: () => consoleError,
          line: ['API ERROR\n', '500 DELETE /api/user/notification_token/…'],
        },
      ])('for $case names status, method and path: no query, no body, no token', ({ send, status, spy, line }) => {
        // The answer also carries user text, so the check below covers the response body as well
        // as the request.
        failedCall(send, status, { message: 'Deal "Rent for Anna" is locked', error_description: 'deal text' });

        expect(spy()).toHaveBeenCalledExactlyOnceWith(...line);
        // slice(4, 20) takes the 16 characters after "fcm:". They read the same encoded or not, so
        // the token is found in either form.
        for (const secret of ['Anna', 'rent', 'hunter2', 'ann@example.com', 'deal text', FCM_TOKEN.slice(4, 20), 'search']) {
          expect(written().join('\n')).not.toContain(secret);
        }
      });

      it('without a method on record (an error made elsewhere) still names status and path', () => {
        const { service } = setupErrorService();
        // Made without HttpService, so no method is known; the query with its token must be cut
        // off here too.
        service.apiError(new HttpErrorResponse({ status: 500, url: 'https://api.example.test/api/x?token=abc' }));
        expect(consoleError).toHaveBeenCalledExactlyOnceWith('API ERROR\n', '500 (method unknown) /api/x');
      });
    });

    it("logs the 409 body's message", () => {
      const { service } = setupErrorService();
      service.apiError(response(409, { message: 'Already accepted' }));
      expect(log).toHaveBeenCalledWith(expect.any(String), 'Already accepted');
    });

    it('translates its texts when they are shown, in the current language', () => {
      const { notify, translate, service } = setupErrorService();
      // The language changes after the service has been created, so a text looked up in its
      // constructor would still be English.
      translate.use('de');
      service.apiError(response(500));
      expect(toasts(notify)).toEqual(['Ein Serverfehler ist aufgetreten!']);
    });

    it('shows several toasts for several failures in a row', () => {
      const { notify, service } = setupErrorService();
      service.apiError(response(500));
      service.apiError(response(502));
      expect(notify.error).toHaveBeenCalledTimes(2);
    });

    it('writes a failed navigation to the not-found page to the console and throws nothing', async () => {
      const { router, service } = setupErrorService();
      // Only the next navigation fails; later calls get the resolved answer again.
      router.navigateByUrl.mockReturnValueOnce(Promise.reject(new Error('no route')));
      expect(() => service.handle404Error(response(404))).not.toThrow();
      // The rejection is handled in microtasks, after the call has returned. A timer runs after
      // those, so the console line has been written by the time it is counted.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(consoleError).toHaveBeenCalledTimes(1);
    });
  });

  describe('connectionError()', () => {
    it('shows the "error.internet" toast and at the same time the OK dialog', () => {
      const { notify, alert, router, service } = setupErrorService();
      // Nothing is awaited before the checks, so the dialog cannot be waiting for the toast to
      // close, nor the toast for the dialog.
      service.connectionError();
      expect(toasts(notify)).toEqual(['No Internet Connection.']);
      expect(alert.showOk).toHaveBeenCalledExactlyOnceWith(
        'No Internet Connection.',
        'To access all features please enable your internet connection',
        'OK',
      );
      expect(router.navigateByUrl).not.toHaveBeenCalled();
    });
  });

  describe('appError(failure)', () => {
    it('ignores the text "Missing Command Error" altogether: no toast, no console line', () => {
      const { notify, service } = setupErrorService();
      service.appError('Missing Command Error');
      expect(notify.error).not.toHaveBeenCalled();
      expect(consoleError).not.toHaveBeenCalled();
      expect(log).not.toHaveBeenCalled();
    });

    it('shows the generic application error outside the development stage', () => {
      // Set for this test alone; afterEach puts the former stage back.
      environment.stage = 'production';
      const { notify, service } = setupErrorService();
      service.appError(new TypeError('x is undefined'));
      expect(toasts(notify)).toEqual([EN.common.generic_app_error]);
    });

    // One row for each way to make text: an Error gives name and message, a string stays as it is,
    // an object becomes JSON and a number its digits.
    it.each([
      { failure: new TypeError('x is undefined'), text: 'TypeError: x is undefined' },
      { failure: 'Error while decoding encrypted asset (master password is not set or file is corrupted).', text: 'Error while decoding encrypted asset (master password is not set or file is corrupted).' },
      { failure: { code: 'E42' }, text: '{"code":"E42"}' },
      { failure: 42, text: '42' },
    ])('shows the failure itself as text in the development stage ($text)', ({ failure, text }) => {
      environment.stage = 'development';
      const { notify, service } = setupErrorService();
      service.appError(failure);
      expect(toasts(notify)).toEqual([text]);
    });

    it('writes "APP ERROR" and the failure to the console as an error', () => {
      const { service } = setupErrorService();
      const failure = new Error('boom');
      service.appError(failure);
      // The second argument is the error object, not its text, so the console can show its stack.
      expect(consoleError).toHaveBeenCalledExactlyOnceWith('APP ERROR\n', failure);
    });

    it('does not ignore other failures that merely mention the text', () => {
      const { notify, service } = setupErrorService();
      // One character more than the ignored text is enough for a toast: the whole text is
      // compared, not its beginning.
      service.appError('Missing Command Error!');
      expect(notify.error).toHaveBeenCalledTimes(1);
    });
  });
});
