/*
 * Checks that firstFailingRule walks the rules in the order given and returns the message of the
 * first one whose control reports its error, or null. One shared rule list runs against forms with
 * different values, so a case reaches a later rule only when the earlier ones pass.
 */
import { FormControl, FormGroup, Validators } from '@angular/forms';
import { consentRule, firstFailingRule, maxLengthRule, messageRule, minLengthRule, requiredRule, validEmailRule } from './form-rules';

/** Shows a text's key and its parameters, so a message says which text it is. */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}${JSON.stringify(params)}` : key);

/**
 * Values left out become '' or false. Validators.email and minLength accept an empty string, so an
 * empty field reports only "required"; requiredTrue sets the key "required" too, which is the one
 * consentRule looks for.
 */
function form(values: { email?: string; name?: string; agreed?: boolean } = {}) {
  return new FormGroup({
    email: new FormControl(values.email ?? '', [Validators.required, Validators.email]),
    name: new FormControl(values.name ?? '', [Validators.required, Validators.minLength(3), Validators.maxLength(5)]),
    agreed: new FormControl(values.agreed ?? false, Validators.requiredTrue),
  });
}

/**
 * The last entry names a control that the form lacks: form.get gives null for it, and the rule is
 * skipped.
 */
const RULES = [
  requiredRule('email', 'label.email'),
  validEmailRule('email'),
  requiredRule('name', 'label.name'),
  minLengthRule('name', 'label.name', 3),
  maxLengthRule('name', 'label.name', 5),
  consentRule('agreed', 'consent.missing'),
  messageRule('missing-control', 'required', 'never.reported'),
];

describe('firstFailingRule', () => {
  it.each([
    ['every field empty: the first rule', {}, 'forms.field_required{"field":"label.email"}'],
    ['an address that is not one', { email: 'a' }, 'forms.valid_email'],
    ['a good address, no name', { email: 'a@b.sk' }, 'forms.field_required{"field":"label.name"}'],
    ['a name too short', { email: 'a@b.sk', name: 'ab' }, 'forms.field_min_length{"field":"label.name","number":3}'],
    ['a name too long', { email: 'a@b.sk', name: 'abcdef' }, 'forms.field_max_length{"field":"label.name","number":5}'],
    ['the box not ticked', { email: 'a@b.sk', name: 'abc' }, 'consent.missing'],
    ['everything right (a rule over a missing control is passed over)', { email: 'a@b.sk', name: 'abc', agreed: true }, null],
  ])('%s', (_, values, message) => {
    expect(firstFailingRule(form(values), RULES, t)).toBe(message);
  });

  it('reports the first rule in the order given, not in the order of the fields', () => {
    // Both fields are empty, so both rules fail; the name is reported only because its rule stands
    // first here, although the form declares email first.
    const reversed = [requiredRule('name', 'label.name'), requiredRule('email', 'label.email')];

    expect(firstFailingRule(form(), reversed, t)).toBe('forms.field_required{"field":"label.name"}');
  });
});
