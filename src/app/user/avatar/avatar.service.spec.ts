/*
 * Runs the real AvatarService against hand-written fakes, so its branching by platform, its
 * reading of the answer and its overlay handling are what gets tested. `setup` configures the
 * injector for one platform and returns the service with the recorders its fakes write to. A test
 * may first swap the answer, then calls `doAvatarUpload` and reads the outcome from `avatars`, the
 * warnings and the overlay counter. Browser answers are emitted during subscribe, so those
 * expectations follow at once; the phone path awaits a promise, so its tests poll with
 * `vi.waitFor`.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import { LoaderService } from '../../core/feedback/loader.service';
import { NotifyService } from '../../core/feedback/notify.service';
import { FileTransferPlugin, FileUploadOptions, FileUploadResult } from '../../core/native/file-transfer.plugin';
import { PlatformService } from '../../core/platform/platform.service';
import { IdentityService } from '../identity.service';
import { AvatarResource } from './avatar.resource';
import { AVATAR_UPLOAD_ERROR, AvatarService } from './avatar.service';

/**
 * Records a call before deciding its outcome, so a failing transfer is recorded too. `answer`
 * selects that outcome: an `Error` is thrown, a result object is returned.
 */
class FakeTransfer {
  readonly uploads: Array<{ source: string; url: string; options: FileUploadOptions }> = [];
  answer: FileUploadResult | Error = { responseCode: 200, response: '{"avatar":"https://api.example.test/storage/avatars/7.jpg"}' };
  async upload(source: string, url: string, options: FileUploadOptions): Promise<FileUploadResult> {
    this.uploads.push({ source, url, options });
    if (this.answer instanceof Error) {
      // Thrown inside an async method, this reaches the service as a rejected promise at its
      // `await`, not as a synchronous exception.
      throw this.answer;
    }
    return this.answer;
  }
}

function setup(web: boolean) {
  const transfer = new FakeTransfer();
  const warnings: string[] = [];
  // `open` goes up on show and down on hide: 0 after an upload means the calls balance, 1 an
  // overlay left open and -1 one hide too many. Since 0 is also the starting value, `messages` is
  // needed to prove that the overlay was shown at all.
  const loader = { open: 0, messages: [] as Array<string | undefined>, show(message?: string) { this.open++; this.messages.push(message); }, hide() { this.open--; } };
  const sent: FormData[] = [];
  // Held as a function and read at call time, so a test can replace the answer after the service
  // has been created.
  let browserAnswer: () => Observable<unknown> = () => of({ avatar: 'https://api.example.test/storage/avatars/7.png' });
  // No translations are loaded, so `instant` returns the key itself; that is why the tests expect
  // keys such as 'user.signup.avatar_error' as texts.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: FileTransferPlugin, useValue: transfer },
      { provide: PlatformService, useValue: { isWeb: () => web } },
      { provide: LoaderService, useValue: loader },
      { provide: NotifyService, useValue: { warn: async (message: string) => void warnings.push(message) } },
      { provide: IdentityService, useValue: { getToken: () => ({ access_token: 'access-7' }) } },
      {
        provide: AvatarResource,
        useValue: {
          upload: (form: FormData) => {
            sent.push(form);
            return browserAnswer();
          },
          uploadUrl: () => 'https://api.example.test/api/user/avatar',
        },
      },
    ],
  });
  return {
    service: TestBed.inject(AvatarService),
    transfer,
    warnings,
    loader,
    sent,
    // Reassigns the variable the fake `upload` reads, so it has to be called before
    // `doAvatarUpload`.
    answerBrowser: (answer: () => Observable<unknown>) => (browserAnswer = answer),
  };
}

describe('AvatarService', () => {
  // A failed upload is logged by the service; the mock keeps the test output quiet and lets the
  // failure cases check the call.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  describe('in a browser', () => {
    it('sends the form and hands on the new address, with the overlay shown meanwhile and no toast', () => {
      const { service, sent, loader, warnings } = setup(true);
      const form = new FormData();

      service.doAvatarUpload(form);

      expect(sent).toEqual([form]);
      expect(loader.messages).toEqual(['user.signup.avatar_uploading']);
      expect(loader.open).toBe(0);
      expect(service.avatars.value).toBe('https://api.example.test/storage/avatars/7.png');
      expect(warnings).toEqual([]);
    });

    // The two rows reach `afterUploadError` by different ways: the first through the observable's
    // error callback, the second through `takeAnswer`, which finds no `avatar` in an otherwise
    // successful answer.
    it.each([
      ['a refused request', () => throwError(() => new HttpErrorResponse({ status: 413 }))],
      ['an answer without an address', () => of({ message: 'stored' })],
    ])('%s: the failure toast, the failure marker, the overlay closed', (_name, answer) => {
      const { service, loader, warnings, answerBrowser } = setup(true);
      answerBrowser(answer);

      service.doAvatarUpload(new FormData());

      expect(warnings).toEqual(['user.signup.avatar_error']);
      expect(service.avatars.value).toBe(AVATAR_UPLOAD_ERROR);
      expect(loader.open).toBe(0);
      expect(console.error).toHaveBeenCalledWith('afterUploadError', expect.anything());
    });
  });

  describe('on a phone', () => {
    it('transfers the picture as the part "file" with the bearer token and reads the address from the answer text', async () => {
      const { service, transfer, loader } = setup(false);

      service.doAvatarUpload('data:image/jpeg;base64,QUJD');
      // `avatars` starts at null, so the first other value is this upload's result. The overlay is
      // hidden in the same synchronous run that publishes it, so the counter can be checked right
      // after the wait.
      await vi.waitFor(() => expect(service.avatars.value).not.toBeNull());

      expect(transfer.uploads).toEqual([
        {
          source: 'data:image/jpeg;base64,QUJD',
          url: 'https://api.example.test/api/user/avatar',
          options: { fileKey: 'file', headers: { Authorization: 'Bearer access-7' } },
        },
      ]);
      expect(service.avatars.value).toBe('https://api.example.test/storage/avatars/7.jpg');
      expect(loader.open).toBe(0);
    });

    // The rows fail at different steps: the rejection lands in the catch block, the HTML is turned
    // into null by `parseJson`, the empty string fails the address check, and '"ok"' parses to a
    // string, which is not an object.
    it.each([
      ['a failed transfer', new Error('connection lost')],
      ['an answer that is not JSON', { responseCode: 502, response: '<html>Bad Gateway</html>' }],
      ['JSON without an address', { responseCode: 200, response: '{"avatar":""}' }],
      ['JSON that is not an object', { responseCode: 200, response: '"ok"' }],
    ])('%s is an upload error, never an exception', async (_name, answer) => {
      const { service, transfer, warnings, loader } = setup(false);
      transfer.answer = answer;

      // The phone upload is started without being awaited, so this covers the synchronous part
      // only; the marker awaited next shows how the asynchronous part ended.
      expect(() => service.doAvatarUpload('data:image/jpeg;base64,QUJD')).not.toThrow();
      await vi.waitFor(() => expect(service.avatars.value).toBe(AVATAR_UPLOAD_ERROR));

      expect(warnings).toEqual(['user.signup.avatar_error']);
      expect(loader.open).toBe(0);
    });
  });
});
