import { Injectable } from '@angular/core';
import { BaseService } from '../../core/base/base-service';

/** One built-in agreement type, as far as the deal list offers it: its English name. */
export interface AdvancedDealType {
  readonly label: string;
}

/** The built-in agreement types by key, in the order the deal list offers them. */
const ADVANCED_DEAL_TYPES: Readonly<Record<string, AdvancedDealType>> = Object.freeze({
  'agreement-to-work': Object.freeze({ label: 'Agreement to work' }),
  'purchase-and-sale': Object.freeze({ label: 'Purchase and sale agreement' }),
});

/**
 * The built-in agreement types. The deal list reads their keys and labels; the editor's fields
 * and the description built from them come with the editor.
 */
@Injectable({ providedIn: 'root' })
export class AdvancedDealsService extends BaseService {
  /** The same map on every call: "agreement-to-work", then "purchase-and-sale". */
  getAdvancedFieldsLists(): Readonly<Record<string, AdvancedDealType>> {
    return ADVANCED_DEAL_TYPES;
  }
}
