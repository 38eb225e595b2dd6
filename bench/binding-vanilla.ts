// The benchmark's hand-written entry, tuned: a cloned row template, direct text writes, one
// delegated click handler, and the body detached from the table while it is emptied.
import { buildData, pageMarkup, TABLE_CLASS } from './binding-page.ts';

/**
 * Keeps an array of rows in the same order as the table's elements, and each handler updates both.
 * A click is traced from its link to the table row and from there to the array entry, whose index
 * drives the removal. The variable tbody changes with each clear, so handlers read it when they
 * run and never hold on to an older body.
 */
interface Row {
  id: number;
  label: string;
  el: HTMLTableRowElement;
}

export function mount(root: HTMLElement): void {
  root.innerHTML = pageMarkup(`<table class="${TABLE_CLASS}"><tbody id="tbody"></tbody></table>`);
  const table = root.querySelector('table')!;
  let tbody = root.querySelector('tbody')!;
  const template = document.createElement('tr');
  // The single spaces matter: they give the id cell and the label link a text node to clone, which
  // build then overwrites through data. Without them firstChild would be null there.
  template.innerHTML =
    '<td class="col-md-1"> </td><td class="col-md-4"><a class="lbl"> </a></td>' +
    '<td class="col-md-1"><a class="remove"><span class="remove glyphicon glyphicon-remove" aria-hidden="true"></span></a></td><td class="col-md-6"></td>';
  let rows: Row[] = [];
  let selected: Row | null = null;

  const build = (n: number): void => {
    const fragment = document.createDocumentFragment();
    const made = buildData(n, (id, label) => {
      const el = template.cloneNode(true) as HTMLTableRowElement;
      (el.firstChild!.firstChild as Text).data = String(id);
      (el.childNodes[1]!.firstChild!.firstChild as Text).data = label;
      fragment.appendChild(el);
      return { id, label, el };
    });
    // The rows enter the document in one insertion, already filled with text.
    tbody.appendChild(fragment);
    rows = rows.length ? rows.concat(made) : made;
  };
  const clear = (): void => {
    // A detached body empties without the table's layout work.
    const empty = tbody.cloneNode(false) as HTMLTableSectionElement;
    table.replaceChild(empty, tbody);
    tbody = empty;
    // cloneNode doesn't copy listeners, so the new body needs the click handler attached again;
    // without this, selecting and removing would stop after the first clear.
    listen();
    rows = [];
    selected = null;
  };
  const indexOf = (tr: Element): number => {
    for (let i = 0; i < rows.length; i++) if (rows[i]!.el === tr) return i;
    return -1;
  };
  const onClick = (event: MouseEvent): void => {
    const target = event.target as Element;
    // The click may land on the icon inside the remove link, so the search goes up to the link
    // first.
    const a = target.closest('a');
    if (!a) return;
    event.preventDefault();
    const i = indexOf(a.closest('tr')!);
    if (i === -1) return;
    if (a.classList.contains('lbl')) {
      if (selected) selected.el.className = '';
      selected = rows[i]!;
      selected.el.className = 'danger';
    } else {
      const [row] = rows.splice(i, 1);
      if (row === selected) selected = null;
      row!.el.remove();
    }
  };
  const listen = (): void => tbody.addEventListener('click', onClick);
  listen();

  const on = (id: string, fn: () => void) => root.querySelector('#' + id)!.addEventListener('click', fn);
  on('run', () => {
    if (rows.length) clear();
    build(1000);
  });
  on('runlots', () => {
    if (rows.length) clear();
    build(10000);
  });
  on('add', () => build(1000));
  on('update', () => {
    for (let i = 0; i < rows.length; i += 10) {
      const row = rows[i]!;
      row.label += ' !!!';
      (row.el.childNodes[1]!.firstChild!.firstChild as Text).data = row.label;
    }
  });
  on('clear', clear);
  on('swaprows', () => {
    if (rows.length < 999) return;
    const a = rows[1]!;
    const b = rows[998]!;
    // Read before anything moves, because b's next sibling is a different node afterwards. With
    // exactly 999 rows it is null, and insertBefore then appends at the end.
    const afterB = b.el.nextSibling;
    tbody.insertBefore(b.el, a.el);
    tbody.insertBefore(a.el, afterB);
    rows[1] = b;
    rows[998] = a;
  });
}
