// Runs the app's own microphone check in the browser, outside the app: no page of this build asks
// for the microphone yet. Bundled by the browser test that loads it.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { NAVIGATOR } from '../../src/app/core/browser/browser-tokens';
import { NotifyService } from '../../src/app/core/feedback/notify.service';
import { PermissionDiagnosticsPlugin } from '../../src/app/core/native/permission-diagnostics.plugin';
import { DiagnosticService } from '../../src/app/core/permissions/diagnostic.service';
import { PlatformService } from '../../src/app/core/platform/platform.service';

/**
 * Plain booleans and strings, so that the result can be passed out of the browser, which a
 * MediaStream cannot.
 */
interface MicrophoneCheckResult {
  granted: boolean;
  trackStates: string[];
  warnings: string[];
}

declare global {
  interface Window {
    checkMicrophone(): Promise<MicrophoneCheckResult>;
  }
}

// Asks the real DiagnosticService, with the browser's own navigator but a platform that always
// answers "web". Warnings meant for the user are collected in a list instead of being displayed.
window.checkMicrophone = async () => {
  const warnings: string[] = [];
  const injector = Injector.create({
    providers: [
      { provide: DiagnosticService },
      { provide: NAVIGATOR, useValue: navigator },
      { provide: NotifyService, useValue: { warn: async (message: string) => void warnings.push(message) } },
      { provide: PlatformService, useValue: { isWeb: () => true, isMobile: () => false } },
      { provide: PermissionDiagnosticsPlugin, useValue: {} },
    ],
  });
  const service = runInInjectionContext(injector, () => injector.get(DiagnosticService));
  // Takes the first value and unsubscribes; it rejects if the observable completes without one.
  // The `!` relies on the method returning an observable for the web platform.
  const answer = await firstValueFrom(service.checkMicrophonePermission()!);
  // An answer can be truthy without being a stream; `granted` is then true and `trackStates`
  // empty. With a stream, an entry reads `audio live` or `audio ended`.
  const stream = answer instanceof MediaStream ? answer : null;
  return {
    granted: !!answer,
    trackStates: stream ? stream.getTracks().map((track) => `${track.kind} ${track.readyState}`) : [],
    warnings,
  };
};
