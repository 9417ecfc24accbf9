import { InjectionToken, Type } from '@angular/core';

/** Loads the component that the page header shows as its notification bell. */
export type HeaderBellLoader = () => Promise<Type<unknown>>;

/**
 * The notification bell of the page header, kept out of the first load (the first screens show
 * none): fetched in the background once a header is drawn, or when a header shows one. The
 * notification feature provides it, so that the header does not depend on that feature; without
 * one the header shows no bell.
 */
export const HEADER_BELL = new InjectionToken<HeaderBellLoader>('headerBell');
