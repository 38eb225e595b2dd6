// @vitest-environment jsdom
// Forms and validation, dialogs, the shared modal box and edit dialogs with masks.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../src/lumo/init.ts';
import { __resetGlobalsForTests } from '../../src/lumo/AppGlobals.ts';
import { DataChanges } from '../../src/lumo/DataChanges.ts';
import { DataManager } from '../../src/lumo/DataManager.ts';
import type { ModelInstance } from '../../src/lumo/ModelInstance.ts';
import { UILayer } from '../../src/lumo/UILayer.ts';
import { XValue } from '../../src/lumo/XValue.ts';
import { setG } from '../../src/app/globals.ts';
import { UIFrame } from '../../src/app/UIFrame.ts';
import {
  __resetDialogsForTests,
  currentModalBox,
  editDialog,
  editDialogBinding,
  form,
  inputData,
  maskPattern,
  safeUrl,
  setInputData,
  showDialog,
  showModalBox,
} from '../../src/app/UIHelpers.ts';

/**
 * The form is attached to the body so that document-wide selectors, focus and bubbling events
 * reach it. Its tag is a form whatever the markup holds, since the helpers under test take a form
 * element. The body is emptied before each test, so callers never remove it.
 */
function html(markup: string): HTMLElement {
  const el = document.createElement('form');
  el.innerHTML = markup;
  document.body.append(el);
  return el;
}

/**
 * A selector without a match throws here, so a missing button fails the test instead of passing as
 * a click without effect. With several matches the first in document order is clicked, which
 * matters while an old dialog is still fading.
 */
const clickOn = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();
/**
 * Without a target the event starts at the document, so listeners on elements inside the page do
 * not see it.
 */
const key = (k: string, target: EventTarget = document) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));

// Several tests end with a dialog still open or fading, so the module-level state is reset before
// each test; otherwise a leftover dialog could answer the next Escape. Fake timers go in first, so
// that the 400 ms fades run only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
  UIFrame.__resetForTests();
  __resetGlobalsForTests();
  __resetDialogsForTests();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('inputData and setInputData', () => {
  it('reads text, e-mail, password, select, textarea and checkboxes in order; skips the rest', () => {
    const el = html(
      '<input name="email" type="email" value="a@b.c"><input name="password" type="password" value="pw">' +
        '<input name="rememberMe" type="checkbox" checked><input name="phone" type="tel" value="555">' +
        '<input name="n" type="number" value="3"><input name="h" type="hidden" value="x"><input name="plain" value="p">' +
        '<select name="state"><option value="">State</option><option value="NY" selected>NY</option></select>' +
        '<textarea name="note">hi</textarea><input name="plain" value="later">',
    );
    expect(inputData(el, { email: (v: string) => v.toUpperCase() })).toEqual({
      email: 'A@B.C',
      password: 'pw',
      rememberMe: true,
      plain: 'later',
      state: 'NY',
      note: 'hi',
    });
  });

  it('fills the named inputs through the mapping and leaves other kinds alone', () => {
    const el = html('<input name="zip"><input name="sms" type="checkbox"><input name="phone" type="tel" value="keep"><select name="s"><option>a</option><option>b</option></select>');
    // The mapping runs before the value is written, so 7 becomes "07". The checkbox follows the
    // truth of its value, the tel input is not written even though a value is given, and the key
    // "other" has no input and is ignored.
    setInputData(el, { zip: 7, sms: 1, phone: 'new', s: 'b', other: 'x' }, { zip: (v: number) => `0${v}` });
    expect(inputData(el)).toEqual({ zip: '07', sms: true, s: 'b' });
    expect(el.querySelector<HTMLInputElement>('[name=phone]')!.value).toBe('keep');
    // This call has no mapping. Null empties a text input instead of writing the word, 0 unticks
    // the box, and the select keeps "b" because its key is absent: only keys that are given change
    // anything.
    setInputData(el, { zip: null, sms: 0 });
    expect(inputData(el)).toEqual({ zip: '', sms: false, s: 'b' });
  });
});

describe('form.validate', () => {
  it('reports two inputs under one field name and marks the group once', () => {
    const el = html('<div class="fieldGroup expirationDate"><input name="expMonth"><input name="expYear"></div><input name="name" value="Ann">');
    const cb = vi.fn();
    // A rule is either the name of a check or an object that also names the field to report under.
    // Both expiry inputs are empty and report under expirationDate, so their two failures fold
    // into one key, one mark and one message. The name "Ann" passes.
    form.validate(el, { expMonth: { field: 'expirationDate', validate: 'notEmpty' }, expYear: { field: 'expirationDate', validate: 'notEmpty' }, name: 'notEmpty' }, cb);
    expect(cb).toHaveBeenCalledWith(false, { expirationDate: 'Please enter value.' });
    expect(el.querySelector('.fieldGroup')!.classList.contains('error')).toBe(true);
    const notes = el.querySelectorAll('.errorText');
    expect(notes).toHaveLength(1);
    // The message stands after the whole group, not inside it or next to one of its inputs.
    expect(notes[0]!.previousElementSibling).toBe(el.querySelector('.fieldGroup'));
    expect(notes[0]!.textContent).toBe('Please enter value.');
  });

  it('counts only text results, treats a missing field as empty, and a later rule wins', () => {
    const el = html('<input name="a" value="x"><input name="b" value="y">');
    const cb = vi.fn();
    // The results true and 3 are not text, so "a" and "b" pass by themselves. "missing" has no
    // input and is checked as an empty string. The rules "c" and "d" both report at "a", and the
    // later one replaces "first". Since no input is called "d", its check gets an empty string and
    // null: the value is looked up by the rule's key, not by its field.
    form.validate(el, {
      a: () => true,
      b: () => 3,
      missing: 'notEmpty',
      c: { field: 'a', validate: () => 'first' },
      d: { field: 'a', validate: (v: string, input: Element | null) => (input === null && v === '' ? 'second' : undefined) },
    }, cb);
    expect(cb.mock.calls[0]![1]).toEqual({ missing: 'Please enter value.', a: 'second' });
    // the input named "a" carries the mark and the message follows it
    const a = el.querySelector('[name=a]')!;
    expect(a.classList.contains('error')).toBe(true);
    expect(a.getAttribute('aria-invalid')).toBe('true');
    expect(a.nextElementSibling!.textContent).toBe('second');
  });

  it('clears earlier marks on a valid form and calls back synchronously with true', () => {
    const el = html('<div class="field email"><input name="email"></div>');
    // Marks are set directly, without a validation run, to have something to clear. The count of
    // one shows that a single element carries the mark; the message has the class errorText, which
    // the selector .error does not match.
    form.setErrors(el, { email: 'bad' });
    expect(el.querySelectorAll('.error')).toHaveLength(1);
    el.querySelector<HTMLInputElement>('[name=email]')!.value = 'a@b.c';
    let result: boolean | undefined;
    // In place of a rule map, validate also takes a function that receives the form and an errors
    // object to fill. Leaving that object empty means the form is valid.
    form.validate(el, (f, errors) => {
      if (!(f.querySelector('[name=email]') as HTMLInputElement).value) errors.email = 'x';
    }, (ok) => (result = ok));
    // No timer has been advanced since the call, so a callback that came later would still leave
    // the result undefined here.
    expect(result).toBe(true);
    expect(el.querySelectorAll('.error, .errorText, [aria-invalid]')).toHaveLength(0);
  });

  it('marks `.field.<name>` when no element has the name', () => {
    const el = html('<div class="field agree"><span>Agree</span></div>');
    // Nothing is named "agree", so the mark falls back to the wrapper with the classes field and
    // agree, and the message becomes the wrapper's next sibling.
    form.setErrors(el, { agree: 'Please agree.' });
    expect(el.querySelector('.field.agree')!.classList.contains('error')).toBe(true);
    expect(el.querySelector('.field.agree + .errorText')!.textContent).toBe('Please agree.');
  });
});

describe('showDialog', () => {
  it('runs init before insertion, then centres with both edges clamped at 0', () => {
    let connectedAtInit: boolean | undefined;
    const d = showDialog({
      html: '<div class="big"><h2>Edit</h2><input name="x"></div>',
      init: ({ el }) => {
        connectedAtInit = el.isConnected;
        // jsdom does no layout and reports 0 for sizes, so own properties are put over the
        // inherited getters. Doing it in init means that the first positioning already sees 900 by
        // 2000.
        Object.defineProperty(el, 'offsetWidth', { value: 900 });
        Object.defineProperty(el, 'offsetHeight', { value: 2000 });
      },
    });
    expect(connectedAtInit).toBe(false);
    const wrapper = document.querySelector<HTMLElement>('.dialogWrapper')!;
    expect(d.el.parentElement).toBe(wrapper);
    // The wrapper still measures 0 by 0, so centring gives (0 - 900) / 2 = -450 and (0 - 2000) / 2
    // = -1000. Both are clamped to 0, which keeps the top left corner of an oversized dialog
    // reachable.
    expect([d.el.style.left, d.el.style.top]).toEqual(['0px', '0px']);
    Object.defineProperty(wrapper, 'clientWidth', { value: 1300 });
    Object.defineProperty(wrapper, 'clientHeight', { value: 3000 });
    // The position is worked out again within 100 ms, now from the wrapper's new size: (1300 -
    // 900) / 2 = 200 and (3000 - 2000) / 2 = 500.
    vi.advanceTimersByTime(100);
    expect([d.el.style.left, d.el.style.top]).toEqual(['200px', '500px']);
    expect(d.el.getAttribute('role')).toBe('dialog');
    // The label must be the id of an element in the document, here the heading, for the dialog to
    // have an accessible name.
    expect(document.getElementById(d.el.getAttribute('aria-labelledby')!)!.textContent).toBe('Edit');
  });

  it('moves the focus in and back, closes the topmost on Escape, and ignores clicks while closing', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // Only an element in the document can take the focus, so the button is appended first. It must
    // hold the focus before the dialog opens for the focus to have a place to return to.
    opener.focus();
    const saves = vi.fn();
    const first = showDialog({ html: '<div><button class="save">Save</button></div>', init: ({ el }) => el.querySelector('.save')!.addEventListener('click', saves) });
    expect(document.activeElement).toBe(first.el.querySelector('.save'));
    const second = showDialog({ html: '<div><input name="a"></div>' });
    expect(document.activeElement).toBe(second.el.querySelector('input'));
    key('Escape');
    expect(second.el.closest('.dialogWrapper')!.classList.contains('closing')).toBe(true);
    expect(first.el.closest('.dialogWrapper')!.classList.contains('closing')).toBe(false);
    // The second dialog is still in the document, fading, yet this Escape passes over it and
    // closes the first. With no dialog left open, the focus goes back to the opener.
    key('Escape');
    expect(document.activeElement).toBe(opener);
    // The listener sits on the button itself, so the click has to be stopped before it reaches its
    // target; stopping it while it bubbles would be too late.
    (first.el.querySelector('.save') as HTMLElement).click();
    expect(saves).not.toHaveBeenCalled();
    // Advancing 399 ms and then 1 ms pins the removal at exactly 400 ms. No fake time passed
    // between the two Escapes, so both wrappers go at the same moment.
    vi.advanceTimersByTime(399);
    expect(document.querySelectorAll('.dialogWrapper')).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(document.querySelectorAll('.dialogWrapper')).toHaveLength(0);
  });
});

describe('showModalBox', () => {
  function shellWithPage() {
    const root = new UIFrame();
    const rootLayer = new UILayer('root');
    // Both globals are set before the first navigation, because the set-up callback may open a
    // modal box at once. The callback runs for the page and again for the cart, and each run
    // creates one frame.
    setG('rootFrame', root);
    setG('rootLayer', rootLayer);
    root.setupUI((req) => {
      // the cart opens its box before its frame exists, as the model view does
      if (req.id === 'shoppingCart') showModalBox(block('cart'), { absolutePositioned: false });
      new UIFrame();
    });
    root.navigate('page');
    const page = root.frames.get(0)!;
    const reentered = vi.fn();
    // The spy tells whether cutting the chain back has made the page the current frame again.
    page.onReenterUI(reentered);
    return { root, rootLayer, page, reentered };
  }
  // The text serves as class name too, so a test can find the block by selector. Being a const, it
  // is not usable before this line has run; shellWithPage may mention it above because it is
  // called only from within the tests.
  const block = (text: string) => {
    const el = document.createElement('div');
    el.className = text;
    el.textContent = text;
    return el;
  };

  it('replaces content in one box that keeps its link number, and closing cuts the chain back', () => {
    const { root, page, reentered } = shellWithPage();
    page.navigate('shoppingCart');
    const cart = currentModalBox()!.content!;
    const wrapper = document.querySelector('.dialogWrapper')!;
    // The class staticClient comes from the option absolutePositioned: false that the cart passes.
    // The next content is shown without that option, and the class is gone at once, before the old
    // content has faded.
    expect(wrapper.classList.contains('staticClient')).toBe(true);
    expect(root.chain).toHaveLength(2);
    const confirmation = showModalBox(block('confirmation'));
    expect(wrapper.classList.contains('staticClient')).toBe(false);
    // The new block waits outside the document while the cart fades. At 400 ms the cart's layer is
    // destroyed and the confirmation takes its place in the same wrapper.
    expect(document.querySelector('.confirmation')).toBeNull();
    vi.advanceTimersByTime(400);
    expect(cart.layer.destroyed).toBe(true);
    expect(document.querySelector('.cart')).toBeNull();
    expect(document.querySelector('.confirmation')!.parentElement).toBe(wrapper);
    expect(currentModalBox()!.linkNumber).toBe(1);
    // Both contents share one close function, so a handler that still holds the cart's close also
    // closes the box with its later content.
    expect(confirmation.close).toBe(cart.close);

    confirmation.close();
    // The chain is cut back at once on closing; only the removal of the box waits for the fade.
    expect(root.chain.map((e) => e.id)).toEqual(['page']);
    expect(reentered).toHaveBeenCalledTimes(1);
    // content shown during the fade goes with the box
    showModalBox(block('late'));
    vi.advanceTimersByTime(400);
    expect(document.querySelector('.dialogWrapper')).toBeNull();
    expect(currentModalBox()).toBeNull();
    // the next call opens a new box
    showModalBox(block('again'));
    expect(document.querySelectorAll('.dialogWrapper')).toHaveLength(1);
  });

  it('Escape closes the box; a click during the fade reaches no handler; a rebuild destroys it', () => {
    const { rootLayer } = shellWithPage();
    const el = block('order');
    el.innerHTML = '<button class="confirm">Confirm</button>';
    const confirm = vi.fn();
    el.querySelector('.confirm')!.addEventListener('click', confirm);
    showModalBox(el);
    key('Escape');
    (el.querySelector('.confirm') as HTMLElement).click();
    expect(confirm).not.toHaveBeenCalled();
    // The fade has to end before the next call, or the new content would go into the closing box
    // and vanish with it.
    vi.advanceTimersByTime(400);
    showModalBox(block('other'));
    // No time is advanced after this, so destroying the root layer removes the box immediately,
    // without a fade.
    rootLayer.destruct();
    expect(document.querySelector('.dialogWrapper')).toBeNull();
    expect(currentModalBox()).toBeNull();
  });
});

describe('editDialog', () => {
  let dm: DataManager;
  let user: ModelInstance;
  // A function rather than a string, so that the html option is covered in that form. The ticked
  // admin box is there to be ignored: a dialog that read inputs beyond its fields would write
  // true.
  const markup = () =>
    '<form class="phoneDialog"><h2>Phone</h2><input name="phone"><input name="label"><input name="admin" type="checkbox" checked>' +
    '<a href="#" class="delete">Delete</a><a href="#" class="cancel">Cancel</a><input type="submit" value="Save"></form>';

  beforeEach(() => {
    dm = new DataManager('2', 'v1', 3, 'vantrel', '/user', 'http://127.0.0.1:1', {}, {});
    // Each batch is reported as done straight away and sent nowhere, so the records change without
    // a server.
    dm._changes = new DataChanges((_levels, done) => done());
    dm._setSchema({
      version: 3,
      models: {
        User: { id: { type: 'int' }, attributes: { firstName: {} }, relationships: { phones: { type: 'Many', model: 'Phone', inverseRelationship: 'user' } } },
        Phone: { attributes: { phone: {}, label: {}, admin: { type: 'bool' } }, relationships: { user: { type: 'One', model: 'User', inverseRelationship: 'phones' } } },
      },
    });
    dm._init();
    // The schema must be set and initialised before values are applied. Phone 4 names user 1, and
    // through the inverse relationship it also belongs to that user's phones.
    dm.applyChanges({ User: { 1: { firstName: 'Ann' } }, Phone: { 4: { phone: '555.123.4567', label: 'home', admin: false, user: 1 } } });
    user = dm.model('User')!.instance(1)!;
    setG('dataManager', dm);
    // Records that a dialog creates are linked to the user held in this container.
    setG('g_userCont', new XValue(user) as never);
  });

  // In these rows each 9 becomes the digit slot 0, and every other character gets a backslash that
  // makes it literal, the space and the letter included.
  it.each([
    ['999.999.9999', '000\\.000\\.0000'],
    ['9999', '0000'],
    ['(999) 9a', '\\(000\\)\\ 0\\a'],
  ])('turns the mask %s into %s', (pattern, expected) => expect(maskPattern(pattern)).toBe(expected));

  it('fills only its fields, writes only its fields, and closes', () => {
    const phone = dm.model('Phone')!.instance(4)!;
    // The call returns a function that opens the dialog, hence the trailing parentheses. display
    // turns the stored value into the shown one and filter turns it back: 555.123.4567 is shown
    // with dashes, and the typed 555-000-1111 is stored with dots.
    editDialog({ html: markup, fields: ['phone'], instance: phone, display: { phone: (v: string) => v.replace(/\./g, '-') }, filter: { phone: (v: string) => v.replace(/-/g, '.') } })();
    const input = (name: string) => document.querySelector<HTMLInputElement>(`.phoneDialog [name=${name}]`)!;
    expect(input('phone').value).toBe('555-123-4567');
    // The record's label is "home", but the field is not listed, so the input stays empty and what
    // is typed there later is not saved.
    expect(input('label').value).toBe('');
    input('phone').value = '555-000-1111';
    input('label').value = 'hacked';
    clickOn('.phoneDialog input[type=submit]');
    expect(phone.get('phone')).toBe('555.000.1111');
    expect(phone.get('label')).toBe('home');
    expect(phone.get('admin')).toBe(false);
    expect(document.querySelector('.dialogWrapper')!.classList.contains('closing')).toBe(true);
  });

  it('creates a record of the model for the current user, once however often Save is clicked', () => {
    const open = editDialogBinding(markup, 'Phone', ['phone', 'label']);
    open();
    document.querySelector<HTMLInputElement>('[name=phone]')!.value = '555.222.3333';
    clickOn('input[type=submit]');
    // The first click has already started the closing, so this one is swallowed. Otherwise there
    // would be three phones: number 4 and two new ones.
    clickOn('input[type=submit]');
    const phones = dm.model('Phone')!.find(() => true);
    expect(phones).toHaveLength(2);
    const made = phones[1]!;
    // label is a listed field with an empty input, so it is stored as empty text. admin is not
    // listed and stays undefined although its box is ticked.
    expect({ phone: made.get('phone'), label: made.get('label'), admin: made.get('admin') }).toEqual({ phone: '555.222.3333', label: '', admin: undefined });
    expect(made.get('user')).toBe(user);
  });

  it('keeps the dialog open with the messages at their fields when validation fails', () => {
    const phone = dm.model('Phone')!.instance(4)!;
    editDialog({ html: markup, fields: ['phone'], instance: phone, validate: { phone: (v: string) => (/^\d{3}\.\d{3}\.\d{4}$/.test(v) ? undefined : 'Please enter a full phone number.') } })();
    document.querySelector<HTMLInputElement>('[name=phone]')!.value = '555';
    // The event is sent to the form itself, so saving has to hang on the submission and not on the
    // button. It is cancelable so that the handler can stop the browser's own submit.
    document.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    expect(phone.get('phone')).toBe('555.123.4567');
    expect(document.querySelector('.dialogWrapper')!.classList.contains('closing')).toBe(false);
    expect(document.querySelector('[name=phone] + .errorText')!.textContent).toBe('Please enter a full phone number.');
  });

  it('deletes the record from the delete link; cancel closes without writing', () => {
    const phone = dm.model('Phone')!.instance(4)!;
    const open = editDialog({ html: markup, fields: ['phone'], instance: phone });
    open();
    document.querySelector<HTMLInputElement>('[name=phone]')!.value = '1';
    clickOn('.cancel');
    expect(phone.get('phone')).toBe('555.123.4567');
    // The cancelled dialog must be gone before the next one opens, since clickOn takes the first
    // match and a click in a closing dialog is ignored.
    vi.advanceTimersByTime(400);
    open();
    clickOn('.delete');
    expect(dm.model('Phone')!.instance(4)).toBeUndefined();
  });

  it('masks an input: digits only, fixed characters between them, no placeholder characters', () => {
    editDialog({ html: markup, fields: ['phone'], mask: { phone: '999.999.9999' }, model: 'Phone' })();
    const input = document.querySelector<HTMLInputElement>('[name=phone]')!;
    input.value = '55a5123';
    // Setting the value from script fires no event, so the mask has to be told. It drops the
    // letter, leaving 555123, and puts in the one dot the digits have reached: 555.123. Slots not
    // yet filled show nothing.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(input.value).toBe('555.123');
    expect(inputData(document.querySelector('form')!).phone).toBe('555.123');
  });
});

describe('safeUrl', () => {
  // Only absolute http and https addresses come back, in the form the URL parser gives them, so a
  // bare host gains a final slash. Relative text is not resolved against the page, and a value
  // that is not text gives undefined instead of throwing.
  it.each([
    ['https://track.example.com/1?a=b', 'https://track.example.com/1?a=b'],
    ['http://x.org', 'http://x.org/'],
    ['javascript:alert(1)', undefined],
    ['data:text/html,<b>', undefined],
    [' /relative', undefined],
    ['', undefined],
    [42, undefined],
  ])('%j gives %j', (input, expected) => expect(safeUrl(input)).toBe(expected));
});
