// @vitest-environment jsdom
// Product descriptions are catalogue markup: only a few formatting elements survive.
import { describe, it, expect } from 'vitest';
import { Vantrel } from '../../src/app/Vantrel.ts';
import { domain } from './Vantrel.fixture.ts';

describe('product descriptions', () => {
  // A script goes together with its content, while a link loses only its tags and leaves its text.
  // The class attribute survives; event handlers, styles and the template binding attributes do
  // not, so catalogue markup cannot bind to user data.
  it.each([
    ['<p>One packet a day.</p><ul><li>Ships monthly</li></ul>', '<p>One packet a day.</p><ul><li>Ships monthly</li></ul>'],
    ['<p onclick="steal()">Hi<script>steal()</script></p><img src=x onerror=steal()>', '<p>Hi</p>'],
    ['<a href="javascript:steal()">link</a> <b class="x" style="color:red">bold</b>', 'link <b class="x">bold</b>'],
    ['<span bind-text="user.ssn" if="user" tmpl="t">x</span>', '<span>x</span>'],
  ])('%j keeps %j', (html, kept) => {
    expect(Vantrel.productDescription(html)!.html).toBe(kept);
  });

  it.each([[null], [''], ['  ']])('%j gives nothing', (html) => {
    expect(Vantrel.productDescription(html)).toBeUndefined();
  });
});

describe('same medication', () => {
  it.each([
    ['LISINOPRIL 10 MG TAB', 'LISINOPRIL 10 MG TABLET', true],
    ['LISINOPRIL 10 MG TAB', 'LISINOPRIL 20 MG TAB', false],
    ['VITAMIN D', 'VITAMIN E', true],
    [null, null, false],
  ])('%j and %j: %s', (a, b, same) => {
    const d = domain();
    // The two records have different numbers, so a match can come only from the names. A differing
    // form word does not count, a differing strength does.
    d.dataManager.applyChanges({ Prescription: { '1': { name: a, rxNumber: 'RX1' }, '2': { name: b, rxNumber: 'RX2' } } }, false);
    const model = d.dataManager.model('Prescription')!;
    expect(Vantrel.sameMedication(model.instance('1'), model.instance('2'))).toBe(same);
    // A record matches itself even in the row without names, where two separate records do not
    // match.
    expect(Vantrel.sameMedication(model.instance('1'), model.instance('1'))).toBe(true);
    expect(Vantrel.sameMedication(model.instance('1'), null)).toBe(false);
  });
});
