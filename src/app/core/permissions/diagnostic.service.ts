import { Injectable, inject } from '@angular/core';
import { Observable, from } from 'rxjs';
import { BaseService } from '../base/base-service';
import { NAVIGATOR } from '../browser/browser-tokens';
import { NotifyService } from '../feedback/notify.service';
import { PermissionDiagnosticsPlugin, PermissionStatus, PermissionStatusValue } from '../native/permission-diagnostics.plugin';
import { PlatformService } from '../platform/platform.service';

// Fixed English texts: these warnings have no translation keys.
export const CAMERA_REFUSED = 'For using camera please enable permission in your device settings.';
export const STORAGE_REFUSED = 'For using storage please enable storage permission in your device settings.';
export const BROWSER_MICROPHONE_REFUSED = 'To start recoring audio please enable your microphone.';
export const PHONE_MICROPHONE_REFUSED = 'To start recoring audio please enable microphone permission in your device settings.';
export const CONTACTS_REFUSED = 'For importing contacts please enable permission in your device settings.';

/**
 * One answer: true when granted, false when refused, undefined when the request itself failed
 * (callers treat that as refused). The browser's microphone check answers with the granted stream.
 */
export type PermissionAnswer = Observable<boolean | undefined>;
export type MicrophoneAnswer = Observable<boolean | MediaStream | undefined>;

/**
 * Asks the phone (or the browser) for a permission before a feature uses it, and warns with a
 * toast on refusal. Where a check does not ask (camera off the phone, say) it gives no stream.
 */
@Injectable({ providedIn: 'root' })
export class DiagnosticService extends BaseService {
  private readonly notifyService = inject(NotifyService);
  private readonly platformService = inject(PlatformService);
  private readonly diagnostics = inject(PermissionDiagnosticsPlugin);
  private readonly navigator = inject(NAVIGATOR);

  /** iOS asks for the camera; Android for storage, which its camera needs. */
  checkCameraPermission(): PermissionAnswer | undefined {
    if (!this.platformService.isMobile()) {
      return undefined;
    }
    if (this.platformService.isAndroid()) {
      return this.checkStoragePermission();
    }
    return this.askPhone(() => this.diagnostics.requestCameraAuthorization(), CAMERA_REFUSED, 'No camera for you!');
  }

  checkStoragePermission(): PermissionAnswer | undefined {
    if (!this.platformService.isMobile() || !this.platformService.isAndroid()) {
      return undefined;
    }
    return this.askPhone(() => this.diagnostics.requestExternalStorageAuthorization(), STORAGE_REFUSED, 'No storage for you!');
  }

  checkMicrophonePermission(): MicrophoneAnswer | undefined {
    if (this.platformService.isWeb()) {
      return from(this.askBrowserMicrophone());
    }
    if (this.platformService.isMobile()) {
      return this.askPhone(() => this.diagnostics.requestMicrophoneAuthorization(), PHONE_MICROPHONE_REFUSED, 'No mic for you!');
    }
    return undefined;
  }

  checkContactsPermission(): PermissionAnswer | undefined {
    if (!this.platformService.isMobile()) {
      return undefined;
    }
    return this.askPhone(() => this.diagnostics.requestContactsAuthorization(), CONTACTS_REFUSED, 'No contacts for you!');
  }

  /** A failed request is logged and answers undefined, without a toast. */
  private askPhone(request: () => Promise<PermissionStatusValue>, refusal: string, failureLine: string): PermissionAnswer {
    const answer = request().then(
      (status) => {
        const granted = status === PermissionStatus.GRANTED;
        if (!granted) {
          void this.notifyService.warn(refusal);
        }
        return granted;
      },
      (error: unknown) => {
        console.error(failureLine, error);
        return undefined;
      },
    );
    return from(answer);
  }

  /**
   * Opens the microphone once to learn whether the user allows it. Only the answer is wanted, so
   * the stream's tracks are stopped at once and the browser's recording indicator goes out.
   */
  private async askBrowserMicrophone(): Promise<MediaStream | undefined> {
    try {
      const mediaDevices = this.navigator.mediaDevices;
      if (!mediaDevices?.getUserMedia) {
        throw new Error('This browser offers no microphone');
      }
      const stream = await mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((track) => track.stop());
      return stream;
    } catch (error) {
      console.error('No mic for you!', error);
      void this.notifyService.warn(BROWSER_MICROPHONE_REFUSED);
      return undefined;
    }
  }
}
