import { Injectable } from '@angular/core';
import { MaybeAsync } from '@angular/router';

/** A page that can refuse to be left, for instance while it holds unsaved input. */
export interface CanDeactivatePage {
  canDeactivate(): MaybeAsync<boolean>;
}

/** Asks the page being left whether it may go; a page without the question may always be left. */
@Injectable({ providedIn: 'root' })
export class CanDeactivateGuard {
  canDeactivate(page: Partial<CanDeactivatePage> | null | undefined): MaybeAsync<boolean> {
    return typeof page?.canDeactivate === 'function' ? page.canDeactivate() : true;
  }
}
