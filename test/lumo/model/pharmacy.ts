/** A small schema of users, log entries, doses, addresses and products for the model tests. */
import type { ModelEntry } from '../../../src/lumo/Model.ts';
import type { ModelInstance } from '../../../src/lumo/ModelInstance.ts';

export function pharmacySchema(): Record<string, ModelEntry> {
  return {
    User: {
      id: { type: 'int' },
      attributes: {
        email: {},
        firstName: {},
        born: { type: 'date' },
        greeting: { type: 'computed', get(this: ModelInstance) { return 'Hi ' + this.get('firstName'); } },
        nickname: { type: 'computed', get: () => 'nick', set(this: ModelInstance, value: string) { this.set('firstName', value); return value; } },
        lettersOf: { type: 'computed', parameters: true, get(this: ModelInstance, name: string) { return String(this.get(name)).length; } },
        secret: { type: 'int', parameters: true },
      },
      relationships: {
        entries: { type: 'Many', model: 'Entry', inverseRelationship: 'user', scopes: { withEvent: (event: string, member: ModelInstance) => member.get('event') === event } },
        addresses: { type: 'Many', model: 'Address', inverseRelationship: 'user' },
        currentAddress: { type: 'One', model: 'Address' },
        taken: { type: 'scope', relationship: 'entries', test: (member: ModelInstance) => member.get('event') === 'taken' },
      },
      properties: { currentAddress: true },
      form: { display: 'email' },
      value: { label(this: ModelInstance) { return 'user ' + this.id; } },
      methods: { greet(this: ModelInstance, other: string) { return 'hello ' + other + ' from ' + this.get('firstName'); } },
      scopes: {
        withEmail: { test: (record: ModelInstance) => Boolean(record.get('email')) },
        named: { test: (record: ModelInstance, name: string) => record.get('firstName') === name, parameters: true },
      },
      modelAttributes: {
        count: { get(this: { length(): number }) { return this.length(); } },
        countNamed: { parameters: true, get(this: { find(p: object): unknown[] }, name: string) { return this.find({ firstName: name }).length; } },
      },
      modelMethods: { describe(this: { _name: string }, suffix: string) { return this._name + suffix; } },
    },
    Entry: {
      attributes: { time: { type: 'datetime' }, day: { type: 'date' }, event: {}, taken: { type: 'bool' }, note: {} },
      relationships: {
        user: { type: 'One', model: 'User', inverseRelationship: 'entries' },
        doses: { type: 'Many', model: 'Dose', inverseRelationship: 'entry' },
      },
    },
    Dose: {
      attributes: { quantity: { type: 'int' } },
      relationships: { entry: { type: 'One', model: 'Entry', inverseRelationship: 'doses' } },
    },
    Address: {
      attributes: { street: {} },
      relationships: { user: { type: 'One', model: 'User', inverseRelationship: 'addresses' } },
      form: { display: 'street' },
    },
    Product: {
      readonly: true,
      attributes: { name: {}, price: { type: 'float' } },
    },
    CartItem: {
      attributes: { quantity: { type: 'int' } },
      relationships: { product: { type: 'One', model: 'Product' } },
    },
  };
}
