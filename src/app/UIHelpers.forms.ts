/**
 * Forms: reading and filling named inputs, rule-set validation and the error marks.
 * Validation is synchronous: the callback runs before `validate` returns.
 */
import { own } from '../lumo/records.ts';

/** Gives a message text when the value is wrong; anything that is not a text passes. */
export type RuleFunction = (value: string, el: Element | null) => unknown;
/** A rule, a rule name ("notEmpty"), or a rule reported under another field name. */
export type Rule = RuleFunction | RuleName | { field: string; validate: RuleName | RuleFunction };
export type RuleName = 'notEmpty';
/** Field name to rule, or one function that fills the error record itself. */
export type RuleSet = Record<string, Rule> | ((form: Element, errors: ErrorRecord) => void);
/** Field name to message text. */
export type ErrorRecord = Record<string, string>;
/** Input name to a function applied to its value on the way out (`inputData`) or in (`setInputData`). */
export type Mapping = Record<string, (value: any) => unknown>;

export const NOT_EMPTY_MESSAGE = 'Please enter value.';

const RULES: Record<RuleName, RuleFunction> = {
  notEmpty: (value) => (value == null || String(value).trim() === '' ? NOT_EMPTY_MESSAGE : undefined),
};

const VALUE_INPUT_TYPES = new Set(['text', 'email', 'password']);

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function named(root: Element): Control[] {
  return Array.from(root.querySelectorAll<Control>('input[name], select[name], textarea[name]'));
}

function kind(el: Control): 'value' | 'checkbox' | null {
  const tag = el.tagName.toLowerCase();
  if (tag === 'select' || tag === 'textarea') return 'value';
  const type = (el as HTMLInputElement).type;
  if (type === 'checkbox') return 'checkbox';
  return VALUE_INPUT_TYPES.has(type) ? 'value' : null;
}

function byName(root: Element, name: string): Element[] {
  return Array.from(root.querySelectorAll('[name]')).filter((el) => el.getAttribute('name') === name);
}

/**
 * The named inputs' values in document order: text, e-mail and password inputs, selects and
 * text areas give their value (through `mapping[name]`), checkboxes a boolean; others are skipped.
 * @example const { email, password, rememberMe } = inputData(form, { email: (v) => v.trim() });
 */
export function inputData(root: Element, mapping: Mapping = {}): Record<string, unknown> {
  const data: Record<string, unknown> = {};
  for (const el of named(root)) {
    const k = kind(el);
    if (!k) continue;
    const name = el.name;
    if (k === 'checkbox') {
      data[name] = (el as HTMLInputElement).checked;
      continue;
    }
    const map = own(mapping, name);
    data[name] = map ? map(el.value) : el.value;
  }
  return data;
}

/**
 * Fills the inputs named by the record's keys (values through `mapping[key]`); checkboxes are
 * checked when the value is truthy; other inputs are left alone.
 * @example setInputData(form, { phone: user.get('phone'), sms: true }, { phone: (v) => v ?? '' });
 */
export function setInputData(root: Element, values: Record<string, unknown>, mapping: Mapping = {}): void {
  for (const el of named(root)) {
    const name = el.name;
    if (!Object.hasOwn(values, name)) continue;
    const k = kind(el);
    if (k === 'checkbox') (el as HTMLInputElement).checked = !!values[name];
    else if (k === 'value') {
      const map = own(mapping, name);
      const value = map ? map(values[name]) : values[name];
      el.value = value == null ? '' : String(value);
    }
  }
}

/**
 * Clears every earlier mark, then marks each field of the record: the elements of that name,
 * else `.field.<name>` / `.fieldGroup.<name>`, get `error` and a following `.errorText`.
 * @example form.setErrors(formEl, { email: 'Please enter value.' });
 */
function setErrors(root: Element, errors: ErrorRecord): void {
  for (const el of Array.from(root.querySelectorAll('.errorText'))) el.remove();
  for (const el of Array.from(root.querySelectorAll('[name], .field, .fieldGroup'))) {
    el.classList.remove('error');
    if (el.getAttribute('aria-invalid') === 'true') el.removeAttribute('aria-invalid');
  }
  const doc = root.ownerDocument;
  let n = 0;
  for (const field of Object.keys(errors)) {
    const message = errors[field]!;
    let targets = byName(root, field);
    if (targets.length === 0) targets = Array.from(root.querySelectorAll('.field, .fieldGroup')).filter((el) => el.classList.contains(field));
    for (const target of targets) {
      target.classList.add('error');
      const note = doc.createElement('div');
      note.className = 'errorText';
      note.id = `errorText-${field}-${++n}`;
      note.setAttribute('role', 'alert');
      note.textContent = message;
      target.after(note);
      if (target.matches('input, select, textarea')) {
        target.setAttribute('aria-invalid', 'true');
        target.setAttribute('aria-describedby', note.id);
      }
    }
  }
}

function valueOf(root: Element, name: string): [string, Element | null] {
  const el = byName(root, name)[0] ?? null;
  if (!el) return ['', null];
  const control = el as Control;
  if ((control as HTMLInputElement).type === 'checkbox') return [(control as HTMLInputElement).checked ? control.value : '', el];
  return [control.value ?? '', el];
}

function resolveRule(rule: RuleName | RuleFunction): RuleFunction {
  if (typeof rule === 'function') return rule;
  const fn = RULES[rule];
  if (!fn) throw new Error('unknown rule ' + String(rule));
  return fn;
}

/**
 * Runs the rules, marks the fields and calls back with true when nothing is wrong.
 * @example
 * form.validate(formEl, {
 *   email: 'notEmpty',
 *   expMonth: { field: 'expirationDate', validate: 'notEmpty' },
 *   zip: (v) => (/^\d{5}$/.test(v) ? undefined : 'Please enter a 5-digit ZIP code.'),
 * }, (ok) => ok && save());
 */
function validate(root: Element, rules: RuleSet, callback?: (ok: boolean, errors: ErrorRecord) => void): boolean {
  const errors: ErrorRecord = {};
  if (typeof rules === 'function') rules(root, errors);
  else {
    for (const field of Object.keys(rules)) {
      const rule = rules[field]!;
      let errorName = field;
      let fn: RuleFunction;
      if (typeof rule === 'object') {
        errorName = rule.field;
        fn = resolveRule(rule.validate);
      } else fn = resolveRule(rule);
      const [value, el] = valueOf(root, field);
      const result = fn(value, el);
      if (typeof result === 'string') errors[errorName] = result;
    }
  }
  setErrors(root, errors);
  const ok = Object.keys(errors).length === 0;
  callback?.(ok, errors);
  return ok;
}

export const form = { setErrors, validate };
