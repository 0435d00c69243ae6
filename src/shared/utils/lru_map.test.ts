import { describe, expect, it } from 'vitest';
import { LruMap } from './lru_map.ts';

describe('LruMap', () => {
  it('drops the least recently used beyond its limit, counting reads and rewrites as uses', () => {
    const evicted: string[] = [];
    const map = new LruMap<string, number>(2, (key) => evicted.push(key));
    map.set('a', 1).set('b', 2);
    expect(map.get('a')).toBe(1); // a is now newer than b
    map.set('c', 3);
    expect([...map.values()]).toEqual([1, 3]);
    map.set('a', 10); // a rewritten: c is now the oldest
    expect(map.peek('c')).toBe(3); // a peek is no use
    map.set('d', 4);
    expect(evicted).toEqual(['b', 'c']);
    expect(map.has('c')).toBe(false);
    expect(map.size).toBe(2);
  });
});
