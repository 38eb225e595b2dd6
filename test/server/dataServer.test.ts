/*
 * Checks the data server from the outside, through its HTTP calls and its TAB-separated WebSocket
 * frames, and the demo seed directly on storage. Most tests share one set of servers, and those
 * between the demo users also share connections and change the same records, so their order
 * matters. Updates carry an id of their own and may name new records by temporary ids; the tests
 * follow them to the answer, to the pushes other clients receive and to a fresh read of "/user".
 * The restart and seed tests use temporary directories of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServers, type RunningServers } from '../../server/index.ts';
import { connectAs, Peer, registerClient, signIn, sleep, startTestServers } from './helpers.ts';
import Database from 'better-sqlite3';
import { SqliteStorage } from '../../server/storage/SqliteStorage.ts';
import { DataService } from '../../server/data/DataService.ts';
import { Catalogue } from '../../server/catalogue/catalogue.ts';
import { CAREGIVER_EMAIL, DEMO_EMAIL, OTHER_EMAIL, refreshDemoPacks, seedDemo } from '../../server/seed/demo.ts';

let s: Awaited<ReturnType<typeof startTestServers>>;
beforeAll(async () => {
  s = await startTestServers();
});
afterAll(async () => {
  await s.close();
});

/**
 * The parameter hides the imported path module inside this function.
 */
const get = (path: string) => fetch(`${s.dataUrl}${path}`);

describe('HTTP calls', () => {
  it('serves the schema document only for the asked version, as a number', async () => {
    const doc = (await (await get('/v1/core/main.php?schema=1&db=vantrel&schemaVersion=3')).json()) as { version: unknown; models: Record<string, unknown> };
    expect(doc.version).toBe(3);
    for (const m of ['User', 'Prescription', 'PrescriptionDose', 'MedicineLogEntry', 'MedicineLogEntryDose', 'Product', 'ShoppingCartItem', 'Order', 'OrderItem', 'Address', 'Insurance', 'PaymentMethod', 'Payment', 'Supplement', 'SupplementStrength', 'Allergy', 'Condition', 'CaregiverLink']) {
      expect(doc.models).toHaveProperty(m);
    }
    // Another version or database is answered 404 instead of with the current document, so a
    // client cannot take a schema it did not ask for.
    expect((await get('/v1/core/main.php?schema=1&db=vantrel&schemaVersion=2')).status).toBe(404);
    expect((await get('/v1/core/main.php?schema=1&db=other&schemaVersion=3')).status).toBe(404);
  });

  it('feeds the catalogue that the shipped file holds, and "null" when nothing changed', async () => {
    // An empty timestamp asks for the whole feed. Sending back the timestamp received then yields
    // the text null, meaning that nothing is newer.
    const feed = (await (await get('/v1/core/main.php?db=vantrel&resource=/products&timestamp=')).json()) as { timestamp: string; data: unknown[] };
    // The path is relative, so the tests have to run from the project's root directory.
    const shipped = JSON.parse(fs.readFileSync('public/app/products.json', 'utf8'));
    expect(feed, 'public/app/products.json is out of date: npx tsx server/catalogue/writeProductsJson.ts').toEqual(shipped);
    expect(feed.data.length).toBeGreaterThan(200);
    const again = await get(`/v1/core/main.php?db=vantrel&resource=/products&timestamp=${encodeURIComponent(feed.timestamp)}`);
    expect(await again.text()).toBe('null');
  });

  it('registers a client from a document posted in the body, out of the address', async () => {
    const { token } = await signIn(s.appUrl);
    // The body is read as JSON under both content types. The same token registers two clients
    // here, so one session can have several.
    for (const [type, body] of [['text/plain', JSON.stringify({ token })], ['application/json', JSON.stringify({ token })]] as const) {
      const res = await fetch(`${s.dataUrl}/v1/core/registerClient.php`, { method: 'POST', headers: { 'content-type': type }, body });
      expect(await res.json()).toHaveProperty('id');
    }
  });

  // Covers a missing, an unreadable and an incomplete document as well as an unknown token. The
  // exact error status is left open; what counts is that no id is given out.
  it.each([
    ['no document', ''],
    ['invalid JSON', '?client=%7Bnope'],
    ['no token', `?client=${encodeURIComponent(JSON.stringify({ opts: { terminateOnDisconnect: 1 } }))}`],
    ['unknown token', `?client=${encodeURIComponent(JSON.stringify({ token: 'x'.repeat(43) }))}`],
  ])('refuses a registration with %s', async (_name, query) => {
    const res = await get(`/v1/core/registerClient.php${query}`);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(await res.json()).not.toHaveProperty('id');
  });
});

describe('handshake', () => {
  let clientId: string;
  beforeAll(async () => {
    clientId = await registerClient(s, (await signIn(s.appUrl)).token);
  });

  // Status 1 stands for an unknown client, 4 for the wrong database or schema version, 0 for
  // success. The rows are built before any client is registered, so the word CLIENT holds the
  // place of the real id.
  it.each([
    ['an unknown client id', ['v1', 'nobody', 'vantrel', '3'], '1'],
    ['another database', ['v1', 'CLIENT', 'other', '3'], '4'],
    ['another schema version', ['v1', 'CLIENT', 'vantrel', '2'], '4'],
    ['the right fields', ['v1', 'CLIENT', 'vantrel', '3'], '0'],
  ])('answers %s', async (_name, args, status) => {
    // Peer.open is used instead of Peer.connect because the handshake itself is under test here
    // and in the next two tests.
    const peer = await Peer.open(s.wsUrl);
    const a = await peer.request('1', ...args.map((x) => (x === 'CLIENT' ? clientId : x)));
    expect(a.status).toBe(status);
    peer.close();
  });

  it('answers requests before a handshake with status 1', async () => {
    const peer = await Peer.open(s.wsUrl);
    expect((await peer.request('q')).status).toBe('1');
    peer.close();
  });

  it('closes a connection whose first frame is not the version', async () => {
    const peer = await Peer.open(s.wsUrl, '2');
    // 1002 is the WebSocket close code for a protocol error.
    expect(await peer.closed).toBe(1002);
  });
});

describe('records, rights and pushes between the demo users', () => {
  // Shared by the tests of this block, which run in order and build on each other. The caregiver's
  // rights end when the link is deleted near the end, so a test that needs them has to come before
  // that.
  let demo: Awaited<ReturnType<typeof connectAs>>;
  let demo2: Peer; // the demo user's second device
  let carer: Awaited<ReturnType<typeof connectAs>>;
  let other: Awaited<ReturnType<typeof connectAs>>;
  let demoUser: any;
  let carerUser: any;
  let otherUser: any;

  beforeAll(async () => {
    demo = await connectAs(s, 'demo@example.com');
    // A second client registered with the same token: same user and session, but pushes of its
    // own.
    demo2 = await Peer.connect(s, await registerClient(s, demo.token));
    carer = await connectAs(s, 'caregiver@example.com');
    other = await connectAs(s, 'other@example.com');
    // These three snapshots are not refreshed later. Tests use them for ids and starting values
    // and read "/user" again when they need the current state.
    demoUser = await demo.peer.json('g', '/user');
    carerUser = await carer.peer.json('g', '/user');
    otherUser = await other.peer.json('g', '/user');
  });

  it('"/user" holds the user and what the user may see', () => {
    expect(demoUser).toMatchObject({ type: 'model', model: 'User', id: demo.userId });
    const me = demoUser.data.User[String(demo.userId)];
    expect(me.email).toBe('demo@example.com');
    expect(Object.keys(me.vantrelPacks).length).toBeGreaterThanOrEqual(1);
    expect(me.medicineLogEntries.length).toBeGreaterThan(20);
    expect(me.prescriptions.length).toBe(Object.keys(demoUser.data.Prescription).length);
    // The caregiver shows in the demo user's caregivers list, by name only.
    const carerSeen = demoUser.data.User[String(carer.userId)];
    // An exact list of fields, so that one more field of the caregiver showing up here fails the
    // test.
    expect(Object.keys(carerSeen).sort()).toEqual(['firstName', 'lastName', 'picture']);
    // The caregiver sees the person cared for in full; the unrelated user sees neither.
    expect(carerUser.data.User[String(demo.userId)].ssn).toBe(me.ssn);
    expect(Object.keys(carerUser.data.MedicineLogEntry).length).toBe(Object.keys(demoUser.data.MedicineLogEntry).length);
    expect(otherUser.data.User[String(demo.userId)]).toBeUndefined();
    const otherIds = new Set(Object.keys(otherUser.data.Prescription ?? {}));
    expect(Object.keys(demoUser.data.Prescription).some((id) => otherIds.has(id))).toBe(false);
  });

  it('maps temporary ids, pushes the change to the other clients that may see it, and not to its author', async () => {
    // Pushes pile up over the whole block, so each test has to measure from the count it starts
    // with.
    const before = { d2: demo2.pushes.length, c: carer.peer.pushes.length, o: other.peer.pushes.length, d: demo.peer.pushes.length };
    // The first argument is the update's own id. $0 and $1 are temporary ids, and the dose refers
    // to $0 before that entry has a real id, so the server has to resolve references within one
    // update.
    const a = await demo.peer.update(0.25, {
      MedicineLogEntry: { $0: { user: demo.userId, time: '2027-01-01 08:00:00', timestamp: '2027-01-01 16:02:03', event: 'taken', doses: [] } },
      MedicineLogEntryDose: { $1: { medicineLogEntry: '$0', prescription: null, quantity: '1' } },
    });
    expect(a.status).toBe('0');
    const { mapping } = JSON.parse(a.payload[0] as string);
    expect(Object.keys(mapping)).toEqual(['$0', '$1']);
    expect(typeof mapping.$0).toBe('number');
    await demo2.waitForPushes(before.d2 + 1);
    await carer.peer.waitForPushes(before.c + 1);
    const pushed = demo2.pushes.at(-1)!.data;
    expect(pushed.MedicineLogEntry![String(mapping.$0)]).toMatchObject({ user: demo.userId, event: 'taken' });
    // The push already carries the real number where the author had written '$0'.
    expect(pushed.MedicineLogEntryDose![String(mapping.$1)]).toMatchObject({ medicineLogEntry: mapping.$0 });
    // A push that must not come cannot be waited for. This pause, after the expected ones have
    // arrived, gives a wrong one time to show up.
    await sleep(100);
    expect(other.peer.pushes.length).toBe(before.o);
    expect(demo.peer.pushes.length).toBe(before.d);
  });

  it('applies an update that arrives again once, with the same answer', async () => {
    const data = { Allergy: { $5: { user: demo.userId, name: 'Sulfa' } } };
    const first = await demo.peer.update(0.75, data);
    // The same update id marks this as a repeat, so it gets the stored answer with the same
    // mapping instead of creating a second record.
    const again = await demo.peer.update(0.75, data);
    expect(again).toEqual(first);
    const allergies = (await demo.peer.json('g', '/user')).data.Allergy;
    expect(Object.values(allergies).filter((x: any) => x.name === 'Sulfa')).toHaveLength(1);
    // A later update may name the record by the temporary id it was created under.
    const id = JSON.parse(first.payload[0] as string).mapping.$5;
    // Needs a new update id, or it would count as another repeat. $5 still leads to the record
    // created under 0.75, so this renames it and creates nothing.
    expect((await demo.peer.update(0.76, { Allergy: { $5: { name: 'Sulfa drugs' } } })).status).toBe('0');
    expect((await demo.peer.json('g', '/user')).data.Allergy[String(id)].name).toBe('Sulfa drugs');
  });

  it('keeps pushes until acknowledged and offers them oldest first', async () => {
    const peer = demo2;
    const pending = JSON.parse((await peer.request('q')).payload[0] as string) as { id: number }[];
    // Relies on the tests before: the new log entry and the allergy changes were pushed to this
    // second device and have not been acknowledged.
    expect(pending.length).toBeGreaterThanOrEqual(2);
    expect(pending.map((p) => p.id)).toEqual([...pending.map((p) => p.id)].sort((a, b) => a - b));
    // U acknowledges a comma-separated list of push ids; after it, q answers null. An empty list
    // is accepted as well, as the last line shows.
    expect((await peer.request('U', pending.map((p) => p.id).join(','))).status).toBe('0');
    expect((await peer.request('q')).payload).toEqual(['null']);
    expect((await peer.request('U', '')).status).toBe('0');
  });

  it('lets a caregiver change the records of the person cared for', async () => {
    const entry = Object.keys(carerUser.data.MedicineLogEntry)[0]!;
    const a = await carer.peer.update('c1', { MedicineLogEntry: { [entry]: { event: 'notTaken' } } });
    expect(a.status).toBe('0');
    // Waiting for the first push is enough: until now the changes in this block were the demo
    // user's own, sent from this very connection, and those are not pushed back to it.
    await demo.peer.waitForPushes(1);
    // Just the changed field is sent, not the whole entry.
    expect(demo.peer.pushes.at(-1)!.data.MedicineLogEntry![entry]).toEqual({ event: 'notTaken' });
  });

  it('keeps the sign-in address free of clashes and in the hands of its user', async () => {
    const me = String(demo.userId);
    const email = async () => (await demo.peer.json('g', '/user')).data.User[me].email;
    // An address that is already taken is answered with status 0 and silently left out, so the
    // next line has to read the record to see the result.
    expect((await demo.peer.update('e1', { User: { [me]: { email: 'other@example.com' } } })).status).toBe('0');
    expect(await email()).toBe('demo@example.com');
    // A caregiver may change records of the person cared for, but the sign-in address is exempt,
    // again without an error.
    expect((await carer.peer.update('e2', { User: { [me]: { email: 'carer-owned@example.com' } } })).status).toBe('0');
    expect(await email()).toBe('demo@example.com');
    expect((await demo.peer.update('e3', { User: { [me]: { email: 'dana@example.com' } } })).status).toBe('0');
    // A new address counts as unverified, whatever the old one was.
    expect((await demo.peer.json('g', '/user')).data.User[me]).toMatchObject({ email: 'dana@example.com', emailVerified: 0 });
    await expect(signIn(s.appUrl, 'dana@example.com')).resolves.toHaveProperty('token');
    // Puts the address back because later tests sign in with it.
    await demo.peer.update('e4', { User: { [me]: { email: 'demo@example.com' } } });
  });

  it('refuses a change to another user\'s records and applies nothing of that update', async () => {
    const countBefore = Object.keys((await other.peer.json('g', '/user')).data.Allergy ?? {}).length;
    const demoAllergy = Object.keys(demoUser.data.Allergy)[0]!;
    // One permitted and one forbidden change in the same update. Status 3 must undo both, so the
    // count of the sender's own allergies may not grow.
    const a = await other.peer.update('o1', {
      Allergy: { $0: { user: other.userId, name: 'Pollen' }, [demoAllergy]: { name: 'hacked' } },
    });
    expect(a.status).toBe('3');
    const mine = (await other.peer.json('g', '/user')).data.Allergy ?? {};
    expect(Object.keys(mine).length).toBe(countBefore);
    expect((await demo.peer.json('g', '/user')).data.Allergy[demoAllergy].name).not.toBe('hacked');
    for (const data of [
      { MedicineLogEntry: { $9: { user: demo.userId, time: '2027-01-01 12:00:00', event: 'taken' } } },
      { Allergy: { $9: { user: demo.userId, name: 'x' } } },
    ]) {
      // A random id makes each update a new one; a reused id could be answered from an earlier
      // result without being tried.
      expect((await other.peer.update(Math.random(), data)).status).toBe('3');
    }
  });

  it('answers a write to an id that does not exist as one to another user\'s record, so ids stay unknown', async () => {
    const demoAllergy = Object.keys(demoUser.data.Allergy)[0]!;
    const demoEntry = Object.keys(demoUser.data.MedicineLogEntry)[0]!;
    const unknown = '987654321';
    // Three ways to touch a foreign id: change it, delete it, and hang a new record on it as its
    // parent.
    const statuses = async (id: string) => [
      (await other.peer.update(Math.random(), { Allergy: { [id]: { name: 'x' } } })).status,
      (await other.peer.update(Math.random(), { Allergy: { [id]: 'delete' } })).status,
      (await other.peer.update(Math.random(), { MedicineLogEntryDose: { $1: { medicineLogEntry: id, quantity: '1' } } })).status,
    ];
    expect(await statuses(unknown)).toEqual(await statuses(demoAllergy));
    // The allergy's id is not a log entry, so as a parent it proves little. The id of a real entry
    // of the demo user makes the third call point at an existing parent.
    expect(await statuses(demoEntry)).toEqual(['3', '3', '3']);
    // The user's own deleted record is still passed over without an error.
    const made = await other.peer.update('own-deleted', { Allergy: { $5: { user: other.userId, name: 'Dust' } } });
    const id = String(JSON.parse(made.payload[0]!).mapping.$5);
    // Status 0 for the sender's own record, both when deleting it and when changing it afterwards:
    // a late change from another device of the same user should not fail.
    expect((await other.peer.update(Math.random(), { Allergy: { [id]: 'delete' } })).status).toBe('0');
    expect((await other.peer.update(Math.random(), { Allergy: { [id]: { name: 'again' } } })).status).toBe('0');
  });

  it('ignores, without an error, writes to server-owned data', async () => {
    const me = String(demo.userId);
    const base = (await demo.peer.json('g', '/user')).data;
    const rx = Object.keys(demoUser.data.Prescription)[0]!;
    const card = Object.keys(demoUser.data.PaymentMethod)[0]!;
    // Mixes forbidden and permitted fields in one update. 1 - emailVerified flips the current
    // value, 0 to 1 or 1 to 0, so an accepted write would be noticed whatever the value was.
    const a = await demo.peer.update('s1', {
      User: { [me]: { vantrelPacks: {}, emailVerified: 1 - base.User[me].emailVerified, outstandingBalance: 0, firstName: 'Danielle' } },
      Prescription: { [rx]: { name: 'ANYTHING', state: 'paused' } },
      PaymentMethod: { [card]: { number: '4111111111111111', cvc: '123', city: 'Salem' }, $1: { user: demo.userId, number: '4111111111111111' } },
      Product: { '3': { price: '0.01' }, '4': 'delete' },
      Payment: { [Object.keys(demoUser.data.Payment)[0]!]: 'delete' },
    });
    expect(a.status).toBe('0');
    // The mapping is empty because the new payment method $1 was passed over and not created.
    expect(JSON.parse(a.payload[0] as string).mapping).toEqual({});
    const now = (await demo.peer.json('g', '/user')).data;
    // Ignoring works field by field: firstName is changed while its neighbours in the same record
    // stay as they were. The same holds below for a prescription's state and a card's city.
    expect(now.User[me]).toMatchObject({ firstName: 'Danielle', emailVerified: base.User[me].emailVerified, outstandingBalance: base.User[me].outstandingBalance });
    expect(now.User[me].vantrelPacks).toEqual(demoUser.data.User[me].vantrelPacks);
    expect(now.Prescription[rx]).toMatchObject({ name: demoUser.data.Prescription[rx].name, state: 'paused' });
    expect(now.PaymentMethod[card]).toMatchObject({ number: demoUser.data.PaymentMethod[card].number, city: 'Salem', cvc: null });
    expect(Object.keys(now.Payment)).toEqual(Object.keys(demoUser.data.Payment));
  });

  // Each row builds a raw frame around a given request number, since the peer's usual methods
  // would not send malformed ones. Status 2 covers both bad form and unknown names; the last row
  // is a valid parameter and gets 0.
  it.each([
    ['invalid JSON', (n: string) => `${n}\tu\t{"id":1,`, '2'],
    ['an update without data', (n: string) => `${n}\tu\t{"id":1}`, '2'],
    ['an unknown code', (n: string) => `${n}\tZ`, '2'],
    ['a TAB inside a field', (n: string) => `${n}\tg\t/us\ter`, '2'],
    ['an unknown resource', (n: string) => `${n}\tg\t/orders`, '2'],
    ['an unknown client parameter', (n: string) => `${n}\tc\tpassword\t"x"`, '2'],
    ['a badly typed value', (n: string) => `${n}\tu\t${JSON.stringify({ id: 7, data: { Allergy: { $0: { name: { nested: 1 } } } } })}`, '2'],
    ['a client parameter', (n: string) => `${n}\tc\tdevice\t{"token":"t","id":"d","platform":"ios"}`, '0'],
  ])('answers %s with status %s and stays usable', async (_name, frame, status) => {
    // Picks a number from 9000 to 9998. The same one goes into the frame and to raw, so that the
    // answer can be matched to it.
    const n = String(9000 + Math.floor(Math.random() * 999));
    expect((await demo.peer.raw(n, frame(n))).status).toBe(status);
    // A refused frame must not cost the connection, so an ordinary request follows on the same
    // one.
    expect((await demo.peer.request('q')).status).toBe('0');
  });

  it('tells the caregiver when the person cared for removes them, and refuses their writes from then on', async () => {
    const link = Object.keys(demoUser.data.CaregiverLink)[0]!;
    const before = carer.peer.pushes.length;
    expect((await demo.peer.update('rm', { CaregiverLink: { [link]: 'delete' } })).status).toBe('0');
    await carer.peer.waitForPushes(before + 1);
    // The caregiver learns of the removal as a deleted link, although by then the link that gave
    // access is gone.
    expect(carer.peer.pushes.at(-1)!.data.CaregiverLink).toEqual({ [link]: 'delete' });
    // The id comes from the early snapshot, as a client with old data would still have it. Writing
    // to it now gives 3, and the entry is missing from a new read.
    const entry = Object.keys(carerUser.data.MedicineLogEntry)[0]!;
    expect((await carer.peer.update('late', { MedicineLogEntry: { [entry]: { event: 'taken' } } })).status).toBe('3');
    expect((await carer.peer.json('g', '/user')).data.MedicineLogEntry?.[entry]).toBeUndefined();
  });

  it('closes a connection that sends an oversized or unnumbered frame; others go on', async () => {
    // Both faulty frames go over fresh connections, because each ends its connection and the
    // shared ones must stay open.
    const big = await Peer.connect(s, await registerClient(s, demo.token));
    // The name alone has 2 * 1024 * 1024 = 2097152 characters. Close code 1009 is WebSocket's
    // "message too big".
    big.ws.send(`1\tu\t${JSON.stringify({ id: 1, data: { Allergy: { $0: { name: 'x'.repeat(2 * 1024 * 1024) } } } })}`);
    expect(await big.closed).toBe(1009);
    const bad = await Peer.connect(s, await registerClient(s, demo.token));
    bad.ws.send('hello\tq');
    expect(await bad.closed).toBe(1002);
    expect((await demo.peer.request('q')).status).toBe('0');
  });
});

describe('sessions and clients', () => {
  it('refuses the clients of a session from its sign-out on', async () => {
    const user = await connectAs(s, 'other@example.com');
    // Signing out needs just the cookie, yet it also reaches the open WebSocket, which closes with
    // 4001.
    const res = await fetch(`${s.appUrl}/signOut.php`, { headers: { cookie: user.cookie } });
    expect(await res.json()).toBe(true);
    expect(await user.peer.closed).toBe(4001);
    const again = await Peer.open(s.wsUrl);
    // The client id is no longer known, and the line below shows that the token cannot register a
    // new one either.
    expect((await again.request('1', 'v1', user.clientId, 'vantrel', '3')).status).toBe('1');
    await expect(registerClient(s, user.token)).rejects.toThrow('401');
    again.close();
  });

  it('terminates a browser client when its connection closes', async () => {
    const user = await connectAs(s, 'demo@example.com', { terminateOnDisconnect: 1 });
    user.peer.close();
    await user.peer.closed;
    // The peer sees its own close perhaps before the server has dealt with it, so the server gets
    // a moment to end the client.
    await sleep(100);
    const again = await Peer.open(s.wsUrl);
    expect((await again.request('1', 'v1', user.clientId, 'vantrel', '3')).status).toBe('1');
    again.close();
  });

  it('renews a phone session at every handshake, so a phone in use is never locked out', async () => {
    const res = await fetch(`${s.appUrl}/signIn.php?mobile=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email: OTHER_EMAIL, password: 'vantrel-demo', rememberMe: 'false' }),
    });
    const { token } = (await res.json()) as { token: string };
    const clientId = await registerClient(s, token);
    // A second connection to the file the running servers use, opened to read and set the expiry
    // directly.
    const db = new Database(path.join(s.dataDir, 'vantrel.sqlite'));
    // The highest id is the session just created, provided that nothing else signs in during this
    // test.
    const expiry = () => (db.prepare('SELECT expires_at FROM sessions ORDER BY id DESC LIMIT 1').get() as { expires_at: number }).expires_at;
    try {
      // Moves the expiry to two seconds from now instead of waiting for it to come near. The
      // session must still be valid when the handshake arrives.
      db.prepare('UPDATE sessions SET expires_at = ? WHERE id = (SELECT MAX(id) FROM sessions)').run(Date.now() + 2000);
      (await Peer.connect(s, clientId)).close();
      // More than 29 days ahead, against the two seconds set above, can only come from a renewal
      // at the handshake.
      expect(expiry()).toBeGreaterThan(Date.now() + 29 * 24 * 3600 * 1000);
    } finally {
      db.close();
    }
  });

  it('ends a client on terminateClient.php, and with a phone\'s client its session (its sign-out)', async () => {
    // Connects without terminateOnDisconnect, which is how this test stands for a phone's client.
    const user = await connectAs(s, 'demo@example.com');
    await fetch(`${s.dataUrl}/v1/core/terminateClient.php?clientId=${encodeURIComponent(user.clientId)}`);
    expect(await user.peer.closed).toBe(4001);
    // The token is refused afterwards, so ending such a client ended its session too and not just
    // the connection.
    await expect(registerClient(s, user.token)).rejects.toThrow('401');
  });
});

describe('an update sent again under a new registration', () => {
  it('is answered as before and applied once for the same user; another user\'s same id is its own', async () => {
    const first = await connectAs(s, 'demo@example.com');
    const data = (name: string, userId: number) => ({ Condition: { $0: { user: userId, name } } });
    const answer = await first.peer.update('re-sent-1', data('Gout', first.userId));
    // The same session under a new client id. The repeated update must be recognised by its user,
    // not by the registration it came through.
    const second = await Peer.connect(s, await registerClient(s, first.token));
    expect(await second.update('re-sent-1', data('Gout', first.userId))).toEqual(answer);
    const names = (peer: Peer) =>
      peer.json('g', '/user').then((u) => Object.values(u.data.Condition ?? {}).map((c) => (c as { name: string }).name));
    expect((await names(second)).filter((n) => n === 'Gout')).toHaveLength(1);

    const other = await connectAs(s, 'other@example.com');
    // The same update id from another user is a new update: the condition is really created for
    // that user, which the next line checks.
    expect((await other.peer.update('re-sent-1', data('Gout', other.userId))).status).toBe('0');
    expect((await names(other.peer)).filter((n) => n === 'Gout')).toHaveLength(1);
    for (const peer of [first.peer, second, other.peer]) peer.close();
  });
});

describe('durability', () => {
  it('answers an update replayed after a restart from what was committed, applied once', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-restart-'));
    // Both starts use the same directory, so what the second knows comes from disk. Port 0 takes a
    // free port each time.
    const start = () => startServers({ port: 0, dataDir, logLevel: 'silent' });
    try {
      let servers = await start();
      const user = await connectAs(servers, 'demo@example.com');
      const data = { Condition: { $0: { user: user.userId, name: 'Asthma' } } };
      const first = await user.peer.update(0.125, data);
      user.peer.close();
      await servers.close();

      servers = await start();
      // Uses the old client id without registering again, so registrations have to outlast the
      // restart as well.
      const peer = await Peer.connect(servers, user.clientId);
      // Equal to the first answer including the mapping, so the client gets the same real id for
      // $0 as before the restart.
      expect(await peer.update(0.125, data)).toEqual(first);
      const conditions = Object.values((await peer.json('g', '/user')).data.Condition) as { name: string }[];
      expect(conditions.filter((c) => c.name === 'Asthma')).toHaveLength(1);
      peer.close();
      await servers.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('demo seed', () => {
  // Builds the date from local parts because toISOString would give the UTC day, which can differ
  // near midnight. getMonth counts from 0, hence the + 1.
  const localDate = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  // Packs are keyed by their start date. Dates written as year, month and day compare correctly as
  // text, so a pack is current if it starts by today and its last packet falls on today or later.
  // This takes the packets to be in order of time.
  const currentPack = (packs: Record<string, { packets: { time: string }[] }>, today: string) =>
    Object.entries(packs).find(([start, p]) => start <= today && p.packets.at(-1)!.time.slice(0, 10) >= today);

  it('holds what the demo needs, with a current pack computed from today that stays current as days pass', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-seed-'));
    const storage = new SqliteStorage(dir);
    try {
      // A fixed moment, 20 May 2027 at 13:30 local time, since month 4 is May. The counts below
      // then do not depend on the day of the run.
      const now = new Date(2027, 4, 20, 13, 30);
      await seedDemo(storage, 'vantrel-demo', now);
      const ids = await storage.transaction(async (tx) =>
        Promise.all([DEMO_EMAIL, CAREGIVER_EMAIL, OTHER_EMAIL].map(async (e) => (await tx.userByEmail(e))!.id)),
      );
      const [demoId, carerId, otherId] = ids as [number, number, number];
      // Works directly on the storage without any server, so the result shows the seed and the
      // data service alone.
      const data = new DataService(storage, new Catalogue());
      const { data: d } = JSON.parse(await data.userResource(demoId));
      const me = d.User[String(demoId)];

      const [, pack] = currentPack(me.vantrelPacks, localDate(now))!;
      const days = new Set(pack.packets.map((p) => p.time.slice(0, 10)));
      // 28 different days with four packets each make the 112 packets expected next.
      expect(days.size).toBe(28);
      expect(pack.packets).toHaveLength(28 * 4);
      const past = Object.values(me.vantrelPacks as Record<string, { packets: { time: string }[] }>).filter((p) => p.packets.at(-1)!.time.slice(0, 10) < localDate(now));
      expect(past.length).toBeGreaterThanOrEqual(1);

      const rx = Object.values(d.Prescription) as { packaging: string; state: string }[];
      expect(new Set(rx.map((r) => r.packaging))).toEqual(new Set(['In A Packet', 'Separate Bottle']));
      expect(rx.some((r) => r.state === 'paused')).toBe(true);

      // Log history: entries with their doses, and past packet times left without one.
      const entries = Object.values(d.MedicineLogEntry) as { time: string; doses: number[] }[];
      const logged = new Set(entries.map((e) => e.time));
      // Written in the same form as the packet times, so the two can be compared as text.
      const nowText = `${localDate(now)} 13:30:00`;
      // The set removes repeated times. Times of today after 13:30 are left out, since nothing
      // could have been logged for them yet.
      const pastTimes = [...new Set(Object.values(me.vantrelPacks as Record<string, { packets: { time: string }[] }>).flatMap((p) => p.packets.map((x) => x.time)))].filter((t) => t < nowText);
      expect(entries.length).toBeGreaterThan(100);
      expect(entries.every((e) => e.doses.length > 0)).toBe(true);
      // At least three past times have no log entry, so the demo also shows missed doses.
      expect(pastTimes.filter((t) => !logged.has(t)).length).toBeGreaterThanOrEqual(3);

      for (const model of ['ShoppingCartItem', 'Order', 'OrderItem', 'Address', 'Insurance', 'PaymentMethod', 'Payment', 'Allergy', 'Condition']) {
        expect(Object.keys(d[model] ?? {}).length, model).toBeGreaterThanOrEqual(1);
      }
      const cart = Object.values(d.ShoppingCartItem)[0] as { product: number };
      // The product in the cart must come along in the same answer, or the client could not show
      // the item.
      expect(d.Product[String(cart.product)]).toBeDefined();
      expect(me).toMatchObject({ currentAddress: expect.any(Number), currentInsurance: expect.any(Number), currentPaymentMethod: expect.any(Number) });
      expect(Object.values(d.CaregiverLink)).toEqual([expect.objectContaining({ caredForUser: demoId, caregiverUser: carerId })]);
      const others = JSON.parse(await data.userResource(otherId)).data;
      expect(Object.keys(others.Prescription).length).toBeGreaterThan(0);
      expect(others.User[String(demoId)]).toBeUndefined();

      // Forty days on, the hourly refresh gives the demo a current pack again.
      const later = new Date(2027, 5, 29, 9, 0);
      // From 20 May, 40 days lead to 29 June. The seeded pack of 28 days is over by then, so a
      // refresh has to add a new one.
      const changes = await storage.transaction((tx) => refreshDemoPacks(tx, later));
      const demoChange = changes.find((c) => c.id === demoId)!.entry as { vantrelPacks: Record<string, { packets: { time: string }[] }> };
      expect(currentPack(demoChange.vantrelPacks, localDate(later))).toBeDefined();
      // A second refresh at the same moment finds a current pack and returns no changes, so
      // running it repeatedly adds nothing.
      expect(await storage.transaction((tx) => refreshDemoPacks(tx, later))).toEqual([]);
    } finally {
      // The storage is closed before its directory is removed, while its files are no longer in
      // use.
      await storage.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
