/*
 * Turns a route's loosely typed data into an object with two optional settings; the casts check
 * nothing at run time, so an unrecognised string is stored as it stands.
 */
import { BaseModel } from '../base/base-model';

export type NavigationButton = 'menu' | 'back' | 'none';
export type AndroidBackButtonRoute = 'exit' | 'deals' | 'index' | 'custom';

/** What a route's data says about the header button and the Android back button. */
export class RouteConfigData extends BaseModel {
  navigationButton?: NavigationButton;
  androidBackButtonRoute?: AndroidBackButtonRoute;

  constructor(data: Partial<RouteConfigData> | Record<string, unknown> = {}) {
    super();
    // The parameter default covers only undefined, so an explicit null becomes an empty object
    // here.
    const d = (data ?? {}) as Record<string, unknown>;
    if (d['navigationButton'] !== undefined) {
      this.navigationButton = d['navigationButton'] as NavigationButton;
    }
    if (d['androidBackButtonRoute'] !== undefined) {
      this.androidBackButtonRoute = d['androidBackButtonRoute'] as AndroidBackButtonRoute;
    }
  }
}
