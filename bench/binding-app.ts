// Page for bench/binding.ts: the table benchmark's rows, written three ways (?impl=lumo|vanilla|knockout).
import ko from 'knockout';
import '../src/lumo/init.ts';
import { ObservableObject } from '../src/lumo/Observable.ts';
import { UILayer } from '../src/lumo/UILayer.ts';
import { ValueCapture } from '../src/lumo/ValueCapture.ts';
import { XValue } from '../src/lumo/XValue.ts';
import type { EachCallback } from '../src/lumo/types.ts';

const A = ['pretty', 'large', 'big', 'small', 'tall', 'short', 'long', 'handsome', 'plain', 'quaint', 'clean', 'elegant', 'easy', 'angry', 'crazy', 'helpful', 'mushy', 'odd', 'unsightly', 'adorable', 'important', 'inexpensive', 'cheap', 'expensive', 'fancy'];
const C = ['red', 'yellow', 'blue', 'green', 'pink', 'brown', 'purple', 'brown', 'white', 'black', 'orange'];
const N = ['table', 'chair', 'house', 'bbq', 'desk', 'car', 'pony', 'cookie', 'sandwich', 'burger', 'pizza', 'mouse', 'keyboard'];
let seed = 1;
const random = (max: number) => {
  seed = (seed * 16807) % 2147483647;
  return seed % max;
};
let nextId = 1;
const label = () => `${A[random(A.length)]} ${C[random(C.length)]} ${N[random(N.length)]}`;

export interface Impl {
  create(n: number): void;
  append(n: number): void;
  update(): void;
  select(i: number): void;
  swap(): void;
  remove(i: number): void;
  clear(): void;
}

const TABLE = '<table class="table"><tbody id="tbody"></tbody></table>';

// ---- lumo ----

interface LumoRow {
  id: number;
  label: XValue<string>;
  selected: XValue<boolean>;
}

/** The rows: a list that announces replacement as one reset and a swap as two movements. */
class RowList extends ObservableObject {
  readonly __list = true as const;
  rows: LumoRow[] = [];
  constructor() {
    super(false);
  }
  each(callback: EachCallback<LumoRow>): void {
    ValueCapture.capture(this);
    this.rows.forEach(callback);
  }
  forEach(callback: EachCallback<LumoRow>): void {
    this.each(callback);
  }
  length(): number {
    ValueCapture.capture(this);
    return this.rows.length;
  }
  get(i: number | string): unknown {
    return i === 'length' ? this.rows.length : this.rows[i as number];
  }
  replace(rows: LumoRow[]): void {
    this.rows = rows;
    this._fireMutation({ type: 'reset' });
  }
  push(row: LumoRow): void {
    this.rows.push(row);
    this._fireMutation({ type: 'insertion', position: this.rows.length - 1, value: row });
  }
  delete(i: number): void {
    const [value] = this.rows.splice(i, 1);
    this._fireMutation({ type: 'deletion', position: i, value });
  }
  move(from: number, to: number): void {
    const [row] = this.rows.splice(from, 1);
    this.rows.splice(to, 0, row!);
    this._fireMutation({ type: 'movement', from, to });
  }
}

function lumo(root: HTMLElement): Impl {
  root.innerHTML =
    '<table class="table"><tbody id="tbody" bind-list="rows">' +
    '<tr bind bind-class-cond="danger selected"><td class="col-md-1" bind-value="id"></td>' +
    '<td class="col-md-4"><a bind-click="$select" bind-value="label"></a></td>' +
    '<td class="col-md-1"><a bind-click="$remove"><span class="remove">x</span></a></td><td class="col-md-6"></td></tr>' +
    '</tbody></table>';
  const rows = new RowList();
  let selected: LumoRow | null = null;
  const make = (n: number) => Array.from({ length: n }, () => ({ id: nextId++, label: new XValue(label()), selected: new XValue(false) }));
  const choose = (row: LumoRow) => {
    selected?.selected.set(false);
    selected = row;
    row.selected.set(true);
  };
  const layer = new UILayer('bench');
  layer.bind(root, { rows }, {
    rows: {
      select: (_el: Element, scope: unknown[]) => choose(scope[0] as LumoRow),
      remove: (_el: Element, scope: unknown[]) => rows.delete(rows.rows.indexOf(scope[0] as LumoRow)),
    },
  });
  return {
    create: (n) => rows.replace(make(n)),
    append: (n) => make(n).forEach((row) => rows.push(row)),
    update: () => {
      for (let i = 0; i < rows.rows.length; i += 10) rows.rows[i]!.label.set(rows.rows[i]!.label.get() + ' !!!');
    },
    select: (i) => choose(rows.rows[i]!),
    swap: () => {
      if (rows.rows.length < 999) return;
      rows.move(1, 998);
      rows.move(997, 1);
    },
    remove: (i) => rows.delete(i),
    clear: () => rows.replace([]),
  };
}

// ---- vanilla ----

function vanilla(root: HTMLElement): Impl {
  root.innerHTML = TABLE;
  const tbody = root.querySelector('tbody')!;
  const template = document.createElement('tr');
  template.innerHTML = '<td class="col-md-1"></td><td class="col-md-4"><a></a></td><td class="col-md-1"><a><span class="remove">x</span></a></td><td class="col-md-6"></td>';
  interface Row {
    id: number;
    label: string;
    el: HTMLTableRowElement;
  }
  let rows: Row[] = [];
  let selected: Row | null = null;
  const build = (n: number) => {
    const fragment = document.createDocumentFragment();
    const made: Row[] = [];
    for (let i = 0; i < n; i++) {
      const el = template.cloneNode(true) as HTMLTableRowElement;
      const row = { id: nextId++, label: label(), el };
      el.firstChild!.textContent = String(row.id);
      el.children[1]!.firstChild!.textContent = row.label;
      made.push(row);
      fragment.appendChild(el);
    }
    tbody.appendChild(fragment);
    return made;
  };
  tbody.addEventListener('click', (event) => {
    const a = (event.target as Element).closest('a');
    if (!a) return;
    event.preventDefault();
    const tr = a.closest('tr')!;
    const index = rows.findIndex((r) => r.el === tr);
    if (a.parentElement!.classList.contains('col-md-1')) impl.remove(index);
    else impl.select(index);
  });
  const impl: Impl = {
    create: (n) => {
      tbody.textContent = '';
      selected = null;
      rows = build(n);
    },
    append: (n) => {
      rows = rows.concat(build(n));
    },
    update: () => {
      for (let i = 0; i < rows.length; i += 10) {
        const row = rows[i]!;
        row.label += ' !!!';
        row.el.children[1]!.firstChild!.firstChild!.nodeValue = row.label;
      }
    },
    select: (i) => {
      if (selected) selected.el.className = '';
      selected = rows[i]!;
      selected.el.className = 'danger';
    },
    swap: () => {
      if (rows.length < 999) return;
      const a = rows[1]!;
      const b = rows[998]!;
      const afterB = b.el.nextSibling;
      tbody.insertBefore(b.el, a.el);
      tbody.insertBefore(a.el, afterB);
      rows[1] = b;
      rows[998] = a;
    },
    remove: (i) => {
      rows[i]!.el.remove();
      rows.splice(i, 1);
    },
    clear: () => {
      tbody.textContent = '';
      rows = [];
      selected = null;
    },
  };
  return impl;
}

// ---- knockout ----

function knockout(root: HTMLElement): Impl {
  root.innerHTML =
    '<table class="table"><tbody id="tbody" data-bind="foreach: rows">' +
    '<tr data-bind="css: {danger: $root.selected() === $data}"><td class="col-md-1" data-bind="text: id"></td>' +
    '<td class="col-md-4"><a data-bind="text: label, click: $root.select"></a></td>' +
    '<td class="col-md-1"><a data-bind="click: $root.remove"><span class="remove">x</span></a></td><td class="col-md-6"></td></tr>' +
    '</tbody></table>';
  interface KoRow {
    id: number;
    label: ko.Observable<string>;
  }
  const rows = ko.observableArray<KoRow>([]);
  const selected = ko.observable<KoRow | null>(null);
  const make = (n: number) => Array.from({ length: n }, () => ({ id: nextId++, label: ko.observable(label()) }));
  ko.applyBindings({ rows, selected, select: (row: KoRow) => selected(row), remove: (row: KoRow) => rows.remove(row) }, root);
  return {
    create: (n) => rows(make(n)),
    append: (n) => rows.push(...make(n)),
    update: () => {
      const list = rows();
      for (let i = 0; i < list.length; i += 10) list[i]!.label(list[i]!.label() + ' !!!');
    },
    select: (i) => selected(rows()[i]!),
    swap: () => {
      const list = rows();
      if (list.length < 999) return;
      const copy = list.slice();
      const a = copy[1]!;
      copy[1] = copy[998]!;
      copy[998] = a;
      rows(copy);
    },
    remove: (i) => rows.splice(i, 1),
    clear: () => rows([]),
  };
}

// ---- page ----

const which = new URLSearchParams(location.search).get('impl') ?? 'lumo';
const root = document.createElement('div');
document.body.appendChild(root);
const button = document.createElement('button');
button.id = 'op';
button.textContent = 'op';
document.body.prepend(button);
const impl = (which === 'vanilla' ? vanilla : which === 'knockout' ? knockout : lumo)(root);

/** Resolves after the framework's pending turn has run and two frames were produced. */
function settled(): Promise<void> {
  return new Promise((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))), 0));
}

let pending: (() => void) | null = null;
let done = false;
button.addEventListener('click', () => {
  const op = pending;
  pending = null;
  done = false;
  op?.();
  void settled().then(() => (done = true));
});

const api = {
  impl,
  rows: () => document.querySelectorAll('#tbody tr').length,
  /** Runs the setup now and waits until it is on screen. */
  async setup(code: string, pause = 0) {
    runCode(code);
    await settled();
    if (pause) await new Promise((resolve) => setTimeout(resolve, pause));
  },
  /** Arms the button: its next click runs the operation. */
  arm(code: string) {
    pending = () => runCode(code);
  },
  done: () => done,
  text: (i: number) => document.querySelectorAll('#tbody tr')[i]?.textContent ?? '',
};

function runCode(code: string) {
  for (const step of code.split(';')) {
    const [name, arg] = step.split(':') as [keyof Impl, string | undefined];
    if (!name) continue;
    (impl[name] as (n?: number) => void)(arg === undefined ? undefined : Number(arg));
  }
}

(window as unknown as { bench: typeof api }).bench = api;
(window as unknown as { ready: boolean }).ready = true;
