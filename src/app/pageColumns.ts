// Column layouts of the card pages: at each breakpoint the page's cards move into new column
// elements, and the previous columns go. The cards themselves (and their bindings) stay.

/** Card class names per column, left to right. */
export type ColumnLayout = readonly (readonly string[])[];

/** Moves the `.card.<name>` blocks under `root`'s `.cards` holder into new columns of the layout. */
export function arrangeColumns(root: Element | undefined, layout: ColumnLayout): void {
  const holder = root?.querySelector('.cards');
  if (!holder) return;
  const doc = holder.ownerDocument;
  const old = Array.from(holder.querySelectorAll(':scope > .column'));
  const columns = layout.map((names) => {
    const column = doc.createElement('div');
    column.className = 'column';
    for (const name of names) {
      const card = holder.querySelector(`.card.${name}`);
      if (card) column.appendChild(card);
    }
    return column;
  });
  for (const column of old) column.remove();
  holder.append(...columns);
}
