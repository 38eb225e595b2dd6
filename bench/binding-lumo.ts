// The benchmark's lumo entry: one template with a list binding, bound by a layer.
import '../src/lumo/init.ts';
import { ObservableObject } from '../src/lumo/Observable.ts';
import { UILayer } from '../src/lumo/UILayer.ts';
import { ValueCapture } from '../src/lumo/ValueCapture.ts';
import { XValue } from '../src/lumo/XValue.ts';
import type { EachCallback } from '../src/lumo/types.ts';
import { buildData, pageMarkup, TABLE_CLASS } from './binding-page.ts';

/**
 * Keeps the rows in a list object that changes its array and then fires a mutation describing the
 * change, while each row holds its label and selected flag as XValues. The button handlers act on
 * that list or on single labels; the handlers nested under rows take their row from scope[0]. The
 * variable selected remembers which row is marked, so it has to be cleared whenever that row
 * leaves the list.
 */
interface Row {
  id: number;
  label: XValue<string>;
  selected: XValue<boolean>;
}

/** The rows: a list that announces a replacement as one reset and a swap as two movements. */
class RowList extends ObservableObject {
  readonly __list = true as const;
  rows: Row[] = [];
  constructor() {
    super(false);
  }
  each(callback: EachCallback<Row>): void {
    ValueCapture.capture(this);
    this.rows.forEach(callback);
  }
  forEach(callback: EachCallback<Row>): void {
    this.each(callback);
  }
  length(): number {
    ValueCapture.capture(this);
    return this.rows.length;
  }
  get(i: number | string): unknown {
    return i === 'length' ? this.rows.length : this.rows[i as number];
  }
  replace(rows: Row[]): void {
    // The new array is in place before the mutation is fired, so code that reads the list in
    // response finds the new rows.
    this.rows = rows;
    this._fireMutation({ type: 'reset' });
  }
  append(rows: Row[]): void {
    for (const row of rows) {
      this.rows.push(row);
      // The position is read after the push: appending to 1,000 rows fires insertions at 1000,
      // 1001 and so on up to 1999.
      this._fireMutation({ type: 'insertion', position: this.rows.length - 1, value: row });
    }
  }
  delete(i: number): void {
    const [value] = this.rows.splice(i, 1);
    this._fireMutation({ type: 'deletion', position: i, value });
  }
  move(from: number, to: number): void {
    const [row] = this.rows.splice(from, 1);
    // The target index counts in the list as it is after the removal, so the row ends up exactly
    // at to.
    this.rows.splice(to, 0, row!);
    this._fireMutation({ type: 'movement', from, to });
  }
}

export function mount(root: HTMLElement): void {
  root.innerHTML = pageMarkup(
    `<table class="${TABLE_CLASS}"><tbody id="tbody" bind-list="rows">` +
      '<tr bind bind-class-cond="danger selected"><td class="col-md-1" bind-value="id"></td>' +
      '<td class="col-md-4"><a class="lbl" bind-click="$select" bind-value="label"></a></td>' +
      '<td class="col-md-1"><a class="remove" bind-click="$remove"><span class="remove glyphicon glyphicon-remove" aria-hidden="true"></span></a></td><td class="col-md-6"></td></tr>' +
      '</tbody></table>',
    (id, text) => `<button type="button" class="btn btn-primary btn-block" id="${id}" bind-click="$${id}">${text}</button>`,
  );
  const rows = new RowList();
  let selected: Row | null = null;
  const make = (n: number) => buildData(n, (id, label): Row => ({ id, label: new XValue(label), selected: new XValue(false) }));
  const replace = (n: number) => {
    selected = null;
    rows.replace(make(n));
  };
  const layer = new UILayer('bench');
  layer.bind(
    root,
    { rows },
    {
      run: () => replace(1000),
      runlots: () => replace(10000),
      add: () => rows.append(make(1000)),
      update: () => {
        for (let i = 0; i < rows.rows.length; i += 10) rows.rows[i]!.label.set(rows.rows[i]!.label.get() + ' !!!');
      },
      clear: () => {
        selected = null;
        rows.replace([]);
      },
      swaprows: () => {
        if (rows.rows.length < 999) return;
        // With 1,000 rows, the first move puts row 1 at 998 and shifts rows 2 to 998 down by one,
        // which leaves the old row 998 at 997. The second move takes it from there to 1 and shifts
        // the rows between back up, so their places are unchanged.
        rows.move(1, 998);
        rows.move(997, 1);
      },
      rows: {
        select: (_el: Element, scope: unknown[]) => {
          const row = scope[0] as Row;
          // The old mark goes before the new one is set, so clicking the marked row again still
          // leaves it marked.
          selected?.selected.set(false);
          selected = row;
          row.selected.set(true);
        },
        remove: (_el: Element, scope: unknown[]) => {
          const row = scope[0] as Row;
          if (row === selected) selected = null;
          rows.delete(rows.rows.indexOf(row));
        },
      },
    },
  );
}
