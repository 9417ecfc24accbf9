/*
 * Checks that opening an address makes a single window.open call with the fixed target and
 * features; no bridge is provided, because this service does not ask which platform it runs on.
 */
import { TestBed } from '@angular/core/testing';
import { WINDOW } from '../browser/browser-tokens';
import { SystemBrowserService } from './system-browser.service';

describe('SystemBrowserService', () => {
  it('hands the address to the system browser target with the location bar and a fresh cache', () => {
    const opened: unknown[][] = [];
    TestBed.configureTestingModule({ providers: [{ provide: WINDOW, useValue: { open: (...args: unknown[]) => opened.push(args) } }] });

    TestBed.inject(SystemBrowserService).open('https://www.example.org/terms');

    expect(opened).toEqual([['https://www.example.org/terms', '_system', 'location=yes,clearcache=yes,hidespinner=no']]);
  });
});
