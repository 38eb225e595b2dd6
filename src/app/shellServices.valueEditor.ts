/**
 * The layer provider "value": a shown value that turns into an input on click. A value that
 * refers to a record (its meta "type" is a model) gets suggestions from that model, matched at a
 * word boundary, ignoring case, the typed text taken literally.
 *
 * States (layer value "editing"): not editing shows the formatted value, a click starts editing;
 * editing shows a text input (Escape leaves, Enter saves); leaving destroys the editing layer
 * with its input and suggestions.
 */
import { FilteredArray } from '../lumo/FilteredArray.ts';
import { Model } from '../lumo/Model.ts';
import type { ModelInstance } from '../lumo/ModelInstance.ts';
import type { LayerParams, UILayer } from '../lumo/UILayer.ts';
import type { ValueContainer } from '../lumo/types.ts';
import { util } from '../lumo/util.ts';
import { XValue } from '../lumo/XValue.ts';

interface ValueParams extends LayerParams {
  el: HTMLElement;
  value: ValueContainer;
  title?: ValueContainer;
}

/** A layer value of this layer itself (a parent's value of the same name is not shared). */
function ownValue<T>(layer: UILayer, name: string, initial: T): XValue<T> {
  const made = new XValue<T>(initial);
  made.retain();
  (layer.values ??= Object.create(null) as NonNullable<UILayer['values']>)[name] = made as unknown as XValue;
  layer.addDestructFunc(() => made.release());
  return made;
}

/**
 * The text as a pattern that matches it literally.
 * @example new RegExp('\\b' + escapeRegExp('(North'), 'i');
 */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** The record's display text (its form "display"), or undefined. */
function displayText(record: unknown): string | undefined {
  if (record == null || typeof (record as ModelInstance).form !== 'function') return undefined;
  const shown = (record as ModelInstance).form('display');
  const value = util.isValueContainer(shown) ? shown.get() : undefined;
  return value == null || value === '' ? undefined : String(value);
}

/**
 * Text nodes around a bold first match: data never becomes markup.
 * @example li.append(highlight(document, 'Main Street Drugs', /\bdrug/i));
 */
export function highlight(doc: Document, text: string, match: RegExp): DocumentFragment {
  const fragment = doc.createDocumentFragment();
  const hit = match.exec(text);
  if (!hit || hit[0] === '') {
    fragment.append(text);
    return fragment;
  }
  const bold = doc.createElement('b');
  bold.textContent = hit[0];
  fragment.append(text.slice(0, hit.index), bold, text.slice(hit.index + hit[0].length));
  return fragment;
}

let editorIds = 0;

/**
 * @example
 * rootLayer.addLayerProvider('value', valueLayerProvider);
 * // template: <span bind-layer="value(value: user.pharmacy, title: 'Pharmacy')"></span>
 */
export function valueLayerProvider(layer: UILayer, params: LayerParams): void {
  const { el, value, title } = params as ValueParams;
  if (!util.isValueContainer(value)) throw new Error('bind-layer value(...) needs value: <a value expression>');
  layer.addClass(el, 'attribute');
  layer.addCss(el, { position: 'relative' });
  const editing = ownValue(layer, 'editing', false);
  layer.switch(editing as unknown as ValueContainer, [
    (v: unknown) => !v,
    (shown: UILayer) => {
      shown.bindValue(el, value);
      shown.setAttr(el, 'tabindex', '0');
      shown.setAttr(el, 'role', 'button');
      const start = (event: Event) => {
        event.preventDefault();
        editing.set(true);
      };
      shown.bindEvent(el, 'click', start);
      shown.bindEvent(el, 'keydown', (event) => {
        // Only keys on the shown value itself: the editor's own Enter bubbles here too.
        if (event.target !== el) return;
        const key = (event as KeyboardEvent).key;
        if (key === 'Enter' || key === ' ') start(event);
      });
    },
    (v: unknown) => !!v,
    (edit: UILayer) => buildEditor(edit, el, value, title, editing),
  ]);
}

function buildEditor(edit: UILayer, el: HTMLElement, value: ValueContainer, title: ValueContainer | undefined, editing: XValue<boolean>): void {
  const doc = el.ownerDocument;
  const type = value.meta('type');
  const input = doc.createElement('input');
  input.type = 'text';
  const placeholder = title?.get();
  if (placeholder != null && placeholder !== '') input.placeholder = String(placeholder);
  input.setAttribute('aria-label', placeholder != null && placeholder !== '' ? String(placeholder) : 'Edit value');
  const shown = edit.formatValue(value.get(), { context: 'editing', type: util.type(value) });
  input.value = shown == null ? '' : String(shown);
  el.append(input);
  edit.addDestructFunc(() => input.remove());
  input.focus();
  input.select();
  const stop = () => editing.set(false);

  if (!(type instanceof Model)) {
    edit.bindEvent(input, 'keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      if (key === 'Escape') {
        event.preventDefault();
        stop();
      } else if (key === 'Enter') {
        event.preventDefault();
        value.set?.(input.value);
        stop();
      }
    });
    return;
  }

  const model = type;
  const inputValue = ownValue(edit, 'inputValue', displayText(value.get()) ?? '');
  const selected = ownValue(edit, 'selected', 1);
  const timer = setTimeout(() => {
    if (!edit.destroyed) input.select();
  }, 0);
  edit.addDestructFunc(() => clearTimeout(timer));
  edit.bindValue(input, inputValue as unknown as ValueContainer);
  // Typing updates the typed text at once, not only on keyup, so the keys below see it.
  edit.bindEvent(input, 'input', () => {
    if (inputValue.get() !== input.value) inputValue.set(input.value);
  });

  let typed = String(inputValue.get() ?? '');
  let matcher = new RegExp('\\b' + escapeRegExp(typed), 'i');
  const view = new FilteredArray<ModelInstance>(model as never, (record) => {
    const text = displayText(record);
    return text !== undefined && matcher.test(text);
  });
  edit.addObject(view);
  const listId = 'autoSuggest-' + ++editorIds;
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-controls', listId);
  input.setAttribute('aria-expanded', 'false');

  let list: HTMLUListElement | null = null;
  const records = (): ModelInstance[] => {
    const out: ModelInstance[] = [];
    view.forEach((r) => out.push(r));
    return out;
  };
  const render = () => {
    const empty = typed === '';
    if (empty) {
      list?.remove();
      list = null;
      input.setAttribute('aria-expanded', 'false');
      input.removeAttribute('aria-activedescendant');
      return;
    }
    if (!list) {
      list = doc.createElement('ul');
      list.className = 'autoSuggest';
      list.id = listId;
      list.setAttribute('role', 'listbox');
      el.append(list);
    }
    input.setAttribute('aria-expanded', 'true');
    const items: HTMLLIElement[] = [];
    const first = doc.createElement('li');
    first.textContent = typed;
    items.push(first);
    const match = new RegExp('\\b' + escapeRegExp(typed), 'i');
    records().forEach((record, i) => {
      const li = doc.createElement('li');
      li.append(highlight(doc, displayText(record) ?? '', match));
      li.addEventListener('mousedown', (event) => {
        event.preventDefault();
        selected.set(i + 1);
        commit();
      });
      items.push(li);
    });
    const at = Number(selected.get());
    items.forEach((li, i) => {
      li.id = `${listId}-${i}`;
      li.setAttribute('role', 'option');
      const on = i === at;
      li.classList.toggle('selected', on);
      li.setAttribute('aria-selected', String(on));
    });
    list.replaceChildren(...items);
    input.setAttribute('aria-activedescendant', `${listId}-${Math.min(at, items.length - 1)}`);
  };
  edit.addDestructFunc(() => list?.remove());

  const refresh = () => {
    const next = String(inputValue.get() ?? '');
    if (next === typed) return;
    const wasEmpty = typed === '';
    typed = next;
    matcher = new RegExp('\\b' + escapeRegExp(typed), 'i');
    view.update();
    // A new suggestion list starts at the first record.
    if (wasEmpty && typed !== '') selected.set(1);
    render();
  };
  edit.observe(inputValue as never, refresh);
  edit.observe(view as never, render);
  edit.observe(selected as never, render);
  render();

  const commit = () => {
    const at = Number(selected.get());
    const record = at > 0 ? records()[at - 1] : undefined;
    if (record) value.set?.(record);
    else if (model.hasMethod('byDisplay')) value.set?.(model.call('byDisplay', typed));
    stop();
  };
  edit.bindEvent(input, 'keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    if (key === 'Escape') {
      event.preventDefault();
      stop();
      return;
    }
    if (typed === '') return;
    const n = records().length + 1;
    if (key === 'ArrowUp' || key === 'Up') {
      event.preventDefault();
      selected.set((Number(selected.get()) - 1 + n) % n);
    } else if (key === 'ArrowDown' || key === 'Down') {
      event.preventDefault();
      selected.set((Number(selected.get()) + 1 + n) % n);
    } else if (key === 'Enter') {
      event.preventDefault();
      commit();
    }
  });
}
