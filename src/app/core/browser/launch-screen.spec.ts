/*
 * Checks that the launch screen leaves the page only after a frame callback and then a timer have
 * run, and that nothing is scheduled without one. The fake window keeps the callbacks in arrays,
 * so the test itself decides when a frame or a timer fires.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { WINDOW } from './browser-tokens';
import { LAUNCH_SCREEN_ID, LaunchScreen } from './launch-screen';

describe('LaunchScreen', () => {
  it('takes the launch screen away after the next frame has been drawn', () => {
    const frames: (() => void)[] = [];
    const timers: (() => void)[] = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: WINDOW,
          useValue: { requestAnimationFrame: (callback: () => void) => frames.push(callback), setTimeout: (callback: () => void) => timers.push(callback) },
        },
      ],
    });
    const document = TestBed.inject(DOCUMENT);
    const screen = document.createElement('div');
    screen.id = LAUNCH_SCREEN_ID;
    document.body.append(screen);

    TestBed.inject(LaunchScreen).removeAfterNextFrame();
    expect(screen.isConnected).toBe(true);
    // The frame callback runs before the browser paints, so it may only queue the timer; the
    // element must still be there.
    frames.shift()!();
    expect(screen.isConnected).toBe(true);
    timers.shift()!();
    expect(screen.isConnected).toBe(false);
  });

  it('does nothing where there is no launch screen', () => {
    const frames: unknown[] = [];
    TestBed.configureTestingModule({ providers: [{ provide: WINDOW, useValue: { requestAnimationFrame: (callback: unknown) => frames.push(callback) } }] });
    TestBed.inject(LaunchScreen).removeAfterNextFrame();
    expect(frames).toEqual([]);
  });
});
