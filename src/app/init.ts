// The application shell (markup in public/app/templates/main.html; style in shell.css).
//
// Loading this module installs the insertion watcher and `g_mobileNav`. `initApp`, which the
// start sequence runs once the current user is known:
// 1. parses the query, installs the early `showDoseConfirmation` and, on a phone, the reminders;
// 2. makes `pushBackButton`, `breakpoints` (set "main"; crossing 614 px rebuilds the UI),
//    `showConfirmBox`, `rootFrame` with its handler, and `rebuildUI`;
// 3. fetches the shell template; then the root frame builds the root layer over the body and
//    navigates to "dashboard".
// The root layer is built again on every `rebuildUI`: body markup, resize handling, the global
// scope, the root formatter and "value" provider, the "Got It!" overlay, a forced breakpoint
// update, then the binding of the body (signed out, terms, signed in with the page switch).
import type { ModelInstance } from '../lumo/ModelInstance.ts';
import { emptyMap } from '../lumo/records.ts';
import { UILayer } from '../lumo/UILayer.ts';
import { XValue } from '../lumo/XValue.ts';
import { platform } from '../platform/index.ts';
import { Breakpoints, bindMoreItem, mainBreakpoints, MOBILE_BREAKPOINT } from './Breakpoints.ts';
import { g, setG, type UserValue } from './globals.ts';
import { buildPageSwitch, setTitle } from './init.pageSwitch.ts';
import { logOut, resendVerification, signIn } from './init.session.ts';

export { logOut };
import { MobileNav } from './MobileNav.ts';
import { isPageId } from './pageList.ts';
import { settings, type ServicePages } from './settings.ts';
import { installInsertionWatcher, makeBackButtonStack, rootValueFormatter, showConfirmBox, valueLayerProvider } from './shellServices.ts';
import { fetchTemplate } from './templates.ts';
import { fadeOut } from './UIHelpers.ts';
import { rebuildUI, UIFrame } from './UIFrame.ts';
import { openShoppingCart } from './Vantrel.cart.ts';

export const RESET_PASSWORD_MESSAGE = 'Password was successfully reset.';
export const DOSE_OVERLAY_FADE_MS = 350;

/** The addresses the shell links to (the service's own pages). */
export type ShellLinks = ServicePages & { contact: string };

/** The service's pages: each a setting (see settings.ts). */
export function shellLinks(): ShellLinks {
  return { ...settings().servicePages, contact: settings().contactPage };
}

// ---- query ----

function decodePart(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A malformed escape ("%E0%A4%A") stays as it was written.
    return spaced;
  }
}

/**
 * The page address's query: parts split at "&", a name before the first "=", a value up to any
 * further "=", "+" read as a blank, percent escapes decoded; a part without "=" gives "".
 */
export function parseQuery(search: string): Record<string, string> {
  const out = emptyMap<string>();
  const text = search.startsWith('?') ? search.slice(1) : search;
  if (!text) return out;
  for (const part of text.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = decodePart(eq === -1 ? part : part.slice(0, eq));
    out[name] = eq === -1 ? '' : decodePart(part.slice(eq + 1).split('=')[0]!);
  }
  return out;
}

// ---- module load ----

installInsertionWatcher({
  isPhone: () => g('IS_MOBILE') === true,
  openExternal: (url) => platform().shell.openExternal(url),
});
setG('g_mobileNav', new MobileNav());

/** The phone's reminders and notification handling, when that module is part of the build. */
const reminderModules = import.meta.glob<{ initMobile?: () => void }>('./reminders.ts', { eager: true });

// ---- shell state ----

let shellTemplate = '';
let pendingDose = false;
let overlay: HTMLElement | null = null;

function rootFrame(): UIFrame {
  return g('rootFrame') as UIFrame;
}

function breakpoints(): Breakpoints {
  return g('breakpoints') as Breakpoints;
}

function rootLayer(): UILayer | undefined {
  return g('rootLayer');
}

function isUser(value: unknown): value is ModelInstance {
  return !!value && typeof value === 'object' && typeof (value as ModelInstance).get === 'function';
}

/**
 * Makes `user` current and closes the user menu. Only the signed-in user and the people the
 * signed-in user cares for can be made current.
 */
export function setUser(user: unknown): void {
  const signedIn = g('g_signedInUserCont').get();
  if (!isUser(user) || !isUser(signedIn)) return;
  if (user !== signedIn && !caredForBy(signedIn).includes(user)) {
    console.error('setUser: not a person the signed-in user cares for');
    return;
  }
  g('g_userCont').set(user as UserValue);
  const layer = rootLayer();
  if (layer) valueOf(layer, 'showUserDropdown').set(false);
}

/** The users of the signed-in user's own caregiver links. */
function caredForBy(caregiver: ModelInstance): ModelInstance[] {
  const links = caregiver.get('caringFor') as { each?(fn: (link: ModelInstance) => void): void } | undefined;
  const users: ModelInstance[] = [];
  links?.each?.((link) => {
    const user = link.get('caredForUser');
    if (isUser(user)) users.push(user);
  });
  return users;
}

function setPage(id: unknown): void {
  if (typeof id === 'string') rootFrame().navigate(id);
}

/** An element id unique per record: the record's id, "_" and the name. */
function recordElementId(record: unknown, name: unknown): string {
  const id = record && typeof record === 'object' ? (record as { id?: unknown }).id : record;
  return `${String(id)}_${String(name)}`;
}

/** A layer value that holds one value (not a list). */
function valueOf(layer: UILayer, name: string): XValue<unknown> {
  return layer.value(name) as XValue<unknown>;
}

// ---- initApp ----

/**
 * The root frame: its handler takes the page ids (the page switch builds the page and its
 * frame) and "shoppingCart" (the cart opens in the modal box); any other id is dropped.
 */
export function createRootFrame(): UIFrame {
  const frame = new UIFrame();
  frame.isMobile = () => document.body.classList.contains('breakpoint-' + MOBILE_BREAKPOINT);
  frame.setupUI(function rootHandler(request) {
    const { id } = request;
    if (isPageId(id)) {
      const layer = rootLayer();
      const page = layer && valueOf(layer, 'page');
      // The page on show: nothing to build, so no slot is taken and nothing stays pending.
      if (!page || page.get() === id) {
        if (UIFrame.framePackage?.handle === request.frameHandle) UIFrame.framePackage = null;
        return;
      }
      this.slot('page');
      page.set(id);
      return;
    }
    if (id === 'shoppingCart') openShoppingCart();
    // Any other id is dropped: the root has nothing above it.
  });
  return frame;
}


export function initApp(): void {
  const query = parseQuery(window.location.search);
  const flashMessage = new XValue<string | undefined>(query.resetpassword ? RESET_PASSWORD_MESSAGE : undefined);
  flashMessage.retain();

  setG('showDoseConfirmation', () => {
    pendingDose = true;
  });

  if (platform().shell.isMobile) reminderModules['./reminders.ts']?.initMobile?.();

  setG('pushBackButton', makeBackButtonStack(rootLayer));

  const bp = new Breakpoints();
  bp.addBreakpoints('main', mainBreakpoints());
  bp.onBreakpointChanged = (next, previous) => {
    if (next === MOBILE_BREAKPOINT || previous === MOBILE_BREAKPOINT) g('rebuildUI')();
  };
  setG('breakpoints', bp);

  setG('showConfirmBox', (opts) => {
    showConfirmBox(opts);
  });

  const frame = createRootFrame();
  setG('rootFrame', frame);
  setG('rebuildUI', () => rebuildUI(frame));
  frame.onDestroyUI(() => {
    rootLayer()?.destruct();
    setG('rootLayer', undefined);
  });
  frame.onInitUI(() => buildRootLayer(frame, flashMessage));

  fetchTemplate('main.html').then(
    (text) => {
      shellTemplate = text;
      frame.initUI();
      frame.navigate('dashboard');
    },
    (err: unknown) => {
      // Without its template the shell cannot show anything: the error notice offers a reload.
      console.error('the shell template could not be loaded', err);
      document.documentElement.classList.add('error');
    },
  );
}

function buildRootLayer(frame: UIFrame, flashMessage: XValue<string | undefined>): void {
  const layer = new UILayer('root');
  setG('rootLayer', layer);
  const added = layer.addHtml(document.body, shellTemplate);
  layer.value('page');
  valueOf(layer, 'showUserDropdown').set(false);
  const bp = breakpoints();
  bp.bindWindowResize(layer);

  layer.globalScope = {
    signedInUser: g('g_signedInUserCont'),
    setUser,
    setPage,
    id: recordElementId,
  };
  layer.addValueFormatter(rootValueFormatter);
  layer.addLayerProvider('value', valueLayerProvider);

  bindDoseOverlay(layer);
  bindUserMenuKeys(layer);
  bp.update(true);

  const links = shellLinks();
  const dataScope = {
    flashMessage,
    links,
    user: g('g_userCont'),
    signedInUser: g('g_signedInUserCont'),
    toggleUserDropdown: () => {
      const open = valueOf(layer, 'showUserDropdown');
      open.set(!open.get());
    },
    signedOutInit: (_el: Element, _scope: unknown, { layer: blockLayer }: { layer: UILayer }) => {
      setTitle(blockLayer, 'Log In');
      bp.update();
    },
    termsInit: (_el: Element, _scope: unknown, { layer: blockLayer }: { layer: UILayer }) => setTitle(blockLayer, 'Agree To Terms'),
    signInFormInit: (form: Element, _scope: unknown, { layer: formLayer }: { layer: UILayer }) => {
      // Never a native submission: the password must not reach an address or the history.
      formLayer.bindEvent(form, 'submit', (event) => {
        event.preventDefault();
        runSignIn(form, layer);
      });
    },
    signIn: (el: Element) => runSignIn(el.closest('form') ?? el, layer),
    resendVerification: (el: Element) => resendVerification(el),
    exitCaregiverMode: () => setUser(g('g_signedInUserCont').get()),
    shoppingCart: () => frame.navigate('shoppingCart'),
    main: (block: Element, _scope: unknown, { layer: blockLayer }: { layer: UILayer }) => {
      const more = block.querySelector<HTMLElement>('ul.navigation > li.more');
      if (more) bindMoreItem(more);
      // The template's raw header is marked so that the update before binding gives it no
      // small-screen menu link (its copy would outlive the link's undo); the bound one takes it.
      block.querySelector('header')?.classList.remove('noMenu');
      bp.update(true);
      buildPageSwitch(blockLayer, {
        rootFrame: frame,
        rootLayer: layer,
        breakpoints: bp,
        block,
        pageView: (page) => platform().analytics.track('appPageView', { page }),
      });
    },
    reload: () => platform().reload(),
  };
  const isCurrent = (user: unknown) => !!user && g('g_userCont').get() === user;
  const handlers = {
    logOut: () => logOut(),
    isCurrent,
    'signedInUser.caringFor.isCurrent': isCurrent,
  };
  layer.bind(document.body, dataScope, handlers);
  // Undo runs first added, first run: the conditional parts put their original elements back
  // after the markup's own removal ran, so the markup leaves once more at the very end.
  layer.addDestructFunc(() => {
    for (const el of added) el.remove();
  });
  frame.uiInited();
}

/** The user menu's button tells its state; Escape closes the menu and gives the button the focus. */
function bindUserMenuKeys(layer: UILayer): void {
  const open = valueOf(layer, 'showUserDropdown');
  const button = () => document.querySelector<HTMLElement>('header .userMenuButton');
  layer.observe(open, () => button()?.setAttribute('aria-expanded', open.get() ? 'true' : 'false'));
  layer.bindEvent(document, 'keydown', (event) => {
    if ((event as KeyboardEvent).key !== 'Escape' || !open.get() || event.defaultPrevented) return;
    event.preventDefault();
    open.set(false);
    button()?.focus();
  });
}

function runSignIn(from: Element, layer: UILayer): void {
  const card = from.closest('#signIn') ?? from;
  const error = valueOf(layer, 'signInError');
  void signIn(card, {
    showError: (message) => error.set(message),
    setBusy: (busy) => {
      card.classList.toggle('busy', busy);
      card.querySelector<HTMLInputElement>('input[type=submit]')?.toggleAttribute('disabled', busy);
    },
  });
}

/** The "Got It!" overlay: shown when asked for (also before the root layer existed). */
function bindDoseOverlay(layer: UILayer): void {
  const el = document.querySelector<HTMLElement>('.doseConfirmationWrapper');
  overlay = el;
  if (!el) return;
  el.tabIndex = -1;
  const hide = () => {
    el.style.display = 'none';
    el.style.removeProperty('opacity');
    el.style.removeProperty('transition');
  };
  const show = () => {
    el.style.removeProperty('display');
    el.style.removeProperty('opacity');
    el.focus({ preventScroll: true });
  };
  if (pendingDose) {
    pendingDose = false;
    show();
  } else hide();
  setG('showDoseConfirmation', () => {
    if (overlay === el && !layer.destroyed) show();
    else pendingDose = true;
  });
  let fading = false;
  const dismiss = (event: Event) => {
    event.preventDefault();
    if (fading || el.style.display === 'none') return;
    fading = true;
    fadeOut(el, DOSE_OVERLAY_FADE_MS, () => {
      fading = false;
      hide();
    });
  };
  layer.bindEvent(el, 'click', dismiss);
  layer.bindEvent(el, 'keydown', (event) => {
    const key = (event as KeyboardEvent).key;
    if (key === 'Escape' || key === 'Enter' || key === ' ') dismiss(event);
  });
  layer.addDestructFunc(() => {
    if (overlay === el) overlay = null;
    setG('showDoseConfirmation', () => {
      pendingDose = true;
    });
  });
}

/** Test hook: forget the shell's state between tests. */
export function __resetShellForTests(): void {
  shellTemplate = '';
  pendingDose = false;
  overlay = null;
}
