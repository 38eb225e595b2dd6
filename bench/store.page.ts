// Page for bench/store.ts: the store's root component on the Home template's block, over a
// catalogue the bench serves ("/products.json"), on the app's own data model and additions; and
// beside it a plain search box that filters the same names with `includes` and writes the rows.
import '../src/lumo/init.ts';
import { DataManager } from '../src/lumo/DataManager.ts';
import { DataChanges } from '../src/lumo/DataChanges.ts';
import type { SchemaDocument } from '../src/lumo/Model.ts';
import { UILayer } from '../src/lumo/UILayer.ts';
import { XValue } from '../src/lumo/XValue.ts';
import { setG } from '../src/app/globals.ts';
import type { UserValue } from '../src/app/globals.ts';
import { buildSchemaMods } from '../src/app/schemaMods.ts';
import { Component, parseMarkup } from '../src/app/Component.ts';
import { rootComponent } from '../src/app/vantrelMarket/rootComponent.ts';
import { schemaDocument } from '../server/schema/schemaDocument.ts';

interface Catalogue {
  data: Array<Record<string, unknown>>;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

async function start(): Promise<void> {
  const [catalogue, block] = await Promise.all([
    fetch('/products.json').then((r) => r.json() as Promise<Catalogue>),
    fetch('/root.html').then((r) => r.text()),
  ]);
  const dm = new DataManager('2', 'v1', 3, 'vantrel', '/user', 'http://127.0.0.1:1', {}, {
    schemaMods: buildSchemaMods({ dataServer: 'http://127.0.0.1:1', mobile: false }),
  });
  dm._changes = new DataChanges((_changes, done) => {
    dm._changes.clear();
    done();
  });
  dm._setSchema(JSON.parse(JSON.stringify(schemaDocument)) as SchemaDocument);
  dm._init();
  const user = new XValue<UserValue>(false);
  user.retain();
  setG('dataManager', dm);
  setG('g_userCont', user);
  dm.applyChanges({ User: { u1: { firstName: 'Bench', lastName: 'Patient', demo: 0, vantrelPacks: {} } } }, false);
  user.set(dm.model('User')!.instance('u1')!);
  dm.applyChanges({ Product: Object.fromEntries(catalogue.data.map((r) => [String(r.id), r])) }, false);

  // the store's search
  const el = document.createElement('div');
  el.className = 'component vantrelMarket-root';
  el.append(parseMarkup(document, block));
  document.body.append(el);
  const component = new Component(new UILayer('plate'), el, rootComponent);
  component.frame = {} as never;
  component.init();
  const input = el.querySelector<HTMLInputElement>('input.search')!;

  // the plain filter: the same names, lower-cased once, filtered on each input event
  const names = catalogue.data.map((r) => [r.name, r.primaryName].filter(Boolean).join(' '));
  const lower = names.map((n) => n.toLowerCase());
  const plain = document.createElement('div');
  plain.innerHTML = '<input class="plainSearch"><ul class="plainResults"></ul>';
  document.body.append(plain);
  const plainInput = plain.querySelector<HTMLInputElement>('input')!;
  const plainList = plain.querySelector('ul')!;
  plainInput.addEventListener('input', () => {
    const text = plainInput.value.toLowerCase();
    const rows = document.createDocumentFragment();
    if (text !== '') {
      lower.forEach((name, i) => {
        if (!name.includes(text)) return;
        const li = document.createElement('li');
        li.textContent = names[i]!;
        rows.append(li);
      });
    }
    plainList.replaceChildren(rows);
  });

  /**
   * Types `text` (one input event) and resolves with the time until the rows are written (seen
   * by a mutation observer) and until the next frame after that.
   */
  const typeInto = (target: HTMLInputElement, rowsShown: () => number, text: string, expect: (n: number) => boolean) =>
    new Promise<{ ms: number; written: number; rows: number }>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        const n = rowsShown();
        if (!expect(n)) return;
        done = true;
        observer.disconnect();
        const written = performance.now() - t0;
        requestAnimationFrame(() => setTimeout(() => resolve({ ms: performance.now() - t0, written, rows: n }), 0));
      };
      const observer = new MutationObserver(finish);
      observer.observe(document.body, { childList: true, subtree: true });
      const t0 = performance.now();
      target.value = text;
      target.dispatchEvent(new InputEvent('input'));
      finish();
    });

  const storeRows = () => (el.querySelector('.searchResults') ? el.querySelectorAll('.searchResults li.result').length : -1);
  const plainRows = () => plainList.childElementCount;

  (window as unknown as { bench: unknown }).bench = {
    size: catalogue.data.length,
    /** From the empty box: the results layer is made, then filled. */
    async store(text: string, expected: number) {
      await typeInto(input, storeRows, '', (n) => n === -1);
      await nextFrame();
      return typeInto(input, storeRows, text, (n) => n === expected);
    },
    /** One more letter while results show: a refilter. */
    async storeMore(from: string, text: string, expected: number) {
      await typeInto(input, storeRows, from, (n) => n >= 0);
      await nextFrame();
      return typeInto(input, storeRows, text, (n) => n === expected);
    },
    async plain(text: string) {
      await typeInto(plainInput, plainRows, '', () => true);
      await nextFrame();
      return typeInto(plainInput, plainRows, text, () => true);
    },
    /** The store's result count for a text, for the expectation of a timed run. */
    async count(text: string) {
      await typeInto(input, storeRows, '', (n) => n === -1);
      input.value = text;
      input.dispatchEvent(new InputEvent('input'));
      await new Promise((r) => setTimeout(r, 200));
      return storeRows();
    },
  };
  document.body.dataset.ready = 'true';
}

void start();
