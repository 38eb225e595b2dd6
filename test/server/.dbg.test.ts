/*
 * Sends one small file to the upload address of a test server with an https public URL; the line
 * printed after each step shows how far a stuck run came.
 */
import { it } from 'vitest';
import { signIn } from '../../server/index.ts';
import { startTestServers } from './helpers.ts';
it('dbg', async () => {
  const secure = await startTestServers({ publicUrl: 'https://pics.example' });
  console.log('started');
  const { token } = await signIn(secure.appUrl);
  console.log('signed');
  const body = new FormData(); body.append('token', token); body.append('file', new Blob([new Uint8Array([0x89,0x50,0x4e,0x47,0x0d,0x0a,0x1a,0x0a,0,0])]), 'a.png');
  const r = await fetch(`${secure.appUrl}/upload/`, { method: 'POST', body });
  console.log(r.status, await r.text());
  await secure.close(); console.log('closed');
}, 10000);
