// A stand-in shell for the navigation pieces: a root frame and layer rebuilt by rebuildUI, the
// header with its navigation list and More menu, a page switch, the breakpoints with the
// small-screen menu, the back button, dialogs and the modal box. The app's stylesheet is loaded
// first (served beside this script), so what the tests see is the real look.
import '../src/lumo/init.ts';
import { setGlobal } from '../src/lumo/AppGlobals.ts';
import { DataChanges } from '../src/lumo/DataChanges.ts';
import { DataManager } from '../src/lumo/DataManager.ts';
import { UILayer } from '../src/lumo/UILayer.ts';
import type { XValue } from '../src/lumo/XValue.ts';
import { Breakpoints, mainBreakpoints } from '../src/app/Breakpoints.ts';
import { MobileNav } from '../src/app/MobileNav.ts';
import { installInsertionWatcher, makeBackButtonStack, rootValueFormatter, showConfirmBox, valueLayerProvider } from '../src/app/shellServices.ts';
import { Stack } from '../src/app/Stack.ts';
import { rebuildUI, UIFrame } from '../src/app/UIFrame.ts';
import { editDialog, openModelView, showDialog, showModalBox } from '../src/app/UIHelpers.ts';
import { PAGES } from './pageItems.ts';

/**
 * Each page item carries its id three times: as a class for marking the active item, as data-page
 * for the click handling and for the tests, and as the link's hash. The More item has no
 * data-page, so code that selects by that attribute passes over it.
 */
const SHELL =
  '<header class="headerWrapper"><h1 class="headerTitle"><span class="logo">vantrel</span></h1>' +
  '<div class="topBar"><nav class="mainNav" aria-label="Main"><ul class="navigation">' +
  PAGES.map(([id, label]) => `<li class="${id}" data-page="${id}"><a href="#${id}">${label}</a></li>`).join('') +
  '<li class="more"><a href="#more">More</a></li></ul></nav><div class="moreMenu"></div>' +
  '<div class="userArea"><span class="userName">Dana Demo</span></div></div></header>' +
  '<div class="mainWrapper"></div>';

// The page's own content, standing in for a page module's screen.
const PAGE_CSS = `
main { padding: var(--sp-5); }
main .pageTitle { margin: 0 0 var(--sp-3); }
.profile { display: grid; grid-template-columns: max-content 280px; gap: var(--sp-3) var(--sp-4); align-items: center; }
.profile dt { font-weight: 600; }
.profile dd { margin: 0; }
`;

// A small offline data manager for the inline editor: a user whose pharmacy is a record.
const dataManager = new DataManager('2', 'v1', 3, 'vantrel', '/user', 'http://127.0.0.1:1', {}, {});
// The function passed in ignores its levels and reports done at once, so an edit finishes here
// without a server to answer it.
dataManager._changes = new DataChanges((_levels, done) => done());
// A user's pharmacy is a reference to one Pharmacy record, and the form's display entry names the
// attribute that stands for such a record on screen.
dataManager._setSchema({
  version: 3,
  models: {
    User: { id: { type: 'int' }, attributes: { nickname: {} }, relationships: { pharmacy: { type: 'One', model: 'Pharmacy' } } },
    Pharmacy: { attributes: { name: {} }, form: { display: 'name' } },
  },
} as never);
dataManager._init();
// User 1 points at pharmacy 11, so the editor starts with 'Corner Pharmacy'. Of the four names,
// two contain 'pharm' and two do not, which gives the suggestion list something to keep and
// something to drop.
dataManager.applyChanges({
  User: { 1: { nickname: 'Dana', pharmacy: 11 } },
  Pharmacy: { 10: { name: 'Main Street Drugs' }, 11: { name: 'Corner Pharmacy' }, 12: { name: 'Drugstore (North)' }, 13: { name: 'Riverside Pharmacy' } },
});
/**
 * Must follow applyChanges, which supplies the record with id 1; the assertion relies on it being
 * there.
 */
const user = dataManager.model('User')!.instance(1)!;

const pageNames = new Map(PAGES);
const mobileNav = new MobileNav();
const rootFrame = new UIFrame();
const breakpoints = new Breakpoints();
/**
 * A function is passed rather than the layer because every rebuild replaces rootLayer. It also may
 * not be called before the next line has run, since reading a let variable before its declaration
 * throws.
 */
const pushBackButton = makeBackButtonStack(() => rootLayer);
let rootLayer: UILayer | undefined;
let rebuilds = 0;

setGlobal('rootFrame', rootFrame);
setGlobal('g_mobileNav', mobileNav);
setGlobal('pushBackButton', pushBackButton);
setGlobal('breakpoints', breakpoints);

breakpoints.addBreakpoints('main', mainBreakpoints());
// Only a change into or out of the 614 breakpoint rebuilds the UI. Going from 1000 px to 600 px
// has 614 as next, and going back has it as previous, so the round trip counts two rebuilds.
// Changes among the wider breakpoints leave the UI standing.
breakpoints.onBreakpointChanged = (next, previous) => {
  if (next === 614 || previous === 614) {
    rebuilds++;
    rebuildUI(rootFrame);
  }
};

function openCart(): void {
  openModelView({
    title: 'Shopping Cart',
    class: 'cart',
    html:
      '<ul class="cartItems"><li>Vitamin D3: $4.00 / month</li><li>Omega-3: $6.50 / month</li></ul><p class="total">Total: $10.50 / month</p>' +
      '<div class="actions"><button type="button" class="button checkout">Checkout Now</button></div>',
    componentIniter: (c) => c.el.querySelector('.checkout')!.addEventListener('click', () => c.signal('close')),
  });
}

// Handles the steps that reach the root frame. The cart opens over the current page and leaves the
// page value alone, while a page id switches the page. Unknown ids, and requests arriving while no
// root layer exists, do nothing.
rootFrame.setupUI((req) => {
  if (req.id === 'shoppingCart') return void openCart();
  if (!pageNames.has(req.id) || !rootLayer) return;
  const page = rootLayer.value('page') as XValue;
  // Asking for the page already shown stops here, so its content and sub-frame are not built
  // again.
  if (page.get() === req.id) return;
  // The slot is taken before the value is set, because the new value makes the switch below run a
  // case that creates a sub-frame of this frame.
  rootFrame.slot('page');
  page.set(req.id);
});

/**
 * Builds the whole shell, at the start and again on each rebuild. What it adds hangs on a new root
 * layer, so destructing that layer takes the old shell away before the next one is built.
 */
function buildRoot(): void {
  const layer = new UILayer('root');
  rootLayer = layer;
  setGlobal('rootLayer', layer);
  layer.addHtml(document.body, SHELL);
  layer.addValueFormatter(rootValueFormatter);
  layer.addLayerProvider('value', valueLayerProvider);
  breakpoints.bindWindowResize(layer);
  breakpoints.update(true);
  const header = document.querySelector('header')!;
  for (const item of Array.from(document.querySelectorAll<HTMLElement>('.navigation li[data-page]'))) {
    // The default is prevented so that a click does not also put the link's hash in the address.
    // The listener is bound through the layer, so it belongs to this build of the shell.
    layer.bindEvent(item, 'click', (event) => {
      event.preventDefault();
      rootFrame.navigate(item.dataset.page!);
      header.classList.remove('showMoreMenu');
    });
  }
  // The cases are one flat list of alternating id and builder, which is why flatMap is used:
  // 'dashboard', its function, 'calendar', its function, and so on. A builder runs when the page
  // value becomes its id.
  layer.switch(
    'page',
    PAGES.flatMap(([id, label]) => [
      id,
      (caseLayer: UILayer) => {
        const frame = rootFrame.createSubFrame();
        const main = document.createElement('main');
        main.innerHTML =
          `<h2 class="pageTitle">${label}</h2><p class="pageActions"><button type="button" class="openDetail">Details</button> ` +
          '<button type="button" class="editPhone">Edit phone</button> <button type="button" class="openCart">Cart</button></p>' +
          '<dl class="profile"><dt>Nickname</dt><dd><span bind-layer="value(value: user.nickname, title: \'Nickname\')"></span></dd>' +
          '<dt>Pharmacy</dt><dd><span bind-layer="value(value: user.pharmacy, title: \'Pharmacy\')"></span></dd></dl>';
        document.querySelector('.mainWrapper')!.append(main);
        // The main element is appended by hand, so its removal must be registered too; without
        // this the old page would stay beside the new one after a switch.
        caseLayer.addDestructFunc(() => main.remove());
        caseLayer.addClass(document.querySelector(`.navigation li.${id}`)!, 'active');
        caseLayer.addFrame(frame);
        // Returning false for other ids leaves the request to the root frame. That is how
        // 'shoppingCart', sent from this page's Cart button, reaches openCart.
        frame.setupUI((req) => {
          if (req.id !== 'detail') return false;
          mobileNav.pushPlate({ title: `${label} details`, class: 'detail', html: '<p>Plate content</p>' });
        });
        // Going through navigate instead of pushing the plate directly makes the details a step in
        // the frame chain, so a rebuild can replay it.
        caseLayer.bindEvent(main.querySelector('.openDetail')!, 'click', () => frame.navigate('detail'));
        // harness is declared further down the module; that works because it is read at the click,
        // long after the module has run.
        caseLayer.bindEvent(main.querySelector('.editPhone')!, 'click', () => harness.openDialog());
        caseLayer.bindEvent(main.querySelector('.openCart')!, 'click', () => frame.navigate('shoppingCart'));
        // Gives the bind-layer expressions in the markup their user, so user.nickname and
        // user.pharmacy resolve to the record above.
        caseLayer.bind(main.querySelector('.profile')!, { user });
        // the page module would load here; its screen stands at once
        breakpoints.update(true);
        breakpoints.updateMenu();
        // Called last, once the content and the navigation handler are in place, since a replayed
        // step such as 'detail' needs both.
        frame.uiInited();
      },
    ]),
  );
  rootFrame.uiInited();
}

// Clearing rootLayer makes the root handler ignore page requests between the teardown and the next
// buildRoot, instead of working on a destructed layer.
rootFrame.onDestroyUI(() => {
  rootLayer?.destruct();
  rootLayer = undefined;
});
rootFrame.onInitUI(buildRoot);

const dialogHtml =
  '<form class="phoneDialog" method="post"><h2>Phone number</h2>' +
  '<label for="phoneInput">Phone</label><input id="phoneInput" name="phone" type="text" autocomplete="tel">' +
  '<div class="actions"><a href="#" class="cancel">Cancel</a><input type="submit" value="Save"></div></form>';

/**
 * The same array is handed out through the harness, so tests see each save in order and can tell
 * one save from two.
 */
const saved: Array<Record<string, unknown>> = [];
/**
 * Stands in for a data record with just the methods given here. setProperties also keeps the new
 * values, so a dialog opened after a save starts from the saved number.
 */
const record = {
  values: { phone: '555.123.4567' } as Record<string, unknown>,
  get(name: string) {
    return this.values[name];
  },
  setProperties(values: Record<string, unknown>) {
    saved.push(values);
    Object.assign(this.values, values);
  },
  delete() {},
};

/**
 * The tests call these through page.evaluate, which copies results out of the browser. That is why
 * the chain is reduced to its ids and the pharmacy to its name.
 */
const harness = {
  chain: () => rootFrame.chain.map((e) => e.id),
  page: () => (rootLayer?.value('page') as XValue | undefined)?.get(),
  rebuilds: () => rebuilds,
  navigate: (id: string) => rootFrame.navigate(id),
  saved,
  pharmacy: () => String(user.get('pharmacy')?.get('name')),
  confirmed: [] as string[],
  openDialog() {
    // editDialog returns a function that opens the dialog, hence the call at the end. '555' fails
    // the validation pattern and brings up the message, while '555.987.6543' fits three, three and
    // four digits and passes.
    editDialog({
      html: () => dialogHtml,
      fields: ['phone'],
      instance: record as never,
      mask: { phone: '999.999.9999' },
      validate: { phone: (v: string) => (/^\d{3}\.\d{3}\.\d{4}$/.test(v) ? undefined : 'Please enter a 10-digit phone number.') },
    })();
  },
  openPlain() {
    showDialog({ html: '<div><h2>Note</h2><p>Nothing to see.</p><div class="actions"><button type="button" class="ok">OK</button></div></div>', init: ({ el, close }) => el.querySelector('.ok')!.addEventListener('click', close) });
  },
  openStack() {
    const stack = new Stack();
    const content = showModalBox(stack.el, { autoPositioned: false });
    // The stack has a layer of its own; adding it to the box's layer ties the two together, so
    // closing the box also ends the stack.
    content.layer.addLayer(stack.layer);
    stack.el.querySelector('.close')!.addEventListener('click', content.close);
    // The first plate's button pushes a second plate onto the same stack, which gives the back
    // button something to pop.
    stack.pushPlate({ title: 'vantrelMARKET', class: 'marketRoot', html: '<p>Recommended for you</p><button type="button" class="button next">Top sellers</button>', componentIniter: (c) => c.el.querySelector('.next')!.addEventListener('click', () => stack.pushPlate({ title: 'Top Sellers', class: 'top', html: '<p>Fish oil</p>' })) });
  },
  confirm() {
    showConfirmBox({ text: 'Time for your 8:00 AM vantrelPACK', action: (label) => harness.confirmed.push(label) });
  },
};

// Constants in a module are not globals, so the tests could not reach the harness without this.
Object.assign(window, { harness });

document.documentElement.lang = 'en';
document.title = 'Vantrel navigation';
const css = document.createElement('link');
css.rel = 'stylesheet';
css.href = '/app.css';
// The UI is built only after the stylesheet has loaded, because the menus are fitted by measuring
// items whose width depends on it.
css.addEventListener('load', () => {
  const extra = document.createElement('style');
  extra.textContent = PAGE_CSS;
  document.head.append(extra);
  document.body.classList.add('signedIn');
  installInsertionWatcher();
  // Must come before navigate: until buildRoot has set rootLayer, the root handler drops page
  // requests. The ready flag follows both, so a waiting test finds the dashboard already
  // requested.
  rootFrame.initUI();
  rootFrame.navigate('dashboard');
  Object.assign(window, { ready: true });
});
// Adding the link starts the load, so the load listener is attached before this.
document.head.append(css);
