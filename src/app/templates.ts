// The one fetch of application files (markup templates under public/app/templates/, the retail
// list), with the cache-busting query.
// Each template is fetched once per page load; a failed fetch is not cached, so a later call
// may try again.

/** Bumped when templates change in a way an old cached copy would break. */
export const TEMPLATE_VERSION = '8';

const cache = new Map<string, Promise<string>>();

/** Prefix of the application's file addresses (the start page's `base`; empty by default). */
export function appBase(): string {
  const base = (globalThis as { base?: unknown }).base;
  return typeof base === 'string' ? base : '';
}

/** Address of an application file, e.g. appUrl("app/templates/main.html"). */
export function appUrl(path: string): string {
  return `${appBase()}${path}?v=${TEMPLATE_VERSION}`;
}

/** The text of an application file; an error status rejects, named by `what`. */
export async function fetchAppFile(path: string, what = path): Promise<string> {
  const res = await fetch(appUrl(path));
  if (!res.ok) throw new Error(`${what}: HTTP ${res.status}`);
  return res.text();
}

/** The text of "app/templates/" + name, e.g. fetchTemplate("pages/dashboard.html"). */
export function fetchTemplate(name: string): Promise<string> {
  const hit = cache.get(name);
  if (hit) return hit;
  const request = fetchAppFile(`app/templates/${name}`, `template ${name}`);
  cache.set(name, request);
  request.catch(() => cache.delete(name));
  return request;
}

/** Test hook: forget every cached template. */
export function __resetTemplatesForTests(): void {
  cache.clear();
}
