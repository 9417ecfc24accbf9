import { Injectable, signal } from '@angular/core';

/**
 * Whether the app is locked: from the moment the first-screen chain or the resume rule opens the
 * unlock page (or the chain, with a lock set, opens the master password entry that leads there)
 * until a successful unlock or sign-out. While it is locked no member page opens but that entry.
 * Kept apart from `UnlockService` so that the identity service, which that service needs, can
 * set it too.
 */
@Injectable({ providedIn: 'root' })
export class AppLockState {
  private readonly lockedSignal = signal(false);
  /** Set once anything has locked or released the app in this run. */
  private decided = false;
  /** The member address that a navigation asked for while locked; the unlock leads there. */
  private divertedUrl: string | null = null;

  readonly locked = this.lockedSignal.asReadonly();

  isLocked(): boolean {
    return this.lockedSignal();
  }

  lock(): void {
    this.decided = true;
    this.lockedSignal.set(true);
  }

  /**
   * The state of a run that began on a member address (a deep link, a push message, a typed
   * address) rather than through the first-screen chain: locked when the account has a lock set,
   * so that such an address cannot slip past it. Decided once, and only if nothing decided before.
   */
  decideAtStart(lockSet: boolean): void {
    if (this.decided) {
      return;
    }
    this.decided = true;
    if (lockSet) {
      this.lockedSignal.set(true);
    }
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
    this.decided = true;
    this.lockedSignal.set(false);
    this.divertedUrl = null;
  }
}
