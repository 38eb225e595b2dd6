// The demo patient as the servers seed it: loaded through the data service's "/user" answer
// into the real data model, then read by the domain object on the seed's own clock.
import { describe, it, expect, vi, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { domainFrom, inZone, nextTurn } from './Vantrel.fixture.ts';
import type { Domain } from './Vantrel.fixture.ts';
import { Vantrel } from '../../src/app/Vantrel.ts';
import { SqliteStorage } from '../../server/storage/SqliteStorage.ts';
import { DataService } from '../../server/data/DataService.ts';
import { Catalogue } from '../../server/catalogue/catalogue.ts';
import { seedDemo, refreshDemoPacks, DEMO_EMAIL } from '../../server/seed/demo.ts';

describe.each(['America/New_York', 'Asia/Kolkata'])('the demo patient in %s', (zone) => {
  const tz = inZone(zone);
  let d: Domain;
  let dir: string;
  let storage: SqliteStorage;

  beforeAll(async () => {
    // The zone must be set before the first Date is built, because the local times below depend on
    // it.
    tz.enter();
    // A Wednesday afternoon: 08:00 and 12:00 are past, 17:00 and 21:00 to come.
    const now = new Date(2024, 4, 8, 13, 30);
    // Each zone gets its own directory, so the two runs never share a database.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-seed-'));
    storage = new SqliteStorage(dir);
    const data = new DataService(storage, new Catalogue());
    // Seeding and pack refresh get the same moment, so every expected date below can be worked out
    // from it.
    await seedDemo(storage, 'vantrel-demo', now);
    await data.serverChange((tx) => refreshDemoPacks(tx, now));
    const demoId = (await storage.transaction((tx) => tx.userByEmail(DEMO_EMAIL)))!.id;
    const answer = JSON.parse(await data.userResource(demoId)) as { data: Record<string, Record<string, Record<string, unknown>>> };
    // Only Date is faked. Timers stay real, or the wait in nextTurn would never end. The clock has
    // to stand before the domain is filled, since the current pack depends on today.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    d = domainFrom(answer.data, demoId);
    // The current pack is computed on a timer, so one turn has to pass before the tests read it.
    await nextTurn();
  });

  afterAll(async () => {
    vi.useRealTimers();
    tz.leave();
    // The storage is closed before its directory is removed, so no file is deleted while in use.
    await storage.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('has today\'s four packets, the paused prescription left out of the current pack', () => {
    const today = Vantrel.getPacketsByTime();
    expect(Object.fromEntries(Object.entries(today).map(([time, summaries]) => [time, summaries.map((s) => s.name)]))).toEqual({
      '08:00': ['LISINOPRIL 10 MG TABLET', 'METFORMIN 500 MG TABLET'],
      '12:00': ['VITAMIN D3 1000 IU CAPSULE'],
      '17:00': ['METFORMIN 500 MG TABLET'],
      '21:00': ['ATORVASTATIN 20 MG TABLET'],
    });
    const pack = d.user.get('currentVantrelPack') as { packets: Array<{ time: string }> };
    // Both ends count: three days in April and 25 in May make the 28 days of a pack.
    expect([pack.packets[0]!.time, pack.packets.at(-1)!.time]).toEqual(['2024-04-28 08:00:00', '2024-05-25 21:00:00']);
  });

  it('has a backlog of today\'s two past packets and the noon packet forgotten five days ago', () => {
    expect(Vantrel.backlog()).toEqual(['2024-05-08 12:00:00', '2024-05-08 08:00:00', '2024-05-03 12:00:00']);
  });

  it('scores the week: half of today, the skipped and the forgotten day at three quarters', () => {
    // Each day has four packets, and each missed one costs a quarter. Today two past packets are
    // unlogged, 1 - 2/4 = 0.5; 5 May and 3 May miss one each, 1 - 1/4 = 0.75. The seven scores add
    // up to 6.
    const days = [0, 1, 2, 3, 4, 5, 6].map((back) => Vantrel.completedForDay(new Date(2024, 4, 8 - back)));
    expect(days).toEqual([0.5, 1, 1, 0.75, 1, 0.75, 1]);
    expect(days.reduce((a, b) => a! + b!, 0)! / 7).toBeCloseTo(6 / 7, 10);
  });

  it('links every logged dose to the patient\'s own prescription', () => {
    const doses = d.dataManager.model('MedicineLogEntryDose')!.find(() => true);
    // Without this lower bound the check below would also pass on an empty list.
    expect(doses.length).toBeGreaterThan(300);
    expect(doses.every((dose) => (dose.get('prescription') as { get(n: string): unknown } | null)?.get('user') === d.user)).toBe(true);
  });
});
