import { Routes } from '@angular/router';

/**
 * Test pages of the browser tests. Empty here: the e2e build replaces this file with
 * `harness.routes.e2e.ts`, so no other build contains them.
 */
export const HARNESS_ROUTES: Routes = [];
