/*
 * Takes one fake device through a first start, the creation of a cart item, a dropped socket and a
 * second start on the same storage, to see whether the item still finds its product. Products are
 * a catalogue kept in storage under productsDb, the key their schema entry names, so the list has
 * to be stored before init. Each step is followed by settle(), and the handshake must come before
 * the answer with the user's data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device, settle, models } from './engine.ts';

beforeEach(() => {
  // Only these timers and Date are faked; setImmediate and microtasks stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('probe', () => {
  it('cart item keeps its catalogue product across a restart from the copy', async () => {
    const device = new Device(true);
    device.schemaAnswer = {
      version: 3,
      models: {
        ...models,
        Product: { attributes: { name: {}, price: { type: 'float' } }, storage: { localStorage: 'productsDb' } },
        CartItem: { relationships: { product: { type: 'One', model: 'Product' } } },
      },
    };
    device.storage.setItem('productsDb', JSON.stringify({ timestamp: 1, data: [{ id: 55, name: 'Pill', price: 2 }, { id: 56, name: 'Cap', price: 3 }] }));
    (device as any).kv = true;
    const cb0 = vi.fn();
    device.start().init(cb0);
    await settle();
    device.handshake();
    await settle();
    device.answer('0', JSON.stringify({ type: 'model', model: 'User', id: 7, data: { User: { 7: { name: 'Ann', logEntries: [] } }, Product: { 55: { name: 'Pill', price: 2 } } } }));
    await settle();
    const dm = device.dm;
    console.log('products', dm.model('Product')!.length());
    const item = dm.model('CartItem')!.create({ product: dm.model('Product')!.instance(55) });
    await settle();
    console.log('item product', item.get('product')?.id);
    device.socket.drop();
    await settle();
    // The catalogue changes between the two starts: product 55 goes from price 2 to 9, so the
    // printed price tells which list the restored item refers to.
    device.storage.setItem('productsDb', JSON.stringify({ timestamp: 2, data: [{ id: 55, name: 'Pill', price: 9 }, { id: 56, name: 'Cap', price: 3 }] }));
    const dm2 = device.start();
    const cb = vi.fn();
    dm2.init(cb);
    await settle();
    expect(cb).toHaveBeenCalledWith(true);
    const restored = dm2.model('CartItem')!.instance('$0')!;
    console.log('restored product', restored.get('product')?.id, dm2.model('Product')!.instance(55)?.get('price'));
  });
});
