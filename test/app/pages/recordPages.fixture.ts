/**
 * The record pages (account, billing, shipping, caregivers, contact) on the real data model and
 * their real templates: a data manager with the served schema and the app's additions, the
 * current and signed-in users, a page layer over a `main` element, and the open dialog.
 */
import fs from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import { domainFrom, type Domain } from '../Vantrel.fixture.ts';
import type { ChangeSet } from '../../../src/lumo/DataChanges.ts';
import type { ModelInstance } from '../../../src/lumo/ModelInstance.ts';
import { UILayer } from '../../../src/lumo/UILayer.ts';
import { XValue } from '../../../src/lumo/XValue.ts';
import { __resetGlobalsForTests } from '../../../src/lumo/AppGlobals.ts';
import { setG, type UserValue } from '../../../src/app/globals.ts';
import { __resetTemplatesForTests } from '../../../src/app/templates.ts';
import { __resetDialogsForTests } from '../../../src/app/UIHelpers.ts';

export const ME = 1;
export const OTHER = 2;

/** Serves the app's templates from public/ to `fetch`. */
export function serveTemplates(): void {
  __resetTemplatesForTests();
  vi.stubGlobal('fetch', async (url: string) => {
    const file = path.resolve('public', String(url).split('?')[0]!);
    if (!fs.existsSync(file)) return new Response('', { status: 404 });
    return new Response(fs.readFileSync(file, 'utf8'), { status: 200 });
  });
}

export interface Page {
  d: Domain;
  layer: UILayer;
  main: HTMLElement;
  signedIn: XValue<UserValue>;
  /** The signed-in user's record (id 1). */
  me: ModelInstance;
  record: (model: string, id: number) => ModelInstance;
  /** Runs the framework's turns and pending promises. */
  settle: () => Promise<void>;
  text: (selector?: string) => string;
}

type PageModule = { init: (frame: unknown, layer: UILayer, done: () => void) => void } | ((frame: unknown, layer: UILayer, done: () => void) => void);

/** Builds the page for user 1 (signed in and current) with the records of `changes`. */
export async function openPage(module: PageModule, changes: ChangeSet): Promise<Page> {
  __resetGlobalsForTests();
  __resetDialogsForTests();
  document.body.innerHTML = '';
  serveTemplates();
  const d = domainFrom(changes, ME);
  const signedIn = new XValue<UserValue>(d.user);
  signedIn.retain();
  setG('g_signedInUserCont', signedIn);
  const layer = new UILayer('page');
  const main = document.createElement('main');
  document.body.append(main);
  (layer as unknown as { el: HTMLElement }).el = main;
  const settle = async () => {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(1);
  };
  let done = false;
  const init = typeof module === 'function' ? module : module.init;
  init(null, layer, () => (done = true));
  await settle();
  if (!done) throw new Error('the page did not call done');
  return {
    d,
    layer,
    main,
    signedIn,
    me: d.user,
    record: (model, id) => d.dataManager.model(model)!.instance(id)!,
    settle,
    text: (selector) => {
      const el = selector ? main.querySelector(selector) : main;
      return el?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
    },
  };
}

/** The dialog on show (the last one opened). */
export function dialog(): HTMLElement {
  const all = document.querySelectorAll<HTMLElement>('.dialogWrapper:not(.closing) .dialog');
  const el = all[all.length - 1];
  if (!el) throw new Error('no dialog open');
  return el;
}

export const dialogOpen = (): boolean => document.querySelectorAll('.dialogWrapper:not(.closing)').length > 0;

/** Types into a named input, select or text area of `root`. */
export function fill(root: Element, values: Record<string, string | boolean>): void {
  for (const [name, value] of Object.entries(values)) {
    const el = root.querySelector<HTMLInputElement>(`[name="${name}"]`);
    if (!el) throw new Error('no input ' + name);
    if (typeof value === 'boolean') el.checked = value;
    else el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }
}

/** Clicks the form's submit input (as Save does). */
export function save(root: Element = dialog()): void {
  root.querySelector<HTMLElement>('[type="submit"]')!.click();
}

/** The messages `setErrors` shows, by the field or group they follow. */
export function errors(root: Element = dialog()): Record<string, string> {
  const out: Record<string, string> = {};
  for (const note of Array.from(root.querySelectorAll('.errorText'))) {
    const target = note.previousElementSibling;
    const name = target?.getAttribute('name') ?? Array.from(target?.classList ?? []).find((c) => c !== 'field' && c !== 'fieldGroup' && c !== 'error') ?? '?';
    out[name] = note.textContent ?? '';
  }
  return out;
}

/** A promise with its settle functions, to hold a request open. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
