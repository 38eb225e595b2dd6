// Page for e2e/binding.spec.ts: a template bound to 1,000 records of a model.
import '../src/lumo/init.ts';
import { DataManager } from '../src/lumo/DataManager.ts';
import { DataChanges } from '../src/lumo/DataChanges.ts';
import { setGlobal } from '../src/lumo/AppGlobals.ts';
import { UILayer } from '../src/lumo/UILayer.ts';
import type { ModelInstance } from '../src/lumo/ModelInstance.ts';

const dm = new DataManager('2', 'v1', 3, 'vantrel', '/user', 'http://127.0.0.1:1', {}, {});
// The callback reports done at once and sends nothing, so the page needs no server for its
// changes.
dm._changes = new DataChanges((_levels, done) => done());
dm._setSchema({
  version: 3,
  models: {
    Item: {
      id: { type: 'int' },
      attributes: { label: {}, done: { type: 'bool' } },
      scopes: { open: { test: (record: ModelInstance) => !record.get('done') } },
    },
  },
});
dm._init();
const items: Record<number, { label: string; done: number }> = {};
// Odd ids are done and even ones open: 1 % 2 is 1 and 2 % 2 is 0. The open scope therefore starts
// with 500 of the 1,000 records.
for (let i = 1; i <= 1000; i++) items[i] = { label: 'item ' + i, done: i % 2 };
dm.applyChanges({ Item: items });
setGlobal('dataManager', dm);

document.body.innerHTML = `
  <input id="name" bind-value="%name">
  <p id="echo" bind-value="%name"></p>
  <table><tbody id="rows" bind-list="%rows">
    <tr bind="item" bind-class-cond="done done"><td bind-value="id"></td><td><a bind-click="$pick" bind-value="label"></a></td></tr>
  </tbody><tfoot><tr><td id="count" bind-value="%rows.length"></td></tr></tfoot></table>`;

const layer = new UILayer('root');
const model = dm.model('Item')!;
// The value holds the model itself, not a copied array, so the list can follow records as they are
// created and deleted.
(layer.value('rows') as { set(v: unknown): void }).set(model);
const picked: unknown[] = [];
// The handler key is the bind-list expression, and $pick in the template names the function under
// it. The first scope entry is the clicked row's record.
layer.bind(document.body, {}, { '%rows': { pick: (_el: Element, scope: unknown[]) => picked.push((scope[0] as ModelInstance).id) } });

/**
 * The spec calls these from outside through window.app. showOpen and showAll put another source
 * into the same value, which resets the list without binding again.
 */
const api = {
  create: (label: string) => model.create({ label }).id,
  remove: (id: number) => model.instance(id)!.delete(),
  rename: (id: number, label: string) => model.instance(id)!.set('label', label),
  showOpen: () => (layer.value('rows') as { set(v: unknown): void }).set(model.scope('open')),
  showAll: () => (layer.value('rows') as { set(v: unknown): void }).set(model),
  picked,
  destroy: () => layer.destruct(),
};
(window as unknown as { app: typeof api }).app = api;
// Set last, so a test that waits for it finds the rows bound and app in place.
(window as unknown as { ready: boolean }).ready = true;
