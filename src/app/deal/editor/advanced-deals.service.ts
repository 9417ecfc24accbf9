import { Injectable } from '@angular/core';
import { BaseService } from '../../core/base/base-service';
import { AdvancedDealField, AdvancedDealType } from './advanced-deal-type';
import { ADVANCED_DEAL_TYPES } from './advanced-deal-types';

/** The built-in agreement types, and the deal description built from a type's fields. */
@Injectable({ providedIn: 'root' })
export class AdvancedDealsService extends BaseService {
  /** The shared table itself: read it, never change it. */
  getAdvancedFieldsLists(): Readonly<Record<string, AdvancedDealType>> {
    return ADVANCED_DEAL_TYPES;
  }

  /** A fresh deep copy of one type, so the user's values never reach the table; null for an unknown key. */
  getAdvancedFields(type: string): AdvancedDealType | null {
    if (!Object.prototype.hasOwnProperty.call(ADVANCED_DEAL_TYPES, type)) {
      return null;
    }
    return structuredClone(ADVANCED_DEAL_TYPES[type]);
  }

  /** The fields' parts joined in list order, each after its own line breaks; nothing trimmed or added. */
  constructDealDescription(fields: readonly AdvancedDealField[]): string {
    return fields.reduce((description, field) => description + this.addInputDataToDesc(field), '');
  }

  addInputDataToDesc(field: AdvancedDealField): string {
    const part = field.type === 'input' ? `${this.addInputLabelToDesc(field)}: ${field.model ?? ''}` : (field.model ?? '');
    return this.addInputLineBreaksToDesc(field, part);
  }

  addInputLabelToDesc(field: AdvancedDealField): string {
    return field.description ? field.description : field.label;
  }

  addInputLineBreaksToDesc(field: AdvancedDealField, text: string): string {
    return '\n'.repeat(Math.max(0, field.lineBreaksBefore)) + text;
  }
}
