// The history page: public/app/templates/pages/history.html, styles in history.css (under
// .history-page). The current user's dose log, one card per day (newest first), each entry with
// its doses and whether it was taken. No menu opens it; its id stands in the page table.
import './history.css';
import { format } from 'date-fns';
import { ComputedValue } from '../../lumo/ComputedValue.ts';
import type { UILayer } from '../../lumo/UILayer.ts';
import type { ModelInstance } from '../../lumo/ModelInstance.ts';
import { g } from '../globals.ts';
import { eventDisplay } from '../schemaMods.ts';
import { buildFromTemplate } from '../templatePage.ts';
import type { PageDone } from '../pageLoader.ts';

export interface HistoryDose {
  quantity: string;
  name: string;
}
export interface HistoryEntry {
  time: string;
  /** "8:00AM". */
  clock: string;
  doses: HistoryDose[];
  eventDisplay: string;
}
export interface HistoryDay {
  /** YYYY-MM-DD. */
  date: string;
  /** "Wed, May 8th". */
  display: string;
  entries: HistoryEntry[];
}

type Rec = Pick<ModelInstance, 'get'>;

function each(list: unknown): Rec[] {
  const out: Rec[] = [];
  (list as { each?(fn: (r: Rec) => void): void } | null | undefined)?.each?.((r) => {
    out.push(r);
  });
  return out;
}

const text = (value: unknown): string => (value == null ? '' : String(value));

/** A YYYY-MM-DD text as its local day; nothing for any other text. */
function localDay(date: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/** "8:00AM" from "YYYY-MM-DD HH:MM:SS"; the text itself when it is not of that form. */
function clockOf(time: string): string {
  const m = /^\d{4}-\d{2}-\d{2} (\d{2}):(\d{2})/.exec(time);
  if (!m) return time;
  const hours = Number(m[1]);
  return `${hours % 12 === 0 ? 12 : hours % 12}:${m[2]}${hours < 12 ? 'AM' : 'PM'}`;
}

/** The dose's medication: its prescription's name, or the supplement strength of older entries. */
function doseName(dose: Rec): string {
  const prescription = dose.get('prescription') as Rec | null | undefined;
  const name = prescription?.get('name');
  if (typeof name === 'string' && name !== '') return name;
  const strength = dose.get('supplementStrength') as Rec | null | undefined;
  if (!strength) return '';
  const supplement = strength.get('supplement') as Rec | null | undefined;
  return [text(supplement?.get('name')), text(strength.get('name')), text(strength.get('doseType'))].filter(Boolean).join(' ');
}

/**
 * The log of `user` by day: days newest first, each day's entries in time order. An entry is
 * dated by its packet time.
 */
export function getHistory(user: Rec | null | undefined = g('g_userCont')?.get() || null): HistoryDay[] {
  if (!user) return [];
  const days = new Map<string, HistoryEntry[]>();
  for (const entry of each(user.get('medicineLogEntries'))) {
    const time = text(entry.get('time'));
    const date = time.slice(0, 10);
    if (!localDay(date)) continue;
    const doses = each(entry.get('doses')).map((dose) => ({ quantity: text(dose.get('quantity')), name: doseName(dose) }));
    const item: HistoryEntry = { time, clock: clockOf(time), doses, eventDisplay: eventDisplay(entry.get('event')) };
    const list = days.get(date);
    if (list) list.push(item);
    else days.set(date, [item]);
  }
  return Array.from(days.keys())
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
    .map((date) => ({
      date,
      display: format(localDay(date)!, 'EEE, MMM do'),
      entries: days.get(date)!.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0)),
    }));
}

export default function history(_frame: unknown, layer: UILayer, done: PageDone): void {
  layer.globalScope = { ...(layer.globalScope ?? {}), getHistory };
  buildFromTemplate('history', layer, done, (el) => {
    const days = layer.addObject(new ComputedValue(() => getHistory(), 'history'));
    layer.bind(el, { user: g('g_userCont'), history: days });
  });
}
