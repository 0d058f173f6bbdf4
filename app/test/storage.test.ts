import { describe, expect, it } from 'vitest';
import { createKeyValueStorage, createMemoryTextStore } from '@/platform/storage';

describe('key-value storage', () => {
  it.each([
    ['a record', { _id: 'u1', nested: { list: [1, 'a', null] } }],
    ['a list of texts', ['abc', '中文']],
    ['a number', 1735689600000],
    ['a flag', false],
    ['the empty text', ''],
    ['null', null],
  ])('round-trips %s as JSON text under its key', (_n, value) => {
    const texts = createMemoryTextStore();
    const storage = createKeyValueStorage(texts);
    storage.set('k', value);
    expect(texts.dump().k).toBe(JSON.stringify(value));
    expect(storage.get('k')).toEqual(value);
  });

  it.each([
    ['a missing key', {}],
    ['text that is not JSON', { k: '{broken' }],
    ['a bare word', { k: 'abc' }],
  ])('answers undefined for %s without throwing', (_n, initial: Record<string, string>) => {
    expect(createKeyValueStorage(createMemoryTextStore(initial)).get('k')).toBeUndefined();
  });

  it('remove drops one key, clear every key, and setting undefined removes', () => {
    const texts = createMemoryTextStore();
    const storage = createKeyValueStorage(texts);
    storage.set('a', 1);
    storage.set('b', 2);
    storage.set('c', 3);
    storage.remove('a');
    storage.set('b', undefined);
    expect(texts.dump()).toEqual({ c: '3' });
    storage.clear();
    expect(texts.dump()).toEqual({});
  });
});
