/**
 * The namespace object `lumo` (installed as a global by init.ts): `XObject`, `XArray`, `XValue`,
 * `ValueCapture`, `MutationEvents`, `util` and the class setup operation `class`.
 *
 * `lumo.class(C, ...params)`: "list" sets the flag `__list` on C's instances; C gets the
 * class-level operations `observableProxy(member)`, `arrayProxy(member)` (the `util` operations
 * applied to C) and `mixin(record)` (copies the record's own functions onto C's prototype,
 * e.g. `mixin(Observable)`). Returns C.
 */
import { MutationEvents } from './MutationEvents.ts';
import { util } from './util.ts';
import { ValueCapture } from './ValueCapture.ts';
import { XArray } from './XArray.ts';
import { XObject } from './XObject.ts';
import { XValue } from './XValue.ts';

export interface ClassSetup {
  observableProxy(member: string): void;
  arrayProxy(member: string): void;
  mixin(record: object): void;
}

const FORBIDDEN = new Set(['constructor', '__proto__', 'prototype']);

function classSetup<C extends abstract new (...args: any[]) => object>(cls: C, ...params: string[]): C & ClassSetup {
  const proto = cls.prototype as Record<string, unknown>;
  if (params.includes('list')) proto.__list = true;
  const setup = cls as C & ClassSetup;
  setup.observableProxy = (member) => util.observableProxy(cls, member);
  setup.arrayProxy = (member) => util.arrayProxy(cls, member);
  setup.mixin = (record) => {
    for (const key of Object.keys(record)) {
      const operation = (record as Record<string, unknown>)[key];
      if (typeof operation === 'function' && !FORBIDDEN.has(key)) proto[key] = operation;
    }
  };
  return setup;
}

export const lumo = {
  XObject,
  XArray,
  XValue,
  ValueCapture,
  MutationEvents,
  util,
  class: classSetup,
};

export type Lumo = typeof lumo;
