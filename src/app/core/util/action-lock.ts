import { EMPTY, Observable, defer, finalize, throwError } from 'rxjs';

/**
 * One action at a time: while an action is on its way (its requests, and what it does once they
 * have answered), another one asked for does nothing. So a double tap on a button that sends
 * something sends it once.
 */
export class ActionLock {
  private held = false;

  /** An action is on its way. */
  get busy(): boolean {
    return this.held;
  }

  /**
   * The action's stream, run under the lock: while another action holds it the stream ends at
   * once and `action` is not called; otherwise the lock is held until the stream has ended in
   * any way (answer, failure, unsubscribing).
   */
  run<T>(action: () => Observable<T>): Observable<T> {
    return defer(() => {
      if (this.held) {
        return EMPTY;
      }
      this.held = true;
      let work: Observable<T>;
      try {
        work = action();
      } catch (error) {
        this.held = false;
        return throwError(() => error);
      }
      return work.pipe(finalize(() => (this.held = false)));
    });
  }
}
