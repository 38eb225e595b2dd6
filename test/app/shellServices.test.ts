// @vitest-environment jsdom
// Shell services: the root formatter, the inline value editor, the back button, the confirm box
// and the insertion watcher.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../src/lumo/init.ts';
import { __resetGlobalsForTests } from '../../src/lumo/AppGlobals.ts';
import { DataChanges } from '../../src/lumo/DataChanges.ts';
import { DataManager } from '../../src/lumo/DataManager.ts';
import type { ModelInstance } from '../../src/lumo/ModelInstance.ts';
import { UILayer } from '../../src/lumo/UILayer.ts';
import { XValue } from '../../src/lumo/XValue.ts';
import { durationWords, installInsertionWatcher, makeBackButtonStack, rootValueFormatter, showConfirmBox, valueLayerProvider } from '../../src/app/shellServices.ts';
import { __resetDialogsForTests } from '../../src/app/UIHelpers.ts';

/** One turn of the framework's clock. */
const turn = (n = 1) => {
  // Fake time moves only when a test asks for it, so work the framework defers stays pending until
  // this runs.
  for (let i = 0; i < n; i++) vi.advanceTimersByTime(1);
};
/**
 * Returns whether a handler consumed the key. The event must be cancelable, since preventDefault
 * has no effect otherwise and the result would be false for every key. It bubbles so that a
 * listener on an ancestor sees it too.
 */
const key = (target: Element, k: string) => {
  const event = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
};

beforeEach(() => {
  // Fake timers go in first, so any timer started by the resets or by the test lands on the fake
  // clock. Globals, dialogs and the body outlive a single test in this environment, hence the
  // clearing of all three.
  vi.useFakeTimers();
  __resetGlobalsForTests();
  __resetDialogsForTests();
  document.body.innerHTML = '';
  document.body.className = '';
});
afterEach(() => vi.useRealTimers());

describe('rootValueFormatter', () => {
  // Months count from zero, so this is 7 January, in local time.
  const jan7 = new Date(2016, 0, 7);
  // Durations are in seconds: 90061 is 86400 + 3600 + 60 + 1, one of each unit, and units that are
  // zero are left out. Missing values and NaN give an empty string, while undefined means the
  // formatter offers no text of its own, as for plain strings, ints and an invalid date. Zero
  // reads 'nothing' except while editing, where that word would be of no use in an input. The 13th
  // checks that the teens take 'th', not 'rd'.
  it.each([
    [0, 'duration', undefined, 'nothing'],
    [0, 'duration', 'editing', undefined],
    [-90, 'duration', undefined, 'negative 1 min 30 sec'],
    [5400, 'duration', undefined, '1 hr 30 min'],
    [90061, 'duration', undefined, '1 day 1 hr 1 min 1 sec'],
    [172800, 'duration', undefined, '2 days'],
    ['', 'string', undefined, ''],
    ['', 'string', 'editing', undefined],
    [undefined, 'duration', 'editing', ''],
    [null, undefined, undefined, ''],
    [NaN, 'float', 'editing', ''],
    [jan7, 'date', undefined, 'Jan 7th, 2016'],
    [new Date(2016, 0, 22), 'date', undefined, 'Jan 22nd, 2016'],
    [new Date(2016, 0, 13), 'date', undefined, 'Jan 13th, 2016'],
    [new Date(NaN), 'date', undefined, undefined],
    ['text', 'string', undefined, undefined],
    [12, 'int', undefined, undefined],
  ])('%j of type %s in context %s gives %j', (value, type, context, expected) => {
    // Keys are added only when the row has a value, so the formatter sees an absent option, not
    // one set to undefined.
    const opts: { type?: string; context?: string } = {};
    if (type) opts.type = type;
    if (context) opts.context = context;
    expect(rootValueFormatter(value, opts)).toBe(expected);
  });

  it('works as the root layer formatter for every layer below it', () => {
    const root = new UILayer('root');
    root.addValueFormatter(rootValueFormatter);
    // The child has no formatter of its own, so the text can only come from the one registered on
    // the root.
    const child = root.addLayer(new UILayer());
    expect(child.formatValue(3600, { type: 'duration' })).toBe('1 hr');
    // Rounding happens before the split into units: 59.6 becomes 60 and reads '1 min', not '60
    // sec'.
    expect(durationWords(59.6)).toBe('1 min');
  });
});

describe('inline value editor', () => {
  let dm: DataManager;
  let user: ModelInstance;
  let layer: UILayer;
  // The two fields of User cover both editor modes: nickname is a plain attribute edited as text,
  // and pharmacy points to a record, which brings in the suggestions. The display form tells which
  // text stands for a Pharmacy.
  const schema = {
    User: { id: { type: 'int' }, attributes: { nickname: {} }, relationships: { pharmacy: { type: 'One', model: 'Pharmacy' } } },
    Pharmacy: {
      attributes: { name: {} },
      form: { display: 'name' },
      modelMethods: {
        // Exact match on the name; the first hit wins and no hit gives null. The editor relies on
        // this when the user picks the typed text instead of a suggested record.
        byDisplay(this: { find(p: (r: ModelInstance) => boolean): ModelInstance[] }, text: string) {
          return this.find((r) => r.get('name') === text)[0] ?? null;
        },
      },
    },
  };

  /** Binds `<span bind-layer="value(...)">` through the template binder, as a page would. */
  function mountEditor(expression: string) {
    const el = document.createElement('div');
    el.innerHTML = `<span class="shown" bind-layer="value(value: ${expression}, title: 'Pharmacy')"></span>`;
    // The element joins the document before binding because a detached input cannot take focus,
    // and a test below checks document.activeElement.
    document.body.append(el);
    layer.bind(el, { user });
    return el.querySelector<HTMLElement>('.shown')!;
  }
  // Marks the selected entry with a star and keeps the inner HTML, so one comparison covers order,
  // selection, bolding and escaping.
  const items = (span: Element) => Array.from(span.querySelectorAll('.autoSuggest li')).map((li) => (li.classList.contains('selected') ? '*' : '') + li.innerHTML);

  beforeEach(() => {
    dm = new DataManager('2', 'v1', 3, 'vantrel', '/user', 'http://127.0.0.1:1', {}, {});
    // The sender reports completion at once, so saved edits finish without a request to a server.
    dm._changes = new DataChanges((_l, done) => done());
    dm._setSchema({ version: 3, models: schema as never });
    dm._init();
    // The names are chosen for the search 'drug': two have it at the start of a word, 'Hydrugs'
    // has it only inside one, and record 14 has an empty name.
    dm.applyChanges({
      User: { 1: { nickname: 'Ann', pharmacy: 11 } },
      Pharmacy: { 10: { name: 'Main Street Drugs' }, 11: { name: 'Corner Pharmacy' }, 12: { name: 'Drugstore (North)' }, 13: { name: 'Hydrugs' }, 14: { name: '' } },
    });
    user = dm.model('User')!.instance(1)!;
    layer = new UILayer('root');
    layer.addValueFormatter(rootValueFormatter);
    // The name registered here is the one used in bind-layer="value(...)", so mountEditor depends
    // on it.
    layer.addLayerProvider('value', valueLayerProvider);
  });

  it('shows the value, edits a plain attribute, saves on Enter and leaves on Escape', () => {
    const span = mountEditor('user.nickname');
    expect(span.textContent).toBe('Ann');
    expect(span.classList.contains('attribute')).toBe(true);
    span.click();
    const input = span.querySelector('input')!;
    expect([input.value, input.placeholder, document.activeElement === input]).toEqual(['Ann', 'Pharmacy', true]);
    input.value = 'Annie';
    key(input, 'Enter');
    // Saving and closing are not read until the clock has moved; the same wait follows Enter and
    // Escape in the other editor tests.
    turn(2);
    expect(user.get('nickname')).toBe('Annie');
    expect(span.querySelector('input')).toBeNull();
    expect(span.textContent).toBe('Annie');
    span.click();
    span.querySelector('input')!.value = 'nope';
    // Escape must discard the text: the input holds 'nope', but the nickname stays 'Annie'.
    key(span.querySelector('input')!, 'Escape');
    turn(2);
    expect(user.get('nickname')).toBe('Annie');
    expect(span.querySelector('input')).toBeNull();
  });

  it('suggests records matching at a word boundary, bolds the match as text, and wraps Up/Down', () => {
    const span = mountEditor('user.pharmacy');
    span.click();
    const input = span.querySelector('input')!;
    // starts with the current record's display text, the first record selected
    expect(input.value).toBe('Corner Pharmacy');
    // Entry 0 is the typed text itself and the records follow. Selection starts on the first
    // record, so pressing Enter straight away picks a real match.
    expect(items(span)).toEqual(['Corner Pharmacy', '*<b>Corner Pharmacy</b>']);
    input.value = 'drug';
    // Assigning value from script fires no event, so the input event has to be sent by hand.
    input.dispatchEvent(new Event('input'));
    // Matching ignores case, and the bold part keeps the record's own capitals. 'Hydrugs' is left
    // out because its 'drug' does not begin a word.
    expect(items(span)).toEqual(['drug', '*Main Street <b>Drug</b>s', '<b>Drug</b>store (North)']);
    // With three entries and the selection on 1, the first Down goes to 2 and the second wraps to
    // 0, the typed text. Up from 0 then wraps back to 2.
    expect(key(input, 'ArrowDown')).toBe(true);
    expect(key(input, 'ArrowDown')).toBe(true);
    expect(items(span)[0]).toBe('*drug');
    key(input, 'ArrowUp');
    expect(items(span)[2]).toBe('*<b>Drug</b>store (North)');
    // Keys the list does not use must keep their default action, or typing in the input would stop
    // working.
    expect(key(input, 'a')).toBe(false);
    key(input, 'Enter');
    turn(2);
    expect(user.get('pharmacy').get('name')).toBe('Drugstore (North)');
    expect(span.querySelector('.autoSuggest, input')).toBeNull();
  });

  it('takes the typed text literally and falls back to byDisplay for the typed text', () => {
    const span = mountEditor('user.pharmacy');
    span.click();
    const input = span.querySelector('input')!;
    // A lone '(' is an invalid regular expression and '.*' would match every name, so the text has
    // to be escaped before it is used as a pattern. The last sample checks that it is also escaped
    // as HTML.
    for (const text of ['(', '(North', '.*', '<img src=x onerror=alert(1)>']) {
      input.value = text;
      expect(() => input.dispatchEvent(new Event('input'))).not.toThrow();
    }
    expect(span.querySelector('img')).toBeNull();
    expect(items(span)).toEqual(['&lt;img src=x onerror=alert(1)&gt;']);
    input.value = 'Hydrugs';
    input.dispatchEvent(new Event('input'));
    // The one matching record is selected at first, so Up moves to the typed text. Enter there has
    // to find record 13 through byDisplay.
    key(input, 'ArrowUp');
    key(input, 'Enter');
    turn(2);
    expect(user.get('pharmacy')).toBe(dm.model('Pharmacy')!.instance(13));
  });

  it('with an empty input only Escape acts', () => {
    const span = mountEditor('user.pharmacy');
    span.click();
    const input = span.querySelector('input')!;
    input.value = '';
    input.dispatchEvent(new Event('input'));
    expect(span.querySelector('.autoSuggest')).toBeNull();
    // With no list there is nothing to choose, so Enter is left unconsumed and the editor stays
    // open. That keeps an emptied input from clearing the pharmacy.
    expect(key(input, 'Enter')).toBe(false);
    expect(span.querySelector('input')).not.toBeNull();
    key(input, 'Escape');
    turn(2);
    expect(user.get('pharmacy').get('name')).toBe('Corner Pharmacy');
    expect(span.querySelector('input')).toBeNull();
  });
});

describe('back button', () => {
  it('runs callbacks last first and removes the button with the last one', () => {
    // The button is placed inside this wrapper, so the page needs it before the first push.
    document.body.innerHTML = '<div class="headerWrapper"></div>';
    const root = new UILayer('root');
    const push = makeBackButtonStack(() => root);
    const calls: string[] = [];
    push(() => calls.push('first'));
    push(() => calls.push('second'));
    // Looks the button up afresh on each call, because it is removed with the last callback and a
    // later push creates a new one.
    const button = () => document.querySelector<HTMLElement>('.headerWrapper .backButton');
    button()!.click();
    expect(calls).toEqual(['second']);
    expect(document.body.classList.contains('backButton')).toBe(true);
    button()!.click();
    expect(calls).toEqual(['second', 'first']);
    expect(button()).toBeNull();
    expect(document.body.classList.contains('backButton')).toBe(false);
    // the root layer's end empties the stack; the next push makes a new button
    push(() => calls.push('x'));
    // Ending the root layer drops the waiting callback and its button together. A second root is
    // needed afterwards, since this one is finished.
    root.destruct();
    expect(push.callbacks).toEqual([]);
    expect(button()).toBeNull();
    const root2 = new UILayer('root');
    const push2 = makeBackButtonStack(() => root2);
    // Push returns a function that withdraws its callback. As it was the only one on the stack,
    // the button goes with it.
    const drop = push2(() => calls.push('y'));
    drop();
    expect(button()).toBeNull();
  });
});

describe('showConfirmBox', () => {
  it('shows the text as text and calls the action once with the label, then fades out', () => {
    const action = vi.fn();
    showConfirmBox({ text: 'Time for <b>8 AM</b>', action });
    // A second box is requested while the first is still open. The lookup below takes the first
    // match in the document, which is the earlier box.
    showConfirmBox({ text: 'another', action: () => {} });
    const box = document.querySelector('.dialogBoxWrapper')!;
    expect(box.querySelector('p')!.textContent).toBe('Time for <b>8 AM</b>');
    expect(box.querySelector('b')).toBeNull();
    expect(document.activeElement!.textContent).toBe('Taken');
    const notTaken = Array.from(box.querySelectorAll('button')).find((b) => b.textContent === 'Not Taken')!;
    notTaken.click();
    // Neither a repeated click nor a click on another button may call the action again, even
    // though the box is still in the document while it fades.
    notTaken.click();
    box.querySelector<HTMLElement>('button')!.click();
    expect(action.mock.calls).toEqual([['Not Taken']]);
    vi.advanceTimersByTime(400);
    // The answered box is gone once its fade has ended, and the one left is the second request.
    expect(document.querySelectorAll('.dialogBoxWrapper')).toHaveLength(1);
  });
});

describe('insertion watcher', () => {
  it('labels hasLabel selects, secures new-window links and opens them outside on a phone', async () => {
    const opened: string[] = [];
    let phone = false;
    // The phone check is passed as a function and consulted at click time, so flipping the
    // variable later changes the behaviour of a link already handled.
    const stop = installInsertionWatcher({ isPhone: () => phone, openExternal: (u) => opened.push(u) });
    document.body.innerHTML =
      '<select class="hasLabel"><option value="">State</option><option value="NY">NY</option></select>' +
      '<a target="_blank" href="https://example.com/terms">Terms</a>';
    // A microtask is enough for the watcher to process the inserted nodes, so no fake time has to
    // pass.
    await Promise.resolve();
    const select = document.querySelector('select')!;
    const link = document.querySelector('a')!;
    // The class is present while the empty option is chosen and goes away once a real value such
    // as 'NY' is selected.
    expect(select.classList.contains('label')).toBe(true);
    expect(link.rel).toBe('noopener noreferrer');
    select.value = 'NY';
    select.dispatchEvent(new Event('change'));
    expect(select.classList.contains('label')).toBe(false);
    link.dispatchEvent(new MouseEvent('click', { cancelable: true }));
    expect(opened).toEqual([]);
    phone = true;
    const click = new MouseEvent('click', { cancelable: true });
    link.dispatchEvent(click);
    // On a phone the normal navigation must be cancelled as well, otherwise the link would open
    // twice.
    expect(click.defaultPrevented).toBe(true);
    expect(opened).toEqual(['https://example.com/terms']);
    // Ends the watching, so later changes to the shared document are not handled by this test's
    // callbacks.
    stop();
  });
});
