// The one fetch of markup templates (public/app/templates/), with the cache-busting query.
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

/** The text of "app/templates/" + name, e.g. fetchTemplate("pages/dashboard.html"). */
export function fetchTemplate(name: string): Promise<string> {
  const hit = cache.get(name);
  if (hit) return hit;
  const request = fetch(appUrl(`app/templates/${name}`)).then(async (res) => {
    if (!res.ok) throw new Error(`template ${name}: HTTP ${res.status}`);
    return res.text();
  });
  cache.set(name, request);
  request.catch(() => cache.delete(name));
  return request;
}

/** Test hook: forget every cached template. */
export function __resetTemplatesForTests(): void {
  cache.clear();
}
