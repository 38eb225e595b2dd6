// Reactive core benchmark: each workload at 1,000 and 10,000 elements, side by side with MobX
// doing the same work in the same run. Figures are main-thread time of the work itself: the
// synchronous steps plus the time lumo spends running its turns (scheduler timing), not the
// idle wait between turns; median of several runs, and the number of turns it took.
// Run: npm run bench:core (BENCH_RUNS=n for more runs, BENCH_ONLY=text for one workload)
import { computed, configure, observable, observe, runInAction, type IObservableValue } from 'mobx';
import { ComputedValue } from '../src/lumo/ComputedValue.ts';
import { FilteredArray } from '../src/lumo/FilteredArray.ts';
import { ObjectListAggregate } from '../src/lumo/ObjectListAggregate.ts';
import { hasPending, scheduler } from '../src/lumo/scheduler.ts';
import { SortedArray } from '../src/lumo/SortedArray.ts';
import { XArray } from '../src/lumo/XArray.ts';
import { XValue } from '../src/lumo/XValue.ts';
import type { List, PropertyOwner } from '../src/lumo/types.ts';

// The first workload sets observed boxes outside an action, which MobX would otherwise warn about
// on the console.
configure({ enforceActions: 'never' });

/**
 * Counted runs; measure makes one more pass than this, so the default of 9 executes each workload
 * ten times.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const SIZES = [1_000, 10_000];

/** Waits until every turn the framework scheduled has run. */
async function settle(): Promise<void> {
  // A zero-delay timer gives the event loop back, so scheduled turns can run before the next
  // check. With nothing pending this returns without waiting for a timer.
  while (hasPending()) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Both fields come from the same run: the median is picked by ms, and its turn count goes with it.
 */
interface Measure {
  ms: number;
  turns: number;
}

/**
 * Runs prepare (not measured), then work once per step, letting lumo's turns run after each
 * step. Measured: the steps themselves and the turns they caused.
 */
async function measure<S>(prepare: () => S, work: (state: S, step: number) => void, steps = 1): Promise<Measure> {
  const results: Measure[] = [];
  for (let run = 0; run <= RUNS; run++) {
    const state = prepare();
    // Drains the turns that prepare scheduled, so neither the turn counter nor busyMs below
    // includes them.
    await settle();
    // gc exists on global only when node runs with --expose-gc; otherwise the optional call does
    // nothing.
    global.gc?.();
    const turns = scheduler.turns;
    let ms = 0;
    scheduler.timing = true;
    // Reset for each run, because the total is added to this run's ms after the last step.
    scheduler.busyMs = 0;
    for (let step = 0; step < steps; step++) {
      const start = performance.now();
      work(state, step);
      ms += performance.now() - start;
      // Settling between steps keeps their changes in separate turns. It is outside the start/stop
      // pair, so waiting costs nothing in ms; the turns' own time arrives through busyMs.
      await settle();
    }
    scheduler.timing = false;
    ms += scheduler.busyMs;
    if (run > 0) results.push({ ms, turns: scheduler.turns - turns }); // run 0 warms up
  }
  // Ascending by time, so the middle index is the median: 9 results give index 4, the fifth
  // fastest. An even count takes the upper of the two middle runs, and at least one counted run is
  // needed.
  results.sort((a, b) => a.ms - b.ms);
  return results[Math.floor(results.length / 2)]!;
}

/**
 * List record with one reactive price. prop() returns the XValue itself whatever property is asked
 * for, while get() reads the current number, as the filter predicate does.
 */
class Item implements PropertyOwner {
  readonly price: XValue<number>;
  constructor(price: number) {
    this.price = new XValue(price);
    this.price.retain();
  }
  prop(): XValue<number> {
    return this.price;
  }
  get(): number {
    return this.price.get();
  }
}

const mobxItem = (price: number) => observable({ price });
/**
 * Repeatable number source: each call of pseudoRandom starts its own sequence, so seeding the lumo
 * and MobX sides with the same n gives both the same prices and indexes. Seed 1000 first yields
 * 1856145921, which % 1000 makes a price of 921. Products may pass 2^53 and be rounded, but the
 * sequence still repeats exactly.
 */
const pseudoRandom = (seed: number) => () => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed);

/**
 * Both functions take the same n and return a finished median, so main can divide one by the
 * other.
 */
type Workload = {
  name: string;
  lumo: (n: number) => Promise<Measure>;
  mobx: (n: number) => Promise<Measure>;
};

/**
 * An observer with no work of its own, so callbacks add next to nothing to the figures.
 */
const noop = () => {};

/**
 * In each measure call the first function builds state off the clock and the second is the timed
 * work. A lumo and MobX pair must build the same structure and make the same changes, or the ratio
 * means nothing.
 */
const workloads: Workload[] = [
  {
    name: 'deliver N records to 100 observers',
    lumo: (n) =>
      measure(
        () => {
          const value = new XValue(0);
          let count = 0;
          for (let i = 0; i < 100; i++) value.observe(() => count++);
          return value;
        },
        (value) => {
          // Counts from 1 because the value starts at 0, so the first set is already a change.
          for (let i = 1; i <= n; i++) value.set(i);
        },
      ),
    mobx: (n) =>
      measure(
        () => {
          const box = observable.box(0);
          let count = 0;
          for (let i = 0; i < 100; i++) observe(box, () => count++);
          return box;
        },
        (box) => {
          // There is no action around the sets, so MobX calls all 100 observers on each one: n =
          // 1,000 makes 100,000 callbacks.
          for (let i = 1; i <= n; i++) box.set(i);
        },
      ),
  },
  {
    name: 'create N values, each under a computed, observed',
    lumo: (n) =>
      measure(
        () => null,
        () => {
          // Creation itself is the timed work here, which is why prepare returns nothing to work
          // on.
          for (let i = 0; i < n; i++) {
            const value = new XValue(i);
            new ComputedValue(() => value.get() * 2).observe(noop);
          }
        },
      ),
    mobx: (n) =>
      measure(
        () => null,
        () => {
          for (let i = 0; i < n; i++) {
            const box = observable.box(i);
            observe(computed(() => box.get() * 2), noop);
          }
        },
      ),
  },
  {
    name: 'change N values under computeds in one turn',
    lumo: (n) =>
      measure(
        () => {
          const values: XValue<number>[] = [];
          for (let i = 0; i < n; i++) {
            const value = new XValue(i);
            new ComputedValue(() => value.get() * 2).observe(noop);
            values.push(value);
          }
          return values;
        },
        (values) => {
          // Adding one makes the doubled result change as well: a value of 5 becomes 6 and its
          // computed goes from 10 to 12.
          for (const value of values) value.set(value.get() + 1);
        },
      ),
    mobx: (n) =>
      measure(
        () => {
          const boxes: IObservableValue<number>[] = [];
          for (let i = 0; i < n; i++) {
            const box = observable.box(i);
            observe(computed(() => box.get() * 2), noop);
            boxes.push(box);
          }
          return boxes;
        },
        (boxes) => {
          // The action holds reactions back until all boxes are set, then runs them before
          // runInAction returns, so the step's clock includes them.
          runInAction(() => {
            for (const box of boxes) box.set(box.get() + 1);
          });
        },
      ),
  },
  {
    name: 'N/100 chains of 100 computeds, one change each',
    lumo: (n) =>
      measure(
        () => {
          const sources: XValue<number>[] = [];
          // n / 100 chains of 100 links give n computeds in total: 10 chains for 1,000, 100 chains
          // for 10,000.
          for (let c = 0; c < n / 100; c++) {
            const source = new XValue(0);
            let link: { get(): number } = source;
            for (let i = 0; i < 100; i++) {
              // A fresh constant per pass, captured by the closure. Reading link directly would
              // see its latest assignment, so a computed would end up reading the chain's last
              // link instead of the one before it.
              const previous = link;
              link = new ComputedValue(() => previous.get() + 1);
            }
            // Just the last link is observed; the others are reached through its reads. The cast
            // is needed because link is typed as having get() alone.
            (link as ComputedValue<number>).observe(noop);
            sources.push(source);
          }
          return sources;
        },
        (sources) => {
          // The end of a chain is its source plus 100, so this change has to pass through all 100
          // links to move the observed result from 100 to 101.
          for (const source of sources) source.set(1);
        },
      ),
    mobx: (n) =>
      measure(
        () => {
          const sources: IObservableValue<number>[] = [];
          for (let c = 0; c < n / 100; c++) {
            const source = observable.box(0);
            let link: { get(): number } = source;
            for (let i = 0; i < 100; i++) {
              const previous = link;
              link = computed(() => previous.get() + 1);
            }
            observe(link as ReturnType<typeof computed<number>>, noop);
            sources.push(source);
          }
          return sources;
        },
        (sources) => {
          runInAction(() => {
            for (const source of sources) source.set(1);
          });
        },
      ),
  },
  ...(['filtered', 'sorted'] as const).map(
    (kind): Workload => ({
      name: `${kind} list over N records, 1,000 insertions and removals in 10 turns`,
      lumo: (n) =>
        measure(
          () => {
            // The draws must come in the same order as on the MobX side: n prices first, then a
            // price and an index for each pass of the work loop.
            const next = pseudoRandom(n);
            const source = new XArray(Array.from({ length: n }, () => new Item(next() % 1000)));
            const view =
              kind === 'filtered'
                ? new FilteredArray(source, (item: Item) => item.get() % 2 === 0)
                : SortedArray.byProperty(source as List<Item>, 'price');
            view.observe(noop);
            return { source, next };
          },
          ({ source, next }) => {
            // One insertion and one removal per pass keep the list at n between passes. The second
            // number is drawn after the push, so it ranges over n + 1 positions. 50 passes with 2
            // changes over 10 steps make the 1,000 changes.
            for (let i = 0; i < 50; i++) {
              source.push(new Item(next() % 1000));
              source.delete(next() % source.length());
            }
          },
          10,
        ),
      mobx: (n) =>
        measure(
          () => {
            const next = pseudoRandom(n);
            // With deep off MobX stores the items as they are; they are already observable
            // objects.
            const source = observable.array(Array.from({ length: n }, () => mobxItem(next() % 1000)), { deep: false });
            // Either computed rebuilds its whole result when the source changes. slice() copies
            // first, so sort does not reorder the source.
            const view =
              kind === 'filtered'
                ? computed(() => source.filter((item) => item.price % 2 === 0))
                : computed(() => source.slice().sort((a, b) => a.price - b.price));
            observe(view, noop);
            return { source, next };
          },
          ({ source, next }) => {
            // Batches the 50 pairs, so the observed view is recalculated once per step rather than
            // after each push and splice.
            runInAction(() => {
              for (let i = 0; i < 50; i++) {
                source.push(mobxItem(next() % 1000));
                source.splice(next() % source.length, 1);
              }
            });
          },
          10,
        ),
    }),
  ),
  {
    name: 'sum over N records, 1,000 changes in 10 turns',
    lumo: (n) =>
      measure(
        () => {
          const next = pseudoRandom(n);
          const items = Array.from({ length: n }, () => new Item(next() % 1000));
          // The plain items array stays in the state as well, so the work can change prices
          // directly while the list's membership stays the same.
          const sum = new ObjectListAggregate(new XArray(items), 'price');
          sum.observe(noop);
          return { items, next };
        },
        ({ items, next }) => {
          // The index is drawn before the new price, in the same order as in the MobX assignment,
          // so both sides change the same records to the same values. An item may be picked more
          // than once.
          for (let i = 0; i < 100; i++) items[next() % items.length]!.price.set(next() % 1000);
        },
        10,
      ),
    mobx: (n) =>
      measure(
        () => {
          const next = pseudoRandom(n);
          const items = Array.from({ length: n }, () => mobxItem(next() % 1000));
          const source = observable.array(items, { deep: false });
          // Adds up all N prices again on each recalculation, and the action below limits that to
          // one per step.
          const sum = computed(() => source.reduce((total, item) => total + item.price, 0));
          observe(sum, noop);
          return { items, next };
        },
        ({ items, next }) => {
          runInAction(() => {
            for (let i = 0; i < 100; i++) items[next() % items.length]!.price = next() % 1000;
          });
        },
        10,
      ),
  },
];

/**
 * Right-aligns a cell; text longer than the width is kept whole and shifts the columns after it.
 */
const pad = (text: string, width: number) => text.padStart(width);
const fmt = (ms: number) => ms.toFixed(2);

async function main(): Promise<void> {
  console.log(`lumo vs MobX: ms of main-thread work (median of ${RUNS} runs); turns: lumo turns run`);
  console.log(
    'workload'.padEnd(72) +
      pad('N', 7) +
      pad('lumo ms', 10) +
      pad('turns', 7) +
      pad('mobx ms', 10) +
      pad('lumo/mobx', 11) +
      pad('10k/1k', 8),
  );
  const only = process.env.BENCH_ONLY; // a part of a workload name, to run just that one
  // The match is case-sensitive, and an unset or empty BENCH_ONLY runs all workloads.
  for (const workload of workloads.filter((w) => !only || w.name.includes(only))) {
    let previous: number | undefined;
    for (const n of SIZES) {
      // Awaited one after the other, so the two libraries do not compete for the main thread.
      const lumo = await workload.lumo(n);
      const mobx = await workload.mobx(n);
      // Growth of lumo's time from the smaller size to the larger, blank on the first row. 2 ms
      // followed by 20 ms prints 10.0x, which is linear growth for ten times the elements.
      const growth = previous === undefined ? '' : (lumo.ms / previous).toFixed(1) + 'x';
      previous = lumo.ms;
      console.log(
        workload.name.padEnd(72) +
          pad(n.toLocaleString('en'), 7) +
          pad(fmt(lumo.ms), 10) +
          pad(String(lumo.turns), 7) +
          pad(fmt(mobx.ms), 10) +
          pad((lumo.ms / mobx.ms).toFixed(2), 11) +
          pad(growth, 8),
      );
    }
  }
}

// Waits for the whole table, since the exit below would cut it short.
await main();
// Auto-release timers of the last runs would keep the process up for a second more.
process.exit(0);
