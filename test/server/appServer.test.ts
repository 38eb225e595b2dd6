/*
 * Drives the app server over HTTP and checks sign-in and cookies, picture uploads, card entry, the
 * mail outbox, token-carrying calls, rate limits, CORS and logging. One set of servers is started
 * before the tests and shared by them, so the password test puts the old password back and mail
 * counts are compared with a count taken earlier in the same test. Tests that need other options,
 * or that stop the servers, start their own. Effects are read back from the answers, the outbox in
 * storage, WebSocket pushes, files in the data directory and the captured log text.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectAs, registerClient, signIn, sleep, startTestServers } from './helpers.ts';

let s: Awaited<ReturnType<typeof startTestServers>>;
/**
 * Gathers the log output of the shared servers from their start, so that the last test can search
 * the whole run for tokens and passwords.
 */
const logs: string[] = [];
beforeAll(async () => {
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => logs.push(chunk.toString()));
  // The 4096-byte limit lets a body of about 8 KB count as too large. The info level is needed
  // because the last test expects request and handshake lines in the log.
  s = await startTestServers({ logLevel: 'info', logStream, uploadMaxBytes: 4096 });
});
afterAll(async () => {
  await s.close();
});

/**
 * Reads s when it is called, not when it is defined, since s has no value until beforeAll has run.
 */
const app = (p: string, init?: RequestInit) => fetch(`${s.appUrl}${p}`, init);
/**
 * Extra headers are spread after the content type, so a caller can add a cookie or an origin
 * without touching the rest.
 */
const form = (fields: Record<string, string>, headers: Record<string, string> = {}): RequestInit => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  body: new URLSearchParams(fields),
});
/**
 * Reads the outbox straight from storage. Callers take the newest mail with at(-1), which relies
 * on the rows coming back in the order they were added.
 */
const mails = async () => s.storage.transaction((tx) => tx.mails());

describe('sign-in and session', () => {
  it('answers 0 for a failed sign-in and sets an HttpOnly Lax cookie on success', async () => {
    // A wrong and an empty password both give status 200 with the JSON number 0: the failure is
    // told by the body, not by the status.
    for (const password of ['wrong-password', '']) {
      const res = await app('/signIn.php', form({ email: 'demo@example.com', password, rememberMe: 'false' }));
      expect(res.status).toBe(200);
      expect(await res.json()).toBe(0);
    }
    // An unknown address gets the same 0 as a wrong password, so the answer does not tell whether
    // an account exists.
    expect(await (await app('/signIn.php', form({ email: 'nobody@example.com', password: 'vantrel-demo' }))).json()).toBe(0);
    // The address is sent partly in capitals to show that the lookup disregards letter case.
    const res = await app('/signIn.php', form({ email: 'DEMO@example.com', password: 'vantrel-demo', rememberMe: 'true' }));
    const body = (await res.json()) as { token: string; userId: string };
    expect(typeof body.userId).toBe('string');
    const cookie = res.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Lax/i);
    expect(cookie).not.toMatch(/Secure/); // plain http here
    // Only the name=value part before the first semicolon goes back in a Cookie header; the
    // attributes after it are instructions to the browser.
    const session = await (await app('/session.php', { headers: { cookie: cookie.split(';')[0] as string } })).json();
    expect(session).toEqual(body);
    expect(await (await app('/session.php')).json()).toBe(false);
  });

  it('refuses a sign-in posted from a foreign page', async () => {
    // The password is right, so the 403 must come from the Origin header. The same form sent with
    // the servers' own origin gets a token.
    const res = await app('/signIn.php', form({ email: 'demo@example.com', password: 'vantrel-demo' }, { origin: 'https://evil.example' }));
    expect(res.status).toBe(403);
    const ok = await app('/signIn.php', form({ email: 'demo@example.com', password: 'vantrel-demo' }, { origin: s.url }));
    expect(await ok.json()).toHaveProperty('token');
  });

  it('changes the password only when both entries agree, and ends the other sessions', async () => {
    // Two sessions of one user: a changes the password, while b holds a WebSocket whose closing
    // shows that the other session was ended.
    const a = await signIn(s.appUrl, 'other@example.com');
    const b = await connectAs(s, 'other@example.com');
    const mismatch = await (await app('/changePassword.php', form({ newPassword: 'new-password-1', repeatedPassword: 'new-password-2' }, { cookie: a.cookie }))).json();
    expect(mismatch).toHaveProperty('errors.repeatedPassword.human');
    expect(await (await app('/changePassword.php', form({ newPassword: 'short', repeatedPassword: 'short' }, { cookie: a.cookie }))).json()).toHaveProperty('errors.newPassword');
    expect(await (await app('/changePassword.php', form({ newPassword: 'new-password-1', repeatedPassword: 'new-password-1' }, { cookie: a.cookie }))).json()).toBe(true);
    // Close code 4001 ends b, yet the cookie of a still yields a token further down: the session
    // that made the change survives it.
    expect(await b.peer.closed).toBe(4001);
    await expect(signIn(s.appUrl, 'other@example.com')).rejects.toThrow();
    await signIn(s.appUrl, 'other@example.com', 'new-password-1');
    expect(await (await app('/session.php', { headers: { cookie: a.cookie } })).json()).toHaveProperty('token');
    // Puts the first password back. Later tests sign in as this user without naming a password and
    // would fail otherwise.
    await app('/changePassword.php', form({ newPassword: 'vantrel-demo', repeatedPassword: 'vantrel-demo' }, { cookie: a.cookie }));
  });
});

describe('picture upload', () => {
  // Eight leading bytes and 64 zero bytes, 72 in all and far below the 4096 limit. It is not a
  // complete picture, yet the upload takes it as image/png.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64)]);
  // The session can travel as a form field, a cookie or a query token, and each is left out when
  // not given. The token field is appended before the file, so a reader taking the parts in order
  // meets it before the file's bytes.
  const upload = (content: Buffer, name: string, token?: string, cookie?: string, queryToken?: string) => {
    const body = new FormData();
    if (token) body.append('token', token);
    body.append('file', new Blob([new Uint8Array(content)]), name);
    return app(`/upload/${queryToken ? `?token=${queryToken}` : ''}`, { method: 'POST', body, ...(cookie ? { headers: { cookie } } : {}) });
  };

  it('stores a picture under a random name and serves it as an image', async () => {
    const { token } = await signIn(s.appUrl);
    // The name carries both a path out of the directory and an .html ending. Neither may survive:
    // the address below must be 32 hex digits and .png.
    const res = await upload(PNG, '../../evil.html', token);
    expect(res.status).toBe(200);
    const { files } = (await res.json()) as { files: { url: string }[] };
    expect(files[0]!.url).toMatch(/^http:\/\/.+\/app\/v1\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await fetch(files[0]!.url);
    expect(served.headers.get('content-type')).toBe('image/png');
    // With nosniff a browser keeps to the declared image type instead of guessing another one from
    // the bytes.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    // Looks at the directory itself, since a file written there under the client's name would not
    // show in the answer.
    expect(fs.readdirSync(path.join(s.dataDir, 'uploads')).every((n) => /^[0-9a-f]{32}\.png$/.test(n))).toBe(true);
  });

  it('over https: marks the cookie Secure, and answers the picture address under "http:", which the app turns back', async () => {
    // The servers still listen on plain http at secure.url; just the public address is https. The
    // Secure mark therefore has to follow publicUrl and not the connection.
    const secure = await startTestServers({ publicUrl: 'https://pics.example' });
    try {
      const res = await fetch(`${secure.appUrl}/signIn.php`, form({ email: 'demo@example.com', password: 'vantrel-demo' }));
      expect(res.headers.get('set-cookie')).toMatch(/;\s*Secure/i);
      const { token } = (await res.json()) as { token: string };
      const body = new FormData();
      body.append('token', token);
      body.append('file', new Blob([new Uint8Array(PNG)]), 'a.png');
      const { files } = (await (await fetch(`${secure.appUrl}/upload/`, { method: 'POST', body })).json()) as { files: { url: string }[] };
      const stored = `https:${files[0]!.url.slice(5)}`;
      expect(stored).toMatch(/^https:\/\/pics\.example\/app\/v1\/uploads\/[0-9a-f]{32}\.png$/);
      // The public host name does not lead to this machine, so it is swapped for the local address
      // before the file is fetched.
      const served = await fetch(stored.replace('https://pics.example', secure.url));
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
    } finally {
      await secure.close();
    }
  });

  // Each row is wrong in one way. The markup is small and sent with a session, so its 415 comes
  // from the content despite the .png name. The big file starts like the accepted one but has 72 +
  // 8192 = 8264 bytes, over the 4096 limit.
  it.each([
    ['without a session', PNG, 'a.png', false, 401],
    ['that is markup named .png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.png', true, 415],
    ['over the size limit', Buffer.concat([PNG, Buffer.alloc(8192)]), 'big.png', true, 413],
  ])('refuses an upload %s', async (_name, content, name, withSession, status) => {
    const token = withSession ? (await signIn(s.appUrl)).token : undefined;
    expect((await upload(content, name, token)).status).toBe(status);
  });

  // Builds the opening of one part for the boundary b: delimiter line, header, and the blank line
  // after which content starts. It adds no closing boundary, which the cut-off cases depend on.
  const part = (head: string) => `--b\r\nContent-Disposition: form-data; ${head}\r\n\r\n`;
  // The last row needs a session because its body opens a file part, and without a session such a
  // request is answered 401 instead of 400. The other rows break before a file part is open.
  it.each([
    ['no boundary', 'multipart/form-data', 'hello', false],
    ['a body that is not multipart', 'multipart/form-data; boundary=b', 'hello there', false],
    ['a body cut inside a part header', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-da', false],
    ['a body cut before its last boundary', 'multipart/form-data; boundary=b', `${part('name="file"; filename="a.png"')}\x89PNG\r\n\x1a\n`, true],
  ])('answers a malformed upload with %s as a client error', async (_name, type, body, withSession) => {
    // The token goes in the query because these hand-written bodies have no token field.
    const token = withSession ? `?token=${(await signIn(s.appUrl)).token}` : '';
    const res = await app(`/upload/${token}`, { method: 'POST', headers: { 'content-type': type }, body });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toMatch(/well-formed/);
  });

  it('refuses a body sent with an unknown token in the query before reading it', async () => {
    // The two undefined arguments leave out the form field and the cookie, so the query token
    // alone decides.
    expect((await upload(PNG, 'a.png', undefined, undefined, 'nonsense-token-xxxxxxxx')).status).toBe(401);
  });

  it('ends the connection of a refused upload, so the servers stop at once', async () => {
    // Uses its own servers because stopping them is part of what is measured.
    const own = await startTestServers();
    // A raw socket lets the test announce a body and then fall silent, leaving the request
    // unfinished on the client's side.
    const socket = net.connect(Number(new URL(own.url).port), '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    const ended = new Promise((r) => socket.once('close', r));
    // A large body announced, its file part opened, and then nothing more.
    socket.write(`POST /app/v1/upload/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 1000000\r\n\r\n${part('name="file"; filename="a.png"')}\x89PNG`);
    // Far fewer than the announced 1000000 bytes were sent, so the server must close by its own
    // decision. The race turns a connection left open into a plain failed comparison after three
    // seconds instead of a hanging test.
    const outcome = await Promise.race([ended.then(() => 'closed'), sleep(3000).then(() => 'kept open')]);
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
    expect(outcome).toBe('closed');
    // A Node HTTP server waits for its open connections when it closes, so a lingering upload
    // would show here as 'waiting'.
    const stop = await Promise.race([own.close().then(() => 'stopped'), sleep(4000).then(() => 'waiting')]);
    expect(stop).toBe('stopped');
    socket.destroy();
  });
});

describe('payment methods', () => {
  // The base form that the rows below alter. The expiry year is computed as two years ahead so
  // that the card does not run out as time passes, and the number is written with spaces to show
  // that they are accepted.
  const valid = {
    firstName: 'Dana', lastName: 'Morgan', type: 'Visa', number: '4111 1111 1111 1111', expMonth: '12',
    expYear: String(new Date().getFullYear() + 2), cvc: '321', street1: '1 Main St', street2: '', city: 'Portland',
    state: 'OR', zip: '97202', isCurrent: 'true',
  };

  // Apart from the empty form, each row changes one field of the valid form. Ending in 2 instead
  // of 1 raises the Luhn sum from 30 to 31, which is not a multiple of ten. 5555555555554444
  // passes with 60 but does not fit the type Visa.
  it.each([
    ['an empty form', {}, ['firstName', 'lastName', 'type', 'cvc', 'street1', 'zip', 'city', 'state', 'number', 'expirationDate']],
    ['a number failing the checksum', { number: '4111111111111112' }, ['number']],
    ['a number of another brand', { number: '5555555555554444' }, ['number']],
    ['an expired card', { expYear: '2020' }, ['expirationDate']],
  ])('answers field errors for %s', async (_name, change, fields) => {
    const { cookie } = await signIn(s.appUrl);
    // The empty case has to be picked by its title: spreading its empty change over valid would
    // send a complete, correct form.
    const body = _name === 'an empty form' ? {} : { ...valid, ...change };
    const answer = (await (await app('/addPaymentMethod.php', form(body as Record<string, string>, { cookie }))).json()) as { errors: Record<string, { human: string }> };
    // Both lists are sorted, so order is free, but the set must match exactly: an error on one
    // field too many fails as well.
    expect(Object.keys(answer.errors).sort()).toEqual([...fields].sort());
    for (const e of Object.values(answer.errors)) expect(typeof e.human).toBe('string');
  });

  it('stores brand, last four digits and expiry only, and sends the record through the data server', async () => {
    // The connected client is there to receive the new record as a push, since the HTTP answer is
    // just true.
    const user = await connectAs(s, 'demo@example.com');
    const answer = await (await app('/addPaymentMethod.php', form(valid, { cookie: user.cookie }))).json();
    expect(answer).toBe(true);
    await user.peer.waitForPushes(1);
    const data = user.peer.pushes.at(-1)!.data;
    // Records in a push are keyed by id, and JSON keys are strings. The id is therefore turned
    // into a number before it is compared with currentPaymentMethod.
    const [id, card] = Object.entries(data.PaymentMethod!)[0]! as [string, Record<string, unknown>];
    // Twelve stars and the last four digits make 16 characters, so the spaces of the entered
    // number are gone too.
    expect(card).toMatchObject({ type: 'Visa', number: '************1111', cvc: null, expMonth: '12' });
    expect(data.User![String(user.userId)]).toEqual({ currentPaymentMethod: Number(id) });
    // A fresh commit may still sit in SQLite's write-ahead log, so both files are searched, and
    // the log is skipped if it does not exist. Reading as latin1 maps each byte to one character,
    // which allows a text search in binary data.
    const db = ['vantrel.sqlite', 'vantrel.sqlite-wal']
      .map((f) => path.join(s.dataDir, f))
      .filter((f) => fs.existsSync(f))
      .map((f) => fs.readFileSync(f).toString('latin1'))
      .join('');
    expect(db).not.toContain('4111111111111111');
    // The quotes are part of the search because the bare digits 321 could turn up by chance in ids
    // or times.
    expect(db).not.toContain('"321"');
    user.peer.close();
  });
});

describe('mail outbox: verification, caregivers and contact', () => {
  it('sends the verification mail again, and its link verifies the address', async () => {
    const carer = await connectAs(s, 'caregiver@example.com');
    expect(await (await app(`/resendVerificationEmail.php?token=${carer.token}`)).json()).toBe(true);
    // The second request follows at once and is limited with 429, while an unknown token is told
    // apart from that with 401.
    expect((await app(`/resendVerificationEmail.php?token=${carer.token}`)).status).toBe(429);
    expect((await app('/resendVerificationEmail.php?token=nonsense-token-xxxxxxxx')).status).toBe(401);
    // Filters by kind and takes the last, so earlier verification mails do not get in the way.
    const mail = (await mails()).filter((m) => m.kind === 'verification').at(-1)!;
    expect(mail.to).toBe('caregiver@example.com');
    // Takes the link out of the mail text up to the next white space. If there is no match, the
    // index on null throws and the test fails here.
    const url = /http\S+verifyEmail\.php\?code=\S+/.exec(mail.body)![0];
    expect(await (await fetch(url)).json()).toBe(true);
    await carer.peer.waitForPushes(1);
    // The push holds just the changed field, so the comparison is exact.
    expect(carer.peer.pushes.at(-1)!.data.User![String(carer.userId)]).toEqual({ emailVerified: 1 });
    expect((await fetch(url)).status).toBe(400); // used up
    carer.peer.close();
  });

  it('asks the customer\'s consent before a caregiver link exists, without telling whether they exist', async () => {
    const other = await connectAs(s, 'other@example.com');
    const q = (email: string) => `?token=${other.token}&email=${encodeURIComponent(email)}&firstName=Dana&lastName=Morgan`;
    // An unknown address is answered true just like a known one; the unchanged count is what shows
    // that no mail was written.
    const before = (await mails()).length;
    expect(await (await app(`/requestCaregiverStatus.php${q('nobody@example.com')}`)).json()).toBe(true);
    expect((await mails()).length).toBe(before);
    expect(await (await app(`/requestCaregiverStatus.php${q('demo@example.com')}`)).json()).toBe(true);
    const mail = (await mails()).at(-1)!;
    expect(mail).toMatchObject({ kind: 'caregiver-request', to: 'demo@example.com' });
    // Counted before consent, as a baseline: the user's own entries are visible all along, so only
    // the growth shows that the other person's log has been opened.
    const ownEntries = Object.keys((await other.peer.json('g', '/user')).data.MedicineLogEntry).length;
    // Calling this link stands for the customer's consent; the caregiver link appears after it.
    const url = /http\S+confirmCaregiver\.php\?code=\S+/.exec(mail.body)![0];
    expect(await (await fetch(url)).json()).toBe(true);
    await other.peer.waitForPushes(1);
    const seen = (await other.peer.json('g', '/user')).data;
    expect(Object.keys(seen.MedicineLogEntry).length).toBeGreaterThan(ownEntries + 10);
    // The one who asked becomes the caregiver in the link, not the person cared for.
    expect(Object.values(seen.CaregiverLink).some((l: any) => l.caregiverUser === other.userId)).toBe(true);
    other.peer.close();
  });

  it('keeps a contact message in the outbox, and refuses an empty one', async () => {
    const { token, cookie } = await signIn(s.appUrl);
    // An empty message is refused, while an empty feeling is accepted in the next call.
    expect((await app(`/contact.php?token=${token}`, form({ feeling: 'Happy', message: '' }, { cookie }))).status).toBe(400);
    expect(await (await app(`/contact.php?token=${token}`, form({ feeling: '', message: 'Where is my pack?' }, { cookie }))).json()).toBe(true);
    expect((await mails()).at(-1)).toMatchObject({ kind: 'contact', body: 'Where is my pack?' });
    const { token: otherToken } = await signIn(s.appUrl, 'caregiver@example.com');
    // A token and a cookie of two different sessions are refused.
    expect((await app(`/contact.php?token=${otherToken}`, form({ feeling: '', message: 'x' }, { cookie }))).status).toBe(401);
  });
});

describe('calls that carry the session token', () => {
  // Each call with its fields; the token goes in the query of a GET or the body of a POST.
  const calls: [string, string, Record<string, string>][] = [
    ['/resendVerificationEmail.php', 'verification', {}],
    ['/addCaregiver.php', 'caregiver-invitation', { email: 'caregiver@example.com', firstName: 'Dana', lastName: 'Morgan' }],
    ['/requestCaregiverStatus.php', 'caregiver-request', { email: 'caregiver@example.com', firstName: 'Dana', lastName: 'Morgan' }],
    ['/contact.php', 'contact', { feeling: 'Worried', message: 'Is my pack on its way?' }],
  ];
  // Each row names a call, the kind of mail it produces and its fields. Counting that kind in the
  // outbox shows whether the call took effect, independently of its answer.
  it.each(calls)('%s acts on a POSTed token and never on the cookie alone', async (call, kind, fields) => {
    const { token, cookie } = await signIn(s.appUrl, 'other@example.com');
    const count = async () => (await mails()).filter((m) => m.kind === kind).length;
    const before = await count();
    // A link or form of another site brings the Lax cookie, but no token.
    if (call !== '/contact.php') expect((await app(`${call}?${new URLSearchParams(fields)}`, { headers: { cookie } })).status).toBe(401);
    // The cookie belongs to a live session and the fields are complete, so the missing token is
    // the one reason for the 401. The count after it confirms that nothing was written.
    expect((await app(call, form(fields, { cookie }))).status).toBe(401);
    expect(await count()).toBe(before);
    // The token in the body is enough without a cookie, the reverse of the case above.
    const res = await app(call, form({ ...fields, token }));
    expect(await res.json()).toBe(true);
    expect(await count()).toBe(before + 1);
  });
});

describe('operations', () => {
  it('limits sign-in attempts per minute', async () => {
    // Separate servers, because the shared ones see many sign-ins within a minute and would start
    // refusing them under a limit of two.
    const limited = await startTestServers({ signInPerMinute: 2 });
    try {
      const attempt = () => fetch(`${limited.appUrl}/signIn.php`, form({ email: 'demo@example.com', password: 'wrong-password' }));
      expect((await attempt()).status).toBe(200);
      expect((await attempt()).status).toBe(200);
      // The first two wrong passwords get the usual 200, the third 429: failed attempts count
      // towards the limit.
      expect((await attempt()).status).toBe(429);
    } finally {
      await limited.close();
    }
  });

  // The last column is the expected allow-origin header. Null means the header is absent, which is
  // what Headers.get returns then.
  it.each([
    ['a page of the dev machine', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['a foreign page', 'https://evil.example', null],
  ])('answers CORS requests from %s', async (_name, origin, allowed) => {
    const res = await fetch(`${s.appUrl}/session.php`, { headers: { origin } });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    const ws = new WebSocket(s.wsUrl, { origin });
    // An error event without a listener would throw and end the run, so one that does nothing is
    // attached.
    ws.on('error', () => undefined);
    const outcome = await new Promise<string>((resolve) => {
      ws.once('open', () => resolve('open'));
      // A refused upgrade arrives as an ordinary HTTP response; its status becomes the outcome, to
      // be compared with '403'.
      ws.once('unexpected-response', (_req, r) => resolve(String(r.statusCode)));
    });
    expect(outcome).toBe(allowed ? 'open' : '403');
    if (outcome === 'open') ws.close();
  });

  it('answers the health check and never logs tokens or passwords', async () => {
    expect(await (await fetch(`${s.url}/health`)).json()).toEqual({ ok: true });
    const user = await connectAs(s, 'demo@example.com');
    await registerClient(s, user.token);
    // An unknown path with the token in its query: even a request that matches nothing must not
    // bring the query into the log.
    await fetch(`${s.appUrl}/nothing-here?token=${user.token}`);
    user.peer.close();
    await user.peer.closed;
    // Gives the last log lines a moment to reach the stream before the text is put together.
    await new Promise((r) => setTimeout(r, 50));
    const text = logs.join('');
    // These two positive checks come first because the ones below would also pass on an empty log.
    expect(text).toContain('"path":"/app/v1/signIn.php"');
    expect(text).toContain('ws-handshake');
    expect(text).not.toContain(user.token);
    expect(text).not.toContain(user.clientId);
    expect(text).not.toContain('vantrel-demo');
    expect(text).not.toContain('token=');
  });
});

