// The benchmark's Knockout entry, written as Knockout's manual has it: an observable array under
// foreach, an observable label and selection, click bindings through $parent.
import ko from 'knockout';
import { buildData, pageMarkup, TABLE_CLASS } from './binding-page.ts';

/**
 * Drives the table through a Knockout view model: the handlers write observables, and the bindings
 * in the markup carry the change into the page. Button ids double as model member names (the
 * button run gets click: run), so an id added to the shared button list needs a member of that
 * name here. Row links reach the model through $parent, and Knockout passes their row as the first
 * argument.
 */
interface Row {
  id: number;
  label: ko.Observable<string>;
}

export function mount(root: HTMLElement): void {
  root.innerHTML = pageMarkup(
    `<table class="${TABLE_CLASS}"><tbody id="tbody" data-bind="foreach: rows">` +
      '<tr data-bind="css: {danger: $parent.selected() === $data}"><td class="col-md-1" data-bind="text: id"></td>' +
      '<td class="col-md-4"><a class="lbl" data-bind="text: label, click: $parent.select"></a></td>' +
      '<td class="col-md-1"><a class="remove" data-bind="click: $parent.remove"><span class="remove glyphicon glyphicon-remove" aria-hidden="true"></span></a></td><td class="col-md-6"></td></tr>' +
      '</tbody></table>',
    (id, text) => `<button type="button" class="btn btn-primary btn-block" id="${id}" data-bind="click: ${id}">${text}</button>`,
  );
  const rows = ko.observableArray<Row>([]);
  const selected = ko.observable<Row | null>(null);
  const make = (n: number) => buildData(n, (id, label) => ({ id, label: ko.observable(label) }));
  const model = {
    rows,
    selected,
    select: (row: Row) => selected(row),
    remove: (row: Row) => rows.remove(row),
    run: () => {
      rows(make(1000));
      selected(null);
    },
    runlots: () => {
      rows(make(10000));
      selected(null);
    },
    // One push takes the whole batch, so subscribers are notified once rather than 1,000 times.
    add: () => rows.push(...make(1000)),
    update: () => {
      const list = rows();
      for (let i = 0; i < list.length; i += 10) list[i]!.label(list[i]!.label() + ' !!!');
    },
    clear: () => {
      rows.removeAll();
      selected(null);
    },
    swaprows: () => {
      const list = rows();
      if (list.length < 999) return;
      // These writes go straight into the underlying array, which Knockout can't notice; the two
      // calls around them announce both as a single change.
      rows.valueWillMutate();
      const a = list[1]!;
      list[1] = list[998]!;
      list[998] = a;
      rows.valueHasMutated();
    },
  };
  ko.applyBindings(model, root);
}
