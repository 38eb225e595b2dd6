// npm start: builds the web app when dist/ is missing or older than its sources, then starts
// the servers and prints the address and the demo sign-in. Settings: see the README.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { loadSettings, SettingsError } from '../server/settings.ts';
import { closeOnSignals, startServers, DEMO_EMAIL, CAREGIVER_EMAIL, OTHER_EMAIL } from '../server/index.ts';

const root = path.resolve(import.meta.dirname, '..');
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'];

/**
 * Gives the latest modification time, in milliseconds, of a file or of a whole tree walked
 * recursively. A path that does not exist counts as 0, so a missing entry of SOURCES cannot make
 * the build look out of date.
 */
function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  // The directory's own time counts too: deleting a file changes that time but none of the files
  // that remain.
  let newest = st.mtimeMs;
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)));
  return newest;
}

function buildWebAppIfStale(webRoot: string): void {
  const built = path.join(webRoot, 'index.html');
  // A missing build counts as time 0, so sources that exist are newer and the build runs; the same
  // 0 picks the first-build message.
  const builtAt = fs.existsSync(built) ? fs.statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...SOURCES.map((s) => newestMtime(path.join(root, s))));
  if (builtAt >= sourcesAt) return;
  console.log(builtAt ? 'The web app changed since its last build: building it again...' : 'Building the web app...');
  // This call blocks until vite ends, so the servers start after the build. A command that could
  // not be started has a null status, which the check below also treats as a failure.
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', webRoot], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) console.error('The web app could not be built; the servers start without it (see the errors above).');
}

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Cannot start: ${err.message}`);
      // Code 2 marks a mistake in the settings; other errors go on to the handler at the bottom,
      // which exits with 1.
      process.exit(2);
    }
    throw err;
  }
  buildWebAppIfStale(settings.webRoot);
  const servers = await startServers();
  closeOnSignals(servers, (line) => console.log(`\n${line}`));

  console.log(`\nVantrel is running at ${servers.url}/`);
  console.log(`  data server ${servers.dataUrl}/v1/core/  WebSocket ${servers.wsUrl}  application server ${servers.appUrl}/`);
  if (settings.seedDemo) {
    console.log(`\nSign in as ${DEMO_EMAIL} with the password "${settings.demoPassword === 'vantrel-demo' ? 'vantrel-demo' : '(VANTREL_DEMO_PASSWORD)'}".`);
    console.log(`  Also: ${CAREGIVER_EMAIL} (caregiver of the demo patient) and ${OTHER_EMAIL}, same password.`);
  }
  console.log('Press Ctrl+C to stop.');
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
