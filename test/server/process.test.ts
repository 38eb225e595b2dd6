// The servers as a process: killed in the middle of updates, and stopped by a signal.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServers, type RunningServers } from '../../server/index.ts';
import { Peer, registerClient, signIn } from './helpers.ts';

/**
 * Holds what a test made until afterEach takes it back, even when an expectation failed halfway.
 */
const dirs: string[] = [];
const children: ChildProcess[] = [];
// splice(0) empties each list as it hands over its items, so the next test starts with none. The
// processes are killed before the folders they write in are removed.
afterEach(() => {
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Runs the fixture as its own process and waits for the first line it prints, which is JSON.
 * Parsed JSON holds plain data only, so functions of RunningServers are absent here: this process
 * is stopped by a signal.
 */
async function spawnServers(dataDir: string): Promise<{ child: ChildProcess; servers: RunningServers }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'test/server/fixtures/serve.ts', dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const line = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      // A chunk can end in the middle of a line, so the text is gathered until a newline is in it.
      if (out.includes('\n')) resolve(out.split('\n')[0] as string);
    });
    // Without this a child that dies before its line would leave the await hanging. After the line
    // has come, the rejection has no effect.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, servers: JSON.parse(line) as RunningServers };
}

/**
 * Call it before sending the signal, or the event may be missed. The code is null when a signal
 * ended the process.
 */
const exited = (child: ChildProcess) => new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

describe('server process', () => {
  it('killed in the middle of updates, keeps every answered update whole and no half of the others', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-kill-'));
    dirs.push(dataDir);
    const { child, servers } = await spawnServers(dataDir);
    const session = await signIn(servers.appUrl);
    const clientId = await registerClient(servers, session.token);
    const peer = await Peer.connect(servers, clientId);
    const userId = Number(session.userId);
    let answered = 0;
    const sending = (async () => {
      for (let i = 0; ; i++) {
        const entry = { user: userId, time: `kill-${i}`, timestamp: '2027-01-01 08:00:00', event: 'taken', doses: [] };
        // Each update uses four temporary ids: for i = 2 the entry is $8 and its doses are $9, $10
        // and $11.
        const doses = Object.fromEntries([1, 2, 3].map((k) => [`$${4 * i + k}`, { medicineLogEntry: `$${4 * i}`, prescription: null, quantity: String(k) }]));
        // A killed server sends no answer, so the closed socket ends the wait and the loop.
        const a = await Promise.race([peer.update(i, { MedicineLogEntry: { [`$${4 * i}`]: entry }, MedicineLogEntryDose: doses }), peer.closed.then(() => null)]);
        if (!a) return;
        answered++;
      }
    })();
    while (answered < 60) await new Promise((r) => setTimeout(r, 5));
    child.kill('SIGKILL');
    await sending;

    const restarted = await startServers({ port: 0, dataDir, logLevel: 'silent' });
    try {
      const again = await Peer.connect(restarted, clientId);
      const { data } = await again.json('g', '/user');
      const entries = Object.values(data.MedicineLogEntry).filter((e: any) => String(e.time).startsWith('kill-')) as { doses: number[] }[];
      expect(entries.length).toBeGreaterThanOrEqual(answered);
      // One update is under way at a time, and the kill may fall between its commit and its
      // answer: with 60 answered, 60 or 61 entries are right.
      expect(entries.length).toBeLessThanOrEqual(answered + 1);
      for (const e of entries) expect(e.doses).toHaveLength(3);
      again.close();
    } finally {
      await restarted.close();
    }
  });

  it('closes its sockets and exits cleanly on SIGTERM', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-term-'));
    dirs.push(dataDir);
    const { child, servers } = await spawnServers(dataDir);
    const peer = await Peer.connect(servers, await registerClient(servers, (await signIn(servers.appUrl)).token));
    const exit = exited(child);
    child.kill('SIGTERM');
    // 1001 is the WebSocket close code for an endpoint that is going away.
    expect(await peer.closed).toBe(1001);
    expect(await exit).toBe(0);
  });
});
