/*
 * Runs a data manager against a simulated server and checks what it sends, what it keeps in memory
 * and what it stores. A test starts a `Device`, lets asynchronous work finish with `settle`,
 * completes the handshake and then answers the requests in the order they leave. Calling `start`
 * again on the same device stands for a page reload, since its storage carries over. Creations get
 * temporary ids such as `$0`, which a later answer maps to server ids in memory, in the copy and
 * in references. The order of the steps matters, because a request waits while an earlier one is
 * unanswered.
 */
import { describe, expect, it, vi } from 'vitest';
import { Device, firstStart, logDose, models, schema, settle, userResource } from './engine.ts';
import { useFrameworkClock } from '../../helpers/clock.ts';

// The list covers timers and `Date`. Tests move time with `advanceTimersByTimeAsync`, which also
// lets promise callbacks run between timers, so a reconnection can make progress while the clock
// advances.
useFrameworkClock({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

/**
 * Reads the body of the request in flight, so it makes sense only while that request is a "u". The
 * data is nested by model, record id and field, as in `{ User: { 7: { name: 'Kept' } } }`.
 */
const update = (device: Device) => JSON.parse(device.inFlight[2]!) as { id: number; data: Record<string, Record<string, Record<string, unknown>>> };

describe('start without a copy', () => {
  it('phone: registers (terminateOnDisconnect 0), loads the schema, connects, fetches /user, then marks the copy', async () => {
    const device = new Device(true);
    const cb = vi.fn();
    device.start().init(cb);
    await settle();
    expect(device.http[0]).toBe('http://data/v1/core/registerClient.php');
    expect(JSON.parse(device.bodies[0]!)).toEqual({ opts: { terminateOnDisconnect: 0 }, token: 'tok' });
    expect(device.http[1]).toBe('http://data/v1/core/main.php?schema=1&db=vantrel&schemaVersion=3');
    device.handshake();
    // The last field is the schema version, the same 3 that the schema request asked for. Tests
    // with an outdated copy look for a 2 in this place.
    expect(device.socket.sent[1]).toBe('0\t1\tv1\tclient-1\tvantrel\t3');
    await settle();
    expect(device.inFlight.slice(1)).toEqual(['g', '/user']);
    // The mark is still missing here because the user's records have not arrived. A start
    // interrupted at this point therefore leaves nothing that the next start would take for a
    // complete copy.
    expect(device.storage.getItem('dbName')).toBeNull();
    device.answer('0', userResource());
    await settle();
    expect(cb).toHaveBeenCalledWith(true);
    expect(device.storage.getItem('dbName')).toBe('vantrel');
    expect(device.dm.model('User')!.instance(7)!.get('name')).toBe('Ann');
    expect(Object.keys(await device.stored())).toEqual(['User.7']);
  });

  it('phone: a drop while /user is in flight asks for it again on the next connection, then calls back true', async () => {
    const device = new Device(true);
    const cb = vi.fn();
    device.start().init(cb);
    await settle();
    device.handshake();
    await settle();
    // The callback has to wait, because without the answer to `/user` there are neither records
    // nor a finished copy. The manager goes offline and tries again on its own.
    device.socket.drop();
    expect(cb).not.toHaveBeenCalled();
    expect(device.dm.offline.get()).toBe(true);
    // Reconnection happens one second after the drop. The new connection begins with a pull, which
    // must be answered before `/user` can leave again.
    await vi.advanceTimersByTimeAsync(1000);
    device.handshake();
    device.answer('0', 'null'); // the pull
    await settle();
    expect(device.inFlight.slice(1)).toEqual(['g', '/user']);
    device.answer('0', userResource());
    await settle();
    expect(cb).toHaveBeenCalledWith(true);
    expect(device.storage.getItem('dbName')).toBe('vantrel');
  });

  // Both cases end before any handshake. The second answers with the version as the text '3',
  // while the manager works with the number 3.
  it.each([
    ['the registration fails', (d: Device) => (d.registerFails = true)],
    ['the schema has another version', (d: Device) => (d.schemaAnswer = { version: '3', models: {} })],
  ])('browser: init calls back false when %s', async (_name, breakIt) => {
    const device = new Device(false);
    breakIt(device);
    const cb = vi.fn();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    device.start().init(cb);
    await settle();
    expect(cb).toHaveBeenCalledWith(false);
    errors.mockRestore();
  });

  // Unlike the phone, a browser has no copy that a later connection could complete, so the
  // callback receives false at the drop and the user sees no alert.
  it('browser: a drop while /user is in flight ends start-up with false instead of waiting for ever', async () => {
    const device = new Device(false);
    device.options = { client: { type: 'web', dev: undefined, device: { id: 'x' }, app: 'vantrel' } };
    const cb = vi.fn();
    device.start().init(cb);
    await settle();
    // A browser asks the server to end its client at a disconnect; members without a value stay out.
    expect(device.bodies[0]).toBe('{"opts":{"terminateOnDisconnect":1},"token":"tok","type":"web","device":{"id":"x"},"app":"vantrel"}');
    device.handshake();
    await settle();
    device.socket.drop();
    expect(cb).toHaveBeenCalledWith(false);
    expect(device.alerts).toEqual([]);
    expect([...device.storage.map.keys()]).toEqual([]); // no copy in a browser
  });
});

describe('updates and temporary ids', () => {
  it('logs a dose: one "u" with the creations, stored as pending, ids mapped in memory, copy and references', async () => {
    const device = new Device(true);
    await firstStart(device);
    const { entry, dose } = logDose(device);
    await settle();
    const sent = update(device);
    expect(device.inFlight[1]).toBe('u');
    expect(Object.keys(sent.data)).toEqual(['MedicineLogEntry', 'MedicineLogEntryDose']);
    // The dose names its entry by the temporary id `$0`. Both creations travel in the same update,
    // so the reference can be resolved when the ids are mapped.
    expect(sent.data.MedicineLogEntryDose!.$1).toMatchObject({ entry: '$0', quantity: 1 });
    // The stored text holds the same id and data as the request, so a lost answer can be followed
    // by the identical update.
    expect(JSON.parse(device.storage.getItem('pendingUpdate')!)).toEqual({ id: 0.25, data: sent.data });
    device.answer('0', JSON.stringify({ mapping: { $0: 812, $1: 9001 } }));
    await settle();
    expect(entry.id).toBe(812);
    expect(dose.id).toBe(9001);
    const model = device.dm.model('MedicineLogEntry')!;
    expect(model.instance(812)).toBe(entry);
    // After the mapping the record is the same object under a new id, and the old key no longer
    // finds it. The stored records have to follow in both directions: the dose's `entry` becomes
    // 812 and the entry's `doses` becomes `[9001]`.
    expect(model.instance('$0')).toBeUndefined();
    expect(device.storage.getItem('pendingUpdate')).toBeNull();
    const stored = await device.stored();
    expect(Object.keys(stored).sort()).toEqual(['MedicineLogEntry.812', 'MedicineLogEntryDose.9001', 'User.7']);
    expect(stored['MedicineLogEntryDose.9001']!.entry).toBe(812);
    expect(stored['MedicineLogEntry.812']!.doses).toEqual([9001]);
  });

  it('an edit while the update is in flight waits under the changes key and leaves, with mapped ids, after the answer', async () => {
    const device = new Device(true);
    await firstStart(device);
    const { entry } = logDose(device);
    await settle();
    // The first element identifies the request. It is compared again after the edit to show that
    // nothing new was sent in the meantime.
    const first = device.inFlight[0];
    entry.set('event', 'skipped');
    await settle();
    expect(device.inFlight[0]).toBe(first);
    // Index 1 holds the changes not yet taken into an update. The key is still `$0`, because the
    // answer that maps it has not come; afterwards the same change is sent under 812.
    expect(JSON.parse(device.storage.getItem('vantrel.changes')!)[1]).toEqual({ MedicineLogEntry: { $0: { event: 'skipped' } } });
    device.answer('0', JSON.stringify({ mapping: { $0: 812, $1: 9001 } }));
    await settle();
    expect(update(device).data).toEqual({ MedicineLogEntry: { 812: { event: 'skipped' } } });
    expect(device.storage.getItem('vantrel.changes')).toBeNull();
    device.answer('0', '{}');
    await settle();
    expect((await device.stored())['MedicineLogEntry.812']!.event).toBe('skipped');
    // The edit was recorded under `$0`, so writing it late could bring the old key back into the
    // copy.
    expect(Object.keys(await device.stored())).not.toContain('MedicineLogEntry.$0');
  });

  it('a pushed change set does not overwrite an unsent local value', async () => {
    const device = new Device(true);
    await firstStart(device);
    const user = device.dm.model('User')!.instance(7)!;
    device.socket.drop(); // offline: the edit stays unsent
    user.set('name', 'Mine');
    await settle();
    // The local name has not reached the server, so it wins over the incoming one. The check on
    // the stored record matters too: a change set written straight to the copy would show 'Theirs'
    // after a restart.
    device.dm.applyChanges({ User: { 7: { name: 'Theirs' } } });
    expect(user.get('name')).toBe('Mine');
    await settle();
    expect((await device.stored())['User.7']!.name).toBe('Mine');

    // A record deleted here does not come back with a server change naming it.
    device.dm.applyChanges({ MedicineLogEntry: { 500: { event: 'taken', user: 7 } } });
    device.dm.model('MedicineLogEntry')!.instance(500)!.delete();
    await settle();
    device.dm.applyChanges({ MedicineLogEntry: { 500: { event: 'skipped' } } });
    expect(device.dm.model('MedicineLogEntry')!.instance(500)).toBeUndefined();
    // The first change set put record 500 into the user's list and the deletion took it out. The
    // later change must not restore it through the inverse relationship either.
    expect(user.get('logEntries').length()).toBe(0);
    await settle();
    expect(Object.keys(await device.stored())).toEqual(['User.7']);
  });
});

describe('level 0 in the copy', () => {
  it('is written once, so an older inverse value never overwrites a newer server value', async () => {
    const device = new Device(true);
    await firstStart(device);
    const dm = device.dm;
    dm.applyChanges({ User: { 7: { logEntries: [500] } }, MedicineLogEntry: { 500: { event: 'taken' } } }); // level 0: 500.user 7
    await settle();
    dm.applyChanges({ User: { 8: { name: 'Bo' } }, MedicineLogEntry: { 500: { user: 8 } } });
    // A local edit forces a second write of the copy. The first change set implied `user` 7 for
    // record 500, and that value was written then. Were it written again now, it would replace the
    // 8 that the server sent afterwards.
    dm.model('User')!.instance(7)!.set('name', 'Ann B'); // another batch
    await settle();
    expect((await device.stored())['MedicineLogEntry.500']!.user).toBe(8);
  });
});

describe('pull, push and offline mode', () => {
  // `null` means nothing was waiting and needs no acknowledgement. A list is acknowledged even
  // when it is empty, and the ids are joined with commas. Change set 15 carries no data and is
  // still confirmed, giving '12,15'.
  it.each([
    ['null', undefined],
    ['[]', ''],
    [JSON.stringify([{ id: 12, data: { User: { 7: { name: 'B' } } } }, { id: 15, data: {} }]), '12,15'],
  ])('a pull answer %s acknowledges %j', async (answer, ack) => {
    const device = new Device(true);
    await firstStart(device);
    device.socket.drop();
    await vi.advanceTimersByTimeAsync(1000);
    device.handshake();
    expect(device.inFlight[1]).toBe('q');
    device.answer('0', answer);
    const last = device.inFlight;
    // Still seeing "q" means that no request followed the pull.
    if (ack === undefined) expect(last[1]).toBe('q');
    else expect(last.slice(1)).toEqual(['U', ack]);
  });

  it('offline: edits accumulate under the changes key; reconnection re-sends the pending update, then level 1, once each', async () => {
    const device = new Device(true);
    await firstStart(device);
    const offline = vi.fn();
    device.dm.offline.observe(offline);
    logDose(device);
    await settle();
    const pendingId = update(device).id;
    device.socket.drop(); // the update's answer is lost
    expect(device.dm.offline.get()).toBe(true);
    const user = device.dm.model('User')!.instance(7)!;
    user.set('name', 'Offline edit');
    await settle();
    const stored = JSON.parse(device.storage.getItem('vantrel.changes')!);
    // Only the edit made offline is listed here. The dose belongs to the pending update, so
    // putting it here as well would send it twice.
    expect(stored[1]).toEqual({ User: { 7: { name: 'Offline edit' } } });
    await vi.advanceTimersByTimeAsync(1000);
    device.handshake();
    expect(device.dm.offline.get()).toBe(false);
    device.answer('0', 'null');
    // The update leaves again under its first id instead of as a new one. The offline edit waits
    // for its answer, since it might have named records that only that answer maps.
    expect(update(device).id).toBe(pendingId);
    device.answer('0', JSON.stringify({ mapping: { $0: 812, $1: 9001 } }));
    await settle();
    expect(update(device).data).toEqual({ User: { 7: { name: 'Offline edit' } } });
    device.answer('0', '{}');
    await settle();
    // The two are the repeated update and the offline edit, both sent after the reconnection.
    expect(device.codes.filter((c) => c === 'u')).toHaveLength(2);
    expect(device.dm.hasUnsentChanges()).toBe(false);
  });

  it('never has the pending update in flight twice when an edit is taken during the reconnection pull', async () => {
    const device = new Device(true);
    await firstStart(device);
    device.socket.drop();
    await vi.advanceTimersByTimeAsync(1000);
    device.handshake(); // pull in flight, offline mode over
    // Two paths could send this update: the batch that creates it, and the step after the pull
    // that sends whatever is still pending. The creation is placed between the handshake and the
    // pull's answer so that both are active.
    logDose(device);
    await settle(); // batch takes level 1: its "u" queues behind the pull
    device.answer('0', 'null'); // pull answered: "u" leaves; _push must wait for it
    expect(device.inFlight[1]).toBe('u');
    device.answer('0', JSON.stringify({ mapping: { $0: 812, $1: 9001 } }));
    await settle();
    // A duplicate would have been queued and would leave once the first was answered, so the count
    // is taken after that answer.
    expect(device.codes.filter((c) => c === 'u')).toHaveLength(1);
  });

  it('applies a push at once while a request is in flight and queues its acknowledgement', async () => {
    const device = new Device(true);
    await firstStart(device);
    // This request occupies the connection, so the push arrives while an answer is outstanding.
    // The records change immediately, but the acknowledgement has to wait its turn.
    device.dm.setClientParam('device', { id: 'x' });
    device.socket.receive('u', JSON.stringify({ id: 44, data: { User: { 7: { name: 'Pushed' } } } }));
    expect(device.dm.model('User')!.instance(7)!.get('name')).toBe('Pushed');
    expect(device.inFlight.slice(1)).toEqual(['c', 'device', '{"id":"x"}']);
    device.answer('0', 'ok');
    expect(device.inFlight.slice(1)).toEqual(['U', '44']);
  });

  it('status: "sending", "finished", then "" 3000 ms after the last answer', async () => {
    const device = new Device(false);
    await firstStart(device);
    const dm = device.dm;
    dm.setClientParam('a', 1);
    expect(dm.status.get()).toBe('sending');
    device.answer('0');
    expect(dm.status.get()).toBe('finished');
    // The second answer comes at 2000 ms and restarts the wait. At 4000 ms the status is still
    // "finished", though the first wait would have ended at 3000 ms, and it clears at 5000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    dm.setClientParam('b', 2);
    device.answer('0');
    await vi.advanceTimersByTimeAsync(2000);
    expect(dm.status.get()).toBe('finished');
    await vi.advanceTimersByTimeAsync(1000);
    expect(dm.status.get()).toBe('');
  });
});

describe('error path and handshake status', () => {
  it('an error answer alerts, wipes the copy, reloads, and keeps the unsent update; a second refusal sets it aside', async () => {
    const device = new Device(true);
    await firstStart(device);
    logDose(device);
    await settle();
    // A code other than '0' counts as a refusal. The copy loses its mark, so the next start loads
    // everything anew, but the update is kept with a count of refusals to allow one more try.
    device.answer('7'); // refused
    await settle();
    expect(device.alerts).toEqual(['There was an error communicating with the server. The application will now reload.']);
    expect(device.reloads).toBe(1);
    expect(device.storage.getItem('dbName')).toBeNull();
    const kept = JSON.parse(device.storage.getItem('pendingUpdate')!);
    expect(kept).toMatchObject({ id: 0.25, refusals: 1 });

    // The reload: a new client, the kept update leaves before /user, and is refused again.
    const cb = vi.fn();
    device.start().init(cb);
    await settle();
    device.handshake();
    await settle();
    expect(device.inFlight[1]).toBe('u');
    // The refusal count stays local: the request carries only the id and the data. The update goes
    // before `/user`, so the fetched records can already include it.
    expect(JSON.parse(device.inFlight[2]!)).toEqual({ id: 0.25, data: kept.data });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    device.answer('1');
    await settle();
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
    expect(device.storage.getItem('pendingUpdate')).toBeNull();
    // After the second refusal the update moves to a separate list, without its count. It no
    // longer blocks later starts, and its data is still there.
    expect(JSON.parse(device.storage.getItem('vantrel.refused')!)).toEqual([{ id: 0.25, data: kept.data }]);
  });

  it('a handshake answered "1" registers anew, keeps the unsent changes and sends them to the new client', async () => {
    const device = new Device(true);
    await firstStart(device);
    device.socket.drop();
    device.dm.model('User')!.instance(7)!.set('name', 'Kept');
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    // Answer '1' rejects the known client, not the data. The manager registers again and needs a
    // second handshake with the new id before it can send anything.
    device.handshake('1');
    await settle();
    expect(device.dm.clientId).toBe('client-2');
    expect(device.storage.getItem('clientId')).toBe('client-2');
    device.handshake();
    expect(device.socket.sent[1]).toMatch(/\t1\tv1\tclient-2\tvantrel\t3$/);
    device.answer('0', 'null');
    expect(update(device).data).toEqual({ User: { 7: { name: 'Kept' } } });
    expect(device.alerts).toEqual([]);
    // A new client gets no backlog: /user brings the records up to date, even across a drop.
    device.answer('0', '{}');
    await settle();
    expect(device.inFlight.slice(1)).toEqual(['g', '/user']);
    // The fetch is still owed to the new client, so the drop must not lose it. After the next pull
    // it is requested again, and user 8 shows that its answer is applied.
    device.socket.drop();
    await vi.advanceTimersByTimeAsync(1000);
    device.handshake();
    device.answer('0', 'null');
    await settle();
    expect(device.inFlight.slice(1)).toEqual(['g', '/user']);
    device.answer('0', userResource({ User: { 7: { name: 'Kept' }, 8: { name: 'Added meanwhile' } } }));
    expect(device.dm.model('User')!.instance(8)).toBeDefined();
  });
});

describe('start from the copy', () => {
  it('restarts with unsent creations: temporary ids stay unique, restored records get mapped, references follow', async () => {
    const device = new Device(true);
    await firstStart(device);
    // Going offline first keeps the creations unsent, so the restart has to find `$0` and `$1` in
    // storage.
    device.socket.drop();
    const { entry } = logDose(device);
    await settle();
    expect(entry.id).toBe('$0');

    // Restart without network.
    const cb = vi.fn();
    const dm = device.start();
    dm.init(cb);
    await settle();
    // The callback comes before any handshake, so the copy alone was enough to start.
    expect(cb).toHaveBeenCalledWith(true);
    const restored = dm.model('MedicineLogEntry')!.instance('$0')!;
    expect(restored.get('doses').length()).toBe(1);
    expect(restored.get('user')).toBe(dm.model('User')!.instance(7));
    const next = dm.model('MedicineLogEntry')!.create({ event: 'second' });
    // Numbering continues after the restored `$0` and `$1`. Starting again at `$0` would give two
    // different records the same id within one update.
    expect(next.id).toBe('$2');
    device.socket.drop();
    expect(dm.offline.get()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    device.handshake();
    device.answer('0', 'null');
    const sent = update(device);
    // The entry from before the restart and the one from after it leave together, and a single
    // mapping then covers both along with the dose.
    expect(Object.keys(sent.data.MedicineLogEntry!)).toEqual(['$0', '$2']);
    device.answer('0', JSON.stringify({ mapping: { $0: 812, $1: 9001, $2: 813 } }));
    await settle();
    expect(restored.id).toBe(812);
    expect(next.id).toBe(813);
    const stored = await device.stored();
    expect(stored['MedicineLogEntryDose.9001']!.entry).toBe(812);
    expect(Object.keys(stored).filter((k) => k.includes('$'))).toEqual([]);
  });

  it('a restored to-one without inverse that names a mapped record follows it in the copy, unread', async () => {
    const device = new Device(true);
    const user = models.User!;
    // The schema is built from spread copies, so the extra relationship stays out of the `models`
    // object that other tests share.
    device.schemaAnswer = { ...schema, models: { ...models, User: { ...user, relationships: { ...user.relationships, lastEntry: { type: 'One', model: 'MedicineLogEntry' } } } } };
    await firstStart(device);
    device.socket.drop();
    const entry = device.dm.model('MedicineLogEntry')!.create({ event: 'taken' });
    device.dm.model('User')!.instance(7)!.set('lastEntry', entry);
    await settle();

    // Restart without network; nothing reads the user's lastEntry.
    const dm = device.start();
    dm.init(() => {});
    await settle();
    device.socket.drop();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    device.handshake();
    device.answer('0', 'null');
    expect(update(device).data.User).toEqual({ 7: { lastEntry: '$0' } });
    device.answer('0', JSON.stringify({ mapping: { $0: 812 } }));
    await settle();
    // There is no inverse on the entry that could lead back to the user, and nothing has read the
    // field since the restart. The mapping must still replace the stored `$0` with 812, or the
    // copy would name a record that no longer exists.
    expect((await device.stored())['User.7']!.lastEntry).toBe(812);
    expect(dm.model('User')!.instance(7)!.get('lastEntry')).toBe(dm.model('MedicineLogEntry')!.instance(812));
  });

  it('never reuses a temporary id the server has mapped for this client, across restarts', async () => {
    const device = new Device(true);
    await firstStart(device);
    logDose(device);
    await settle();
    device.answer('0', JSON.stringify({ mapping: { $0: 812, $1: 9001 } }));
    await settle();
    const dm = device.start();
    dm.init(() => {});
    await settle();
    // Both temporary ids have been mapped and the copy no longer contains them, so the next number
    // cannot be derived from the stored records. It has to be remembered separately for the
    // client.
    expect(dm.model('MedicineLogEntry')!.create({}).id).toBe('$2');
  });

  it('takes catalogue records from the catalogue, not the copy, and keeps the references to them', async () => {
    const device = new Device(true);
    device.schemaAnswer = {
      ...schema,
      models: {
        ...models,
        Product: { attributes: { price: { type: 'float' } }, storage: { localStorage: 'productsDb' } },
        CartItem: { relationships: { product: { type: 'One', model: 'Product' } } },
      },
    };
    // The price doubles as the timestamp, so the catalogues for 2 and 9 differ in both.
    const catalogue = (price: number) => JSON.stringify({ timestamp: price, data: [{ id: 55, price }, { id: 56, price: 3 }] });
    device.storage.setItem('productsDb', catalogue(2));
    const cb = vi.fn();
    device.start().init(cb);
    await settle();
    device.handshake();
    await settle();
    // The server sends the products that cart items name along with /user.
    device.answer('0', userResource({ User: { 7: { name: 'Ann' } }, Product: { 55: { price: 2 } }, CartItem: { 3: { product: 55 } } }));
    await settle();
    const products = device.dm.model('Product')!;
    // Product 56 is known from the catalogue alone, while 55 also came with `/user`. The two items
    // therefore test both origins of a referenced product.
    device.dm.model('CartItem')!.create({ product: products.instance(56) });
    await settle();
    device.socket.drop();
    device.storage.setItem('productsDb', catalogue(9)); // a feed answer meanwhile

    const dm = device.start();
    dm.init(cb);
    await settle();
    const items = dm.model('CartItem')!;
    expect([items.instance(3)!.get('product'), items.instance('$0')!.get('product')]).toEqual([dm.model('Product')!.instance(55), dm.model('Product')!.instance(56)]);
    // The price is 9, from the newer catalogue, and not the 2 that was current when the records
    // were fetched. The references resolve to these same product objects.
    expect(dm.model('Product')!.instance(55)!.get('price')).toBe(9);
  });

  it('an outdated copy hands over its pending update and changes under the stored schema version, then starts afresh', async () => {
    const device = new Device(true);
    await firstStart(device);
    logDose(device);
    await settle();
    device.socket.drop(); // its answer is lost: the update stays pending
    device.dm.model('User')!.instance(7)!.set('name', 'Later');
    device.dm.model('MedicineLogEntryDose')!.create({ entry: device.dm.model('MedicineLogEntry')!.instance('$0'), quantity: 2 });
    await settle();
    const stored = JSON.parse(device.storage.getItem('vantrel.schema')!);
    // Lowering the stored version makes the copy outdated for the next start, while its client id
    // and unsent work remain.
    device.storage.setItem('vantrel.schema', JSON.stringify({ ...stored, version: 2 }));

    const cb = vi.fn();
    device.start().init(cb);
    await settle();
    device.handshake();
    // The old client connects with the old version 2, because the stored changes were made under
    // that schema. Registration with the current one follows only after both updates have been
    // answered.
    expect(device.socket.sent[1]).toMatch(/\tclient-1\tvantrel\t2$/);
    expect(Object.keys(update(device).data)).toEqual(['MedicineLogEntry', 'MedicineLogEntryDose']);
    device.answer('0', JSON.stringify({ mapping: { $0: 812, $1: 9001 } }));
    await settle();
    // The later creation names the mapped record by its server id.
    expect(update(device).data).toEqual({ User: { 7: { name: 'Later' } }, MedicineLogEntryDose: { $2: { entry: 812, quantity: 2 } } });
    device.answer('0', '{}');
    await settle();
    // The last two requests are the registration and then the schema, so the fresh start began
    // after the handover was complete.
    expect(device.http.at(-2)).toContain('registerClient.php');
    device.handshake();
    await settle();
    device.answer('0', userResource());
    await settle();
    expect(cb).toHaveBeenCalledWith(true);
    expect(device.dm.clientId).toBe('client-2');
  });

  it('an outdated copy without a connection fails with "outdatedSchemaNoConnection" and stays untouched', async () => {
    const device = new Device(true);
    await firstStart(device);
    device.storage.setItem('vantrel.schema', JSON.stringify({ version: 2, models: {} }));
    // A snapshot of the whole key-value store. Comparing all its entries shows that the failed
    // start neither dropped the unsent work nor altered the version, so a later start with a
    // connection can still hand it over.
    const before = [...device.storage.map.entries()];
    const cb = vi.fn();
    device.start().init(cb);
    await settle();
    device.socket.drop();
    expect(cb).toHaveBeenCalledWith(false, 'outdatedSchemaNoConnection');
    expect([...device.storage.map.entries()]).toEqual(before);
  });

  it('connect does nothing online or without a copy', async () => {
    const phone = new Device(true);
    await firstStart(phone);
    const sockets = phone.sockets.length;
    phone.dm.connect();
    const browser = new Device(false);
    await firstStart(browser);
    // The flag is forced so that being online cannot be the reason for doing nothing. With no copy
    // in a browser, `connect` still opens no socket, while the phone refuses because it is already
    // online.
    browser.dm._offline = true;
    browser.dm.connect();
    expect(phone.sockets.length).toBe(sockets);
    expect(browser.sockets.length).toBe(1);
  });
});

describe('surroundings', () => {
  it('an indexed store that cannot open is reported; start-up goes online and sends the unsent changes kept beside it', async () => {
    const device = new Device(true);
    device.indexedDB = {
      // The error arrives through a timer, after `open` has returned, as with a real request. That
      // leaves the caller time to set `onerror`.
      open() {
        const request: Record<string, unknown> = {};
        setTimeout(() => {
          request.error = new Error('quota');
          (request.onerror as () => void)();
        }, 0);
        return request;
      },
    } as unknown as IDBFactory;
    // The mark makes start-up try the copy first. The pending update lies in the key-value store,
    // so it survives the failure of the indexed store and is sent before `/user`.
    device.storage.setItem('dbName', 'vantrel');
    device.storage.setItem('pendingUpdate', JSON.stringify({ id: 0.5, data: { User: { 7: { name: 'Kept' } } } }));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const cb = vi.fn();
    device.start().init(cb);
    await settle();
    expect(errors).toHaveBeenCalledWith('Offline copy failed; continuing online', expect.any(Error));
    errors.mockRestore();
    expect(device.http[0]).toContain('registerClient.php');
    device.handshake();
    await settle();
    expect(JSON.parse(device.inFlight[2]!)).toEqual({ id: 0.5, data: { User: { 7: { name: 'Kept' } } } });
    device.answer('0', '{}');
    await settle();
    device.answer('0', userResource());
    await settle();
    expect(cb).toHaveBeenCalledWith(true);
    expect(device.storage.getItem('dbName')).toBeNull();
  });

  it('a key-value store too full for the schema marks the copy invalid; the first start goes on online', async () => {
    const device = new Device(true);
    const setItem = device.storage.setItem.bind(device.storage);
    // Only the schema write fails; other keys go to the original method, which was bound before
    // being replaced. The start still succeeds, but the copy is not marked as usable.
    device.storage.setItem = (key, value) => {
      if (key === 'vantrel.schema') throw new DOMException('full', 'QuotaExceededError');
      setItem(key, value);
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const cb = await firstStart(device);
    expect(errors).toHaveBeenCalledWith('Offline copy failed; continuing online', expect.any(DOMException));
    errors.mockRestore();
    expect(cb).toHaveBeenCalledWith(true);
    expect(device.dm.offlineDb!.invalid).toBeDefined();
    expect(device.storage.getItem('dbName')).toBeNull();
  });

  it('browser: the error path keeps the unsent update for the next load, and leaving asks first while edits are unsent', async () => {
    const device = new Device(false);
    await firstStart(device);
    expect(device.unloadGuard!()).toBe(false);
    device.dm.model('User')!.instance(7)!.set('name', 'Edited');
    await settle();
    // True means that leaving should ask first. The edit is in flight but unanswered, so it still
    // counts as unsent.
    expect(device.unloadGuard!()).toBe(true);
    device.answer('7');
    expect(device.reloads).toBe(1);
    expect(device.unloadGuard!()).toBe(false); // kept for the next load, so the reload does not ask
    const cb = vi.fn();
    device.start().init(cb);
    await settle();
    device.handshake();
    await settle();
    expect(JSON.parse(device.inFlight[2]!).data).toEqual({ User: { 7: { name: 'Edited' } } });
    device.answer('0', '{}');
    await settle();
    device.answer('0', userResource());
    await settle();
    expect(cb).toHaveBeenCalledWith(true);
    // The kept update is removed once it has been answered, and a browser keeps no copy, so
    // nothing remains.
    expect([...device.storage.map.keys()]).toEqual([]);
  });

  it('caches a model resource and fetches any other type again', async () => {
    const device = new Device(false);
    await firstStart(device);
    const results: unknown[] = [];
    // The callback runs without an answer being given, because `/user` led to a model record that
    // is already in memory. A result of type 'list' is not kept, so `/other` is requested again.
    device.dm.resource('/user', (r) => results.push(r));
    expect(results).toEqual([device.dm.model('User')!.instance(7)]);
    device.dm.resource('/other', (r) => results.push(r));
    device.answer('0', JSON.stringify({ type: 'list', data: {} }));
    device.dm.resource('/other', (r) => results.push(r));
    expect(device.inFlight.slice(1)).toEqual(['g', '/other']);
  });

  // The third column is the error expected by the callback. A failed network request rejects with
  // `TypeError`, and the callback still runs once, so a caller waiting for it is never left
  // hanging.
  it.each([
    ['answers', false, undefined],
    ['fails', true, TypeError],
  ])('terminateClient calls back when the server %s', async (_name, fails, error) => {
    const device = new Device(true);
    await firstStart(device);
    device.terminateFails = fails;
    const cb = vi.fn();
    device.dm.terminateClient(cb);
    await settle();
    expect(device.http.at(-1)).toBe('http://data/v1/core/terminateClient.php?clientId=client-1');
    expect(cb).toHaveBeenCalledOnce();
    if (error) expect(cb.mock.calls[0]![0]).toBeInstanceOf(error);
    else expect(cb).toHaveBeenCalledWith(undefined);
  });
});

describe('a restart while the copy lags behind the server', () => {
  // Deletes records directly from the `instances` store, under keys such as `MedicineLogEntry.$0`,
  // to imitate writes that never landed. It resolves when the transaction completes, so a restart
  // that follows sees the records gone.
  async function removeStored(device: Device, keys: string[]): Promise<void> {
    await new Promise<void>((resolve) =>
      device.dm.offlineDb!.ready((idb) => {
        const tx = idb.transaction('instances', 'readwrite');
        for (const key of keys) tx.objectStore('instances').delete(key);
        tx.oncomplete = () => resolve();
      }),
    );
  }

  // Restarts from the copy, connects and answers the pull with nothing. On return the next request
  // has left, so a caller with a stored update must answer that one first.
  async function restartOnline(device: Device) {
    const dm = device.start();
    const cb = vi.fn();
    dm.init(cb);
    await settle();
    expect(cb).toHaveBeenCalledWith(true);
    device.handshake();
    await settle();
    device.answer('0', 'null'); // the pull
    await settle();
    return dm;
  }

  it('creations whose copy write never landed are rebuilt from the stored update, sent again and mapped', async () => {
    const device = new Device(true);
    await firstStart(device);
    logDose(device);
    await settle();
    await removeStored(device, ['MedicineLogEntry.$0', 'MedicineLogEntryDose.$1']);

    const dm = await restartOnline(device);
    const entries = dm.model('MedicineLogEntry')!;
    // The entry and its dose exist again before the server has answered, rebuilt from the data in
    // the stored update, and their relationship is restored too.
    expect(entries.instance('$0')!.get('doses').length()).toBe(1);
    expect(Object.keys(update(device).data.MedicineLogEntry!)).toEqual(['$0']);
    device.answer('0', JSON.stringify({ mapping: { $0: 812, $1: 9001 } }));
    await settle();
    expect(entries.instance(812)!.get('user')).toBe(dm.model('User')!.instance(7));
    const stored = await device.stored();
    expect(stored['MedicineLogEntry.812']).toMatchObject({ event: 'taken', doses: [9001] });
    expect(Object.keys(stored).filter((k) => k.includes('$'))).toEqual([]);
  });

  it('keeps the stored update until the copy has taken the mapping, and counts it as unsent till then', async () => {
    const device = new Device(true);
    await firstStart(device);
    logDose(device);
    await settle();
    device.answer('0', JSON.stringify({ mapping: { $0: 812, $1: 9001 } }));
    // There is deliberately no `settle` before these checks: memory is mapped, but the copy has
    // not been written. If the update were forgotten now and the page closed, the copy would keep
    // `$0` with nothing left to map it.
    expect(device.storage.getItem('pendingUpdate')).not.toBeNull();
    expect(device.dm.hasUnsentChanges()).toBe(true);
    await settle();
    expect(device.storage.getItem('pendingUpdate')).toBeNull();
    expect(device.dm.hasUnsentChanges()).toBe(false);
  });

  it('an update sent again after its mapping reached the copy leaves one record, under the server id', async () => {
    const device = new Device(true);
    await firstStart(device);
    logDose(device);
    await settle();
    const pending = device.storage.getItem('pendingUpdate')!;
    device.answer('0', JSON.stringify({ mapping: { $0: 812, $1: 9001 } }));
    await settle();
    // Only the update is put back; the copy already holds 812 and 9001. The restart thus meets
    // both the stored records and the creations they came from.
    device.storage.setItem('pendingUpdate', pending); // the page died before it was forgotten

    const dm = await restartOnline(device);
    device.answer('0', JSON.stringify({ mapping: { $0: 812, $1: 9001 } }));
    await settle();
    // The repeated answer maps `$0` to 812 although 812 already exists, so the two have to end as
    // one record. The user's list must not count the entry twice either.
    expect(dm.model('MedicineLogEntry')!.length()).toBe(1);
    expect(dm.model('MedicineLogEntryDose')!.length()).toBe(1);
    expect(dm.model('User')!.instance(7)!.get('logEntries').length()).toBe(1);
    const stored = await device.stored();
    expect(Object.keys(stored).sort()).toEqual(['MedicineLogEntry.812', 'MedicineLogEntryDose.9001', 'User.7']);
  });
});
