import { AbstractControl, FormGroup, ValidationErrors } from '@angular/forms';

export type Translate = (key: string, params?: Record<string, unknown>) => string;

/** One rule of a form: the control, the validator's error key, and the message it reports. */
export interface FormRule {
  control: string;
  /** The error key that the control's validator sets ("required", "minlength", "email", ...). */
  error: string;
  message: (t: Translate) => string;
}

/** The message of the first rule, in the given order, whose control reports its error; else null. */
export function firstFailingRule(form: FormGroup, rules: readonly FormRule[], t: Translate): string | null {
  for (const rule of rules) {
    const control: AbstractControl | null = form.get(rule.control);
    if (control && hasError(control.errors, rule.error)) {
      return rule.message(t);
    }
  }
  return null;
}

export const requiredRule = (control: string, fieldKey: string): FormRule => ({
  control,
  error: 'required',
  message: (t) => t('forms.field_required', { field: t(fieldKey) }),
});

export const minLengthRule = (control: string, fieldKey: string, number: number): FormRule => ({
  control,
  error: 'minlength',
  message: (t) => t('forms.field_min_length', { field: t(fieldKey), number }),
});

export const maxLengthRule = (control: string, fieldKey: string, number: number): FormRule => ({
  control,
  error: 'maxlength',
  message: (t) => t('forms.field_max_length', { field: t(fieldKey), number }),
});

export const validEmailRule = (control: string): FormRule => messageRule(control, 'email', 'forms.valid_email');

/** A consent box that is not ticked. */
export const consentRule = (control: string, messageKey: string): FormRule => messageRule(control, 'required', messageKey);

/** A rule whose message is one text of its own, without the field's name. */
export const messageRule = (control: string, error: string, messageKey: string): FormRule => ({
  control,
  error,
  message: (t) => t(messageKey),
});

function hasError(errors: ValidationErrors | null, key: string): boolean {
  return !!errors && key in errors;
}
