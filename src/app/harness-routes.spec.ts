/*
 * Keeps test-only pages out of the app: the harness table must be empty, and no path in the app's
 * routes, nested children included, may name the harness.
 */
import { Route } from '@angular/router';
import { routes } from './app.routes';
import { HARNESS_ROUTES } from './e2e-harness/harness.routes';

/**
 * Lists each route's own segment, not the joined address: `a` with a child `b` gives `a`, `b`.
 */
function paths(table: readonly Route[]): string[] {
  return table.flatMap((route) => [route.path ?? '', ...paths(route.children ?? [])]);
}

describe('test pages of the browser tests', () => {
  it('are absent from the route table of every build but the e2e one', () => {
    expect(HARNESS_ROUTES).toEqual([]);
    expect(paths(routes).filter((path) => path.includes('e2e-harness'))).toEqual([]);
  });
});
