import { Type } from '@angular/core';

/** Loads the stand-in page of routes whose own page is not built yet. */
export const loadPlaceholder = (): Promise<Type<unknown>> =>
  import('./placeholder.page').then((m) => m.PlaceholderPage);
