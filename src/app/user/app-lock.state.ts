import { Injectable, signal } from '@angular/core';

/**
 * Whether the app is locked: from the moment the first-screen chain or the resume rule opens the
 * unlock page until a successful unlock or sign-out. While it is locked no member page opens.
 * Kept apart from `UnlockService` so that the identity service, which that service needs, can
 * set it too.
 */
@Injectable({ providedIn: 'root' })
export class AppLockState {
  private readonly lockedSignal = signal(false);
  /** The member address that a navigation asked for while locked; the unlock leads there. */
  private divertedUrl: string | null = null;

  readonly locked = this.lockedSignal.asReadonly();

  isLocked(): boolean {
    return this.lockedSignal();
  }

  lock(): void {
    this.lockedSignal.set(true);
  }

  /** Remembers the latest address that the lock kept closed. */
  divert(url: string): void {
    this.divertedUrl = url;
  }

  /** The address kept closed by the lock, if any, given once. */
  takeDivertedUrl(): string | null {
    const url = this.divertedUrl;
    this.divertedUrl = null;
    return url;
  }

  release(): void {
    this.lockedSignal.set(false);
    this.divertedUrl = null;
  }
}
