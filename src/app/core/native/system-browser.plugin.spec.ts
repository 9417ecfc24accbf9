/*
 * Pins the exact arguments passed to window.open on a phone and in a browser. The helper builds
 * the service over a recording window and a bridge with a fixed answer, so each case compares the
 * whole list of calls: a single call, the same target both times, and features that depend on the
 * platform.
 */
import { TestBed } from '@angular/core/testing';
import { WINDOW } from '../browser/browser-tokens';
import { CapacitorBridgeService } from './capacitor-bridge.service';
import { SystemBrowserPlugin } from './system-browser.plugin';

describe('SystemBrowserPlugin', () => {
  function open(native: boolean): unknown[][] {
    const opened: unknown[][] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: WINDOW, useValue: { open: (...args: unknown[]) => opened.push(args) } },
        { provide: CapacitorBridgeService, useValue: { isNativePlatform: () => native } },
      ],
    });
    TestBed.inject(SystemBrowserPlugin).open('https://www.example.org/terms');
    return opened;
  }

  it('on a phone hands the address to the system browser target with the location bar and a fresh cache', () => {
    expect(open(true)).toEqual([['https://www.example.org/terms', '_system', 'location=yes,clearcache=yes,hidespinner=no']]);
  });

  it('in a browser opens it without a handle on the app (noopener) and without a referrer', () => {
    expect(open(false)).toEqual([['https://www.example.org/terms', '_system', 'noopener,noreferrer']]);
  });
});
