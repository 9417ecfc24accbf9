// The deal services with the list cache, and what they inject, for the deal-cache benchmark:
// it runs them on the browser's own storage and crypto, with the rest left empty.
export { Identity } from '../core/account/identity';
export { CRYPTO, LOCAL_STORAGE } from '../core/browser/browser-tokens';
export { ErrorService } from '../core/error/error.service';
export { AlertService } from '../core/feedback/alert.service';
export { NotifyService } from '../core/feedback/notify.service';
export { HttpService } from '../core/http/http.service';
export { LocalizationService } from '../core/localization/localization.service';
export { NetworkService } from '../core/network/network.service';
export { LOCAL_STORAGE_ENTRIES } from '../core/storage/local-storage-entries';
export { IdentityService } from '../user/public-api';
export { DealLocalResource } from './deal-local.resource';
export { DealResource } from './deal.resource';
export { DealService } from './deal.service';
export { Deal } from './models/deal';
export type { DealListResult } from './models/deal-list-result';
