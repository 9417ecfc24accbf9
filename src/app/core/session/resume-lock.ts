/**
 * The app lock's watch for the app's return to the foreground, for widgets that send the user
 * to another app for a while (the phone's video player). The user feature provides it
 * (`useExisting: UnlockService`); the lock guard arms the watch again at the next member page.
 */
export abstract class ResumeLock {
  /** Ends the watch, so that coming back does not ask for the PIN or biometrics. */
  abstract unsubscribeFromPlatformResume(): void;
}
