/**
 * Edit dialogs that change or create a record, with input masks. The opener shows a fresh
 * dialog each time; the record edited is the one given when the opener was made.
 * Only the option's `fields` are written, never any other named input of the form.
 */
import IMask, { type InputMask } from 'imask';
import type { ModelInstance } from '../lumo/ModelInstance.ts';
import { g } from './globals.ts';
import { showDialog, type DialogHandle } from './UIHelpers.dialogs.ts';
import { form, inputData, setInputData, type Mapping, type RuleSet } from './UIHelpers.forms.ts';

export interface EditDialogOptions {
  /** The dialog's markup, asked for at each opening. */
  html: () => string;
  /** Record type created when there is no `instance`. */
  model?: string;
  /** Names copied between the record and the inputs; the only names written. */
  fields: string[];
  /** The record to edit; absent to create one. */
  instance?: ModelInstance | null;
  /** Applied when filling the inputs. */
  display?: Mapping;
  /** Applied when reading the inputs. */
  filter?: Mapping;
  /** Input name to a mask: "9" is a digit, every other character stands as it is ("999.999.9999"). */
  mask?: Record<string, string>;
  /** Checked before saving; a failure keeps the dialog open with its messages. */
  validate?: RuleSet;
  init?: (el: HTMLElement) => void;
}

/**
 * A mask pattern in the input-mask library's terms: "9" a digit, everything else fixed.
 * @example maskPattern('9999') === '0000';
 */
export function maskPattern(pattern: string): string {
  let out = '';
  for (const ch of pattern) out += ch === '9' ? '0' : '\\' + ch;
  return out;
}

/**
 * Applies a digit mask to an input; nothing but typed digits and the fixed characters between
 * them reaches its value (no placeholder characters).
 * @example const mask = applyMask(phoneInput, '999.999.9999'); ...; mask.destroy();
 */
export function applyMask(input: HTMLInputElement, pattern: string): InputMask<{ mask: string }> {
  return IMask(input, { mask: maskPattern(pattern), lazy: true });
}

function currentUser(): ModelInstance | null {
  const user = g('g_userCont')?.get();
  return user ? user : null;
}

/**
 * Returns an opener that shows the edit dialog.
 * @example
 * const editPhone = editDialog({
 *   html: () => fetchedPhoneDialogMarkup,
 *   fields: ['phone'],
 *   instance: user,
 *   mask: { phone: '999.999.9999' },
 *   validate: { phone: 'notEmpty' },
 * });
 * button.addEventListener('click', editPhone);
 */
export function editDialog(opts: EditDialogOptions): () => DialogHandle {
  const instance = opts.instance ?? null;
  return () =>
    showDialog({
      html: opts.html(),
      init: ({ el, close }) => {
        const masks: Array<{ destroy(): void }> = [];
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          for (const mask of masks) mask.destroy();
          close();
        };
        if (instance) {
          const values: Record<string, unknown> = {};
          for (const field of opts.fields) values[field] = instance.get(field);
          setInputData(el, values, opts.display);
          for (const del of Array.from(el.querySelectorAll('.delete'))) {
            del.addEventListener('click', (event) => {
              event.preventDefault();
              if (done) return;
              instance.delete();
              finish();
            });
          }
        }
        for (const [name, pattern] of Object.entries(opts.mask ?? {})) {
          const input = Array.from(el.querySelectorAll('input')).find((i) => i.name === name);
          if (input) masks.push(applyMask(input, pattern));
        }
        const save = (event: Event) => {
          event.preventDefault();
          if (done) return;
          if (opts.validate && !form.validate(el, opts.validate)) return;
          const read = inputData(el, opts.filter);
          const values: Record<string, unknown> = {};
          for (const field of opts.fields) if (Object.hasOwn(read, field)) values[field] = read[field];
          if (instance) instance.setProperties(values);
          else {
            if (!opts.model) throw new Error('editDialog needs a model to create a record');
            const model = g('dataManager')?.model(opts.model);
            if (!model) throw new Error('no model ' + opts.model);
            model.create({ ...values, user: currentUser() });
          }
          finish();
        };
        for (const submit of Array.from(el.querySelectorAll('input[type=submit], button[type=submit]'))) submit.addEventListener('click', save);
        // Enter in a field submits the form: the same save, never a page navigation.
        for (const f of Array.from(el.matches('form') ? [el] : el.querySelectorAll('form'))) f.addEventListener('submit', save);
        for (const cancel of Array.from(el.querySelectorAll('.cancel'))) {
          cancel.addEventListener('click', (event) => {
            event.preventDefault();
            finish();
          });
        }
        opts.init?.(el);
      },
    });
}

/**
 * `editDialog` for a record given later.
 * @example
 * const editAddress = editDialogBinding(() => markup, 'Address', ['street', 'zip'], (el, rec) => {});
 * editAddress(user.get('address'));   // or editAddress() to create one
 */
export function editDialogBinding(
  html: () => string,
  model: string,
  fields: string[],
  init?: (el: HTMLElement, instance: ModelInstance | null | undefined) => void,
): (instance?: ModelInstance | null) => DialogHandle {
  return (instance) => {
    const options: EditDialogOptions = { html, model, fields, instance: instance ?? null };
    if (init) options.init = (el) => init(el, instance);
    return editDialog(options)();
  };
}
