// Shared by browser tests and browser benchmarks: bundle a TS entry and serve it on 127.0.0.1.
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium.ts';

/** Bundles one module (and what it imports) into a single browser script. */
export async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    sourcemap: 'inline',
  });
  return result.outputFiles[0]!.text;
}

export interface TestPage {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves a page that runs the bundled entry. `files` adds more paths (e.g. "/app/x.html") with
 * their text; everything else is 404.
 */
export async function servePage(entry: string, files: Record<string, string> = {}): Promise<TestPage> {
  const script = await bundle(entry);
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head>' +
    '<body><script type="module" src="/main.js"></script></body></html>';
  const table = new Map<string, [string, string]>([
    ['/', ['text/html', html]],
    ['/main.js', ['text/javascript', script]],
  ]);
  for (const [path, text] of Object.entries(files)) table.set(path, [typeOf(path), text]);
  const server: Server = createServer((req, res) => {
    const hit = table.get((req.url ?? '/').split('?')[0]!);
    if (!hit) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': hit[0] + '; charset=utf-8' }).end(hit[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A headless Chromium for scripts outside the Playwright runner (benchmarks). */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: chromiumArgs });
}

function typeOf(path: string): string {
  if (path.endsWith('.html')) return 'text/html';
  if (path.endsWith('.js')) return 'text/javascript';
  if (path.endsWith('.json')) return 'application/json';
  if (path.endsWith('.css')) return 'text/css';
  if (path.endsWith('.svg')) return 'image/svg+xml';
  return 'text/plain';
}

/** One event of a Chromium performance trace (browser.startTracing / stopTracing). */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string }; name?: string };
}

/** A trace's events, and its click dispatches on the page's main thread in trace order. */
export function mainThreadClicks(trace: Buffer): { events: TraceEvent[]; clicks: TraceEvent[] } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const clicks = events.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click' && mains.has(`${e.pid}:${e.tid}`));
  return { events, clicks };
}

/** Puts a session cookie, "name=value" as the sign-in answer sets it, into a context for `url`. */
export async function addCookie(context: BrowserContext, url: string, cookie: string): Promise<void> {
  const eq = cookie.indexOf('=');
  await context.addCookies([{ name: cookie.slice(0, eq), value: cookie.slice(eq + 1), url }]);
}
