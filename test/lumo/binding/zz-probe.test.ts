// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UILayer } from '../../../src/lumo/UILayer.ts';
import { XValue } from '../../../src/lumo/XValue.ts';
import { XArray } from '../../../src/lumo/XArray.ts';
import { ConditionScript } from '../../../src/lumo/ConditionScript.ts';
import { __resetGlobalsForTests } from '../../../src/lumo/AppGlobals.ts';
import { mount, turn } from './fixture.ts';

beforeEach(() => { vi.useFakeTimers(); document.body.innerHTML = ''; });
afterEach(() => { vi.useRealTimers(); __resetGlobalsForTests(); });

function tryIt(f: () => unknown) { try { return f(); } catch (e) { return 'THREW ' + (e as Error).message; } }

describe('probe', () => {
  it('window', () => {
    (globalThis as any).pwn = 0;
    console.log(tryIt(() => mount(`<p bind-init="&el.ownerDocument.defaultView.eval('globalThis.pwn=1')"></p>`, {})));
    console.log('pwn', (globalThis as any).pwn);
    console.log(tryIt(() => mount(`<p bind-value="&el.ownerDocument.defaultView.Function('return 7')"></p>`, {}).root.textContent));
    console.log('cond', tryIt(() => ConditionScript.evaluate("data.el.ownerDocument.defaultView.eval('globalThis.pwn=2')", { el: document.body }, {})), (globalThis as any).pwn);
  });
  it('bind-layer leading space', () => {
    const layer = new UILayer('r');
    const p = vi.fn();
    layer.addLayerProvider('value', p);
    console.log(tryIt(() => mount('<p bind-layer=" value(value:fullName)"></p>', { fullName: 'Ann' }, {}, layer)));
    console.log(p.mock.calls[0] && Object.keys(p.mock.calls[0][1]), p.mock.calls[0]?.[1].value?.get());
  });
  it('if on item root', () => {
    console.log(tryIt(() => mount('<ul bind-list="items"><li bind if="data.x">a</li></ul>', { items: [{ x: 1 }] })));
  });
  it('whitespace template instance', () => {
    console.log(tryIt(() => mount('<template name="c"><b>c</b></template><template name="c"> </template>', {}).root.innerHTML));
  });
});
