// Browser page of the core's smoke test: the framework as the application loads it.
import '../src/lumo/init.ts';
import { ComputedValue } from '../src/lumo/ComputedValue.ts';
import { FilteredArray } from '../src/lumo/FilteredArray.ts';
import { XArray } from '../src/lumo/XArray.ts';
import { XValue } from '../src/lumo/XValue.ts';

const price = new XValue(2);
const quantity = new XValue(3);
const total = new ComputedValue(() => (price.get() as number) * (quantity.get() as number));
total.retain();
const announced: unknown[] = [];
total.observe((record) => announced.push(record.value));

// A chain of computed values: one turn per link, with the browser's own timer clamping.
let link: ComputedValue<number> = new ComputedValue(() => quantity.get() as number);
for (let i = 0; i < 20; i++) {
  // The closure needs a name of its own for each round: reading `link`, it would end up at the
  // last link, which would then compute from itself.
  const previous = link;
  link = new ComputedValue(() => previous.get() + 1);
}
const chainEnd = link;
chainEnd.observe(() => {});

const items = new XArray([1, 2, 3, 4, 5, 6]);
const threshold = new XValue(3);
/**
 * The filter depends on threshold as well as on items: at 3 it lets 4, 5 and 6 through, at 5 just
 * the 6.
 */
const large = new FilteredArray(items, (x: number) => x > (threshold.get() as number));
large.observe(() => {});

Object.assign(window, {
  core: {
    price,
    quantity,
    total,
    announced,
    chainEnd,
    items,
    threshold,
    large,
    // Returns plain strings, which can be handed from the page to the test.
    globals: () => ({
      lumo: typeof (globalThis as { lumo?: unknown }).lumo,
      mutationEvents: typeof (globalThis as { MutationEvents?: unknown }).MutationEvents,
      valueCapture: typeof (globalThis as { ValueCapture?: unknown }).ValueCapture,
      date: new Date(2016, 0, 7, 0, 36, 8).toLocalMysqlFormat(),
    }),
  },
});
// Set last, so a test that waits for it finds window.core in place.
document.body.dataset.ready = 'yes';
