import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DataManager, FetchAnswer } from '../../../src/lumo/DataManager.ts';
import type { KeyValueStore } from '../../../src/lumo/OfflineDB.ts';
import type { ModelEntry } from '../../../src/lumo/Model.ts';
import type { ModelInstance } from '../../../src/lumo/ModelInstance.ts';
import { assertUnpaused, manager, recorded } from './fixture.ts';
import { useFrameworkClock } from '../../helpers/clock.ts';

const FEED_URL = 'http://127.0.0.1:1/v1/core/main.php?db=vantrel&resource=/products';

function store(initial: Record<string, string> = {}): KeyValueStore & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  };
}

/** Answers by address; an address it does not know fails like an unreachable server. */
function server(answers: Record<string, string>) {
  const asked: string[] = [];
  const fetch = (url: string): Promise<FetchAnswer> => {
    asked.push(url);
    const text = answers[url.replace(/[?&]timestamp=[^&]*$/, '')];
    if (text === undefined) return Promise.reject(new Error('unreachable'));
    return Promise.resolve({ ok: true, status: 200, text: () => Promise.resolve(text) });
  };
  return { fetch, asked };
}

const feed = (timestamp: number, data: object[]) => JSON.stringify({ timestamp, data });

function catalogue(storage: NonNullable<ModelEntry['storage']>): Record<string, ModelEntry> {
  return {
    Product: { attributes: { name: {}, price: { type: 'float' }, added: { type: 'date' } }, storage },
    CartItem: { relationships: { product: { type: 'One', model: 'Product' } } },
  };
}

const names = (dm: DataManager) => dm.model('Product')!.find(() => true).map((p: ModelInstance) => [p.id, p.get('name')]);

let done: ReturnType<typeof vi.fn<() => void>>;
useFrameworkClock({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

beforeEach(() => {
  done = vi.fn<() => void>();
});
afterEach(() => {
  assertUnpaused();
});

/** A data manager whose models are built but not yet initialised, so `init` can be watched. */
function build(storage: NonNullable<ModelEntry['storage']>, kv: KeyValueStore, answers: Record<string, string>) {
  const http = server(answers);
  const dm = manager({}, { keyValueStore: kv, fetch: http.fetch });
  dm._setSchema({ version: 3, models: catalogue(storage) });
  return { dm, http, init: () => dm._init(done) };
}

describe('catalogue start-up', () => {
  it('prefers the cached feed over the file and stages its records', () => {
    const kv = store({ productsDb: feed(5, [{ id: 1, name: 'Tea', price: '2.50' }]) });
    const { dm, http, init } = build({ localStorage: 'productsDb', file: 'app/products.json' }, kv, {});
    init();
    expect(done).toHaveBeenCalledOnce();
    expect(http.asked).toEqual([]);
    const products = dm.model('Product')!;
    expect(products.currentTimetstamp).toBe(5);
    expect(products.instance(1)!.get('price')).toBe(2.5);
    expect(products.length()).toBe(0);
    dm.applyChanges({});
    expect(names(dm)).toEqual([[1, 'Tea']]);
  });

  it('reads the file when the cache holds nothing usable, and calls done when it arrives', async () => {
    const kv = store({ productsDb: 'not json' });
    const { dm, init } = build({ localStorage: 'productsDb', file: 'app/products.json' }, kv, { 'app/products.json': feed(3, [{ id: 2, name: 'Zinc' }]) });
    init();
    expect(done).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
    expect(dm.model('Product')!.instance(2)!.get('name')).toBe('Zinc');
    expect(dm.model('Product')!.currentTimetstamp).toBe(3);
  });

  it('counts a file that cannot be read as an empty catalogue, so start-up goes on', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { dm, init } = build({ file: 'app/missing.json' }, store(), {});
    init();
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
    expect(dm.model('Product')!.currentTimetstamp).toBeUndefined();
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('catalogue feed', () => {
  async function started(answer: string) {
    const kv = store({ productsDb: feed(5, [{ id: 1, name: 'Tea' }, { id: 2, name: 'Zinc' }]) });
    const { dm, http, init } = build({ localStorage: 'productsDb', remote: FEED_URL }, kv, { [FEED_URL]: answer });
    init();
    dm.applyChanges({ CartItem: { 9: { product: 2 } } });
    dm._changes.clear();
    return { dm, http, kv };
  }

  it('sends back the timestamp and keeps everything on "null"', async () => {
    const { dm, http, kv } = await started('null');
    await dm.model('Product')!.updateFromRemote();
    expect(http.asked).toEqual([FEED_URL + '&timestamp=5']);
    expect(names(dm)).toEqual([[1, 'Tea'], [2, 'Zinc']]);
    expect(dm.model('Product')!.currentTimetstamp).toBe(5);
    expect(JSON.parse(kv.items.get('productsDb')!).timestamp).toBe(5);
  });

  it.each([['not json'], ['{"timestamp":9}'], ['[1,2]']])('changes nothing for the answer %j', async (answer) => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { dm, kv } = await started(answer);
    const cached = kv.items.get('productsDb');
    await dm.model('Product')!.updateFromRemote();
    expect(names(dm)).toEqual([[1, 'Tea'], [2, 'Zinc']]);
    expect(dm.model('Product')!.currentTimetstamp).toBe(5);
    expect(kv.items.get('productsDb')).toBe(cached);
    spy.mockRestore();
  });

  it('applies a full feed as the server data: updates, additions that show at once, deletions, nothing recorded', async () => {
    const answer = feed(6, [{ id: 1, name: 'Green tea', added: '2016-01-07' }, { id: 3, name: 'Iron' }]);
    const { dm, kv } = await started(answer);
    const tea = dm.model('Product')!.instance(1)!;
    await dm.model('Product')!.updateFromRemote();
    expect(names(dm)).toEqual([[1, 'Green tea'], [3, 'Iron']]);
    expect(dm.model('Product')!.instance(1)).toBe(tea);
    expect(tea.get('added')).toEqual(new Date(2016, 0, 7));
    expect(dm.model('Product')!.instance(2)).toBeUndefined();
    expect(dm.model('CartItem')!.instance(9)!.get('product')).toBeUndefined();
    expect(recorded(dm, 0)).toEqual({});
    expect(dm.model('Product')!.currentTimetstamp).toBe(6);
    expect(kv.items.get('productsDb')).toBe(answer);
  });

  it('drops a record staged from the cache that a feed arriving before any commit lacks', async () => {
    const kv = store({ productsDb: feed(5, [{ id: 1, name: 'Tea' }, { id: 2, name: 'Zinc' }]) });
    const { dm, init } = build({ localStorage: 'productsDb', remote: FEED_URL }, kv, { [FEED_URL]: feed(6, [{ id: 1, name: 'Tea' }]) });
    init();
    await dm.model('Product')!.updateFromRemote();
    expect(names(dm)).toEqual([[1, 'Tea']]);
    expect(dm.model('Product')!.instance(2)).toBeUndefined();
  });

  it('changes nothing when the feed request fails', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { dm } = await started('null');
    dm.model('Product')!._schema.storage!.remote = 'http://127.0.0.1:1/elsewhere';
    await dm.model('Product')!.updateFromRemote();
    expect(names(dm)).toEqual([[1, 'Tea'], [2, 'Zinc']]);
    expect(spy).toHaveBeenCalledOnce();
    spy.mockRestore();
  });
});
