// Page for e2e/binding.frames.spec.ts: a Bootstrap table with striped, hover-highlighted rows
// whose label click selects the row (a class that follows the row's value) and renames a heading.
import '../src/lumo/init.ts';
import { UILayer } from '../src/lumo/UILayer.ts';
import { XArray } from '../src/lumo/XArray.ts';
import { XValue } from '../src/lumo/XValue.ts';

/**
 * Only selected is an XValue, because it alone changes after the rows are built; id and label stay
 * plain.
 */
interface Row {
  id: number;
  label: string;
  selected: XValue<boolean>;
}

const link = document.createElement('link');
link.rel = 'stylesheet';
link.href = '/bootstrap.css';
document.head.appendChild(link);

document.body.innerHTML = `
  <style>.table a.lbl { cursor: pointer; } .table a.lbl:active { color: #a94442; }</style>
  <div class="container">
    <h1 id="picked" bind-value="%picked"></h1>
    <table class="table table-hover table-striped"><tbody id="rows" bind-list="rows">
      <tr bind bind-class-cond="danger selected"><td class="col-md-1" bind-value="id"></td><td class="col-md-4"><a class="lbl" bind-click="$select" bind-value="label"></a></td></tr>
    </tbody></table>
  </div>`;

const rows = new XArray<Row>(Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, label: 'row ' + (i + 1), selected: new XValue(false) })));
const layer = new UILayer('root');
/**
 * This is the value the heading binds as %picked. It is set before bind, so the heading starts
 * with "none".
 */
const picked = layer.value('picked') as XValue<string>;
picked.set('none');
let selected: Row | null = null;
const log: string[] = [];
layer.bind(document.body, { rows }, {
  rows: {
    select: (_el: Element, scope: unknown[]) => {
      const row = scope[0] as Row;
      // The old row is cleared before the new one is set, so clicking the selected row again goes
      // false, then true, and leaves it selected. On the first click there is no old row.
      selected?.selected.set(false);
      selected = row;
      row.selected.set(true);
      picked.set(row.label);
      // Logs what the heading shows once a 0 ms timer runs; after a click on the third row the
      // entry should be "timer: row 3".
      setTimeout(() => log.push('timer: ' + document.querySelector('#picked')!.textContent), 0);
    },
  },
});

(window as unknown as { app: { log: string[] } }).app = { log };
// Ready waits for the stylesheet, since the striping and hover styles are part of what gets drawn.
link.onload = () => ((window as unknown as { ready: boolean }).ready = true);
