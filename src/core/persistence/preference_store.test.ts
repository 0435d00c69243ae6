/*
 * Exercises PreferenceStore over a map-backed backend, so no browser storage is needed. A reload
 * is played by loading a second store from the same backend: what it returns must have survived
 * the JSON text, not just the first store's memory. The other cases cover wrong types, refused
 * writes, unreadable entries and list copies, and the last one reads the store's provider without
 * an override.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../di/index.ts';
import { MemoryPreferenceBackend, PreferenceStore, PreferenceTypeError } from './preference_store.ts';
import { sharedPreferencesProvider } from './providers.ts';

describe('PreferenceStore', () => {
  it('keeps every type across a reload, doubles that look whole included', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = PreferenceStore.load(backend);
    expect(await store.setString('beta_active_account_v2', 'kugou')).toBe(true);
    await store.setInt('count', 3);
    // JSON writes this as a plain 2, the same text an integer gives. The type tag saved beside it
    // is what lets getDouble accept it after the reload.
    await store.setDouble('volume', 2);
    await store.setBool('app_haptics_enabled_v1', false);
    await store.setStringList('recent', ['周杰', 'lofi']);

    const reloaded = PreferenceStore.load(backend);
    expect(reloaded.getString('beta_active_account_v2')).toBe('kugou');
    expect(reloaded.getInt('count')).toBe(3);
    expect(reloaded.getDouble('volume')).toBe(2);
    expect(reloaded.getBool('app_haptics_enabled_v1')).toBe(false);
    expect(reloaded.getStringList('recent')).toEqual(['周杰', 'lofi']);
    expect(reloaded.getKeys()).toEqual(
      new Set(['beta_active_account_v2', 'count', 'volume', 'app_haptics_enabled_v1', 'recent']),
    );
  });

  it('fails a read of the wrong type instead of converting', async () => {
    const store = PreferenceStore.inMemory({ mode: 'dark', size: 18 });
    expect(() => store.getInt('mode')).toThrow(PreferenceTypeError);
    expect(() => store.getString('size')).toThrow(PreferenceTypeError);
    // The pre-filled 18 was tagged as an int because it is whole, so even getDouble refuses it.
    // Reads compare tags and do not look at whether the number would fit.
    expect(() => store.getDouble('size')).toThrow(PreferenceTypeError);
    expect(store.getInt('missing')).toBeNull();
    // The setters check the number before any promise exists, so the error is thrown synchronously
    // and a plain toThrow catches it; it is not a rejected promise.
    expect(() => store.setInt('size', 1.5)).toThrow(PreferenceTypeError);
    expect(() => store.setDouble('size', Infinity)).toThrow(PreferenceTypeError);
  });

  it('reports a refused write as false and keeps the stored value', async () => {
    const backend = new MemoryPreferenceBackend();
    const store = PreferenceStore.load(backend);
    await store.setString('key', 'old');
    // From here the backend throws on both setItem and removeItem. The store touches its own map
    // only after the backend call succeeds, so the old value stays readable.
    backend.failWrites = true;
    expect(await store.setString('key', 'new')).toBe(false);
    expect(await store.remove('key')).toBe(false);
    expect(store.getString('key')).toBe('old');
    backend.failWrites = false;
    expect(await store.remove('key')).toBe(true);
    expect(store.containsKey('key')).toBe(false);
  });

  it('skips foreign and damaged entries when loading', () => {
    const backend = new MemoryPreferenceBackend();
    // This key lacks the store's prefix, so it is passed over before its value is even decoded.
    backend.setItem('other-app', 'x');
    backend.setItem('sorvane.prefs.broken', '{not json');
    // Valid JSON with a known tag, but the text 'seven' does not fit an int, so the entry is
    // dropped like the unparsable one above.
    backend.setItem('sorvane.prefs.wrong', JSON.stringify({ t: 'int', v: 'seven' }));
    backend.setItem('sorvane.prefs.good', JSON.stringify({ t: 'bool', v: true }));
    const store = PreferenceStore.load(backend);
    expect([...store.getKeys()]).toEqual(['good']);
  });

  it('hands out copies of lists so callers cannot change the store behind its back', async () => {
    const store = PreferenceStore.inMemory();
    await store.setStringList('list', ['a']);
    // The push lands on the copy this read returned; the next read copies the untouched stored
    // list again.
    store.getStringList('list')!.push('b');
    expect(store.getStringList('list')).toEqual(['a']);
  });

  it('the container value must be supplied by start-up', () => {
    expect(() => createContainer().read(sharedPreferencesProvider)).toThrow(
      'sharedPreferencesProvider 必须在应用启动时覆盖',
    );
  });
});
