import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { SqliteStorage } from '../../server/storage/SqliteStorage.ts';

let dir: string;
let storage: SqliteStorage;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-storage-'));
  storage = new SqliteStorage(path.join(dir, 'nested', 'data')); // a missing folder is created
});
afterEach(async () => {
  await storage.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it('commits transactions that run together one by one: a failing one is undone alone', async () => {
  const write = (name: string, fail: boolean) =>
    storage.transaction(async (tx) => {
      const id = await tx.insertRecord('Allergy', 1, { name });
      if (fail) throw new Error(`refused ${name}`);
      return id;
    });
  const results = await Promise.allSettled([write('a', false), write('b', true), write('c', false)]);
  expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  const names = (await storage.transaction((tx) => tx.recordsOwnedBy([1]))).map((r) => r.props.name);
  expect(names).toEqual(['a', 'c']);
});

it('keeps what was committed across a reopen, and refuses work once closed', async () => {
  await storage.transaction((tx) => tx.setMeta('k', 'v'));
  await storage.close();
  await expect(storage.transaction((tx) => tx.getMeta('k'))).rejects.toThrow('closed');
  storage = new SqliteStorage(path.join(dir, 'nested', 'data'));
  expect(await storage.transaction((tx) => tx.getMeta('k'))).toBe('v');
});
