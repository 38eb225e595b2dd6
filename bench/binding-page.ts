// The table benchmark's page, shared by its entries: the buttons, the styled table and the row data.
export const BUTTONS: Array<[id: string, text: string]> = [
  ['run', 'Create 1,000 rows'],
  ['runlots', 'Create 10,000 rows'],
  ['add', 'Append 1,000 rows'],
  ['update', 'Update every 10th row'],
  ['clear', 'Clear'],
  ['swaprows', 'Swap Rows'],
];

/** The jumbotron with the buttons; `table` is the table markup of the entry. */
export function pageMarkup(table: string, button: (id: string, text: string) => string = plainButton): string {
  return (
    '<div class="container"><div class="jumbotron"><div class="row"><div class="col-md-6"><h1>Table benchmark</h1></div>' +
    '<div class="col-md-6"><div class="row">' +
    BUTTONS.map(([id, text]) => '<div class="col-sm-6 smallpad">' + button(id, text) + '</div>').join('') +
    '</div></div></div></div>' +
    table +
    '<span class="preloadicon glyphicon glyphicon-remove" aria-hidden="true"></span></div>'
  );
}

function plainButton(id: string, text: string): string {
  return `<button type="button" class="btn btn-primary btn-block" id="${id}">${text}</button>`;
}

export const TABLE_CLASS = 'table table-hover table-striped test-data';

const A = ['pretty', 'large', 'big', 'small', 'tall', 'short', 'long', 'handsome', 'plain', 'quaint', 'clean', 'elegant', 'easy', 'angry', 'crazy', 'helpful', 'mushy', 'odd', 'unsightly', 'adorable', 'important', 'inexpensive', 'cheap', 'expensive', 'fancy'];
const C = ['red', 'yellow', 'blue', 'green', 'pink', 'brown', 'purple', 'brown', 'white', 'black', 'orange'];
const N = ['table', 'chair', 'house', 'bbq', 'desk', 'car', 'pony', 'cookie', 'sandwich', 'burger', 'pizza', 'mouse', 'keyboard'];

let nextId = 1;
const pick = (words: string[]) => words[Math.round(Math.random() * 1000) % words.length]!;

/** n rows of {id, label}, ids counting on across calls, as the benchmark's entries make them. */
export function buildData<T>(n: number, make: (id: number, label: string) => T): T[] {
  const rows = new Array<T>(n);
  for (let i = 0; i < n; i++) rows[i] = make(nextId++, `${pick(A)} ${pick(C)} ${pick(N)}`);
  return rows;
}
