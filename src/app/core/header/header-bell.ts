import { InjectionToken, Type } from '@angular/core';

/**
 * The component the page header shows as its notification bell. The notification feature
 * provides it, so that the header does not depend on that feature; without one the header
 * shows no bell.
 */
export const HEADER_BELL = new InjectionToken<Type<unknown>>('headerBell');
