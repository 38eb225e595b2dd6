// A stand-in header for the "Added to Cart" bubble: the shell's header markup with its cart
// link, the root layer holding the shell template's blocks, and a current user whose cart
// count the clone shows. The app's stylesheet is loaded first, so the geometry is the real one.
import '../src/lumo/init.ts';
import { setGlobal } from '../src/lumo/AppGlobals.ts';
import { UILayer } from '../src/lumo/UILayer.ts';
import { XArray } from '../src/lumo/XArray.ts';
import { XValue } from '../src/lumo/XValue.ts';
import { UIFrame } from '../src/app/UIFrame.ts';
import { productAddedToCartMessage } from '../src/app/Vantrel.cart.ts';

const HEADER =
  '<header class="headerWrapper pageHeader"><h1 class="headerTitle"><a class="logo" href="/"><img src="/app/images/logo.svg" alt="Vantrel" width="152" height="36"></a></h1>' +
  '<div class="topBar"><nav class="mainNav" aria-label="Main"><ul class="navigation"><li class="dashboard active" data-page="dashboard"><a href="#dashboard">Home</a></li></ul></nav>' +
  '<div class="userArea"><a class="shoppingCart" href="#cart"><span class="visuallyHidden">Cart, items: </span><span class="count">2</span></a>' +
  '<button type="button" class="userMenuButton"><span class="userName">Dana Morgan</span></button></div></div></header>' +
  '<div class="mainWrapper"><main class="page"><h1 class="documentTitle">Store</h1></main></div>';

const navigated: string[] = [];

async function start(): Promise<void> {
  const css = document.createElement('link');
  css.rel = 'stylesheet';
  css.href = '/app.css';
  await new Promise((resolve) => {
    css.onload = resolve;
    document.head.append(css);
  });
  document.documentElement.lang = 'en';
  document.title = 'Store · Vantrel';
  document.body.innerHTML = HEADER;
  document.body.className = 'signedIn breakpointed';
  const root = new UILayer('root');
  const holder = document.createElement('div');
  holder.innerHTML = await (await fetch('/main.html')).text();
  for (const tmpl of Array.from(holder.querySelectorAll('tmpl'))) root.addTmpl(tmpl.id, tmpl.innerHTML);
  setGlobal('rootLayer', root);
  const frame = new UIFrame();
  frame.setupUI((request) => void navigated.push(request.id));
  setGlobal('rootFrame', frame);
  const items = new XArray<unknown>([{}, {}]);
  setGlobal('g_userCont', new XValue({ get: (name: string) => (name === 'shoppingCartItems' ? items : undefined) }));
  Object.assign(window, { harness: { show: productAddedToCartMessage, navigated }, ready: true });
}

void start();
