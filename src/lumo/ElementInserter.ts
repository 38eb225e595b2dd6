/** Puts an element at a fixed anchor of a reference element: "first", "last", "before", "after". */
export type InsertAnchor = 'first' | 'last' | 'before' | 'after';

export class ElementInserter {
  readonly el: Element;
  readonly anchor: string;

  constructor(el: Element, anchor: string) {
    this.el = el;
    this.anchor = anchor;
  }

  insert(element: Node): void {
    switch (this.anchor) {
      case 'first':
        this.el.insertBefore(element, this.el.firstChild);
        break;
      case 'last':
        this.el.appendChild(element);
        break;
      case 'before':
        this.el.parentNode?.insertBefore(element, this.el);
        break;
      case 'after':
        this.el.parentNode?.insertBefore(element, this.el.nextSibling);
        break;
      default:
        break;
    }
  }
}
