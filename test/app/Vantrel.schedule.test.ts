// The packet schedule, backlog, completion and dose log on the real data model, on fixed clocks,
// in several time zones (the zone is switched per block, so the file runs the same under any TZ).
import { describe, it, expect, vi, beforeAll, afterAll, afterEach } from 'vitest';
import { domain, pack, packsOf, dailyTimes, serverSets, serverEntry, inZone, ZONES, nextTurn } from './Vantrel.fixture.ts';
import type { Domain } from './Vantrel.fixture.ts';
import { Vantrel } from '../../src/app/Vantrel.ts';
import { ComputedValue } from '../../src/lumo/ComputedValue.ts';

/**
 * Four packets a day, so one missed packet lowers a day's completion by exactly 0.25.
 */
const CLOCK = ['08:00:00', '12:00:00', '18:00:00', '22:00:00'];

/** Fixes the system clock at a local time; the data manager's clock follows it. */
function at(y: number, m: number, d: number, h = 0, mi = 0, s = 0): Date {
  // Months are given as 1 to 12, as in the packet texts, while Date counts them from 0.
  const now = new Date(y, m - 1, d, h, mi, s);
  vi.setSystemTime(now);
  return now;
}

function withPacks(d: Domain, ...entries: Parameters<typeof packsOf>): void {
  // The whole map is replaced, not merged. Its keys are dates in text form, so the object keeps
  // the order of the entries, which is the stored order some tests rely on.
  serverSets(d, { vantrelPacks: packsOf(...entries) });
}

// Runs after failed tests as well, so a fixed clock or a silenced console never leaks into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe.each(ZONES)('in %s', (zone) => {
  const tz = inZone(zone);
  // The zone is switched when the block runs, not when it is declared; the describe bodies for all
  // zones are collected before any test starts.
  beforeAll(() => tz.enter());
  afterAll(() => tz.leave());

  function setUp(now: [number, number, number, number?, number?, number?], values?: Record<string, unknown>): Domain {
    // Only Date is faked, so that the real timers behind recomputes and change batches still fire.
    // The clock is set before the domain is built, which then starts on the intended day.
    vi.useFakeTimers({ toFake: ['Date'] });
    at(...now);
    return domain(values);
  }

  describe('packets of a day', () => {
    it('keys by time of day; a later packet at the same time replaces the earlier, while timesForDay keeps both', () => {
      const d = setUp([2024, 5, 8, 13, 30]);
      // The first pack covers 6 to 8 May, so on the 8th both packs have a noon packet.
      withPacks(
        d,
        ['2024-05-06', pack(dailyTimes('2024-05-06', 3, ['08:00:00', '12:00:00']), [['RX1', '1']])],
        ['2024-05-08', pack(['2024-05-08 12:00:00'], [['RX2', '2']])],
      );
      // The time of day in the argument does not matter: 23:59 here and 00:00 below both mean the
      // whole of 8 May.
      const byTime = Vantrel.getPacketsByTimeOnDay(new Date(2024, 4, 8, 23, 59));
      expect(Object.keys(byTime)).toEqual(['08:00', '12:00']);
      expect(byTime['08:00']!.map((s) => s.name)).toEqual(['RX1 NAME']);
      expect(byTime['12:00']!.map((s) => s.name)).toEqual(['RX2 NAME']);
      expect(Vantrel.getPacketsByTime()).toEqual(byTime);
      expect(Vantrel.timesForDay(new Date(2024, 4, 8, 0, 0))).toEqual(['2024-05-08 08:00:00', '2024-05-08 12:00:00', '2024-05-08 12:00:00']);
    });

    it('shows a dose without summary as "ERROR" and says so on the console', () => {
      const d = setUp([2024, 5, 8, 9]);
      const broken = pack(['2024-05-08 08:00:00']);
      // The packet names RX9, but the pack's prescriptions map has only RX1.
      broken.packets[0]!.doses.push({ rxNumber: 'RX9', quantity: '1' });
      withPacks(d, ['2024-05-08', broken]);
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      expect(Vantrel.getPacketsByTime()['08:00']!.map((s) => s.name)).toEqual(['RX1 NAME', 'ERROR']);
      expect(errors.mock.calls.map((c) => c[0])).toEqual([JSON.stringify(broken.prescriptions), 'RX9 not found']);
    });

    it('gives nothing without a current user', () => {
      const d = setUp([2024, 5, 8, 9]);
      withPacks(d, ['2024-05-08', pack(['2024-05-08 08:00:00'])]);
      // The packs are loaded before the user is taken away, so the empty results come from the
      // missing user and not from missing packs.
      d.userCont.set(null);
      expect(Vantrel.getPacketsByTime()).toEqual({});
      expect([Vantrel.timesForDay(new Date()), Vantrel.nextTimes(5), Vantrel.timesTillNow(), Vantrel.backlog()]).toEqual([[], [], [], []]);
    });
  });

  describe('completion of a day', () => {
    // The score is 1 minus the past packets not taken over all packets of the day. One of two past
    // packets taken gives 1 - 1/4 = 0.75. A "notTaken" entry counts like no entry, so two of them
    // give 1 - 2/4 = 0.5. Packets to come cost nothing, and a day without packets gives 1.
    it.each([
      ['a day without packets', '2024-05-09', [], 1],
      ['a day whose packets are all to come', '2024-05-08', [], 1],
      ['two of four past, one taken', '2024-05-07', [['2024-05-07 08:00:00', 'taken']], 0.75],
      ['two of four past, both not taken', '2024-05-07', [['2024-05-07 08:00:00', 'notTaken'], ['2024-05-07 12:00:00', 'notTaken']], 0.5],
      ['two of four past, both taken', '2024-05-07', [['2024-05-07 08:00:00', 'taken'], ['2024-05-07 12:00:00', 'taken']], 1],
    ] as const)('%s', (_name, packDay, entries, expected) => {
      // Now is 2024-05-07 13:00, so on the 7th 08:00 and 12:00 are past; on the 8th nothing is.
      const d = setUp([2024, 5, 7, 13]);
      withPacks(d, ['2024-05-07', pack(dailyTimes('2024-05-07', 2, CLOCK))]);
      for (const [time, event] of entries) serverEntry(d, time, event);
      const [y, m, day] = packDay.split('-').map(Number) as [number, number, number];
      // The hour 20 only picks the day. If it stood for now, the 18:00 packet would count as
      // missed too and the scores would be lower.
      expect(Vantrel.completedForDay(new Date(y, m - 1, day, 20))).toBe(expected);
    });

    it('counts a packet at exactly now as past (while the backlog does not have it yet)', () => {
      const d = setUp([2024, 5, 7, 12, 0, 0]);
      withPacks(d, ['2024-05-07', pack(dailyTimes('2024-05-07', 1, CLOCK))]);
      serverEntry(d, '2024-05-07 08:00:00', 'taken');
      // 08:00 is taken and 12:00 is due this very second, so one of four is missed: 1 - 1/4. The
      // backlog wants a time strictly before now, so it is still empty.
      expect(Vantrel.completedForDay(new Date())).toBe(0.75);
      expect(Vantrel.backlog()).toEqual([]);
    });

    it('recomputes in a computed value when a time is logged', async () => {
      const d = setUp([2024, 5, 7, 13]);
      withPacks(d, ['2024-05-07', pack(dailyTimes('2024-05-07', 1, CLOCK))]);
      const score = new ComputedValue(() => Vantrel.completedForDay(new Date(2024, 4, 7)));
      // The value is retained for as long as the test reads it and released at the end.
      score.retain();
      expect(score.get()).toBe(0.5);
      Vantrel.log('2024-05-07 12:00:00', 'taken');
      // The change reaches the computed value on a timer, so reading it without this wait could
      // still give 0.5.
      await nextTurn();
      expect(score.get()).toBe(0.75);
      score.release();
    });

    it('uses the demo table by calendar days back, also across a daylight-saving change', () => {
      // 2024-03-10 is a spring-forward day in New York; whole 24 h steps would call 6 days back 5.
      setUp([2024, 3, 11, 0, 30], { demo: 1 });
      const back = (days: number, h = 0, mi = 45) => Vantrel.completedForDay(new Date(2024, 2, 11 - days, h, mi));
      // Three and six days back score 0.75. The table covers today and the six days before it;
      // seven days back and tomorrow lie outside and give undefined.
      expect([0, 1, 2, 3, 4, 5, 6, 7, -1].map((n) => back(n))).toEqual([1, 1, 1, 0.75, 1, 1, 0.75, undefined, undefined]);
      // Late on 5 March is little more than five days before now, but by the calendar it is still
      // six days back.
      expect(back(6, 23, 59)).toBe(0.75);
    });
  });

  describe('times till now and the backlog', () => {
    it('lists distinct past times newest first, leaving out logged times whatever their event', () => {
      const d = setUp([2024, 5, 8, 13, 30]);
      withPacks(
        d,
        ['2024-05-07', pack(dailyTimes('2024-05-07', 2, CLOCK))],
        ['2024-05-08', pack(['2024-05-08 08:00:00', '2024-05-09 08:00:00'])],
      );
      // Both packs have 08:00 on 8 May, and it is listed once. The packet on the 9th is still to
      // come.
      expect(Vantrel.timesTillNow()).toEqual(['2024-05-08 12:00:00', '2024-05-08 08:00:00', '2024-05-07 22:00:00', '2024-05-07 18:00:00', '2024-05-07 12:00:00', '2024-05-07 08:00:00']);
      // "notTaken" takes the time out of the backlog just as "taken" does: the backlog asks
      // whether a time was answered, while the completion asks whether it was taken.
      serverEntry(d, '2024-05-08 08:00:00', 'notTaken');
      serverEntry(d, '2024-05-07 12:00:00', 'taken');
      expect(Vantrel.backlog()).toEqual(['2024-05-08 12:00:00', '2024-05-07 22:00:00', '2024-05-07 18:00:00', '2024-05-07 08:00:00']);
    });

    it('includes a pack that starts today from local midnight, and leaves out one that starts tomorrow', () => {
      // Read as UTC, a start of "2024-05-08" would begin at 09:00 in Tokyo and drop the 08:00 packet.
      const d = setUp([2024, 5, 8, 8, 30]);
      // The pack keyed 9 May holds a packet for 06:00 today, which is past. It is still left out,
      // because the key decides when a pack starts, not its packets.
      withPacks(d, ['2024-05-09', pack(['2024-05-08 06:00:00'])], ['2024-05-08', pack(['2024-05-08 08:00:00', '2024-05-08 12:00:00'])]);
      expect(Vantrel.backlog()).toEqual(['2024-05-08 08:00:00']);
    });
  });

  describe('next times', () => {
    it('gives each time once, per pack ascending, never more than asked, from now on', () => {
      const d = setUp([2024, 5, 8, 12, 0, 0]);
      // The first pack runs from 6 May to 2 June and the second from 20 May to 16 June, so they
      // share 14 days with the same packet times.
      withPacks(
        d,
        ['2024-05-06', pack(dailyTimes('2024-05-06', 28, CLOCK))],
        ['2024-05-20', pack(dailyTimes('2024-05-20', 28, CLOCK))],
      );
      // Now is exactly noon, and the noon packet is still among the next times.
      const next = Vantrel.nextTimes(64);
      expect(next).toHaveLength(64);
      const texts = next.map((date) => date.packetTime);
      expect(new Set(texts).size).toBe(64);
      expect(texts[0]).toBe('2024-05-08 12:00:00');
      // The texts have fixed width, from year down to second, so sorting them as strings sorts
      // them by time.
      expect(texts).toEqual([...texts].sort());
      expect(next[0]!.getTime()).toBe(new Date(2024, 4, 8, 12).getTime());
      // The rest of the first pack (3 today, 25 days more), then the second pack's days after it.
      expect(Vantrel.nextTimes(500)).toHaveLength(3 + 25 * 4 + 14 * 4);
    });

    it('keeps the text of a packet time that falls in a daylight-saving gap', () => {
      const d = setUp([2024, 3, 9, 12]);
      // 02:30 does not exist on 10 March in New York nor on 6 October in Adelaide. A Date built
      // from it moves to another hour, so formatting it back would not give the packet's text;
      // packetTime carries the original along.
      withPacks(d, ['2024-03-09', pack(['2024-03-10 02:30:00', '2024-10-06 02:30:00'])]);
      const next = Vantrel.nextTimes(2);
      expect(next.map((date) => date.packetTime)).toEqual(['2024-03-10 02:30:00', '2024-10-06 02:30:00']);
      expect(next.map((date) => date.getTime())).toEqual([new Date(2024, 2, 10, 2, 30).getTime(), new Date(2024, 9, 6, 2, 30).getTime()]);
    });
  });

  describe('log', () => {
    function logSetUp(): Domain {
      // Both users have a prescription numbered RX1, so a lookup by number alone could pick the
      // wrong person's. RX2 has no prescription record, although the packet contains it.
      const d = setUp([2024, 5, 8, 13, 30]);
      d.dataManager.applyChanges(
        {
          User: { '77': { firstName: 'Someone', lastName: 'Else' } },
          Prescription: {
            '501': { user: '77', rxNumber: 'RX1', name: 'OTHER USER LISINOPRIL TAB' },
            '601': { user: String(d.user.id), rxNumber: 'RX1', name: 'LISINOPRIL 10 MG TAB' },
          },
        },
        false,
      );
      withPacks(d, ['2024-05-08', pack(['2024-05-08 08:00:00'], [['RX1', '1'], ['RX2', '2']])]);
      return d;
    }

    it('creates the entry and one dose per packet dose, linked to the current user\'s prescription, in one batch', async () => {
      const d = logSetUp();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      Vantrel.log('2024-05-08 08:00:00', 'taken');
      // Changes are handed over on a timer, which is why the entry and its doses end up in one
      // batch.
      await nextTurn();
      expect(d.batches).toHaveLength(1);
      const sent = d.batches[0]![1]!;
      const [entryId, entry] = Object.entries(sent.MedicineLogEntry!)[0]!;
      expect(entry).toMatchObject({ user: d.user.id, time: '2024-05-08 08:00:00', event: 'taken' });
      // The comparison can be exact because the clock stands still between the logging and this
      // line.
      expect((entry as { timestamp: string }).timestamp).toBe(new Date().toMysqlFormat());
      // The doses refer to the entry by the id it has in this same batch. RX1 finds the current
      // user's record 601, not 501, and the dose of RX2 is kept with a null prescription.
      expect(Object.values(sent.MedicineLogEntryDose!)).toEqual([
        expect.objectContaining({ medicineLogEntry: entryId, prescription: '601', quantity: '1' }),
        expect.objectContaining({ medicineLogEntry: entryId, prescription: null, quantity: '2' }),
      ]);
    });

    it('keeps the first logging of a time and ignores a time without packet', async () => {
      const d = logSetUp();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      Vantrel.log('2024-05-08 08:00:00', 'notTaken');
      // The time already has an entry, so this call changes nothing; the next one names a time for
      // which no packet exists.
      Vantrel.log('2024-05-08 08:00:00', 'taken');
      Vantrel.log('2024-05-08 09:00:00', 'taken');
      await nextTurn();
      const entries = (d.user.get('medicineLogEntries') as { find(p: object): Array<{ get(n: string): unknown }> }).find({});
      expect(entries.map((e) => [e.get('time'), e.get('event')])).toEqual([['2024-05-08 08:00:00', 'notTaken']]);
      expect(Vantrel.packetForTime('2024-05-08 09:00:00')).toBeUndefined();
    });

    it('falls back to any user\'s prescription with the number when the current user has none', () => {
      const d = logSetUp();
      vi.spyOn(console, 'log').mockImplementation(() => {});
      // With 601 gone, the other user's 501 is the only record left with the number RX1.
      d.dataManager.applyChanges({ Prescription: { '601': 'delete' } }, false);
      Vantrel.log('2024-05-08 08:00:00', 'taken');
      // The quantity tells the doses apart: 1 belongs to RX1, 2 to RX2.
      const dose = d.dataManager.model('MedicineLogEntryDose')!.findOne({ quantity: '1' })!;
      expect((dose.get('prescription') as { id: unknown }).id).toBe('501');
    });

    it('marks many times in one pass and one batch, skipping logged and unknown times', async () => {
      const d = setUp([2024, 5, 8, 13, 30]);
      withPacks(d, ['2024-05-01', pack(dailyTimes('2024-05-01', 8, CLOCK))]);
      serverEntry(d, '2024-05-03 08:00:00', 'notTaken');
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const backlog = Vantrel.backlog();
      // Seven full days of four packets and two past packets today make 30, less the one already
      // logged: 29.
      expect(backlog).toHaveLength(7 * 4 + 2 - 1);
      // The two added times are not counted: one has an entry and the other has no packet. The
      // result is the number of entries written, not of times passed in.
      expect(Vantrel.logTimes([...backlog, '2024-05-03 08:00:00', '2030-01-01 08:00:00'], 'taken')).toBe(backlog.length);
      expect(Vantrel.backlog()).toEqual([]);
      await nextTurn();
      expect(d.batches).toHaveLength(1);
      expect(Object.keys(d.batches[0]![1]!.MedicineLogEntry!)).toHaveLength(backlog.length);
      // The earlier answer stays; marking the rest as taken does not overwrite it.
      expect(d.dataManager.model('MedicineLogEntry')!.findOne({ time: '2024-05-03 08:00:00' })!.get('event')).toBe('notTaken');
    });
  });

  describe('current pack', () => {
    it('is the first pack in stored order enclosing today, and moves on at midnight', async () => {
      const d = setUp([2024, 5, 8, 23, 59]);
      withPacks(
        d,
        ['2024-05-01', pack(['2024-05-01 08:00:00', '2024-05-08 22:00:00'])],
        ['2024-05-06', pack(['2024-05-06 08:00:00', '2024-05-20 08:00:00'])],
      );
      // The pack objects are kept for comparison by identity, so an equal copy would not pass.
      const packs = d.user.get('vantrelPacks') as Record<string, unknown>;
      await nextTurn();
      // Both packs enclose 8 May and the first stored one wins. Its last packet was at 22:00,
      // already past at 23:59, so the pack is matched by day and not by time.
      expect(d.user.get('currentVantrelPack')).toBe(packs['2024-05-01']);
      // The data manager's day is set by hand, together with the system clock, in place of waiting
      // for midnight. The first pack ended on the 8th, so the second takes over until the 20th; on
      // the 21st no pack is left.
      d.dataManager.today.set(at(2024, 5, 9, 0, 0, 1));
      await nextTurn();
      expect(d.user.get('currentVantrelPack')).toBe(packs['2024-05-06']);
      d.dataManager.today.set(at(2024, 5, 21, 0, 0, 1));
      await nextTurn();
      expect(d.user.get('currentVantrelPack')).toBeUndefined();
    });

    it('skips a pack without packets and a value of the wrong shape, with a console line', async () => {
      const d = setUp([2024, 5, 8, 12]);
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      // The two unusable packs come first in stored order, so the search has to pass over them to
      // reach the good one.
      withPacks(d, ['2024-05-01', { packets: [], prescriptions: {} }], ['2024-05-02', { nope: true } as never], ['2024-05-06', pack(['2024-05-06 08:00:00', '2024-05-10 08:00:00'])]);
      await nextTurn();
      expect(d.user.get('currentVantrelPack')).toBe((d.user.get('vantrelPacks') as Record<string, unknown>)['2024-05-06']);
      expect(errors.mock.calls.map((c) => c[0])).toEqual(['pack 2024-05-01 has no packets; skipped', 'pack 2024-05-02 is not a pack; skipped']);
      serverSets(d, { vantrelPacks: 'garbage in ' + zone });
      await nextTurn();
      expect(d.user.get('currentVantrelPack')).toBeUndefined();
      expect([Vantrel.backlog(), Vantrel.backlog()]).toEqual([[], []]);
      // The first two lines were checked above. The current pack and two backlog calls all meet
      // the same bad value, yet it is reported once.
      expect(errors.mock.calls.slice(2).map((c) => c[0])).toEqual(['vantrelPacks is not a map of packs; ignored']);
    });
  });
});

describe('prescription name without its form', () => {
  // Only the last word can go, and only if it is a known form in capitals: "Tablet" and the plural
  // "CAPSULES" stay. One form is removed at most, so "TAB TAB" keeps the first. A trailing space
  // goes even when there is no form to remove.
  it.each([
    ['LISINOPRIL 10 MG TAB', 'LISINOPRIL 10 MG'],
    ['ARTIFICIAL TEARS D', 'ARTIFICIAL TEARS'],
    ['VITAMIN D3 1000 UNIT CAP', 'VITAMIN D3 1000 UNIT'],
    ['METFORMIN 500 MG Tablet', 'METFORMIN 500 MG Tablet'],
    ['ASPIRIN ', 'ASPIRIN'],
    ['ASPIRIN', 'ASPIRIN'],
    ['FISH OIL CAPSULES', 'FISH OIL CAPSULES'],
    ['ARTIFICIAL TEARS EYE', 'ARTIFICIAL TEARS'],
    ['CALCIUM GEL', 'CALCIUM'],
    ['ALBUTEROL 90 MCG INHALER', 'ALBUTEROL 90 MCG'],
    ['ONE TWO TAB TAB', 'ONE TWO TAB'],
  ])('%j gives %j', (name, expected) => {
    expect(Vantrel.prescriptionNameWithoutFormat(name)).toBe(expected);
  });
});
