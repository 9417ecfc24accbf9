// What other features may use of the user feature; everything else in this folder is its own.
export { DealsCache } from './deals-cache';
export { IdentityService } from './identity.service';
export { UnlockService } from './unlock.service';
export { provideUserFeature } from './user.providers';
