/*
 * Checks which permission DiagnosticService asks for in each environment, what its stream emits
 * and which warning the user gets, with no phone or real microphone involved. `setup` registers
 * fakes in the TestBed and hands back the service with the objects those fakes write to, so a test
 * reads the outcome from `asked`, `warnings` and the tracks. A fake phone answer is looked up when
 * the request is made, so a test sets it after `setup` and before calling the check.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { NAVIGATOR } from '../browser/browser-tokens';
import { NotifyService } from '../feedback/notify.service';
import { PermissionDiagnosticsPlugin, PermissionStatus } from '../native/permission-diagnostics.plugin';
import { PlatformService } from '../platform/platform.service';
import {
  BROWSER_MICROPHONE_REFUSED,
  CAMERA_REFUSED,
  CONTACTS_REFUSED,
  DiagnosticService,
  PHONE_MICROPHONE_REFUSED,
  STORAGE_REFUSED,
} from './diagnostic.service';

/**
 * 'desktop app' is the place where both `isMobile` and `isWeb` are false, so none of the checks
 * asks there.
 */
type Where = 'ios' | 'android' | 'web' | 'desktop app';
/**
 * A string resolves the request with that status; an Error rejects it.
 */
type Answer = string | Error;

class FakeDiagnostics {
  get permissionStatus(): typeof PermissionStatus {
    return PermissionStatus;
  }
  readonly asked: string[] = [];
  answers: Record<string, Answer> = {};
  /**
   * Records the name before answering, so a request that fails still shows in `asked`. A name
   * without an entry in `answers` counts as granted.
   */
  private ask(name: string): Promise<string> {
    this.asked.push(name);
    const answer = this.answers[name] ?? PermissionStatus.GRANTED;
    // The failure arrives as a rejected promise, the form that `askPhone` turns into undefined in
    // its second `then` callback.
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  requestCameraAuthorization = () => this.ask('camera');
  requestExternalStorageAuthorization = () => this.ask('storage');
  requestMicrophoneAuthorization = () => this.ask('microphone');
  requestContactsAuthorization = () => this.ask('contacts');
}

class FakeTrack {
  stopped = false;
  stop(): void {
    this.stopped = true;
  }
}

/**
 * `microphone` matters only for 'web', since on a phone the service goes through the diagnostics
 * plugin.
 */
function setup(where: Where, microphone: 'granted' | 'refused' | 'absent' = 'granted') {
  const diagnostics = new FakeDiagnostics();
  const warnings: string[] = [];
  // Two tracks, so that stopping just the first one would fail the test.
  const tracks = [new FakeTrack(), new FakeTrack()];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  const mediaDevices =
    microphone === 'absent'
      ? undefined
      : {
          getUserMedia: vi.fn(async () => {
            // Thrown inside an async function, this reaches the service as a rejection of
            // `getUserMedia`.
            if (microphone === 'refused') {
              throw new DOMException('Permission denied', 'NotAllowedError');
            }
            return stream;
          }),
        };
  TestBed.configureTestingModule({
    providers: [
      { provide: PermissionDiagnosticsPlugin, useValue: diagnostics },
      { provide: NotifyService, useValue: { warn: async (message: string) => void warnings.push(message) } },
      { provide: NAVIGATOR, useValue: { mediaDevices } },
      {
        provide: PlatformService,
        useValue: {
          isMobile: () => where === 'ios' || where === 'android',
          isAndroid: () => where === 'android',
          isIos: () => where === 'ios',
          isWeb: () => where === 'web',
        },
      },
    ],
  });
  return { service: TestBed.inject(DiagnosticService), diagnostics, warnings, tracks, stream, mediaDevices };
}

describe('DiagnosticService', () => {
  // The failure paths log through `console.error`; the spy keeps the test output quiet and lets
  // the last test check the logged line.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // The second row is the detour: on Android the camera check hands over to the storage check, so
  // both the request and the warning are those of storage.
  describe.each([
    ['checkCameraPermission', 'ios', 'camera', CAMERA_REFUSED],
    ['checkCameraPermission', 'android', 'storage', STORAGE_REFUSED],
    ['checkStoragePermission', 'android', 'storage', STORAGE_REFUSED],
    ['checkMicrophonePermission', 'ios', 'microphone', PHONE_MICROPHONE_REFUSED],
    ['checkContactsPermission', 'android', 'contacts', CONTACTS_REFUSED],
  ] as const)('%s on %s', (check, where, asks, refusal) => {
    it(`asks for ${asks} and answers true when granted`, async () => {
      const { service, diagnostics, warnings } = setup(where);
      await expect(firstValueFrom(service[check]()!)).resolves.toBe(true);
      expect(diagnostics.asked).toEqual([asks]);
      expect(warnings).toEqual([]);
    });

    // The comparison with `PermissionStatus.GRANTED` is exact, so the lower-case 'granted' counts
    // as a refusal.
    it.each([PermissionStatus.DENIED_ONCE, PermissionStatus.DENIED_ALWAYS, 'granted'])('answers false with its warning for %s', async (status) => {
      const { service, diagnostics, warnings } = setup(where);
      diagnostics.answers[asks] = status;
      await expect(firstValueFrom(service[check]()!)).resolves.toBe(false);
      expect(warnings).toEqual([refusal]);
    });

    it('answers nothing and warns nothing when the request fails', async () => {
      const { service, diagnostics, warnings } = setup(where);
      diagnostics.answers[asks] = new Error('plugin missing');
      // The stream emits undefined instead of failing, which keeps a broken request apart from a
      // refusal (false).
      await expect(firstValueFrom(service[check]()!)).resolves.toBeUndefined();
      expect(warnings).toEqual([]);
    });
  });

  // Here the check itself returns undefined, not a stream that emits it. Storage lists 'ios'
  // because that check asks on Android alone; the microphone leaves out 'web', where the browser
  // is asked.
  it.each([
    ['checkCameraPermission', ['web', 'desktop app']],
    ['checkStoragePermission', ['ios', 'web']],
    ['checkContactsPermission', ['web', 'desktop app']],
    ['checkMicrophonePermission', ['desktop app']],
  ] as const)('%s gives no stream where it does not ask (%j)', (check, places) => {
    for (const where of places) {
      // The loop calls `setup` several times in one test, and TestBed refuses new providers once a
      // service has been injected.
      TestBed.resetTestingModule();
      const { service, diagnostics } = setup(where);
      expect(service[check]()).toBeUndefined();
      expect(diagnostics.asked).toEqual([]);
    }
  });

  describe('the browser microphone', () => {
    it('answers with the granted stream, whose tracks it has stopped', async () => {
      const { service, tracks, stream, mediaDevices, warnings } = setup('web');
      await expect(firstValueFrom(service.checkMicrophonePermission()!)).resolves.toBe(stream);
      expect(mediaDevices?.getUserMedia).toHaveBeenCalledWith({ audio: true });
      expect(tracks.map((track) => track.stopped)).toEqual([true, true]);
      expect(warnings).toEqual([]);
    });

    // 'refused' rejects in `getUserMedia`, while 'absent' makes the service throw its own error;
    // both end in the same catch, so the outcome is equal.
    it.each(['refused', 'absent'] as const)('when %s answers nothing, warns, and logs "No mic for you!"', async (microphone) => {
      const { service, warnings } = setup('web', microphone);
      await expect(firstValueFrom(service.checkMicrophonePermission()!)).resolves.toBeUndefined();
      expect(warnings).toEqual([BROWSER_MICROPHONE_REFUSED]);
      expect(console.error).toHaveBeenCalledWith('No mic for you!', expect.anything());
    });
  });
});
