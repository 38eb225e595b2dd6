// The servers from a real Chromium: the page's own origin signs in with the HttpOnly cookie,
// registers a client and speaks the WebSocket protocol; a foreign site gets nowhere.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.ts';
import { startTestServers } from './helpers.ts';

let s: Awaited<ReturnType<typeof startTestServers>>;
let browser: Browser;
let foreign: Server;
let foreignUrl: string;
const logs: string[] = [];

beforeAll(async () => {
  const logStream = new PassThrough();
  logStream.on('data', (chunk: Buffer) => logs.push(chunk.toString()));
  // The log is captured because the foreign-site test looks in it for the reason a WebSocket was
  // refused.
  s = await startTestServers({ logLevel: 'info', logStream });
  // A site of another name that resolves to this machine.
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...chromiumArgs, '--host-resolver-rules=MAP evil.example 127.0.0.1'] });
  // Answers each request with a tiny page. It exists to give scripts a foreign origin to run from.
  foreign = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>x</title>'));
  // Port 0 lets the system choose a free port, which can be read from address() once listening has
  // begun.
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignUrl = `http://evil.example:${(foreign.address() as AddressInfo).port}/`;
}, 30_000);

afterAll(async () => {
  // The browser goes first, so that its connections are gone before the two servers are asked to
  // close.
  await browser?.close();
  await new Promise((r) => foreign?.close(r));
  await s?.close();
});

describe('from a browser', () => {
  it('signs in with an HttpOnly cookie, gets the session back and syncs over the WebSocket', async () => {
    // A new context has its own empty cookie jar, so the tests do not share a sign-in.
    const context = await browser.newContext();
    const page = await context.newPage();
    // Any page of the servers would do: it gives the script their origin, so the relative
    // addresses below are same-origin and the cookie is kept.
    await page.goto(`${s.url}/health`);
    // The function runs inside the browser and cannot reach variables of this test. The address
    // goes in as an argument, and the result must be serialisable.
    const result = await page.evaluate(async (wsUrl) => {
      const signIn = await fetch('/app/v1/signIn.php', {
        method: 'POST',
        body: new URLSearchParams({ email: 'demo@example.com', password: 'vantrel-demo', rememberMe: 'true' }),
        credentials: 'include',
      }).then((r) => r.json());
      // Sends no token: the answer rests on the cookie that the sign-in has just set.
      const session = await fetch('/app/v1/session.php', { credentials: 'include' }).then((r) => r.json());
      const reg = await fetch('/v1/core/registerClient.php', {
        method: 'POST',
        body: JSON.stringify({ opts: { terminateOnDisconnect: 1 }, token: session.token, type: 'web', app: 'vantrel' }),
      }).then((r) => r.json());
      const answers = await new Promise<string[]>((resolve, reject) => {
        const ws = new WebSocket(wsUrl);
        const got: string[] = [];
        ws.onopen = () => {
          ws.send('1');
          // The TAB-separated fields are the request number 0, the handshake code 1, then v1, the
          // client id, the database and the schema version 3. The next frame is sent without
          // waiting for the answer.
          ws.send(`0\t1\tv1\t${reg.id}\tvantrel\t3`);
          ws.send('1\tg\t/user');
        };
        ws.onmessage = (e) => {
          got.push(String(e.data));
          // Two answers are expected, the handshake's and then the user's. Resolving sooner would
          // lose the second.
          if (got.length === 2) {
            ws.close();
            resolve(got);
          }
        };
        ws.onerror = () => reject(new Error('socket error'));
      });
      // An answer has the form r, request number, status, payload, so index 3 after splitting at
      // TABs is the JSON of the user.
      return { signIn, session, cookieVisible: document.cookie, handshake: answers[0], user: JSON.parse(answers[1]!.split('\t')[3]!) };
    }, s.wsUrl);
    expect(result.session).toEqual(result.signIn);
    // The script sees no cookie although the context holds one, as checked below: that is the
    // effect of HttpOnly.
    expect(result.cookieVisible).toBe('');
    expect(result.handshake).toBe('r\t0\t0');
    expect(result.user.data.User[result.session.userId].email).toBe('demo@example.com');
    const [cookie] = await context.cookies(s.url);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax' });
    await context.close();
  });

  it('gives a foreign site neither a sign-in, the session, nor the WebSocket', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(foreignUrl);
    // Set up before the script runs so that the response is not missed. It is needed because a
    // no-cors fetch hides the real status from the page.
    const signInStatus = page.waitForResponse(/signIn\.php/).then((r) => r.status());
    const result = await page.evaluate(async (base) => {
      // A fetch the browser refuses to hand over rejects, and this turns it into 'blocked' so it
      // can be returned as data.
      const attempt = async (p: Promise<Response>) => p.then((r) => `status ${r.status}`, () => 'blocked');
      const signIn = await attempt(fetch(`${base}/app/v1/signIn.php`, { method: 'POST', mode: 'no-cors', body: new URLSearchParams({ email: 'demo@example.com', password: 'vantrel-demo' }), credentials: 'include' }));
      // Without no-cors the browser demands CORS permission from the answer; lacking it, the fetch
      // rejects.
      const session = await attempt(fetch(`${base}/app/v1/session.php`, { credentials: 'include' }));
      const socket = await new Promise<string>((resolve) => {
        const ws = new WebSocket(base.replace('http', 'ws') + '/ws');
        ws.onopen = () => resolve('open');
        ws.onerror = () => resolve('refused');
      });
      return { signIn, session, socket };
    }, s.url);
    expect(result.session).toBe('blocked');
    expect(result.socket).toBe('refused');
    expect(await signInStatus).toBe(403);
    expect(await context.cookies(s.url)).toEqual([]);
    // The script sees a bare socket error, which could have many causes; the log line ties the
    // refusal to the origin.
    expect(logs.join('')).toContain('"event":"ws-refused","reason":"origin"');
    await context.close();
  });
});
