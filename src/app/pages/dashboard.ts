// The Home screen, page "dashboard": markup in public/app/templates/pages/dashboard.html, styles
// in ./dashboard.css (every rule under .dashboard-page), its computed values in
// ./dashboard.values.ts, the score ring in ./dashboard.ring.ts; tests in
// test/app/pages/dashboard.test.ts and e2e/dashboard.spec.ts.
//
// Cards: the seven-day score (a canvas ring and the week bars), the backlog of unlogged packet
// times, today's packets, shipping, billing, medications and the store card. Everything
// reactive is made on the page layer and ends with it.
import './dashboard.css';
import { format } from 'date-fns';
import { ComputedList } from '../../lumo/ComputedList.ts';
import { ComputedValue } from '../../lumo/ComputedValue.ts';
import { XArray } from '../../lumo/XArray.ts';
import { XValue } from '../../lumo/XValue.ts';
import type { UILayer } from '../../lumo/UILayer.ts';
import type { ModelInstance } from '../../lumo/ModelInstance.ts';
import { g } from '../globals.ts';
import { currentUser } from '../caregiverGuards.ts';
import { fetchTemplate } from '../templates.ts';
import { pageElement } from '../templatePage.ts';
import { moneyText } from '../money.ts';
import { safeUrl } from '../UIHelpers.ts';
import { Vantrel } from '../Vantrel.ts';
import type { LogEvent } from '../Vantrel.ts';
import type { PacketTime } from '../packetTime.ts';
import type { UIFrame } from '../UIFrame.ts';
import type { PageDone } from '../pageLoader.ts';
import {
  LAYOUTS, arrangeColumns, backlogText, barOf, completionOf, msUntilPassed, nextPacketTime, patchList,
  scoreOf, todaysPackets, weekDays,
} from './dashboard.values.ts';
import type { TodayPacket } from './dashboard.values.ts';
import { ScoreRing, browserClock, ringImageScale, ringImageUrl } from './dashboard.ring.ts';
import type { Clock } from './dashboard.ring.ts';

// ---- the store card --------------------------------------------------------------------------

/**
 * What the store module (src/app/vantrelMarket/homeStore.ts, default export) gives the Home
 * screen. It installs the page frame's handler for "vantrelMARKET" itself.
 */
export interface HomeStore {
  /** Fills the store card (run when the card is bound). */
  initVantrelMarket(card: HTMLElement): void;
  /** Defines the store plates from the page layer's template blocks; run before `done`. */
  definePlates?(): void;
}
export type HomeStoreSetup = (home: { pageFrame: UIFrame; pageLayer: UILayer }) => HomeStore;

const storeModules = import.meta.glob<{ default: HomeStoreSetup }>('../vantrelMarket/homeStore.ts');

async function loadStore(): Promise<HomeStoreSetup | null> {
  const load = Object.values(storeModules)[0];
  if (!load) return null;
  try {
    return (await load()).default;
  } catch (err) {
    console.error('the store failed to load', err);
    return null;
  }
}

/** Until the store is there, the card says so calmly. */
function storeEmptyState(card: HTMLElement): void {
  const note = card.ownerDocument.createElement('p');
  note.className = 'storeSoon';
  note.textContent = 'Over-the-counter items and supplement packs will be here soon.';
  card.appendChild(note);
}

// ---- the page --------------------------------------------------------------------------------

/** The page layer's element: the page's own `main`, set by the page switch. */
let currentMain: HTMLElement | null = null;

function layoutEntry(columns: string[][]) {
  return {
    init: () => {
      if (currentMain?.isConnected) arrangeColumns(currentMain, columns);
    },
  };
}

export const breakpoints = {
  else: layoutEntry(LAYOUTS.else),
  1250: layoutEntry(LAYOUTS[1250]),
  965: layoutEntry(LAYOUTS[965]),
  614: layoutEntry(LAYOUTS[614]),
};

/** The data manager's `today` (a recorded read), or the system date without one. */
function today(): Date {
  const value = g('dataManager')?.today.get();
  return value instanceof Date ? value : new Date();
}

function sameWeek(a: readonly (number | null)[] | undefined, b: readonly (number | null)[]): boolean {
  return !!a && a.length === b.length && a.every((v, i) => v === b[i]);
}

/** Builds the screen on the page layer; the second half of `init`, once the template is here. */
export function buildHome(pageFrame: UIFrame, layer: UILayer, main: HTMLElement, html: string, storeSetup: HomeStoreSetup | null, options: { ratio?: number; clock?: Clock } = {}): void {
  const store = storeSetup ? storeSetup({ pageFrame, pageLayer: layer }) : null;
  layer.addClass(main, 'home');
  layer.addHtml(main, html);
  currentMain = main;

  // Passing packet times: a one-shot timer at the next one moves this tick.
  const tick = layer.addObject(new XValue(0));
  const clock = options.clock ?? browserClock;

  const packets = layer.addObject(
    new ComputedList<TodayPacket>(() => {
      // `today` and the tick are read so the list follows midnight and passing packet times.
      tick.get();
      today();
      const user = currentUser();
      if (!user) return [];
      user.get('vantrelPacks');
      return todaysPackets(Vantrel.getPacketsByTime(), new Date());
    }, 'packets'),
  );

  const backlogTimes = layer.addObject(
    new ComputedValue<PacketTime[]>(() => {
      tick.get();
      today();
      const user = currentUser();
      if (!user) return [];
      user.get('vantrelPacks');
      return Vantrel.backlog();
    }, 'backlogTimes'),
  );
  const backlog = layer.addObject(new XArray<PacketTime>(backlogTimes.get()));
  const backlogCard = main.querySelector('article.backlog');
  const markEmpty = () => backlogCard?.classList.toggle('empty', backlog.toArray().length === 0);
  layer.withValue(backlogTimes, (times) => {
    const doc = main.ownerDocument;
    const focused = !!backlogCard && backlogCard.contains(doc.activeElement);
    patchList(backlog, times as PacketTime[]);
    markEmpty();
    // A keyboard user who logged a row goes on with the next one, or to the page when none is left.
    if (!focused) return;
    if (backlogCard.classList.contains('empty')) main.focus({ preventScroll: true });
    else if (!backlogCard.contains(doc.activeElement)) backlogCard.querySelector<HTMLElement>('li.time button.taken')?.focus();
  }, { format: false });

  const nextTime = layer.addObject(
    new ComputedValue<PacketTime | null>(() => {
      tick.get();
      today();
      const user = currentUser();
      return user ? nextPacketTime(user.get('vantrelPacks'), new Date()) : null;
    }, 'nextPacketTime'),
  );
  let packetTimer: unknown = null;
  const clearPacketTimer = () => {
    if (packetTimer !== null) clock.clearTimeout(packetTimer);
    packetTimer = null;
  };
  layer.withValue(nextTime, (time) => {
    clearPacketTimer();
    if (typeof time !== 'string') return;
    packetTimer = clock.setTimeout(() => {
      packetTimer = null;
      tick.set((tick.get() as number) + 1);
    }, msUntilPassed(time, new Date()));
  }, { format: false });
  layer.addDestructFunc(clearPacketTimer);

  // The week: one read of the seven completions, shared by the score and the bars.
  let lastWeek: (number | null)[] | undefined;
  const week = layer.addObject(
    new ComputedValue<(number | null)[]>(() => {
      const days = weekDays(today());
      const user = currentUser();
      const next = days.map((day) => (user ? completionOf(Vantrel.completedForDay(day)) : null));
      if (sameWeek(lastWeek, next)) return lastWeek!;
      lastWeek = next;
      return next;
    }, 'week'),
  );
  let lastScore: number | null = null;
  const score = layer.addObject(
    new ComputedValue<number | null>(() => {
      const value = scoreOf(week.get());
      if (value !== null) lastScore = value;
      return lastScore;
    }, 'score'),
  );
  const vantrelscore: Record<string, unknown> = { initTab };
  for (let i = 0; i < 7; i++) {
    vantrelscore[i] = {
      percent: layer.addObject(new ComputedValue(() => barOf(week.get()[i]).percent)),
      label: layer.addObject(new ComputedValue(() => format(weekDays(today())[i]!, 'EEE'))),
    };
  }

  /** Binds the week chart: column 7 - i shows day i, today at the right. */
  function initTab(el: Element, _scope: unknown, info?: { layer?: UILayer }): void {
    const chartLayer = info?.layer ?? layer;
    const meters = Array.from(el.querySelectorAll<HTMLElement>('.meter'));
    chartLayer.withValue(week, (days) => {
      (days as (number | null)[]).forEach((value, i) => {
        const meter = meters[6 - i];
        if (!meter) return;
        const bar = barOf(value);
        meter.style.height = `${bar.height}px`;
        meter.style.marginTop = `${bar.marginTop}px`;
      });
    }, { format: false });
  }

  // The ring: sized for the device's pixels, with the ring image nearest at or above them.
  const canvas = main.querySelector<HTMLCanvasElement>('.vantrelscore canvas');
  const numberEl = main.querySelector('.vantrelscore .score');
  if (canvas && numberEl) {
    const deviceRatio = () => options.ratio ?? (globalThis.devicePixelRatio || 1);
    let ratio = deviceRatio();
    const ring = new ScoreRing(canvas, numberEl, ratio, clock);
    let ended = false;
    let stopWatching = () => {};
    layer.addDestructFunc(() => {
      ended = true;
      stopWatching();
      ring.destroy();
    });
    const loadImage = (forRatio: number) => {
      if (typeof Image !== 'function') return;
      const image = new Image();
      image.onload = () => {
        if (!ended && ringImageScale(forRatio) === ringImageScale(ratio)) ring.setImage(image, ringImageScale(forRatio));
      };
      image.onerror = () => console.error('ring image did not load: ' + image.src);
      image.src = ringImageUrl(forRatio);
    };
    loadImage(ratio);
    // Zooming or moving to another screen changes the ratio: the ring follows, staying crisp.
    const watchRatio = () => {
      if (options.ratio !== undefined || typeof globalThis.matchMedia !== 'function') return;
      const query = globalThis.matchMedia(`(resolution: ${ratio}dppx)`);
      const changed = () => {
        stopWatching();
        const next = deviceRatio();
        const reload = ringImageScale(next) !== ringImageScale(ratio);
        ratio = next;
        ring.setRatio(next);
        if (reload) loadImage(next);
        watchRatio();
      };
      query.addEventListener('change', changed);
      stopWatching = () => query.removeEventListener('change', changed);
    };
    watchRatio();
    layer.withValue(score, (value) => {
      if (typeof value === 'number') ring.show(value);
    }, { format: false });
  }

  const markAll = (event: LogEvent) => () => {
    if (!currentUser()) return;
    Vantrel.logTimes(Vantrel.backlog(), event);
  };

  const trackingUrl = layer.addObject(
    new ComputedValue(() => safeUrl(currentUser()?.get('lastShipmentTrackingUrl')) ?? null, 'trackingUrl'),
  );

  const scope = {
    packets,
    backlog,
    user: g('g_userCont'),
    trackingUrl,
    backlogAllTaken: markAll('taken'),
    backlogAllSkipped: markAll('notTaken'),
    vantrelscore,
  };
  const handlers = {
    backlog: {
      formatted: (time: PacketTime) => backlogText(time),
      log: (time: PacketTime, event: LogEvent) => {
        if (currentUser() && (event === 'taken' || event === 'notTaken')) Vantrel.log(time, event);
      },
    },
    money: moneyText,
    initVantrelMarket: (card: HTMLElement) => (store ? store.initVantrelMarket(card) : storeEmptyState(card)),
  };
  layer.bind(main, scope, handlers);
  store?.definePlates?.();
}

/** Shown in place of the cards when the template cannot be fetched. */
function showLoadError(main: HTMLElement, layer: UILayer): void {
  const note = main.ownerDocument.createElement('div');
  note.className = 'loadError';
  note.setAttribute('role', 'alert');
  const text = main.ownerDocument.createElement('p');
  text.textContent = 'Home could not be loaded. Please check your connection and reload the page.';
  const reload = main.ownerDocument.createElement('button');
  reload.type = 'button';
  reload.textContent = 'Reload';
  layer.bindEvent(reload, 'click', () => location.reload());
  note.append(text, reload);
  main.appendChild(note);
  layer.addDestructFunc(() => note.remove());
}

function init(pageFrame: UIFrame, pageLayer: UILayer, done: PageDone): void {
  const main = pageElement(pageLayer);
  if (!main) {
    console.error('dashboard: the page layer has no element');
    return;
  }
  let ended = false;
  pageLayer.addDestructFunc(() => {
    ended = true;
    if (currentMain === main) currentMain = null;
  });
  Promise.all([fetchTemplate('pages/dashboard.html'), loadStore()]).then(
    ([html, storeSetup]) => {
      if (ended) return;
      try {
        buildHome(pageFrame, pageLayer, main, html, storeSetup);
      } catch (err) {
        console.error('dashboard: the screen failed to build', err);
        showLoadError(main, pageLayer);
      }
      done();
    },
    (err: unknown) => {
      console.error('dashboard: template', err);
      if (ended) return;
      showLoadError(main, pageLayer);
      done();
    },
  );
}

export default { breakpoints, init };
