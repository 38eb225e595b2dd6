// Domain benchmark: the backlog, a seven-day score tick, nextTimes(64) and "mark all as taken"
// for a patient with 26 packs (two years, 2,600 log entries), beside the same at 3 packs (250
// entries) in the same run, so growth shows; and two years never logged, the worst mark-all. Figures are wall time of one call on a cold log
// index (each call starts a new turn), median of many runs; mark-all also gives the change
// batches it sent.
// Run: npm run bench:domain
import '../src/lumo/init.ts';
import { DataManager } from '../src/lumo/DataManager.ts';
import { Vantrel } from '../src/app/Vantrel.ts';
import type { Pack, VantrelPacks } from '../src/app/Vantrel.ts';
import { dayTextOf, packetTimeOf } from '../src/app/packetTime.ts';
import { localDataManager } from '../test/app/Vantrel.fixture.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 41);
const CLOCK = ['08:00:00', '12:00:00', '18:00:00', '22:00:00'];
const DOSES: Array<[string, string]> = [['RX1', '1'], ['RX2', '1'], ['RX3', '2']];

interface Patient {
  dataManager: DataManager;
  batches: number[];
}

/** Packs of 28 days, the last one holding today, and log entries for the oldest past times. */
function patient(packCount: number, entryCount: number): Patient {
  const batches: number[] = [];
  const { dataManager, userCont } = localDataManager((changes) => {
    const sent = changes[1]?.MedicineLogEntry;
    batches.push(sent ? Object.keys(sent).length : 0);
  });

  const today = new Date();
  const packs: VantrelPacks = {};
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (packCount - 1) * 28 - 14);
  for (let p = 0; p < packCount; p++) {
    const start = new Date(first.getFullYear(), first.getMonth(), first.getDate() + p * 28);
    const packets: Pack['packets'] = [];
    for (let day = 0; day < 28; day++) {
      const date = dayTextOf(new Date(start.getFullYear(), start.getMonth(), start.getDate() + day));
      for (const clock of CLOCK) packets.push({ time: `${date} ${clock}`, doses: DOSES.map(([rxNumber, quantity]) => ({ rxNumber, quantity })) });
    }
    packs[dayTextOf(start)] = { packets, prescriptions: Object.fromEntries(DOSES.map(([rx]) => [rx, { name: rx + ' 10 MG TAB' }])) };
  }
  const nowText = packetTimeOf(today);
  const past = Object.values(packs).flatMap((pack) => pack.packets.map((packet) => packet.time)).filter((time) => time < nowText);
  const entries: Record<string, Record<string, unknown>> = {};
  past.slice(0, entryCount).forEach((time, i) => {
    entries['e' + i] = { user: '1', time, event: i % 9 === 0 ? 'notTaken' : 'taken', timestamp: '2024-01-01 00:00:00' };
  });
  dataManager.applyChanges(
    {
      User: { '1': { firstName: 'Dana', lastName: 'Morgan', demo: 0, vantrelPacks: packs } },
      Prescription: Object.fromEntries(DOSES.map(([rx], i) => ['p' + i, { user: '1', rxNumber: rx, name: rx + ' 10 MG TAB' }])),
      MedicineLogEntry: entries,
    },
    false,
  );
  userCont.set(dataManager.model('User')!.instance('1')!);
  return { dataManager, batches };
}

const newTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

async function median(work: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run <= RUNS; run++) {
    await newTurn();
    const start = performance.now();
    work();
    const ms = performance.now() - start;
    if (run > 0) times.push(ms);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

function scoreTick(): number {
  let sum = 0;
  const today = new Date();
  for (let back = 0; back < 7; back++) sum += Vantrel.completedForDay(new Date(today.getFullYear(), today.getMonth(), today.getDate() - back)) ?? 0;
  return sum / 7;
}

async function markAll(packs: number, entries: number): Promise<{ ms: number; made: number; batches: number[] }> {
  const times: number[] = [];
  let made = 0;
  let batches: number[] = [];
  for (let run = 0; run < 7; run++) {
    const p = patient(packs, entries);
    await newTurn();
    const start = performance.now();
    made = Vantrel.logTimes(Vantrel.backlog(), 'taken');
    times.push(performance.now() - start);
    await newTurn();
    await newTurn();
    batches = p.batches;
  }
  times.sort((a, b) => a - b);
  return { ms: times[3]!, made, batches };
}

// logTimes says what it does on the console; not part of the table.
console.log = () => {};
const print = process.stdout.write.bind(process.stdout);
const rows: string[][] = [];
for (const [packs, entries] of [[3, 250], [26, 2600], [26, 0]] as const) {
  patient(packs, entries);
  const backlogLength = Vantrel.backlog().length;
  const backlog = await median(() => Vantrel.backlog());
  const score = await median(scoreTick);
  const next = await median(() => Vantrel.nextTimes(64));
  const mark = await markAll(packs, entries);
  rows.push([
    `${packs} packs, ${entries} entries`,
    `${backlog.toFixed(3)} ms (${backlogLength} times)`,
    `${score.toFixed(3)} ms`,
    `${next.toFixed(3)} ms`,
    `${mark.ms.toFixed(2)} ms (${mark.made} entries, ${mark.batches.length} batch${mark.batches.length === 1 ? '' : 'es'})`,
  ]);
}

const header = ['workload', 'backlog', 'completedForDay x 7 days', 'nextTimes(64)', 'mark all as taken'];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join('  ');
print(line(header) + '\n');
print(widths.map((w) => '-'.repeat(w)).join('  ') + '\n');
for (const row of rows) print(line(row) + '\n');
